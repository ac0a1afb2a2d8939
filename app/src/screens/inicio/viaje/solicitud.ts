/*
 * Takes a trip request from the home screen's form to a watched trip. After a local and a server
 * check that no trip is running, the form is frozen into a plan and posted, the assigned driver's
 * push token is fetched, and that driver is notified; the order matters, as each step uses what
 * the one before returned. Success fills the shared screen state and starts the state poll.
 * Failures travel as thrown errors, and the phrases in their text, then their class, choose what
 * the passenger sees.
 */
import { ApiConfig, CONTENT_TYPE_JSON, JSON_HEADERS } from "../../../config/api_config";
import { errorText, HttpConnectionError, HttpTimeoutError, ReplyFormatError } from "../../../platform/errors";
import { isJsonObject, type JsonObject, parseJson } from "../../../platform/json";
import type { Log } from "../../../platform/log";
import type { GeoPoint } from "../../../platform/map/map_types";
import type { DialogHandle } from "../../../platform/ui/types";
import { type CuentaPrepago, textoDe } from "../../cuentas_prepagas/cuenta_prepago";
import type { HomeScreen } from "../home_screen";
import type { PuntoReferencia, Zona } from "../home_state";
import { numeroDecimal } from "../numeros";
import {
  buscarTokenConductor,
  enviarNotificacion,
  LIMITE_NOTIFICACION_MS,
  LIMITE_TOKEN_MS,
  leerRespuestaToken,
  notificacionNuevoViaje,
  notificacionParaLog,
  zonaIdTexto,
} from "./notificacion_conductor";
import { _mostrarDialogoSaldoInsuficiente } from "./pago";
import { nombreDe, viajeTrasSolicitud } from "./viaje_activo";
import { cancelarViaje, consultarViajeActivo } from "./viaje_exchanges";
import { _manejarTransicionEstado } from "./vigilancia";

/**
 * Milliseconds, so 15 seconds. The same value limits the HTTP call and goes into the TiempoAgotado
 * raised when it runs out.
 */
export const LIMITE_SOLICITUD_MS = 15_000;
export const TARIFA_POR_DEFECTO = 500;

/** A time limit that ran out, told in the words of the step it stopped. */
export class TiempoAgotado extends HttpTimeoutError {
  constructor(timeoutMs: number, text: string) {
    super(timeoutMs);
    // The parent constructor is given only the limit, so the step's wording is put in afterwards.
    // The object is still an HttpTimeoutError, which resultadoDeFallo relies on.
    this.message = text;
  }
}

/** The unit fare the request sends: a special route's before the zone pair's. */
export function tarifaSolicitud(screen: HomeScreen): number {
  const { state } = screen;
  // Falls through on null or undefined only, so a fare of 0 is kept. With no route fare and a zone
  // fare of 800 the result is 800; with neither it is 500.
  return state._precioRutaEspecial ?? state._precioZona ?? TARIFA_POR_DEFECTO;
}

/** The planned trip as it was when the passenger sent it. */
interface Plan {
  readonly posicion: GeoPoint;
  readonly destino: PuntoReferencia;
  readonly zonaOrigen: Zona | undefined;
  readonly zonaDestino: Zona | undefined;
  readonly tiempoTrayecto: string | undefined;
  readonly distanciaKm: number | undefined;
  readonly pasajeros: number;
  /**
   * Worked out once, so the request, the driver's notification and the trip shown on screen carry
   * the same fare.
   */
  readonly precio: number;
}

/**
 * The position and destination come from the caller, which has already ruled out missing ones. The
 * rest is read from the state here and not again, so a form edited during the later awaits cannot
 * make the notification differ from the request.
 */
function planActual(screen: HomeScreen, posicion: GeoPoint, destino: PuntoReferencia): Plan {
  const { state } = screen;
  return {
    posicion,
    destino,
    zonaOrigen: state._zonaOrigen,
    zonaDestino: state._zonaDestino,
    tiempoTrayecto: state._tiempoTrayecto,
    distanciaKm: state._distanciaKm,
    pasajeros: state._pasajeros,
    precio: tarifaSolicitud(screen),
  };
}

/**
 * Both members may be missing, as in the empty default of _enviarSolicitud; the request then
 * carries null for each.
 */
export interface CuentaElegida {
  readonly cuentaId?: number;
  readonly cuentaInfo?: CuentaPrepago;
}

