import { ApiConfig, JSON_HEADERS } from "../../../config/api_config";
import { errorOutcome, replyOutcome, type ServiceOutcome } from "../../../helpers/service_health";
import { textOf } from "../../../helpers/text";
import type { Clock } from "../../../platform/clock";
import { errorText } from "../../../platform/errors";
import type { HttpClient, HttpReply } from "../../../platform/http";
import { isJsonObject, parseJson } from "../../../platform/json";
import type { Log } from "../../../platform/log";

/** Does the passenger have an active trip; one caller sends only the content type. */
export function askActiveTrip(
  http: HttpClient,
  userId: string,
  headers: Readonly<Record<string, string>> = JSON_HEADERS,
  timeoutMs?: number,
): Promise<HttpReply> {
  return http.send({
    method: "GET",
    url: ApiConfig.withQuery(ApiConfig.checkActiveTripUrl, "user_id", userId),
    headers,
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
}

/** What the home screen's checks are asked with. */
export interface CheckPort {
  readonly http: HttpClient;
  readonly log: Log;
  readonly clock: Clock;
  readonly userId: string;
}

export type ActiveTripReading =
  /** The service names the passenger's active trip. */
  | { kind: "active"; id: string }
  /** The service answers that the passenger has no active trip. */
  | { kind: "none" }
  /** Another HTTP status, a body that is no object, or a refusal. */
  | { kind: "invalid" }
  /** An active trip, but no trip object to name it. */
  | { kind: "noTrip" }
  /** A trip object without its id. */
  | { kind: "noId" };

/** The periodic check's reply. Fails only with a reading error, as the check is logged and tried again. */
export function readActiveTrip(reply: { status: number; text: string }): ActiveTripReading {
  if (reply.status !== 200) return { kind: "invalid" };
  const body = parseJson(reply.text);
  if (!isJsonObject(body) || body.status !== "success") return { kind: "invalid" };
  if (body.has_active_trip !== true) return { kind: "none" };
  if (!isJsonObject(body.trip)) return { kind: "noTrip" };
  const id = activeTripIdOf(body);
  return id === undefined ? { kind: "noId" } : { kind: "active", id };
}

/** The id of the trip an active-trip reply names, only when every key read is there. */
export function activeTripIdOf(body: unknown): string | undefined {
  if (!isJsonObject(body) || body.status !== "success" || body.has_active_trip !== true) return undefined;
  const trip = body.trip;
  if (!isJsonObject(trip) || trip.id === undefined || trip.id === null) return undefined;
  return textOf(trip.id);
}

/** The start-up's check for a trip the passenger already has: its id, or none, with each outcome logged. */
export async function activeTripAtStart(
  port: CheckPort,
  limitMs: number,
): Promise<{ id?: string; outcome: ServiceOutcome }> {
  const { log } = port;
  try {
    log.line("Verificando viaje activo al iniciar la aplicación...");
    const reply = await askActiveTrip(port.http, port.userId, JSON_HEADERS, limitMs);
    const outcome = replyOutcome(reply, port.clock.now());
    log.line(`Respuesta del servidor: ${reply.text}`);
    if (reply.status !== 200) {
      log.line(`Error HTTP: ${reply.status}`);
      return { outcome };
    }
    const reading = readActiveTrip(reply);
    if (reading.kind === "none" || reading.kind === "invalid") {
      log.line("No hay viaje activo o respuesta inválida");
      return { outcome };
    }
    if (reading.kind === "noTrip") {
      log.line("Error: trip data es null en la respuesta");
      return { outcome };
    }
    if (reading.kind === "noId") {
      log.line("Error: trip_id es null en la respuesta");
      return { outcome };
    }
    log.line(`Viaje activo encontrado con ID: ${reading.id}`);
    return { id: reading.id, outcome };
  } catch (error) {
    log.line(`Error verificando viaje activo al inicio: ${errorText(error)}`);
    return { outcome: errorOutcome(error) };
  }
}

/** One periodic check: what it said of the service, and its reading; a failure is logged and reads as none. */
export async function activeTripNow(
  port: CheckPort,
  limitMs: number,
): Promise<{ reading?: ActiveTripReading; outcome: ServiceOutcome }> {
  try {
    const reply = await askActiveTrip(port.http, port.userId, JSON_HEADERS, limitMs);
    return { reading: readActiveTrip(reply), outcome: replyOutcome(reply, port.clock.now()) };
  } catch (error) {
    port.log.line(`Error en verificación periódica: ${errorText(error)}`);
    return { outcome: errorOutcome(error) };
  }
}
