import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import type { ServerOptions } from "../src/app";
import { APPROACH_STEPS, RIDE_STEPS } from "../src/sim/driver_sim";
import type { TripStateEvent } from "../src/sim/events";
import type { Timers } from "../src/sim/timers";
import { tripFare } from "../src/trips/fare";
import { placeNamed } from "../src/world/geo/places";
import { loginToken, OTHER_PHONE, testServer } from "./helpers";

interface FakeTimers extends Timers {
  now: () => number;
  /** Moves the clock on, running every timer that falls due on the way, in order. */
  advance(ms: number): void;
  pending(): number;
}

/**
 * The fixed default start keeps runs independent of the real date; a test that imitates a restart
 * passes a later one.
 */
export function fakeTimers(start = Date.UTC(2026, 0, 15, 9, 0, 0)): FakeTimers {
  let at = start;
  // Numbers the timers from 1. The number is both the handle given back and the tie-break for
  // timers due at the same moment.
  let seq = 0;
  const queue = new Map<number, { due: number; callback: () => void }>();
  return {
    now: () => at,
    setTimeout(callback, ms) {
      seq += 1;
      queue.set(seq, { due: at + ms, callback });
      return seq;
    },
    clearTimeout(handle) {
      queue.delete(handle as number);
    },
    advance(ms) {
      // Fixed before the loop, because the current time moves with each timer that runs.
      const target = at + ms;
      for (;;) {
        // The queue is searched afresh on every pass, since a callback may add or clear timers. A
        // 1000 ms timer that sets itself again runs three times in advance(3000), at 1000, 2000
        // and 3000. One that kept setting itself with no delay would never let the loop end.
        const next = [...queue.entries()]
          .filter(([, t]) => t.due <= target)
          .sort((a, b) => a[1].due - b[1].due || a[0] - b[0])[0];
        if (!next) break;
        // Removed before it is called, so it runs once even if the callback throws.
        queue.delete(next[0]);
        // The clock shows the timer's own due time during the callback, so a timer set there is
        // measured from that moment and not from the target.
        at = next[1].due;
        next[1].callback();
      }
      // Time reaches the target even when no timer was due.
      at = target;
    },
    pending: () => queue.size,
  };
}

export const PACE_MS = 1000;
/** How long the tests' drivers wait at the pick-up: longer than a step, so that the wait shows. */
export const PICKUP_WAIT_MS = 5 * PACE_MS;
/** From the notification to the start of the ride: the drive to the pick-up and the wait there. */
export const UNTIL_RIDE_MS = APPROACH_STEPS * PACE_MS + PICKUP_WAIT_MS;
/** From the notification to the destination. */
export const UNTIL_DESTINATION_MS = UNTIL_RIDE_MS + RIDE_STEPS * PACE_MS;

export interface TripServer {
  app: FastifyInstance;
  timers: FakeTimers;
  lines: string[];
  events: TripStateEvent[];
}

/** An in-memory server whose simulated drivers step every PACE_MS of fake time and wait PICKUP_WAIT_MS at the pick-up. */
export async function tripServer(options: Partial<ServerOptions> = {}): Promise<TripServer> {
  const timers = fakeTimers();
  const { app, lines } = await testServer({
    now: timers.now,
    timers,
    simPaceMs: PACE_MS,
    simPickUpWaitMs: PICKUP_WAIT_MS,
    ...options,
  });
  const events: TripStateEvent[] = [];
  app.tripEvents.on("estado", (event) => events.push(event));
  return { app, timers, lines, events };
}

export const CENTRE = { lat: 3.7523, lng: 8.7833 };
export const FERRY = placeNamed("Terminal de Ferris");

export interface Caller {
  token: string;
  id: string;
}

export function demoCaller(app: FastifyInstance): Promise<Caller> {
  return loginToken(app);
}

export function otherCaller(app: FastifyInstance): Promise<Caller> {
  return loginToken(app, OTHER_PHONE);
}

/**
 * Without a caller no authorization header is sent, which lets a test try a request that is not
 * logged in.
 */
export function post(app: FastifyInstance, url: string, payload: object, caller?: Caller) {
  return app.inject({
    method: "POST",
    url,
    headers: {
      "content-type": "application/json",
      ...(caller ? { authorization: `Bearer ${caller.token}` } : {}),
    },
    payload: JSON.stringify(payload),
  });
}

export function get(app: FastifyInstance, url: string, caller?: Caller) {
  return app.inject({
    method: "GET",
    url,
    headers: caller ? { authorization: `Bearer ${caller.token}` } : {},
  });
}

/** 600 FCFA: from the Centro Histórico to Puerto Viejo, the default trip's zone fare. */
const CENTRE_TO_FERRY_FARE = 600;

/**
 * The body the app sends for a cash trip from the city centre to the ferry terminal. Unless the
 * overrides name a fare, it carries the one the app would have shown for the trip's two ends.
 */
export function tripBody(caller: Caller, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const body = {
    user_id: caller.id,
    origen_lat: CENTRE.lat,
    origen_lng: CENTRE.lng,
    origen_direccion: "Centro Histórico",
    destino_lat: FERRY.lat,
    destino_lng: FERRY.lng,
    destino_direccion: FERRY.nombre,
    precio_estimado: "500.0",
    zona_id: "2",
    numero_pasajeros: "1",
    metodo_pago: "efectivo",
    cuenta_id: null,
    cuenta_info: null,
    ...overrides,
  };
  // Looks for the key and not its value, so a test can send a wrong, null or undefined fare and
  // have it left alone.
  if (Object.hasOwn(overrides, "precio_estimado")) return body;
  // Worked out from the merged body, so a test that moves either end still sends the fare that
  // matches it.
  const fare = tripFare(
    { lat: Number(body.origen_lat), lng: Number(body.origen_lng) },
    { lat: Number(body.destino_lat), lng: Number(body.destino_lng) },
  );
  // The fare is in hundredths: 60000 becomes "600.0". Where there is no fare for the two ends, the
  // body keeps a plain figure so that the request can still be sent.
  return { ...body, precio_estimado: fare.kind === "fare" ? (fare.centimos / 100).toFixed(1) : "500.0" };
}