/** Back to choosing a destination; the pin, the search text, the origin zone and the fares stay. */
export function reiniciarFormularioViaje(screen: HomeScreen): void {
  const { state } = screen;
  // While this is set, _enviarSolicitud refuses to send, so clearing it is what makes a new
  // request possible.
  state._estadoViaje = undefined;
  state._viajeActivo = undefined;
  state._destinoSeleccionado = undefined;
  state._zonaDestino = undefined;
  state._polilineas = [];
  state._distanciaKm = undefined;
  state._tiempoTrayecto = undefined;
  state._pasajeros = 1;
  // Comes after the last write, so whoever reacts to it finds the whole reset done and not half of
  // it.
  state.changed();
}

/** The pre-request check's reply: only `has_active_trip` is read, and only from a 200 reply. */
export function hayViajeEnCurso(reply: { status: number; text: string }): boolean {
  // Any other status counts as no running trip and lets the request go on. A 200 reply that is not
  // an object throws instead, and the caller turns that into a yes.
  if (reply.status !== 200) return false;
  const body = parseJson(reply.text);
  if (!isJsonObject(body)) throw new ReplyFormatError("La respuesta no es un objeto JSON");
  // Strict on purpose of type: the string "true" or the number 1 does not count as a running trip.
  return body.has_active_trip === true;
}

/** Answers yes when a trip is already running, and also when that cannot be known. */
export async function _verificarViajeEnCurso(screen: HomeScreen): Promise<boolean> {
  const { deps } = screen;
  try {
    const reply = await consultarViajeActivo(deps.http, screen.userId, CONTENT_TYPE_JSON);
    if (!hayViajeEnCurso(reply)) return false;
    if (screen.displayed) {
      deps.messages.show({ text: "Ya tienes un viaje en curso", color: "red", durationMs: 4000 });
    }
    return true;
  } catch (error) {
    deps.log.line(`Error verificando viaje en curso: ${errorText(error)}`);
    if (screen.displayed) {
      deps.messages.show({ text: "Error al verificar viajes en curso", color: "red", durationMs: 4000 });
    }
    // A time-out or an unreadable reply blocks the request, because sending it could create a
    // second trip beside one that is still running.
    return true;
  }
}

/**
 * Builds the members the server reads. The destination address is the place's name, else its
 * zone's, else empty; three passengers go as the string "3". Missing account members become null
 * because JSON leaves out undefined ones, and null keeps the keys in the body.
 */
function cuerpoSolicitud(userId: string, plan: Plan, metodo: string, cuenta: CuentaElegida) {
  return {
    user_id: userId,
    origen_lat: plan.posicion.lat,
    origen_lng: plan.posicion.lng,
    origen_direccion: nombreDe(plan.zonaOrigen) ?? "",
    destino_lat: plan.destino.lat,
    destino_lng: plan.destino.lng,
    destino_direccion: nombreDe(plan.destino) ?? nombreDe(plan.zonaDestino) ?? "",
    precio_estimado: numeroDecimal(plan.precio),
    zona_id: zonaIdTexto(plan.zonaDestino, plan.zonaOrigen),
    numero_pasajeros: String(plan.pasajeros),
    metodo_pago: metodo,
    cuenta_id: cuenta.cuentaId ?? null,
    cuenta_info: cuenta.cuentaInfo ?? null,
  };
}

function esSaldoInsuficiente(text: string): boolean {
  // Lower-casing makes the match independent of how the server capitalises: "Tu SALDO ACTUAL es
  // 100" counts as a lack of funds through the second phrase.
  const lower = text.toLowerCase();
  return lower.includes("saldo insuficiente") || lower.includes("saldo actual");
}

/**
 * Must keep the exact words "Saldo insuficiente": resultadoDeFallo looks for them, case included,
 * to open the balance dialog.
 */
const SALDO_INSUFICIENTE = "Saldo insuficiente en tu cuenta prepago";

/** A request the server turned down, in the words the outcome is chosen by. */
export class RechazoSolicitud extends Error {}

/** The text a refused request fails with. */
export function textoRechazo(log: Log, status: number, text: string): string {
  let body: unknown;
  try {
    body = parseJson(text);
    // Thrown inside the try so that valid JSON of the wrong shape takes the same path as text that
    // cannot be parsed.
    if (!isJsonObject(body)) throw new ReplyFormatError("La respuesta no es un objeto JSON");
  } catch (error) {
    log.line(`Error parseando respuesta: ${errorText(error)}`);
    log.line(`Respuesta original: ${text}`);
    // Even an unreadable body is searched for the balance phrases, so a plain-text refusal about
    // funds still leads to the balance dialog.
    return esSaldoInsuficiente(text)
      ? SALDO_INSUFICIENTE
      : "Error al procesar la solicitud. Inténtalo de nuevo.";
  }
  const server = textoDe(body.message, "Error desconocido");
  log.line(`Error detectado: ${server} (HTTP ${status})`);
  // From here the server's wording is mapped to fixed phrases that resultadoDeFallo recognises.
  // Changing one of them means changing its match there too.
  if (esSaldoInsuficiente(server)) return SALDO_INSUFICIENTE;
  if (server.includes("No hay conductores disponibles"))
    return "No hay conductores disponibles en este momento";
  if (server.includes("Usuario no encontrado"))
    return "Error de autenticación. Por favor, inicia sesión nuevamente";
  // Wording that fits no known case goes on unchanged. It reaches the log, while the passenger
  // normally gets the general message for "otro".
  return server;
}

