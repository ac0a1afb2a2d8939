import type { FakeReply } from "../../../platform/fakes/fake_http";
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
  activo: "/api/pasajero/verificar_viaje_activo.php",
  detalles: "/api/pasajero/obtener_detalles_viaje.php",
  cancelar: "/api/pasajero/cancelar_viaje.php",
  solicitar: "/api/pasajero/solicitar_viaje.php",
  token: "/api/pasajero/obtener_token_conductor.php",
  tokenReenvio: "/api/pasajero/get_driver_token.php",
  notificar: "/api/pasajero/notificar_conductor.php",
  codigo: "/api/pasajero/validar_codigo_efectivo.php",
  cuentas: "/api/pasajero/obtener_cuentas_prepagas.php",
} as const;

export const DESTINATION = { nombre: "Aeropuerto", lat: 3.755, lng: 8.708 };
export const DRIVER = { id: 4, nombre: "Juan Obiang", telefono: "222333444" };
export const VEHICLE = { marca: "Toyota", modelo: "Corolla", placa: "WN-1234-A" };

export const NO_TRIP: FakeReply = { json: { status: "success", has_active_trip: false } };

export function assignedReply(viajeId: unknown = 91): FakeReply {
  return {
    json: { status: "success", data: { viaje_id: viajeId, conductor: DRIVER, vehiculo: VEHICLE } },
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

export function activeReply(viajeId: unknown = 91): FakeReply {
  return { json: { status: "success", has_active_trip: true, trip: { id: viajeId } } };
}

/** A home screen past start-up with no active trip on the server. */
export async function openReady(
  world: HomeWorld = createHomeWorld(),
): Promise<{ world: HomeWorld; screen: HomeScreen; leave: () => void }> {
  serveStartup(world);
  world.http.on(TRIP.activo, NO_TRIP).on(PATH.osrm, osrmRoute());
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
    .on(PATH.rutas, { json: { status: "success", routes } })
    .on(PATH.verificarZona, { json: { status: "success", zone: PORT_ZONE } })
    .on(OSRM, osrmRoute(), options.estimate ?? osrmRoute(undefined, 720, 12345))
    .on(
      PATH.precio,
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
  world.http.on(TRIP.solicitar, assignedReply()).on(TRIP.token, TOKEN).on(TRIP.notificar, ACCEPTED);
}

/** The screen holding a trip in `estado`, as after a request. */
export function holdTrip(screen: HomeScreen, estado: string, extra: Partial<ViajeActivo> = {}): void {
  screen.watch.estadoViaje = estado;
  screen.watch.viajeActivo = {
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
  screen.scope.changed();
}

/** A home screen that finds the passenger's trip at start-up, in `estado`, with the service reporting it. */
export async function restoredTrip(
  estado: string,
  options: { world?: HomeWorld; extra?: Record<string, unknown> } = {},
): Promise<{ world: HomeWorld; screen: HomeScreen; leave: () => void }> {
  const world = options.world ?? createHomeWorld();
  serveStartup(world);
  world.http
    .on(TRIP.activo, activeReply())
    .on(TRIP.detalles, detailsReply(estado, options.extra))
    .on(OSRM, osrmRoute());
  const opened = openHome(world);
  await settle();
  return { world, screen: opened.screen, leave: opened.ctx.leave };
}
