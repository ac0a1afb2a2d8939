import { ApiConfig, JSON_HEADERS } from "../../../config/api_config";
import {
  HttpCancelledError,
  HttpConnectionError,
  HttpTimeoutError,
  isAbortError,
} from "../../../platform/errors";
import type { HttpClient, HttpReply } from "../../../platform/http";
import { isJsonObject, parseJson } from "../../../platform/json";
import type { MessageSpec } from "../../../platform/ui/types";

/*
 * The passenger's own cancellation of a trip whose driver has not arrived:
 * the same exchange the trip request uses to drop a trip, but waited for and
 * read, since the passenger is told what came of it.
 */

const PASSENGER_REASON = "Cancelado por el pasajero";
const CANCELLATION_TIMEOUT_MS = 15_000;
const NOT_CANCELLED = "No se pudo cancelar el viaje";

export type CancellationOutcome =
  /** The server dropped the trip. */
  | { kind: "cancelado" }
  /** The server kept the trip and said why. */
  | { kind: "rechazado"; message: string }
  /** No reply in time, or none at all: the trip may well still be running. */
  | { kind: "sinConexion" }
  /** A reply that is not the envelope: nothing is known of the trip. */
  | { kind: "ilegible" }
  /** The screen was left while the request ran; nobody is told. */
  | { kind: "abandonado" };

function readCancellation(reply: HttpReply): CancellationOutcome {
  let body: unknown;
  try {
    body = parseJson(reply.text);
  } catch {
    return { kind: "ilegible" };
  }
  if (!isJsonObject(body)) return { kind: "ilegible" };
  if (reply.status === 200 && (body.status === "success" || body.success === true))
    return { kind: "cancelado" };
  const message =
    typeof body.message === "string" && body.message.trim() !== "" ? body.message : NOT_CANCELLED;
  return { kind: "rechazado", message };
}

function cancellationFailure(error: unknown): CancellationOutcome {
  if (isAbortError(error) || error instanceof HttpCancelledError) {
    return { kind: "abandonado" };
  }
  if (error instanceof HttpConnectionError || error instanceof HttpTimeoutError)
    return { kind: "sinConexion" };
  return { kind: "ilegible" };
}

/** Sends the cancellation and says what came of it; never throws. */
export async function cancelByPassenger(
  http: HttpClient,
  tripId: unknown,
  signal?: AbortSignal,
): Promise<CancellationOutcome> {
  try {
    const reply = await http.send({
      method: "POST",
      url: ApiConfig.cancelarViajeUrl,
      headers: JSON_HEADERS,
      body: { kind: "json", value: { trip_id: tripId, reason: PASSENGER_REASON } },
      timeoutMs: CANCELLATION_TIMEOUT_MS,
      ...(signal ? { signal } : {}),
    });
    return readCancellation(reply);
  } catch (error) {
    return cancellationFailure(error);
  }
}

/** The bar that tells the passenger the outcome; none when the screen is gone. */
export function cancellationMessage(outcome: CancellationOutcome): MessageSpec | undefined {
  switch (outcome.kind) {
    case "cancelado":
      return { text: "Viaje cancelado", color: "red", durationMs: 3000 };
    case "rechazado":
      return { text: outcome.message, color: "red" };
    case "sinConexion":
      return { text: "Error de conexión", color: "red" };
    case "ilegible":
      return { text: NOT_CANCELLED, color: "red" };
    case "abandonado":
      return undefined;
  }
}