type Resultado = "saldo" | "conductores" | "autenticacion" | "tiempo" | "conexion" | "otro";

/** The server's words first, then the kind of failure the HTTP adapter reported. */
export function resultadoDeFallo(error: unknown): Resultado {
  // The text is tested before the class, and the matches are case-sensitive. "Usuario no
  // encontrado" from the server has by now become "Error de autenticación…" in textoRechazo and so
  // ends as "autenticacion".
  const text = errorText(error);
  if (text.includes("Saldo insuficiente")) return "saldo";
  if (text.includes("No hay conductores disponibles")) return "conductores";
  if (text.includes("Error de autenticación")) return "autenticacion";
  // TiempoAgotado lands here too, as a subclass; neither of the texts it is given in this module
  // contains a phrase tested above.
  if (error instanceof HttpTimeoutError) return "tiempo";
  if (error instanceof HttpConnectionError) return "conexion";
  return "otro";
}

/**
 * "saldo" is left out because it opens a dialog instead of a message. The Record type makes the
 * compiler ask for an entry here whenever another outcome is added to Resultado.
 */
const MENSAJES: Readonly<Record<Exclude<Resultado, "saldo">, { text: string; color: "orange" | "red" }>> = {
  conductores: {
    text: "No hay conductores disponibles en este momento. Inténtalo más tarde.",
    color: "orange",
  },
  autenticacion: { text: "Error de autenticación. Por favor, inicia sesión nuevamente.", color: "red" },
  tiempo: {
    text: "La solicitud tardó demasiado. Verifica tu conexión e inténtalo de nuevo.",
    color: "orange",
  },
  conexion: { text: "Sin conexión a internet. Verifica tu conexión e inténtalo de nuevo.", color: "red" },
  otro: { text: "Error al solicitar el viaje. Inténtalo de nuevo.", color: "red" },
};

/** The request's reply members the rest of the operation reads. */
export interface Asignacion {
  readonly viajeId: unknown;
  /**
   * Neither null nor undefined once leerAsignacion has returned. The other members are handed on
   * as the reply had them, unchecked.
   */
  readonly driverId: unknown;
  readonly conductor: unknown;
  readonly vehiculo: unknown;
}

async function pedirViaje(screen: HomeScreen, body: JsonObject): Promise<Asignacion> {
  const { http, log } = screen.deps;
  // Declared outside the try so that only the sending is covered; a refusal thrown by
  // leerAsignacion goes to the caller as it is.
  let reply: Awaited<ReturnType<typeof http.send>>;
  try {
    reply = await http.send({
      method: "POST",
      url: ApiConfig.solicitarUrl,
      headers: JSON_HEADERS,
      body: { kind: "json", value: body },
      timeoutMs: LIMITE_SOLICITUD_MS,
    });
  } catch (error) {
    if (error instanceof HttpTimeoutError) {
      throw new TiempoAgotado(LIMITE_SOLICITUD_MS, "La solicitud ha excedido el tiempo de espera");
    }
    throw error;
  }
  log.line(`Respuesta del servidor: ${reply.status}`);
  log.line(`Cuerpo de la respuesta: ${reply.text}`);
  return leerAsignacion(reply, log);
}

/** The trip request's reply: the new trip and its driver, or the refusal in the words the outcome needs. */
export function leerAsignacion(reply: { status: number; text: string }, log: Log): Asignacion {
  if (reply.status !== 200) throw new RechazoSolicitud(textoRechazo(log, reply.status, reply.text));
  const parsed = parseJson(reply.text);
  // A 200 reply that is valid JSON but no object is treated as empty, so it fails the next check
  // and is refused with the default text.
  const obj = isJsonObject(parsed) ? parsed : {};
  // Either sign of success is enough: a reply with status "success" and no success member is
  // accepted.
  if (obj.success !== true && obj.status !== "success") {
    const server = textoDe(obj.message, "Error al solicitar viaje");
    log.line(`Error en respuesta exitosa: ${server}`);
    // Only the balance case is reworded. A message naming "No hay conductores disponibles" needs
    // no mapping, since resultadoDeFallo finds that phrase inside longer text.
    throw new RechazoSolicitud(esSaldoInsuficiente(server) ? SALDO_INSUFICIENTE : server);
  }
  const data = isJsonObject(obj.data) ? obj.data : {};
  const conductor = data.conductor;
  const driverId = isJsonObject(conductor) ? conductor.id : undefined;
  // Compared with null and undefined rather than tested for truth, so a driver id of 0 is valid.
  if (driverId === undefined || driverId === null)
    throw new RechazoSolicitud("No se pudo obtener el ID del conductor");
  return { viajeId: data.viaje_id, driverId, conductor, vehiculo: data.vehiculo };
}

