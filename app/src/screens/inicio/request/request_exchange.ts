import type { PrepaidAccount } from "../../../helpers/prepaid_account";
import { textOf } from "../../../helpers/text";
import { errorText, HttpConnectionError, HttpTimeoutError, ReplyFormatError } from "../../../platform/errors";
import { isJsonObject, parseJson } from "../../../platform/json";
import type { Log } from "../../../platform/log";
import type { GeoPoint } from "../../../platform/map/map_types";
import { nameOf } from "../shared/active_trip";
import { zoneIdText } from "../shared/driver_notification";
import { decimalNumber } from "../shared/numbers";
import type { ReferencePoint, TripDriver, Zone } from "../shared/records";

/*
 * The trip request's body and the readers of its replies. Each refusal is
 * given its kind where the reply is read; the message shown follows the kind.
 */

export const REQUEST_TIMEOUT_MS = 15_000;

/** A time limit that ran out, told in the words of the step it stopped. */
export class RequestTimedOut extends HttpTimeoutError {
  constructor(timeoutMs: number, text: string) {
    super(timeoutMs);
    this.message = text;
  }
}

/** The planned trip as it was when the passenger sent it. */
export interface Plan {
  readonly origin: GeoPoint;
  readonly destino: ReferencePoint;
  readonly zonaOrigen: Zone | undefined;
  readonly zonaDestino: Zone | undefined;
  readonly tiempoTrayecto: string | undefined;
  readonly distanciaKm: number | undefined;
  readonly pasajeros: number;
  /** The fare for one passenger. */
  readonly precio: number;
}

export interface ChosenAccount {
  readonly cuentaId?: number;
  readonly cuentaInfo?: PrepaidAccount;
}

export function requestBody(userId: string, plan: Plan, method: string, account: ChosenAccount) {
  return {
    user_id: userId,
    origen_lat: plan.origin.lat,
    origen_lng: plan.origin.lng,
    origen_direccion: nameOf(plan.zonaOrigen) ?? "",
    destino_lat: plan.destino.lat,
    destino_lng: plan.destino.lng,
    destino_direccion: nameOf(plan.destino) ?? nameOf(plan.zonaDestino) ?? "",
    precio_estimado: decimalNumber(plan.precio),
    zona_id: zoneIdText(plan.zonaDestino, plan.zonaOrigen),
    numero_pasajeros: String(plan.pasajeros),
    metodo_pago: method,
    cuenta_id: account.cuentaId ?? null,
    cuenta_info: account.cuentaInfo ?? null,
  };
}

/** The pre-request check's reply: only `has_active_trip` is read, and only from a 200 reply. */
export function hasTripUnderWay(reply: { status: number; text: string }): boolean {
  if (reply.status !== 200) return false;
  const body = parseJson(reply.text);
  if (!isJsonObject(body)) throw new ReplyFormatError("La respuesta no es un objeto JSON");
  return body.has_active_trip === true;
}

/**
 * How a request ended badly; each kind has its own message, except "service": a refusal in the
 * service's own envelope, whose `message` is shown as it came.
 */
export type RequestFailure =
  "balance" | "noDrivers" | "authentication" | "service" | "timeout" | "connection" | "other";

/** A request the server turned down, with the kind read from its reply. */
export class RequestRefusal extends Error {
  constructor(
    readonly kind: Exclude<RequestFailure, "timeout" | "connection">,
    text: string,
  ) {
    super(text);
  }
}

function isInsufficientBalance(text: string): boolean {
  const lower = text.toLowerCase();
  return lower.includes("saldo insuficiente") || lower.includes("saldo actual");
}

const INSUFFICIENT_BALANCE = "Saldo insuficiente en tu cuenta prepago";

/**
 * The refusal's text when the reply is the service's envelope (a `status` text or a `success`
 * flag) with a `message` of its own: what the service tells the passenger ("El precio del viaje ha
 * cambiado..."), not a framework's or a proxy's page.
 */
function serviceMessage(body: Record<string, unknown>): string | undefined {
  const envelope = typeof body.status === "string" || typeof body.success === "boolean";
  const message = body.message;
  return envelope && typeof message === "string" && message.trim() !== "" ? message : undefined;
}

/** A refusal none of the named kinds covers: the service's own words when it sent them. */
function otherRefusal(body: Record<string, unknown>, server: string): RequestRefusal {
  const own = serviceMessage(body);
  return own === undefined ? new RequestRefusal("other", server) : new RequestRefusal("service", own);
}

/** The refusal a reply other than 200 stands for. */
function refusalOf(log: Log, status: number, text: string): RequestRefusal {
  let body: unknown;
  try {
    body = parseJson(text);
    if (!isJsonObject(body)) throw new ReplyFormatError("La respuesta no es un objeto JSON");
  } catch (error) {
    log.line(`Error parseando respuesta: ${errorText(error)}`);
    log.line(`Respuesta original: ${text}`);
    return isInsufficientBalance(text)
      ? new RequestRefusal("balance", INSUFFICIENT_BALANCE)
      : new RequestRefusal("other", "Error al procesar la solicitud. Inténtalo de nuevo.");
  }
  const server = textOf(body.message, "Error desconocido");
  log.line(`Error detectado: ${server} (HTTP ${status})`);
  if (isInsufficientBalance(server)) return new RequestRefusal("balance", INSUFFICIENT_BALANCE);
  if (server.includes("No hay conductores disponibles"))
    return new RequestRefusal("noDrivers", "No hay conductores disponibles en este momento");
  if (server.includes("Usuario no encontrado"))
    return new RequestRefusal(
      "authentication",
      "Error de autenticación. Por favor, inicia sesión nuevamente",
    );
  return otherRefusal(body, server);
}

/** The kind of a failure: refusals carry theirs, the HTTP adapter's failures have their types. */
export function failureKind(error: unknown): RequestFailure {
  if (error instanceof RequestRefusal) return error.kind;
  if (error instanceof HttpTimeoutError) return "timeout";
  if (error instanceof HttpConnectionError) return "connection";
  return "other";
}

/** The request's reply members the rest of the operation reads. */
export interface Assignment {
  readonly tripId: unknown;
  readonly driverId: unknown;
  readonly conductor: TripDriver;
  readonly vehiculo: unknown;
}

/** The trip request's reply: the new trip and its driver, or the refusal with its kind. */
export function readAssignment(reply: { status: number; text: string }, log: Log): Assignment {
  if (reply.status !== 200) throw refusalOf(log, reply.status, reply.text);
  const parsed = parseJson(reply.text);
  const obj = isJsonObject(parsed) ? parsed : {};
  if (obj.success !== true && obj.status !== "success") {
    const server = textOf(obj.message, "Error al solicitar viaje");
    log.line(`Error en respuesta exitosa: ${server}`);
    throw isInsufficientBalance(server)
      ? new RequestRefusal("balance", INSUFFICIENT_BALANCE)
      : otherRefusal(obj, server);
  }
  const data = isJsonObject(obj.data) ? obj.data : {};
  const conductor = data.conductor;
  const driverId = isJsonObject(conductor) ? conductor.id : undefined;
  if (!isJsonObject(conductor) || driverId === undefined || driverId === null)
    throw new RequestRefusal("other", "No se pudo obtener el ID del conductor");
  return { tripId: data.viaje_id, driverId, conductor, vehiculo: data.vehiculo };
}

/** Whether the server took the driver's message; the HTTP status is not looked at. */
export function notificationAccepted(text: string): boolean {
  const parsed = parseJson(text);
  return isJsonObject(parsed) && parsed.status === "success";
}
