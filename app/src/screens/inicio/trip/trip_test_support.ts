/*
 * Supplies the replies, sample data and ready-made screens that trip tests start from. The
 * constants and small functions build fake service replies, which are registered on a world's
 * `http` under the paths in `VIAJE`. `openReady` and `restoredTrip` go through a real start-up
 * against those replies, without and with an active trip. `planTrip` and `holdTrip` instead write
 * straight into a screen that is already open, so a test can reach a state without the requests
 * that normally lead to it.
 */
import type { FakeReply } from "../../../platform/fakes/fake_http";
import type { HomeScreen } from "../inicio";
import {
  createHomeWorld,
  type HomeWorld,
  OSRM,
  openHome,
  osrmRoute,
  PATH,
  serveStartup,
  settle,
  ZONA_PUERTO,
} from "../inicio_test_support";
import type { ViajeActivo } from "../records";

/**
 * `token` is the lookup made when a trip is requested, and `tokenReenvio` the separate one for a
 * reminder; a test has to register the one its flow uses.
 */
export const VIAJE = {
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

export const DESTINO = { nombre: "Aeropuerto", lat: 3.755, lng: 8.708 };
export const CONDUCTOR = { id: 4, nombre: "Juan Obiang", telefono: "222333444" };
export const VEHICULO = { marca: "Toyota", modelo: "Corolla", placa: "WN-1234-A" };

export const SIN_VIAJE: FakeReply = { json: { status: "success", has_active_trip: false } };

/**
 * The id is `unknown` so a test can answer with null or another type. Passing undefined does not
 * remove it, because the default 91 then applies.
 */
export function asignado(viajeId: unknown = 91): FakeReply {
  return {
    json: { status: "success", data: { viaje_id: viajeId, conductor: CONDUCTOR, vehiculo: VEHICULO } },
  };
}

export const TOKEN: FakeReply = { json: { status: "success", data: { token: "tok-conductor-1" } } };
export const ACEPTADA: FakeReply = { json: { status: "success" } };

/** A details reply in the nested form the service sends. */
export function detalles(estado: string | undefined, extra: Record<string, unknown> = {}): FakeReply {
  // `extra` is spread last and so wins, but it replaces nested objects whole: an extra `conductor`
  // of { id: 4 } loses the name and phone. An undefined `estado` leaves the key out altogether.
  // Coordinates are `latitud` and `longitud` here, unlike the `lat` and `lng` of the screen's own
  // records.
  return {
    json: {
      status: "success",
      data: {
        id: 91,
        origen: { latitud: 3.7523, longitud: 8.7833, nombre: "Centro Histórico" },
        destino: { latitud: DESTINO.lat, longitud: DESTINO.lng, nombre: DESTINO.nombre },
        conductor: CONDUCTOR,
        vehiculo: VEHICULO,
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

export function activo(viajeId: unknown = 91): FakeReply {
  return { json: { status: "success", has_active_trip: true, trip: { id: viajeId } } };
}

/** A home screen past start-up with no active trip on the server. */
export async function openReady(
  world: HomeWorld = createHomeWorld(),
): Promise<{ world: HomeWorld; screen: HomeScreen; leave: () => void }> {
  // Replies are registered before the screen opens, so that the start-up requests find them.
  serveStartup(world);
  world.http.on(VIAJE.activo, SIN_VIAJE).on(PATH.osrm, osrmRoute());
  const { screen, ctx } = openHome(world);
  await settle();
  return { world, screen, leave: ctx.leave };
}

/** A destination chosen with its route, estimate and fares, as the planning side leaves them. */
export function planTrip(screen: HomeScreen): void {
  // The two fares differ, 800 for the zone and 600 for the special route, so a test can tell which
  // one was used.
  screen.planning.destinoSeleccionado = DESTINO;
  screen.planning.zonaDestino = ZONA_PUERTO;
  screen.planning.polilineas = [{ points: [], color: "#03AD14", width: 5 }];
  screen.planning.tiempoTrayecto = "12 min";
  screen.planning.distanciaKm = 12.345;
  screen.planning.precioZona = 800;
  screen.planning.precioRutaEspecial = 600;
  screen.planning.pasajeros = 2;
  // Announced once, after all the fields are set, so that listeners do not see a half-made plan.
  screen.scope.changed();
}

/** The service accepting the request and reaching the driver. */
export function serveAccepted(world: HomeWorld): void {
  world.http.on(VIAJE.solicitar, asignado()).on(VIAJE.token, TOKEN).on(VIAJE.notificar, ACEPTADA);
}

/** The screen holding a trip in `estado`, as after a request. */
export function holdTrip(screen: HomeScreen, estado: string, extra: Partial<ViajeActivo> = {}): void {
  // The state is kept beside the trip rather than inside it, so both are set. The driver, vehicle
  // and destination are copied, which keeps a test that alters them from changing the shared
  // constants.
  screen.watch.estadoViaje = estado;
  screen.watch.viajeActivo = {
    id: 91,
    conductor: { ...CONDUCTOR },
    vehiculo: { ...VEHICULO },
    origen: { lat: 3.7523, lng: 8.7833, nombre: "Centro Histórico" },
    destino: { ...DESTINO },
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
  // The active-trip reply and the details both name trip 91 unless `extra` changes the id, so the
  // two describe the same trip.
  world.http
    .on(VIAJE.activo, activo())
    .on(VIAJE.detalles, detalles(estado, options.extra))
    .on(OSRM, osrmRoute());
  const opened = openHome(world);
  await settle();
  return { world, screen: opened.screen, leave: opened.ctx.leave };
}
