import { ApiConfig, JSON_HEADERS } from "../../../config/api_config";
import { textOf } from "../../../helpers/text";
import { errorText } from "../../../platform/errors";
import type { HttpClient, HttpReply } from "../../../platform/http";
import { isJsonObject, parseJson } from "../../../platform/json";
import type { Log } from "../../../platform/log";

/** Does the passenger have an active trip; one caller sends only the content type. */
export function askActiveTrip(
  http: HttpClient,
  userId: string,
  headers: Readonly<Record<string, string>> = JSON_HEADERS,
): Promise<HttpReply> {
  return http.send({
    method: "GET",
    url: ApiConfig.withQuery(ApiConfig.checkActiveTripUrl, "user_id", userId),
    headers,
  });
}

export type ActiveTripReading =
  /** The service names the passenger's active trip. */
  | { kind: "activo"; id: string }
  /** The service answers that the passenger has no active trip. */
  | { kind: "ninguno" }
  /** Another HTTP status, a body that is no object, or a refusal. */
  | { kind: "invalida" }
  /** An active trip, but no trip object to name it. */
  | { kind: "sinViaje" }
  /** A trip object without its id. */
  | { kind: "sinId" };

/** The periodic check's reply. Fails only with a reading error, as the check is logged and tried again. */
export function readActiveTrip(reply: { status: number; text: string }): ActiveTripReading {
  if (reply.status !== 200) return { kind: "invalida" };
  const body = parseJson(reply.text);
  if (!isJsonObject(body) || body.status !== "success") return { kind: "invalida" };
  if (body.has_active_trip !== true) return { kind: "ninguno" };
  if (!isJsonObject(body.trip)) return { kind: "sinViaje" };
  const id = activeTripIdOf(body);
  return id === undefined ? { kind: "sinId" } : { kind: "activo", id };
}

/** The id of the trip an active-trip reply names, only when every key read is there. */
export function activeTripIdOf(body: unknown): string | undefined {
  if (!isJsonObject(body) || body.status !== "success" || body.has_active_trip !== true) return undefined;
  const trip = body.trip;
  if (!isJsonObject(trip) || trip.id === undefined || trip.id === null) return undefined;
  return textOf(trip.id);
}

export function detallesViajeUrl(viajeId: string): string {
  return ApiConfig.withQuery(ApiConfig.detallesViajeUrl, "trip_id", viajeId);
}

/**
 * Asks the server to drop a trip it has just created. Its reply is not read
 * and its failure only logged: the caller goes on to its own failure.
 */
export async function cancelTrip(
  http: HttpClient,
  log: Log,
  viajeId: unknown,
  reason: string,
  prefijoFallo: string,
): Promise<void> {
  try {
    await http.send({
      method: "POST",
      url: ApiConfig.cancelarViajeUrl,
      headers: JSON_HEADERS,
      body: { kind: "json", value: { trip_id: viajeId, reason } },
    });
  } catch (error) {
    log.line(`${prefijoFallo}${errorText(error)}`);
  }
}

/** A body's JSON without a payment code it may carry, for the console. */
export function withoutPaymentCode(text: string): string {
  try {
    const body: unknown = JSON.parse(text);
    return JSON.stringify(body, (key, value) => (key === "codigo_pago" ? undefined : value));
  } catch {
    return text;
  }
}
