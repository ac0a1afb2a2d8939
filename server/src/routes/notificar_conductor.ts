import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { NOT_AUTHORISED_MESSAGE, requirePassenger } from "../http/auth";
import { ApiError, sendJson } from "../http/replies";
import { field, idValue } from "../trips/fields";
import { ACTIVE_STATES } from "../trips/states";

const NOTIFICAR_CONDUCTOR_PATH = "/api/pasajero/notificar_conductor.php";

const INVALID_MESSAGE_MESSAGE = "Mensaje de notificación no válido";

import { TRIP_NOT_FOUND_MESSAGE } from "../trips/messages";

const WRONG_TOKEN_MESSAGE = "El token no corresponde al conductor del viaje";
const NOT_PENDING_MESSAGE = "El viaje ya no está pendiente";
const TOO_MANY_MESSAGE = "Demasiadas notificaciones para este viaje. Espera un minuto.";
const TOO_LARGE_MESSAGE = "El mensaje de notificación es demasiado grande";

/** A driver is told of a trip a few times at most: a resend is a tap, not a loop. */
const MAX_NOTIFICATIONS_PER_MINUTE = 6;
const NOTIFICATION_WINDOW_MS = 60 * 1000;
/** The whole push message as recorded, data included; the app's own are about 1 KB. */
const MAX_MESSAGE_BYTES = 8 * 1024;
const TOO_MANY_FOR_PASSENGER_MESSAGE = "Demasiadas notificaciones. Espera un minuto e inténtalo de nuevo.";
/**
 * Rows are kept this long, and this many per trip, for whoever looks into a complaint: a row only
 * tells that a driver was told, and a trip still under way keeps its newest, which says so after a
 * restart.
 */
const NOTIFICATION_RETENTION_MS = 60 * 60 * 1000;
const NOTIFICATIONS_KEPT_PER_TRIP = 20;

/** The two kinds of message the app sends a driver, by `data.type`. */
const DRIVER_MESSAGE_TYPES = ["new_trip_request", "trip_reminder"] as const;

const MAX_DATA_ENTRIES = 40;
const MAX_TEXT = 1000;

interface DriverMessage {
  driverId: number;
  tripId: number;
  token: string;
  title: string;
  body: string;
  type: string;
  data: Record<string, string | number | null>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function shortText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= MAX_TEXT;
}

/** Data entries are texts, except the prepaid account's id, which travels as received. */
function dataEntry(key: string, value: unknown): boolean {
  if (key.length === 0 || key.length > 64) return false;
  if (key === "cuenta_id")
    return value === null || (typeof value === "number" && Number.isSafeInteger(value));
  return typeof value === "string" && value.length <= MAX_TEXT;
}

/**
 * The message must be a push message for one driver of one trip, the same ids inside as outside,
 * so that what is recorded and handed to the driver says what the request claims.
 */
function readDriverMessage(body: unknown): DriverMessage {
  const driverId = idValue(field(body, "driver_id"));
  const tripId = idValue(field(body, "trip_id"));
  const message = field(body, "message");
  const notification = field(message, "notification");
  const data = field(message, "data");
  const token = field(message, "token");
  const title = field(notification, "title");
  const text = field(notification, "body");
  const valid =
    driverId !== undefined &&
    tripId !== undefined &&
    isObject(message) &&
    shortText(token) &&
    isObject(notification) &&
    shortText(title) &&
    shortText(text) &&
    isObject(data) &&
    Object.keys(data).length <= MAX_DATA_ENTRIES &&
    Object.entries(data).every(([key, value]) => dataEntry(key, value)) &&
    DRIVER_MESSAGE_TYPES.some((type) => type === data.type) &&
    data.trip_id === String(tripId) &&
    data.driver_id === String(driverId);
  if (!valid) throw new ApiError(400, INVALID_MESSAGE_MESSAGE);
  return {
    driverId,
    tripId,
    token,
    title,
    body: text,
    type: data.type as string,
    data: data as Record<string, string | number | null>,
  };
}

