/*
 * Builds the factory that opens the recovery screen: each `create` makes a fresh state object, so
 * typed values and step start anew, and `render` draws it.
 */
import type { AppDeps } from "../../app_deps";
import type { ScreenFactory } from "../../platform/ui/types";
import { RecuperarPasswordScreen } from "./recuperar_password";
import { RecuperarPasswordView } from "./recuperar_password_view";

export function recuperarPasswordRoute(deps: AppDeps): ScreenFactory {
  return {
    name: "RecuperarPasswordScreen",
    create: (ctx) => {
      const state = new RecuperarPasswordScreen(deps, ctx);
      return { render: () => <RecuperarPasswordView state={state} /> };
    },
  };
}
