import type { MapAdapter, ViewSize } from "../../platform/map/map_types";
import type { ScreenContext } from "../../platform/ui/types";
import { HomeScreen, type SignOutModule } from "./inicio";
import type { HomeDeps } from "./inicio_deps";
import { DEFAULT_CENTER, INITIAL_ZOOM } from "./planning/planning";
import type { TripCode } from "./trip_code";
import { homeDialogViews } from "./views/dialog_views";
import { HomeView } from "./views/inicio_view";
import type { TripViewsChunk } from "./views/trip_views_chunk";

/** The home tab's screen and view, loaded as a chunk of its own after the splash screen. */
export function createHome(
  deps: HomeDeps,
  ctx: ScreenContext,
  userName: string,
  userId: string,
  code: { views: TripViewsChunk; code: TripCode; signOut: () => Promise<SignOutModule> },
) {
  const screen = new HomeScreen(
    deps,
    ctx,
    userName,
    userId,
    homeDialogViews(code.views),
    code.code,
    code.signOut,
  );
  return {
    render: () => <HomeView screen={screen} tripViews={code.views} />,
    onBack: async () => screen.back(),
    dispose: () => screen.dispose(),
  };
}

/**
 * The header above the map and the tab bar below it take at least this much of the window's
 * height. Estimating the map a little short only leaves an edge tile for the map to fetch
 * itself; estimating it tall would fetch a row it never shows.
 */
export const MAP_CHROME_PX = 220;

/**
 * Fetches the tiles the home map opens on (it opens on the city until the position and its zone
 * are known), while the passenger is still on the splash or the login screen and the network is
 * idle, so the map is drawn as soon as it is there.
 */
export function prefetchHomeMap(map: MapAdapter, window: ViewSize): Promise<void> {
  return map.prefetchFirstView(
    { center: DEFAULT_CENTER, zoom: INITIAL_ZOOM },
    { width: window.width, height: Math.max(0, window.height - MAP_CHROME_PX) },
  );
}
