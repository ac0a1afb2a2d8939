import type { AppDeps } from "../../app_deps";
import type { LocationService } from "../../platform/location";
import type { MapAdapter } from "../../platform/map/map_types";
import type { Connectivity } from "../../platform/network";
import type { ShareAdapter } from "../../platform/share";
import type { PageVisibility } from "../../platform/visibility";

/** What the home screen needs beyond the shared adapters. */
export interface HomeDeps extends AppDeps {
  readonly map: MapAdapter;
  readonly location: LocationService;
  readonly connectivity: Connectivity;
  readonly share: ShareAdapter;
  /** A hidden page asks the service nothing: the trip's periodic checks and polls stand still. */
  readonly visibility: PageVisibility;
  /** Draws in [0, 1): the jitter that spreads the phones' checks out while the service fails. */
  readonly random: () => number;
}

/** The adapters only the home map uses, added to the shared ones for this screen. */
export type HomePlatform = Pick<
  HomeDeps,
  "map" | "location" | "connectivity" | "share" | "visibility" | "random"
>;