/** The driver's push token; a driver who cannot be reached costs the trip just created. */
async function tokenDelConductor(screen: HomeScreen, a: Asignacion): Promise<string> {
  const { http, log } = screen.deps;
  // Ties the cancellation to this trip's id, so the failing branches below give only a reason.
  const cancelar = (reason: string) =>
    cancelarViaje(http, log, a.viajeId, reason, "Error al intentar cancelar el viaje: ");
  let reply: Awaited<ReturnType<typeof http.send>>;
  try {
    reply = await buscarTokenConductor(http, ApiConfig.obtenerTokenConductorUrl, a.driverId, LIMITE_TOKEN_MS);
  } catch (error) {
    if (error instanceof HttpTimeoutError) {
      throw new TiempoAgotado(LIMITE_TOKEN_MS, "Error al obtener el token del conductor");
    }
    throw error;
  }
  log.line(`Respuesta del token del conductor: ${reply.status}`);
  if (reply.status !== 200) {
    // Awaited before the throw, so the cancellation has been attempted by the time the passenger
    // sees the failure and can ask again.
    await cancelar("Error al obtener el token del conductor");
    throw new Error(`Error al obtener el token del conductor: ${reply.text}`);
  }
  const respuesta = leerRespuestaToken(reply.text);
  if (!respuesta.success) {
    const reason = `Error al obtener el token del conductor: ${respuesta.message}`;
    await cancelar(reason);
    throw new Error(reason);
  }
  if (respuesta.token === "") {
    await cancelar("No se encontró el token del conductor");
    throw new Error("No se encontró el token del conductor");
  }
  return respuesta.token;
}

/** Whether the server took the new-trip message for the driver; a time-out counts as not. */
async function notificarNuevoViaje(
  screen: HomeScreen,
  a: Asignacion,
  token: string,
  plan: Plan,
  metodo: string,
  cuenta: CuentaElegida,
): Promise<boolean> {
  const { deps } = screen;
  // Built from the plan and not from the live state, so the driver is told about the trip that was
  // posted.
  const body = notificacionNuevoViaje({
    driverId: a.driverId,
    tripId: a.viajeId,
    token,
    posicion: plan.posicion,
    zonaOrigen: plan.zonaOrigen,
    destino: plan.destino,
    zonaDestino: plan.zonaDestino,
    precio: plan.precio,
    conductor: a.conductor,
    vehiculo: a.vehiculo,
    pasajeros: plan.pasajeros,
    tiempoTrayecto: plan.tiempoTrayecto,
    distanciaKm: plan.distanciaKm,
    metodoPago: metodo,
    cuentaId: cuenta.cuentaId,
  });
  const url = ApiConfig.notificarConductorUrl;
  deps.log.line(`Enviando notificación a: ${url}`);
  deps.log.line(`Datos de notificación: ${notificacionParaLog(body)}`);
  let reply: Awaited<ReturnType<typeof deps.http.send>>;
  try {
    reply = await enviarNotificacion(deps.http, url, body, LIMITE_NOTIFICACION_MS);
  } catch (error) {
    // Only a time-out becomes a plain "not accepted", which makes the caller cancel the trip.
    // Other failures go up to its catch block.
    if (!(error instanceof HttpTimeoutError)) throw error;
    deps.log.line("Timeout al enviar notificación, continuando con la navegación");
    return false;
  }
  deps.log.line(`Respuesta de notificación: ${reply.status}`);
  deps.log.line(`Cuerpo de respuesta de notificación: ${reply.text}`);
  return notificacionAceptada(reply.text);
}

/** Whether the server took the driver's message; the HTTP status is not looked at. */
export function notificacionAceptada(text: string): boolean {
  const parsed = parseJson(text);
  return isJsonObject(parsed) && parsed.status === "success";
}

/**
 * Runs the whole request and does its own error reporting, so callers need not catch. A refusal by
 * the first checks or a lack of funds leaves the form as it was; other failures reset it if the
 * screen is still displayed.
 */
