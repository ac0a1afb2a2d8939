import type { FakeReply, RecordedRequest } from "../../../platform/fakes/fake_http";
import type { HomeScreen } from "../inicio";
import type { ReferencePoint, ViajeActivo } from "../shared/records";
import {
  createHomeWorld,
  type HomeWorld,
  OSRM,
  openHome,
  osrmRoute,
  PATH,
  PORT_ZONE,
  POSITION,
  serveStartup,
  settle,
} from "./inicio_test_support";

export const TRIP = {
  activeTrip: "/api/pasajero/verificar_viaje_activo.php",
  details: "/api/pasajero/obtener_detalles_viaje.php",
  cancel: "/api/pasajero/cancelar_viaje.php",
  request: "/api/pasajero/solicitar_viaje.php",
  token: "/api/pasajero/obtener_token_conductor.php",
  reminderToken: "/api/pasajero/get_driver_token.php",
  notify: "/api/pasajero/notificar_conductor.php",
  cashCode: "/api/pasajero/validar_codigo_efectivo.php",
  accounts: "/api/pasajero/obtener_cuentas_prepagas.php",
} as const;

export const DESTINATION = { nombre: "Aeropuerto", lat: 3.755, lng: 8.708 };
export const DRIVER = { id: 4, nombre: "Juan Obiang", telefono: "222333444" };
export const VEHICLE = { marca: "Toyota", modelo: "Corolla", placa: "WN-1234-A" };

export const NO_TRIP: FakeReply = { json: { status: "success", has_active_trip: false } };

export function assignedReply(tripId: unknown = 91): FakeReply {
  return {
    json: { status: "success", data: { viaje_id: tripId, conductor: DRIVER, vehiculo: VEHICLE } },
  };
}

export const TOKEN: FakeReply = { json: { status: "success", data: { token: "tok-conductor-1" } } };
export const ACCEPTED: FakeReply = { json: { status: "success" } };

/** A details reply in the nested form the service sends. */
export function detailsReply(estado: string | undefined, extra: Record<string, unknown> = {}): FakeReply {
  return {
    json: {
      status: "success",
      data: {
        id: 91,
        origen: { latitud: 3.7523, longitud: 8.7833, nombre: "Centro Histórico" },
        destino: { latitud: DESTINATION.lat, longitud: DESTINATION.lng, nombre: DESTINATION.nombre },
        conductor: DRIVER,
        vehiculo: VEHICLE,
        tiempo_estimado: "12 min",
        distancia: 6.2,
        precio_estimado: 1500,
        ...(estado === undefined ? {} : { estado }),
        metodo_pago: "efectivo",
        ...extra,
      },
    },
  };
}

export function activeReply(tripId: unknown = 91): FakeReply {
  return { json: { status: "success", has_active_trip: true, trip: { id: tripId } } };
}

/** A home screen past start-up with no active trip on the server. */
export async function openReady(
  world: HomeWorld = createHomeWorld(),
): Promise<{ world: HomeWorld; screen: HomeScreen; leave: () => void }> {
  serveStartup(world);
  world.http.on(TRIP.activeTrip, NO_TRIP).on(PATH.osrm, osrmRoute());
  const { screen, ctx } = openHome(world);
  await settle();
  return { world, screen, leave: ctx.leave };
}

/** What a planned trip is made of; a fare of "none" is one the service does not give. */
export interface PlanOptions {
  destination?: ReferencePoint;
  zoneFare?: number | "none";
  specialFare?: number | "none";
  passengers?: number;
  /** The routing server's answer to the estimate; the route line is always drawn. */
  estimate?: FakeReply;
}

/**
 * A destination chosen with its route (12 min, 12.345 km), its zone pair's fare (800) and a special
 * route's (600), for two passengers, its confirmation dialog dismissed: as the planning side leaves them.
 */
export async function planTrip(
  world: HomeWorld,
  screen: HomeScreen,
  options: PlanOptions = {},
): Promise<void> {
  const { destination = DESTINATION, zoneFare = 800, specialFare = 600, passengers = 2 } = options;
  const { lat, lng } = POSITION;
  const ends = { lat_o: lat, lng_o: lng, lat_d: destination.lat, lng_d: destination.lng };
  const routes = specialFare === "none" ? [] : [{ id: 9, ...ends, precio: specialFare }];
  world.http
    .on(PATH.specialRoutes, { json: { status: "success", routes } })
    .on(PATH.verificarZona, { json: { status: "success", zone: PORT_ZONE } })
    .on(OSRM, osrmRoute(), options.estimate ?? osrmRoute(undefined, 720, 12345))
    .on(
      PATH.zoneFare,
      zoneFare === "none" ? { status: 500, text: "" } : { json: { status: "success", precio: zoneFare } },
    );
  const { planning } = screen;
  await planning.lists.cargarRutasEspeciales();
  await planning.seleccionarPunto(destination);
  if (world.ui.topDialog?.kind === "confirmar_viaje") world.ui.topDialog.handle.close();
  planning.setPassengers(passengers);
  world.ui.shownMessages.length = 0;
}

/** The service accepting the request and reaching the driver. */
export function serveAccepted(world: HomeWorld): void {
  world.http.on(TRIP.request, assignedReply()).on(TRIP.token, TOKEN).on(TRIP.notify, ACCEPTED);
}

/**
 * The screen holding a trip in `estado`, reached as the service would lead it there: held as after a
 * request ("pendiente"), then, for another state, one state poll that brings it (the reply serves
 * that poll alone). A trip in "en_progreso" keeps its 2-second poll, as after any poll; one that
 * ends ("completado", "pagado") is let go at once, so it cannot be held.
 */
export async function holdTrip(
  world: HomeWorld,
  screen: HomeScreen,
  estado: string,
  extra: Partial<ViajeActivo> = {},
): Promise<void> {
  if (estado === "completado" || estado === "pagado")
    throw new Error(`A trip in ${estado} is let go at once`);
  const trip: ViajeActivo = {
    id: 91,
    conductor: { ...DRIVER },
    vehiculo: { ...VEHICLE },
    origen: { lat: 3.7523, lng: 8.7833, nombre: "Centro Histórico" },
    destino: { ...DESTINATION },
    tiempo_estimado: "12 min",
    distancia_total: 12.345,
    precio_estimado: 600,
    tiempo_recogida: "5 min",
    metodo_pago: "efectivo",
    ...extra,
  };
  screen.watch.holdRequestedTrip(trip, 1);
  if (estado === "pendiente") return;
  let served = false;
  const nextPoll = (r: RecordedRequest) => {
    if (served || !r.path.endsWith(TRIP.details)) return false;
    served = true;
    return true;
  };
  world.http.on(nextPoll, { json: { status: "success", data: { estado, metodo_pago: trip.metodo_pago } } });
  await screen.watch.obtenerEstadoViaje();
  if (screen.watch.estadoViaje !== estado) throw new Error(`The trip did not reach ${estado}`);
}

/** A home screen that finds the passenger's trip at start-up, in `estado`, with the service reporting it. */
export async function restoredTrip(
  estado: string,
  options: { world?: HomeWorld; extra?: Record<string, unknown> } = {},
): Promise<{ world: HomeWorld; screen: HomeScreen; leave: () => void }> {
  const world = options.world ?? createHomeWorld();
  serveStartup(world);
  world.http
    .on(TRIP.activeTrip, activeReply())
    .on(TRIP.details, detailsReply(estado, options.extra))
    .on(OSRM, osrmRoute());
  const opened = openHome(world);
  await settle();
  return { world, screen: opened.screen, leave: opened.ctx.leave };
}
