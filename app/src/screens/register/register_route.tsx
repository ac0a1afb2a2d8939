/*
 * Joins the registration state to its view: create makes one RegisterScreen per opening, and each
 * later render reuses it, so the typed values survive redraws.
 */
import type { AppDeps } from "../../app_deps";
import type { ScreenFactory } from "../../platform/ui/types";
import { RegisterScreen } from "./register";
import { RegisterView } from "./register_view";

export function registerRoute(deps: AppDeps): ScreenFactory {
  return {
    name: "RegisterScreen",
    create: (ctx) => {
      const state = new RegisterScreen(deps, ctx);
      return { render: () => <RegisterView state={state} /> };
    },
  };
}
