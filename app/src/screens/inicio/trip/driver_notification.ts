/*
 * Prepares and sends the push notifications that reach a trip's driver, and makes the console text
 * that goes with them. The work has two steps: a lookup by driver id yields the device's push
 * token, then a notification addressed to that token is posted. One builder lays out the body for
 * a new request and another for a pickup reminder; both finish in `cuerpo`, so the envelope is the
 * same. No state is kept between calls, so the caller runs the steps in order, carries the token
 * across and judges the replies.
 */
import { JSON_HEADERS } from "../../../config/api_config";
import { isPresent, textoDe } from "../../../helpers/text";
import type { HttpClient, HttpReply } from "../../../platform/http";
import { isJsonObject, type JsonObject, parseJson } from "../../../platform/json";
import type { GeoPoint } from "../../../platform/map/map_types";
import type { PuntoReferencia, ViajeActivo, Zona } from "../records";
import { nombreDe } from "./active_trip";

/**
 * Milliseconds, so 10 seconds. The senders below apply no limit of their own; the caller passes
 * one as `timeoutMs`.
 */
export const LIMITE_TOKEN_MS = 10_000;
export const LIMITE_NOTIFICACION_MS = 30_000;
export const LIMITE_REENVIO_MS = 15_000;

/** A double's text as the driver app reads it: whole values keep ".0" (500 is "500.0"). */
function textoDecimal(value: number): string {
  // 600 becomes "600.0" while 12.345 stays "12.345". NaN and the infinities are not integers, so
  // they come out as their plain names.
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/**
 * Reads a key from a value of unknown shape. A value that is no object gives undefined instead of
 * throwing, so callers can pass a missing `data` or `conductor` without checking first.
 */
function campo(record: unknown, key: string): unknown {
  return isJsonObject(record) ? record[key] : undefined;
}

/** Both token-lookup paths take the same body. */
export function buscarTokenConductor(
  http: HttpClient,
  url: string,
  driverId: unknown,
  timeoutMs: number,
): Promise<HttpReply> {
  return postJson(http, url, { driver_id: driverId }, timeoutMs);
}

function postJson(http: HttpClient, url: string, value: unknown, timeoutMs: number): Promise<HttpReply> {
  return http.send({ method: "POST", url, headers: JSON_HEADERS, body: { kind: "json", value }, timeoutMs });
}

export interface RespuestaToken {
  readonly success: boolean;
  readonly message: string;
  /** Empty when the driver's device never registered for push messages. */
  readonly token: string;
}

/**
 * A body that is no object is read as an empty one, which gives `success` false and an empty
 * token. The two are read independently: {"status":"success"} without `data` gives `success` true
 * with token "", so a caller needs to look at both before sending.
 */
export function leerRespuestaToken(text: string): RespuestaToken {
  const body = parseJson(text);
  const obj = isJsonObject(body) ? body : {};
  const token = campo(obj.data, "token");
  return {
    success: obj.status === "success",
    message: textoDe(obj.message),
    token: isPresent(token) ? textoDe(token) : "",
  };
}

/**
 * The token lookup's reply for the console: whether it held a token, never the token.
 * A reply of another shape may still carry it, where it cannot be told apart,
 * so such a reply, or its "data", is left out whole.
 */
export function respuestaTokenParaLog(text: string): string {
  let body: unknown;
  try {
    // Parsed here with its own catch, so that text which is not JSON still yields a line for the
    // console instead of an exception.
    body = JSON.parse(text);
  } catch {
    // Gives the length and none of the text, since an unreadable reply could still contain the
    // token.
    return `[respuesta ilegible de ${text.length} caracteres]`;
  }
  if (!isJsonObject(body)) return "[respuesta que no es un objeto]";
  // The replacer runs for nested keys too, so a `token` is hidden at whatever depth it sits.
  // {"data":{"token":"abc"}} keeps its shape with "[oculto]" as the token, while {"data":"abc"}
  // loses the whole value of `data`.
  return JSON.stringify(body, (key, value) =>
    key === "token" || (key === "data" && !isJsonObject(value)) ? "[oculto]" : value,
  );
}

/**
 * Both builders put the two ids in twice: at the top level and again inside `data`, as the same
 * text.
 */
export type CuerpoNotificacion = {
  driver_id: string;
  trip_id: string;
  message: { token: string; notification: { title: string; body: string }; data: JsonObject };
};

function cuerpo(
  driverId: string,
  tripId: string,
  token: string,
  notification: { title: string; body: string },
  data: JsonObject,
): CuerpoNotificacion {
  return { driver_id: driverId, trip_id: tripId, message: { token, notification, data } };
}

export interface DatosNuevoViaje {
  readonly driverId: unknown;
  readonly tripId: unknown;
  readonly token: string;
  readonly posicion: GeoPoint;
  readonly zonaOrigen: Zona | undefined;
  readonly destino: PuntoReferencia;
  readonly zonaDestino: Zona | undefined;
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
export function zonaIdTexto(zonaDestino: Zona | undefined, zonaOrigen: Zona | undefined): string {
  // With destination zone 7 and origin zone 3 the result is "7"; if the destination zone or its id
  // is missing it is "3"; with neither it is "".
  const id = isPresent(zonaDestino?.id) ? zonaDestino?.id : zonaOrigen?.id;
  return isPresent(id) ? textoDe(id) : "";
}

/**
 * Passes a present value on as it was received, without turning it into text, so a phone number
 * held as a number stays a number. The reminder's `texto` converts it instead.
 */
function recibido(record: unknown, key: string): unknown {
  const value = campo(record, key);
  return isPresent(value) ? value : "";
}

/**
 * Coordinates, price and distance go out as decimal text: a price of 800 is "800.0", and a
 * distance of 12.345 is "12.345". An unknown distance is plain "0", without the decimal. The
 * destination's own name wins over its zone's name. `cuenta_id` falls back to null rather than
 * undefined because JSON keeps a null key and drops an undefined one.
 */
export function notificacionNuevoViaje(d: DatosNuevoViaje): CuerpoNotificacion {
  const driverId = textoDe(d.driverId);
  const tripId = textoDe(d.tripId);
  return cuerpo(
    driverId,
    tripId,
    d.token,
    { title: "Nueva solicitud de viaje", body: "Tienes una nueva solicitud de viaje" },
    {
      trip_id: tripId,
      origin_lat: textoDecimal(d.posicion.lat),
      origin_lng: textoDecimal(d.posicion.lng),
      origin_address: nombreDe(d.zonaOrigen) ?? "",
      dest_lat: textoDecimal(d.destino.lat),
      dest_lng: textoDecimal(d.destino.lng),
      dest_address: nombreDe(d.destino) ?? nombreDe(d.zonaDestino) ?? "",
      price: textoDecimal(d.precio),
      zone_id: zonaIdTexto(d.zonaDestino, d.zonaOrigen),
      status: "pending",
      driver_id: driverId,
      driver_name: recibido(d.conductor, "nombre"),
      driver_phone: recibido(d.conductor, "telefono"),
      vehicle_plate: recibido(d.vehiculo, "placa"),
      vehicle_model: recibido(d.vehiculo, "modelo"),
      vehicle_brand: recibido(d.vehiculo, "marca"),
      numero_pasajeros: String(d.pasajeros),
      tiempo_estimado: d.tiempoTrayecto ?? "5 min",
      distancia_total: d.distanciaKm === undefined ? "0" : textoDecimal(d.distanciaKm),
      metodo_pago: d.metodoPago,
      cuenta_id: isPresent(d.cuentaId) ? d.cuentaId : null,
      type: "new_trip_request",
      notification_type: "trip_request",
    },
  );
}

/** The driver a reminder goes to: `conductor_id` when the server's own object carries it, else `id`. */
export function idConductorDe(conductor: unknown): string {
  const directo = campo(conductor, "conductor_id");
  return textoDe(isPresent(directo) ? directo : campo(conductor, "id"));
}

/**
 * Differs from the new request in more than its wording: it carries neither `zone_id` nor
 * `cuenta_id`, and its status and both type fields mark it as a reminder. `driverId` must already
 * be text, as `idConductorDe` returns it.
 */
export function notificacionRecordatorio(
  viaje: ViajeActivo,
  driverId: string,
  token: string,
  posicion: GeoPoint,
  pasajeros: number,
): CuerpoNotificacion {
  const tripId = textoDe(viaje.id);
  const texto = (value: unknown, fallback: string) => (isPresent(value) ? textoDe(value) : fallback);
  return cuerpo(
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
      origin_lat: textoDecimal(posicion.lat),
      origin_lng: textoDecimal(posicion.lng),
      origin_address: viaje.origen.nombre,
      dest_lat: textoDecimal(viaje.destino.lat),
      dest_lng: textoDecimal(viaje.destino.lng),
      dest_address: viaje.destino.nombre,
      price: textoDecimal(viaje.precio_estimado),
      status: "reminder",
      driver_id: driverId,
      driver_name: texto(viaje.conductor.nombre, ""),
      driver_phone: texto(viaje.conductor.telefono, ""),
      vehicle_plate: texto(viaje.vehiculo.placa, ""),
      vehicle_model: texto(viaje.vehiculo.modelo, ""),
      vehicle_brand: texto(viaje.vehiculo.marca, ""),
      numero_pasajeros: String(pasajeros),
      tiempo_estimado: viaje.tiempo_estimado ?? "5 min",
      distancia_total: viaje.distancia_total === undefined ? "0" : textoDecimal(viaje.distancia_total),
      metodo_pago: viaje.metodo_pago,
      type: "trip_reminder",
      notification_type: "trip_reminder",
    },
  );
}

/** The notification as the console may show it: without the driver's push token. */
export function notificacionParaLog(body: CuerpoNotificacion): string {
  // Destructuring builds a new message without the token. `body` itself is left unchanged, so it
  // can be logged first and still be sent with its token.
  const { token: _token, ...message } = body.message;
  return JSON.stringify({ ...body, message });
}

export function enviarNotificacion(
  http: HttpClient,
  url: string,
  body: CuerpoNotificacion,
  timeoutMs: number,
): Promise<HttpReply> {
  return postJson(http, url, body, timeoutMs);
}
