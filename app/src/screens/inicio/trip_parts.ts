import type { GeoPoint, MapController } from "../../platform/map/map_types";
import { CashCode } from "./cash_code";
import type { HomeDialogViews } from "./dialog_models";
import { DriverContact } from "./driver_contact";
import type { HomeDeps } from "./inicio_deps";
import type { ViajeActivo } from "./records";
import type { BasePort } from "./scope";
import { TripActions } from "./trip_actions";
import { TripCamera } from "./trip_camera";
import { type RequestPlan, TripRequest } from "./trip_request";
import { TripSheet } from "./trip_sheet";

/** What the trip's parts read of the passenger's plan, besides what the request reads. */
export interface TripPlan extends RequestPlan {
  readonly posicionActual: GeoPoint | undefined;
  readonly pasajeros: number;
  retirarAvisos(): void;
  reiniciarFormularioViaje(): void;
}

/** What the trip's parts read of the held trip and ask of its watch. */
export interface TripHeld {
  readonly estadoViaje: string | undefined;
  readonly viajeActivo: ViajeActivo | undefined;
  readonly posicionConductor: GeoPoint | undefined;
  tomarViajeSolicitado(viaje: ViajeActivo, pasajeros: number): void;
  manejarTransicionEstado(estado: string): void;
  olvidarViaje(): void;
  codigoValidado(): void;
  viajeCanceladoPorPasajero(): void;
}

/** What the home screen hands the trip's parts when their code has arrived. */
export interface TripPartsPort {
  readonly base: BasePort;
  readonly deps: HomeDeps;
  readonly map: MapController;
  readonly userId: string;
  readonly views: HomeDialogViews;
  readonly plan: TripPlan;
  readonly watch: TripHeld;
}

/** The parts that act on a trip: requested, followed on the sheet, paid, shared or cancelled. */
export interface TripParts {
  readonly request: TripRequest;
  readonly contact: DriverContact;
  readonly cashCode: CashCode;
  readonly actions: TripActions;
  readonly sheet: TripSheet;
  readonly camera: TripCamera;
}

export { showTripSummary } from "./trip_summary";

export function createTripParts({ base, deps, map, userId, views, plan, watch }: TripPartsPort): TripParts {
  const request = new TripRequest(
    { ...base, cleanupHttp: deps.http, dialogs: deps.dialogs, nav: deps.nav, userId, views, busy: deps.busy },
    {
      plan,
      tripState: () => watch.estadoViaje,
      holdRequestedTrip: (viaje, pasajeros) => {
        plan.retirarAvisos();
        watch.tomarViajeSolicitado(viaje, pasajeros);
        watch.manejarTransicionEstado("pendiente");
      },
      resetTripForm: () => {
        watch.olvidarViaje();
        plan.reiniciarFormularioViaje();
      },
    },
  );
  const contact = new DriverContact(
    { ...base, dialogs: deps.dialogs },
    {
      trip: () => watch.viajeActivo,
      tripState: () => watch.estadoViaje,
      position: () => plan.posicionActual,
      passengers: () => plan.pasajeros,
    },
  );
  const cashCode = new CashCode(
    { ...base, dialogs: deps.dialogs, device: deps.device, userId, views },
    { trip: () => watch.viajeActivo, codeValidated: () => watch.codigoValidado() },
  );
  const actions = new TripActions(
    { ...base, dialogs: deps.dialogs, share: deps.share },
    {
      trip: () => watch.viajeActivo,
      tripState: () => watch.estadoViaje,
      cancelled: () => watch.viajeCanceladoPorPasajero(),
    },
  );
  const sheet = new TripSheet(base.scope);
  const camera = new TripCamera(
    { map, scope: base.scope },
    {
      trip: () => watch.viajeActivo,
      driver: () => watch.posicionConductor,
      sheetReach: () => sheet.alcance,
      sheetExpanded: () => sheet.expandida,
    },
  );
  return { request, contact, cashCode, actions, sheet, camera };
}
