import { render } from "preact";
import type { AppDeps } from "./app_deps";
import type { MapAdapter, ViewSize } from "./platform/map/map_types";
import { interceptBackButton } from "./platform/ui/back_button";
import { setPageIdentity } from "./platform/ui/page";
import type { ScreenFactory } from "./platform/ui/types";
import { UiRoot } from "./platform/ui/ui_root";
import type { UiStack } from "./platform/ui/ui_stack";
import type { HomeCode } from "./screens/inicio/inicio_route";
import { PantallaCarga } from "./screens/splash/splash";
import { PantallaCargaView } from "./screens/splash/splash_view";

const APP_TITLE = "Vialto";
/**
 * Platform texts follow English (US); every text of the app itself is Spanish, so the
 * app's own content is marked "es" for screen readers (see UiRoot).
 */
const PLATFORM_LOCALE = "en-US";

function splashScreen(deps: AppDeps): ScreenFactory {
  return {
    name: "PantallaCarga",
    create: (ctx) => {
      const state = new PantallaCarga(deps, ctx);
      void state.startSplash();
      return { render: () => <PantallaCargaView state={state} /> };
    },
  };
}

/** The application object: title, theme, its one named route and the first screen. */
export function MyApp(deps: AppDeps, ui: UiStack, host: HTMLElement): void {
  setPageIdentity(APP_TITLE, PLATFORM_LOCALE);
  ui.registerRoute("/cuentas_prepagas", () => deps.routes.cuentasPrepagas());
  interceptBackButton(() => void ui.handleBack());
  ui.replaceAll(splashScreen(deps), { transition: "none" });
  // The page's own launch screen goes; Preact must not adopt its elements as the app's.
  host.replaceChildren();
  render(<UiRoot ui={ui} />, host);
}

/**
 * Fetches the home screen's code and the map library while the splash screen
 * waits its five seconds, then the tiles the home map opens on, so the shell's
 * first tab waits for the network neither for its code nor for its first view.
 * Resolves when all have arrived or failed; a failure is retried when the screen opens.
 */
export async function warmUpHome(code: HomeCode, map: MapAdapter, window: ViewSize): Promise<void> {
  const [home] = await Promise.allSettled([code.load(), import("./platform/map/leaflet_map")]);
  if (home.status === "fulfilled") await home.value.prefetchHomeMap(map, window).catch(() => undefined);
}