function sameToken(sent: string, stored: string | null | undefined): boolean {
  if (!stored) return false;
  const digest = (token: string) => createHash("sha256").update(token, "utf8").digest();
  return timingSafeEqual(digest(sent), digest(stored));
}

export function registerNotificarConductor(app: FastifyInstance): void {
  // The token itself is not kept: it is the driver's, and already on the driver's row.
  const record = app.db.prepare<[number, number, string, string, string, string, number]>(
    `INSERT INTO notificaciones_conductor (viaje_id, conductor_id, tipo, titulo, cuerpo, datos, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  const recentFor = app.db.prepare<[number, number], { n: number }>(
    "SELECT count(*) AS n FROM notificaciones_conductor WHERE viaje_id = ? AND created_at > ?",
  );
  const recentForPassenger = app.db.prepare<[number, number], { n: number }>(
    `SELECT count(*) AS n FROM notificaciones_conductor n JOIN viajes v ON v.id = n.viaje_id
      WHERE v.pasajero_id = ? AND n.created_at > ?`,
  );
  const prune = app.db.prepare<[number]>(
    `DELETE FROM notificaciones_conductor WHERE created_at < ? AND id NOT IN
       (SELECT max(n.id) FROM notificaciones_conductor n JOIN viajes v ON v.id = n.viaje_id
         WHERE v.estado IN (${ACTIVE_STATES.map((s) => `'${s}'`).join(", ")}) GROUP BY n.viaje_id)`,
  );
  const keepNewest = app.db.prepare<[number, number, number]>(
    `DELETE FROM notificaciones_conductor WHERE viaje_id = ? AND id NOT IN
       (SELECT id FROM notificaciones_conductor WHERE viaje_id = ? ORDER BY id DESC LIMIT ?)`,
  );

  app.post(NOTIFICAR_CONDUCTOR_PATH, (request, reply) => {
    const passenger = requirePassenger(request);
    const sent = field(request.body, "message");
    if (sent !== undefined && Buffer.byteLength(JSON.stringify(sent), "utf8") > MAX_MESSAGE_BYTES)
      throw new ApiError(413, TOO_LARGE_MESSAGE);
    const message = readDriverMessage(request.body);
    const trip = app.trips.ofPassenger(message.tripId, passenger.id);
    if (!trip) throw new ApiError(404, TRIP_NOT_FOUND_MESSAGE);
    if (trip.conductor_id !== message.driverId) throw new ApiError(403, NOT_AUTHORISED_MESSAGE);
    if (!sameToken(message.token, app.drivers.pushToken(message.driverId))) {
      throw new ApiError(403, WRONG_TOKEN_MESSAGE);
    }
    if (trip.estado !== "pendiente") throw new ApiError(409, NOT_PENDING_MESSAGE);

    const at = app.now();
    if ((recentFor.get(message.tripId, at - NOTIFICATION_WINDOW_MS)?.n ?? 0) >= MAX_NOTIFICATIONS_PER_MINUTE)
      throw new ApiError(429, TOO_MANY_MESSAGE);
    const sinceMinute = at - NOTIFICATION_WINDOW_MS;
    if (
      (recentForPassenger.get(passenger.id, sinceMinute)?.n ?? 0) >=
      app.limits.notificationsPerPassengerPerMinute
    )
      throw new ApiError(429, TOO_MANY_FOR_PASSENGER_MESSAGE);

    const { driverId, tripId, type, title, body, data } = message;
    prune.run(at - NOTIFICATION_RETENTION_MS);
    record.run(tripId, driverId, type, title, body, JSON.stringify(data), at);
    keepNewest.run(tripId, tripId, NOTIFICATIONS_KEPT_PER_TRIP);
    app.tripExpiry.notified(tripId);
    app.sim.driverNotified(tripId);
    return sendJson(reply, 200, { status: "success", message: "Notificación enviada al conductor" });
  });
}
