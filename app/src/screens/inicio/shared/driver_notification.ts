/*
 * Builds the push notifications that go to a driver, posts them, and looks up and reads the device
 * token they need. A caller looks up the token, reads the reply, puts the token into a new-trip or
 * reminder body and sends that body; no state is kept here, so the caller carries each result to
 * the next step. The lookup and the sending share one JSON POST. The token sits in the raw reply,
 * the parsed reply and the finished body, which is why raw replies and bodies each have their own
 * function for producing console text.
 */
import { JSON_HEADERS } from "../../../config/api_config";
import { isPresent, textOf } from "../../../helpers/text";
import type { HttpClient, HttpReply } from "../../../platform/http";
import { isJsonObject, type JsonObject, parseJson } from "../../../platform/json";
import type { GeoPoint } from "../../../platform/map/map_types";
import { nameOf } from "./active_trip";
import type { ReferencePoint, ViajeActivo, Zone } from "./records";

/**
 * These limits are in milliseconds. The functions below take their timeout as an argument and fall
 * back on none of these, so the caller has to pass one.
 */
export const TOKEN_TIMEOUT_MS = 10_000;
export const NOTIFICATION_TIMEOUT_MS = 30_000;
export const RESEND_TIMEOUT_MS = 15_000;

/** A double's text as the driver app reads it: whole values keep ".0" (500 is "500.0"). */
function decimalText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/**
 * Reads a key from a value whose shape is not known yet. Anything that is not a JSON object gives
 * undefined instead of throwing, so a reply without `data` simply has no token.
 */
function memberOf(record: unknown, key: string): unknown {
  return isJsonObject(record) ? record[key] : undefined;
}

/** Both token-lookup paths take the same body. */
export function lookUpDriverToken(
  http: HttpClient,
  url: string,
  driverId: unknown,
  timeoutMs: number,
): Promise<HttpReply> {
  return postJson(http, url, { driver_id: driverId }, timeoutMs);
}

/**
 * Passes the reply back unread: the HTTP status is not checked here, so a caller must not take a
 * resolved promise for a delivered notification.
 */
function postJson(http: HttpClient, url: string, value: unknown, timeoutMs: number): Promise<HttpReply> {
  return http.send({ method: "POST", url, headers: JSON_HEADERS, body: { kind: "json", value }, timeoutMs });
}

/**
 * `success` and `token` are independent: a successful reply may still have an empty token.
 */
export interface TokenReply {
  readonly success: boolean;
  readonly message: string;
  /** Empty when the driver's device never registered for push messages. */
  readonly token: string;
}

export function readTokenReply(text: string): TokenReply {
  const body = parseJson(text);
  // A JSON value that is not an object, such as 5, is read as an empty object and so comes out as
  // not successful, with empty texts.
  const obj = isJsonObject(body) ? body : {};
  const token = memberOf(obj.data, "token");
  return {
    success: obj.status === "success",
    message: textOf(obj.message),
    token: isPresent(token) ? textOf(token) : "",
  };
}

/**
 * The token lookup's reply for the console: whether it held a token, never the token.
 * A reply of another shape may still carry it, where it cannot be told apart,
 * so such a reply, or its "data", is left out whole.
 */
export function tokenReplyForLog(text: string): string {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // Gives only the length, since a reply cut short may end in the middle of the token and even
    // that fragment must not be shown.
    return `[respuesta ilegible de ${text.length} caracteres]`;
  }
  // A bare JSON text could be the token itself, so the value is not quoted.
  if (!isJsonObject(body)) return "[respuesta que no es un objeto]";
  // The replacer sees a member before its contents are visited. A `data` that is a text or a list
  // is therefore replaced whole, while a `data` object is kept and entered, and a `token` key is
  // masked at whatever depth it appears.
  return JSON.stringify(body, (key, value) =>
    key === "token" || (key === "data" && !isJsonObject(value)) ? "[oculto]" : value,
  );
}

/**
 * Both ids are texts and appear twice, here and inside `data`. The token's place directly under
 * `message` is what notificationForLog relies on to remove it.
 */
export type NotificationBody = {
  driver_id: string;
  trip_id: string;
  message: { token: string; notification: { title: string; body: string }; data: JsonObject };
};

function notificationBody(
  driverId: string,
  tripId: string,
  token: string,
  notification: { title: string; body: string },
  data: JsonObject,
): NotificationBody {
  return { driver_id: driverId, trip_id: tripId, message: { token, notification, data } };
}

/**
 * Ids and the reply's objects stay `unknown` because they are converted or probed only when the
 * body is built. An undefined zone, time or distance is allowed and gets a fallback there.
 */
export interface NewTripData {
  readonly driverId: unknown;
  readonly tripId: unknown;
  readonly token: string;
  readonly origin: GeoPoint;
  readonly zonaOrigen: Zone | undefined;
  readonly destino: ReferencePoint;
  readonly zonaDestino: Zone | undefined;
  readonly precio: number;
  /** The request reply's own objects. */
  readonly conductor: unknown;
  readonly vehiculo: unknown;
  readonly pasajeros: number;
  readonly tiempoTrayecto: string | undefined;
  readonly distanciaKm: number | undefined;
  readonly metodoPago: string;
  readonly cuentaId: unknown;
}

