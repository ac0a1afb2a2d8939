import { ApiConfig, JSON_HEADERS } from "../../../config/api_config";
import { errorText } from "../../../platform/errors";
import type { HttpClient } from "../../../platform/http";
import type { Log } from "../../../platform/log";

// The check itself travels with the start-up, ahead of the trip's own code.
export { activeTripIdOf, askActiveTrip, readActiveTrip } from "./start_check";

export function detallesViajeUrl(tripId: string): string {
  return ApiConfig.withQuery(ApiConfig.detallesViajeUrl, "trip_id", tripId);
}

/**
 * Asks the server to drop a trip it has just created. Its reply is not read
 * and its failure only logged: the caller goes on to its own failure.
 */
export async function cancelTrip(
  http: HttpClient,
  log: Log,
  tripId: unknown,
  reason: string,
  prefijoFallo: string,
): Promise<void> {
  try {
    await http.send({
      method: "POST",
      url: ApiConfig.cancelarViajeUrl,
      headers: JSON_HEADERS,
      body: { kind: "json", value: { trip_id: tripId, reason } },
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