export async function _enviarSolicitud(
  screen: HomeScreen,
  metodo: string,
  cuenta: CuentaElegida = {},
): Promise<void> {
  const { deps, state } = screen;
  const show = (text: string, color: "orange" | "red" | "green" | "default", durationMs = 4000) =>
    deps.messages.show({ text, color, durationMs });
  const posicion = state._posicionActual;
  const destino = state._destinoSeleccionado;
  if (!destino || !posicion) {
    show("Por favor selecciona un destino", "default");
    return;
  }
  // The local state is looked at first, which spares a server call when the screen already shows a
  // trip.
  if (state._estadoViaje !== undefined) {
    show("Tienes un viaje en curso. No puedes solicitar otro viaje.", "orange", 3000);
    return;
  }
  if (await _verificarViajeEnCurso(screen)) {
    if (screen.displayed) show("Ya tienes un viaje activo", "red");
    return;
  }
  let waiting: DialogHandle<never> | undefined;
  if (screen.displayed) waiting = deps.dialogs.showWaiting();
  // Can be called more than once: an error after the dialog was closed reaches the catch block,
  // which calls this again, and isOpen keeps it from closing twice.
  const closeWaiting = () => {
    if (screen.displayed && waiting?.isOpen) waiting.close();
  };
  try {
    const plan = planActual(screen, posicion, destino);
    const body = cuerpoSolicitud(screen.userId, plan, metodo, cuenta);
    deps.log.line(`🔄 Enviando solicitud a: ${ApiConfig.solicitarUrl}`);
    deps.log.line(`💰 Método de pago seleccionado: ${metodo}`);
    deps.log.line(`📦 Datos enviados: ${JSON.stringify(body)}`);
    const asignacion = await pedirViaje(screen, body);
    const token = await tokenDelConductor(screen, asignacion);
    const aceptada = await notificarNuevoViaje(screen, asignacion, token, plan, metodo, cuenta);
    if (!aceptada) {
      // Comes before the displayed check, so the trip is cancelled even if the passenger has left
      // the screen meanwhile.
      await cancelarViaje(
        deps.http,
        deps.log,
        asignacion.viajeId,
        "Error al notificar al conductor",
        "Error al intentar cancelar el viaje tras fallo de notificación: ",
      );
      if (!screen.displayed) return;
      closeWaiting();
      reiniciarFormularioViaje(screen);
      deps.messages.show({
        text: "No se pudo notificar al conductor. Intenta de nuevo.",
        color: "red",
        durationMs: 4000,
      });
      return;
    }
    // Nothing is undone here: the trip exists and its driver was notified. Only the writes to a
    // screen that is gone are skipped.
    if (!screen.displayed) return;
    closeWaiting();
    // State and trip are set before the transition below, because each poll takes the trip's id
    // from _viajeActivo and compares the server's answer with _estadoViaje.
    state._estadoViaje = "pendiente";
    state._viajeActivo = viajeTrasSolicitud({
      viajeId: asignacion.viajeId,
      conductor: asignacion.conductor,
      vehiculo: asignacion.vehiculo,
      posicion: plan.posicion,
      destino: plan.destino,
      zonaOrigen: plan.zonaOrigen,
      zonaDestino: plan.zonaDestino,
      tiempoTrayecto: plan.tiempoTrayecto,
      distanciaKm: plan.distanciaKm,
      precio: plan.precio,
      tiempoRecogida: state._esperaRecogida,
      metodoPago: metodo,
    });
    state.changed();
    deps.log.line(
      `✅ Estado del viaje actualizado: pendiente, método: ${metodo}, viaje: ${textoDe(asignacion.viajeId)}`,
    );
    // Starts the 3-second poll that will notice when the trip moves on from "pendiente".
    _manejarTransicionEstado(screen, "pendiente");
    show(
      metodo === "efectivo"
        ? "Viaje solicitado. Paga en efectivo al finalizar."
        : `Viaje solicitado. Pago con ${metodo} configurado.`,
      "green",
    );
  } catch (error) {
    closeWaiting();
    deps.log.line(`Error en _enviarSolicitud: ${errorText(error)}`);
    if (!screen.displayed) return;
    const resultado = resultadoDeFallo(error);
    // Returns before the reset, so destination and fare are still there once the passenger has
    // dealt with the balance.
    if (resultado === "saldo") {
      _mostrarDialogoSaldoInsuficiente(screen);
      return;
    }
    reiniciarFormularioViaje(screen);
    const { text, color } = MENSAJES[resultado];
    deps.messages.show({ text, color, durationMs: 4000, floating: true });
  }
}
