import type { AppDeps } from "../../app_deps";
import type { SecureStorage } from "../../helpers/secure_storage";
import { type Chunk, chunk } from "../../platform/once";
import type { ScreenFactory } from "../../platform/ui/types";
import { lazyRoute } from "../lazy_route";
import type { HomePlatform } from "./inicio_deps";
import type { TripCode } from "./trip_code";
import type { TripViewsChunk } from "./views/trip_views_chunk";

type HomeModule = typeof import("./inicio_tab");

/** The home tab's code: fetched while the splash waits, and then at hand for the shell's first frame. */
export type HomeCode = Chunk<HomeModule>;

export function homeCode(): HomeCode {
  return chunk(() => import("./inicio_tab"));
}

/**
 * The trip's views, fetched when a trip first needs them, once for the whole visit. The import lives
 * here, beside the home tab's, so that the home tab's own chunk starts with its compile hint.
 */
const tripViews: TripViewsChunk = chunk(() => import("./views/trip/trip_views"));
/** The trip's own parts (request, sheet, cash code, contact...), fetched with the trip's views. */
const tripCode: TripCode = chunk(() => import("./trip_parts"));
/**
 * While the splash waits: a trip the passenger's home screen held when the app was last open is most
 * likely still there, so its code is fetched now and the restored trip waits for nothing but its details.
 */
export async function warmUpTrip(storage: SecureStorage): Promise<void> {
  const userId = await storage.getUserId();
  if (userId !== undefined && (await storage.getTripHeld(userId))) await tripCode.load();
}

/** The sign-out's code, which no first visit needs on its way to the map. */
const signOutCode = () => import("../../helpers/sign_out");

/** The home tab, built with the shared adapters plus the map and location ones; its code is a chunk of its own. */
export function homeRoute(
  deps: () => AppDeps,
  platform: () => HomePlatform,
  code: HomeCode,
  userName: string,
  userId: string,
): ScreenFactory {
  const factory = ({ createHome }: HomeModule): ScreenFactory => ({
    name: "HomeScreen",
    create: (ctx) =>
      createHome({ ...deps(), ...platform() }, ctx, userName, userId, {
        views: tripViews,
        code: tripCode,
        signOut: signOutCode,
      }),
  });
  return lazyRoute(
    "HomeScreen",
    { userName, userId },
    deps,
    () => code.load().then(factory),
    () => (code.loaded ? factory(code.loaded) : undefined),
  );
}
