import type { ScreenContext } from "../../platform/ui/types";
import { HomeScreen } from "./inicio";
import type { HomeDeps } from "./inicio_deps";
import { homeDialogViews } from "./views/dialog_views";
import { HomeView } from "./views/inicio_view";

/** The home tab's screen and view, loaded as a chunk of its own after the splash screen. */
export function crearHome(deps: HomeDeps, ctx: ScreenContext, userName: string, userId: string) {
  const screen = new HomeScreen(deps, ctx, userName, userId, homeDialogViews);
  return { render: () => <HomeView screen={screen} />, dispose: () => screen.dispose() };
}
