/*
 * Makes the factory for the profile tab. Each create builds a new ProfileScreen with the real
 * dialog views and starts the phone read without waiting, so the tab can draw its placeholder
 * first.
 */
import type { AppDeps } from "../../app_deps";
import type { ScreenFactory } from "../../platform/ui/types";
import { ProfileScreen } from "./perfil";
import { PROFILE_VIEWS, ProfileView } from "./perfil_view";

export function perfilRoute(deps: AppDeps, userName: string): ScreenFactory {
  return {
    name: "ProfileScreen",
    args: { userName },
    create: (ctx) => {
      const state = new ProfileScreen(deps, ctx, userName, PROFILE_VIEWS);
      void state.cargarTelefono();
      return { render: () => <ProfileView state={state} /> };
    },
  };
}
