/*
 * Builds the set of objects that act on one trip and wires them to each other and to the home
 * screen. The watch is created first and holds the trip's record and state; the other parts don't
 * keep references to it but get small functions that read it on demand. Changes flow back the same
 * way: a request, a validated code or a cancellation calls into the watch, while the passenger's
 * plan is reached through the port.
 */
import type { GeoPoint, MapController } from "../../platform/map/map_types";
import { TripActions } from "./actions/trip_actions";
import { TripCamera } from "./camera/trip_camera";
import { CashCode } from "./cash_code/cash_code";
import { DriverContact } from "./contact/driver_contact";
import type { HomeDeps } from "./inicio_deps";
import { type RequestPlan, TripRequest } from "./request/trip_request";
import type { HomeDialogViews } from "./shared/dialog_models";
import type { BasePort } from "./shared/scope";
import { TripSheet } from "./sheet/trip_sheet";
import { showTripSummary } from "./summary/trip_summary";
import { TripWatch, type TripWatchPort } from "./watch/trip_watch";

/** What the trip's parts read of the passenger's plan, besides what the request reads. */
export interface TripPlan extends RequestPlan {
  /**
   * Undefined as long as no position is known, so readers must handle that case.
   */
  readonly posicionActual: GeoPoint | undefined;
  readonly pasajeros: number;
  dropNotices(): void;
  resetTripForm(): void;
  showTripEnds(origen: GeoPoint, destino: GeoPoint): Promise<void>;
  forgetPlan(): void;
}

/** What the home screen hands the trip's parts when their code has arrived. */
export interface TripPartsPort {
  readonly base: BasePort;
  readonly deps: HomeDeps;
  readonly map: MapController;
  readonly userId: string;
  readonly views: HomeDialogViews;
  readonly plan: TripPlan;
  /** The watch's requests are the ones the connection notice follows; its timers stand still while hidden. */
  readonly watchPort: TripWatchPort;
  /** Whether the connection strip shows over the map. */
  stripShown(): boolean;
}

/** The parts that follow and act on a trip: requested, watched, on the sheet, paid, shared or cancelled. */
export interface TripParts {
  readonly watch: TripWatch;
  readonly request: TripRequest;
  readonly contact: DriverContact;
  readonly cashCode: CashCode;
  readonly actions: TripActions;
  readonly sheet: TripSheet;
  readonly camera: TripCamera;
}

/**
 * Each call makes a fresh watch with its own trip state, so a screen should keep one result;
 * `TripLoader` does so by building only while it holds none.
 */
export function createTripParts(port: TripPartsPort): TripParts {
  const { base, deps, map, userId, views, plan } = port;
  const watch = new TripWatch(port.watchPort, {
    showTripEnds: (origin, destination) => plan.showTripEnds(origin, destination),
    // `forgetPlan` is passed as a callback and not run here, so the plan outlives the end of the
    // trip until the summary calls it.
    tripEnded: (trip, estado, total) =>
      showTripSummary(deps.dialogs, views, trip, estado, total, () => plan.forgetPlan()),
  });
  const request = new TripRequest(
    { ...base, cleanupHttp: deps.http, dialogs: deps.dialogs, nav: deps.nav, userId, views, busy: deps.busy },
    {
      plan,
      // A function and not a value: the state read while building would stay frozen for the life
      // of the request.
      tripState: () => watch.estadoViaje,
      holdRequestedTrip: (trip, passengers) => {
        plan.dropNotices();
        // The trip is held before the move to "pendiente", so the watch already has its record
        // when it reacts to that state.
        watch.holdRequestedTrip(trip, passengers);
        watch.manejarTransicionEstado("pendiente");
      },
      resetTripForm: () => {
        watch.letTripGo("request-failed");
        plan.resetTripForm();
      },
    },
  );
  const contact = new DriverContact(
    { ...base, dialogs: deps.dialogs, clock: deps.clock },
    {
      trip: () => watch.viajeActivo,
      tripState: () => watch.estadoViaje,
      // Position and passenger count come from the plan, whereas the trip and its state come from
      // the watch.
      position: () => plan.posicionActual,
      passengers: () => plan.pasajeros,
    },
  );
  const cashCode = new CashCode(
    { ...base, dialogs: deps.dialogs, device: deps.device, userId, views },
    { trip: () => watch.viajeActivo, codeValidated: () => watch.codeValidated() },
  );
  const actions = new TripActions(
    { ...base, dialogs: deps.dialogs, share: deps.share },
    {
      trip: () => watch.viajeActivo,
      tripState: () => watch.estadoViaje,
      cancelled: () => watch.letTripGo("cancelled-by-passenger"),
    },
  );
  const sheet = new TripSheet(base.scope);
  const camera = new TripCamera(
    { map, scope: base.scope },
    {
      trip: () => watch.viajeActivo,
      driver: () => watch.driverPosition,
      tripState: () => watch.estadoViaje,
      // The sheet is read each time the camera asks, so its current reach, side and expansion
      // count.
      sheetReach: () => sheet.settledReach,
      sheetSide: () => sheet.side,
      sheetExpanded: () => sheet.expanded,
      stripShown: () => port.stripShown(),
    },
  );
  // `TripLoader.dispose` disposes only `watch` and `cashCode`; another part that comes to own a
  // timer has to be added there.
  return { watch, request, contact, cashCode, actions, sheet, camera };
}