/** The zone that goes with the request: the destination's, else the origin's, as text. */
export function zoneIdText(zonaDestino: Zone | undefined, zonaOrigen: Zone | undefined): string {
  // Falls back on the id, not on the zone: a destination zone that has no id still yields the
  // origin's. Ids 3 and 1 give "3"; without the first the result is "1".
  const id = isPresent(zonaDestino?.id) ? zonaDestino?.id : zonaOrigen?.id;
  return isPresent(id) ? textOf(id) : "";
}

/**
 * Hands the value on as received, without turning it into text, so a phone number that arrives as
 * a JSON number stays a number. The reminder converts the same members to text.
 */
function receivedMember(record: unknown, key: string): unknown {
  const value = memberOf(record, key);
  return isPresent(value) ? value : "";
}

/**
 * The order of the `data` members is part of the result, as the tests compare it. A missing
 * account is written as null because JSON.stringify would drop an undefined member altogether.
 */
export function newTripNotification(d: NewTripData): NotificationBody {
  const driverId = textOf(d.driverId);
  const tripId = textOf(d.tripId);
  return notificationBody(
    driverId,
    tripId,
    d.token,
    { title: "Nueva solicitud de viaje", body: "Tienes una nueva solicitud de viaje" },
    {
      trip_id: tripId,
      origin_lat: decimalText(d.origin.lat),
      origin_lng: decimalText(d.origin.lng),
      origin_address: nameOf(d.zonaOrigen) ?? "",
      dest_lat: decimalText(d.destino.lat),
      dest_lng: decimalText(d.destino.lng),
      dest_address: nameOf(d.destino) ?? nameOf(d.zonaDestino) ?? "",
      price: decimalText(d.precio),
      zone_id: zoneIdText(d.zonaDestino, d.zonaOrigen),
      status: "pending",
      driver_id: driverId,
      driver_name: receivedMember(d.conductor, "nombre"),
      driver_phone: receivedMember(d.conductor, "telefono"),
      vehicle_plate: receivedMember(d.vehiculo, "placa"),
      vehicle_model: receivedMember(d.vehiculo, "modelo"),
      vehicle_brand: receivedMember(d.vehiculo, "marca"),
      numero_pasajeros: String(d.pasajeros),
      tiempo_estimado: d.tiempoTrayecto ?? "5 min",
      distancia_total: d.distanciaKm === undefined ? "0" : decimalText(d.distanciaKm),
      metodo_pago: d.metodoPago,
      cuenta_id: isPresent(d.cuentaId) ? d.cuentaId : null,
      type: "new_trip_request",
      notification_type: "trip_request",
    },
  );
}

/** The driver a reminder goes to: `conductor_id` when the server's own object carries it, else `id`. */
export function driverIdOf(conductor: unknown): string {
  // With `conductor_id` 17 and `id` 4 the result is "17"; an object holding only `id` 4 gives "4".
  const direct = memberOf(conductor, "conductor_id");
  return textOf(isPresent(direct) ? direct : memberOf(conductor, "id"));
}

/**
 * Takes the driver's id ready-made, as driverIdOf gives it, and does not look for it in `trip`.
 * The passenger count is also passed in, because the active trip does not hold one.
 */
export function reminderNotification(
  trip: ViajeActivo,
  driverId: string,
  token: string,
  position: GeoPoint,
  pasajeros: number,
): NotificationBody {
  const tripId = textOf(trip.id);
  const textOr = (value: unknown, fallback: string) => (isPresent(value) ? textOf(value) : fallback);
  return notificationBody(
    driverId,
    tripId,
    token,
    {
      title: "Recordatorio de viaje",
      body: "El pasajero ya está en el punto de recogida. ¡Apresúrate!",
    },
    {
      trip_id: tripId,
      // The passenger's position now, not the trip's recorded origin.
      origin_lat: decimalText(position.lat),
      origin_lng: decimalText(position.lng),
      origin_address: trip.origen.nombre,
      dest_lat: decimalText(trip.destino.lat),
      dest_lng: decimalText(trip.destino.lng),
      dest_address: trip.destino.nombre,
      price: decimalText(trip.precio_estimado),
      status: "reminder",
      driver_id: driverId,
      driver_name: textOr(trip.conductor.nombre, ""),
      driver_phone: textOr(trip.conductor.telefono, ""),
      vehicle_plate: textOr(trip.vehiculo.placa, ""),
      vehicle_model: textOr(trip.vehiculo.modelo, ""),
      vehicle_brand: textOr(trip.vehiculo.marca, ""),
      numero_pasajeros: String(pasajeros),
      tiempo_estimado: trip.tiempo_estimado ?? "5 min",
      distancia_total: trip.distancia_total === undefined ? "0" : decimalText(trip.distancia_total),
      metodo_pago: trip.metodo_pago,
      type: "trip_reminder",
      notification_type: "trip_reminder",
    },
  );
}

/** The notification as the console may show it: without the driver's push token. */
export function notificationForLog(body: NotificationBody): string {
  // Destructuring copies the other members into a new object and leaves `body` untouched, so the
  // same body can still be sent with its token after it has been logged.
  const { token: _token, ...message } = body.message;
  // `message` comes after the spread so that the stripped copy replaces the one holding the token;
  // the other order would put the token back.
  return JSON.stringify({ ...body, message });
}

export function sendNotification(
  http: HttpClient,
  url: string,
  body: NotificationBody,
  timeoutMs: number,
): Promise<HttpReply> {
  return postJson(http, url, body, timeoutMs);
}