export const REQUEST_TRIP = "/api/pasajero/solicitar_viaje.php";
export const DRIVER_TOKEN = "/api/pasajero/obtener_token_conductor.php";
export const GET_DRIVER_TOKEN = "/api/pasajero/get_driver_token.php";
export const NOTIFY_DRIVER = "/api/pasajero/notificar_conductor.php";
export const VALIDATE_CASH_CODE = "/api/pasajero/validar_codigo_efectivo.php";
export const CANCEL_TRIP = "/api/pasajero/cancelar_viaje.php";

interface RequestedTrip {
  viajeId: number;
  driverId: number;
  reply: LightMyRequestResponse;
}

export async function requestTrip(
  app: FastifyInstance,
  caller: Caller,
  overrides: Record<string, unknown> = {},
): Promise<RequestedTrip> {
  const reply = await post(app, REQUEST_TRIP, tripBody(caller, overrides), caller);
  // A test that expects a refusal has to post the request itself, because this helper throws on
  // anything but 200.
  if (reply.statusCode !== 200) throw new Error(`trip request refused: ${reply.statusCode} ${reply.body}`);
  const body = reply.json() as { data: { viaje_id: number; conductor: { id: number } } };
  return { viajeId: body.data.viaje_id, driverId: body.data.conductor.id, reply };
}

/** The driver message the app builds for a new trip, as in the request's flow. */
export function driverMessage(
  trip: { viajeId: number; driverId: number },
  token: string,
  type = "new_trip_request",
) {
  return {
    driver_id: String(trip.driverId),
    trip_id: String(trip.viajeId),
    message: {
      token,
      notification: { title: "Nueva solicitud de viaje", body: "Tienes una nueva solicitud de viaje" },
      data: {
        trip_id: String(trip.viajeId),
        origin_lat: String(CENTRE.lat),
        origin_lng: String(CENTRE.lng),
        price: `${CENTRE_TO_FERRY_FARE}.0`,
        status: "pending",
        driver_id: String(trip.driverId),
        cuenta_id: null,
        type,
        notification_type: "trip_request",
      },
    },
  };
}

export async function driverToken(app: FastifyInstance, caller: Caller, driverId: number): Promise<string> {
  const reply = await post(app, DRIVER_TOKEN, { driver_id: driverId }, caller);
  return (reply.json() as { data: { token: string } }).data.token;
}

/** Requests a trip and tells its driver, as the app does; the simulated driver sets off. */
export async function requestAndNotify(
  app: FastifyInstance,
  caller: Caller,
  overrides: Record<string, unknown> = {},
): Promise<RequestedTrip> {
  const trip = await requestTrip(app, caller, overrides);
  // The token belongs to the driver the request assigned, so it can be fetched only after the trip
  // exists, and the message needs both.
  const token = await driverToken(app, caller, trip.driverId);
  const reply = await post(app, NOTIFY_DRIVER, driverMessage(trip, token), caller);
  if (reply.statusCode !== 200) throw new Error(`notification refused: ${reply.statusCode} ${reply.body}`);
  return trip;
}

export function tripRow(app: FastifyInstance, viajeId: number) {
  const row = app.trips.byId(viajeId);
  if (!row) throw new Error(`no trip ${viajeId}`);
  return row;
}

export function accountId(app: FastifyInstance, caller: Caller, banco: string): number {
  const row = app.db
    .prepare<[number, string], { id: number }>(
      "SELECT id FROM cuentas_prepago WHERE pasajero_id = ? AND banco = ?",
    )
    .get(Number(caller.id), banco);
  // Throws when the passenger has no account at that bank, so a test never goes on with an
  // undefined id.
  if (!row) throw new Error(`no ${banco} account`);
  return row.id;
}

export function balance(app: FastifyInstance, cuentaId: number): number {
  const row = app.db
    .prepare<[number], { saldo_centimos: number }>("SELECT saldo_centimos FROM cuentas_prepago WHERE id = ?")
    .get(cuentaId);
  // Turns hundredths into whole units, 12345 into 123.45. An unknown account gives NaN, which
  // cannot be mistaken for an empty one.
  return (row?.saldo_centimos ?? Number.NaN) / 100;
}

/** The last code the driver gave for the trip, as the push feature would receive it. */
export function lastCode(events: readonly TripStateEvent[], viajeId: number): string {
  // Events without a code are passed over, and the latest code wins if the trip was given more
  // than one.
  const event = events.filter((e) => e.viajeId === viajeId && e.codigoPago).at(-1);
  if (!event?.codigoPago) throw new Error(`no code for trip ${viajeId}`);
  return event.codigoPago;
}

/** A notified cash trip whose simulated driver has reached the destination, where it waits for its code. */
export async function cashTripAwaitingCode(
  server: TripServer,
  caller: Caller,
): Promise<RequestedTrip & { code: string }> {
  const trip = await requestAndNotify(server.app, caller);
  server.timers.advance(UNTIL_DESTINATION_MS);
  return { ...trip, code: lastCode(server.events, trip.viajeId) };
}
