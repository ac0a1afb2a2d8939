import type { AppDeps } from "../../helpers/deps";
import type { Connectivity, LocationService } from "../../platform/location_types";
import type { MapAdapter } from "../../platform/map/map_types";

/** What the home screen needs beyond the shared adapters. */
export interface HomeDeps extends AppDeps {
  readonly map: MapAdapter;
  readonly location: LocationService;
  readonly connectivity: Connectivity;
}

/** The passenger the shell hands to the home tab. */
export interface HomeInputs {
  readonly userId: string;
  readonly userName: string;
}
