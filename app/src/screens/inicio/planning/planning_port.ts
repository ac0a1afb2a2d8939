import type { LocationService } from "../../../platform/location";
import type { MapController } from "../../../platform/map/map_types";
import type { Connectivity } from "../../../platform/network";
import type { BarGroup } from "../../../platform/ui/owned_bars";
import type { ReferencePoint } from "../shared/records";
import type { BasePort } from "../shared/scope";

export interface PlanningPort extends BasePort {
  readonly location: LocationService;
  readonly connectivity: Connectivity;
  readonly map: MapController;
}

/** What planning's jobs share: the adapters, and planning's notices, which go once the request is sent. */
export interface PlanJobPort extends PlanningPort {
  readonly notices: BarGroup;
}

/** What planning asks of the rest of the screen. */
export interface PlanningLinks {
  /** Whether a trip is held: then no destination can be chosen. */
  tripActive(): boolean;
  /** Opens the trip confirmation dialog. */
  openConfirmation(): void;
  /** The passenger has chosen this place as the destination (its zone is known). */
  destinationChosen?(place: ReferencePoint): void;
}
