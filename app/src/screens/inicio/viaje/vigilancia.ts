/*
 * Keeps the home screen in step with the trip the server holds for the passenger. A check at
 * start-up and a repeating one look for an active trip and pass its id to the full load, which
 * fills the shared state, markers, route and camera. The load then goes through the state
 * transition, which owns the single poll timer; a poll that finds a new state stores it and runs
 * the transition again. Since the screen can go away during a request, state is written only after
 * screen.displayed has been checked anew.
 */
import { JSON_HEADERS } from "../../../config/api_config";
import { errorText, ReplyFormatError } from "../../../platform/errors";
import { isJsonObject, type JsonObject, parseJson } from "../../../platform/json";
import type { GeoPoint } from "../../../platform/map/map_types";
import { textoDe } from "../../cuentas_prepagas/cuenta_prepago";
import { marcadorPosicion } from "../arranque";
import { MARGEN_AJUSTE_PX, marcadorDestino, ZOOM_MAXIMO_AJUSTE } from "../busqueda";
import type { HomeScreen } from "../home_screen";
import { type DetalleViaje, extremosUsables, leerDetalleViaje } from "./detalle_viaje";
import { viajeTrasDetalles } from "./viaje_activo";
import { consultarViajeActivo, detallesViajeUrl, idViajeActivo, sinCodigoPago } from "./viaje_exchanges";

/**
 * Kept apart from the next interval although both are 3000: this one looks for a trip, the other
 * two follow a trip already loaded.
 */
export const INTERVALO_VERIFICACION_MS = 3000;
export const INTERVALO_PENDIENTE_MS = 3000;
export const INTERVALO_EN_PROGRESO_MS = 2000;

/** The 3-second check for an active trip, for the life of the screen. */
export function _iniciarVerificacionPeriodica(screen: HomeScreen): void {
  const { deps, state } = screen;
  // The stored handle makes a second call do nothing, so the checks are not doubled.
  if (state._timerVerificacion !== undefined || !screen.displayed) return;
  state._timerVerificacion = deps.clock.setInterval(() => {
    // The promise can be dropped because the check catches its own errors; no rejection is left
    // unhandled.
    if (screen.displayed) void _verificarViajeActivoSilencioso(screen);
  }, INTERVALO_VERIFICACION_MS);
}

/**
 * Trouble with the check itself is only logged, as the next tick asks again 3 seconds later. The
 * full load it calls may still show messages of its own.
 */
export async function _verificarViajeActivoSilencioso(screen: HomeScreen): Promise<void> {
  const { deps } = screen;
  try {
    const reply = await consultarViajeActivo(deps.http, screen.userId, JSON_HEADERS);
    if (reply.status !== 200) return;
    const id = idViajeActivo(parseJson(reply.text));
    // The screen is checked here because it may have closed while the request was under way.
    if (id === undefined || !screen.displayed) return;
    deps.log.line(`Viaje activo detectado durante verificación periódica: ${id}`);
    await _obtenerDetallesViajeYNavigar(screen, id);
  } catch (error) {
    deps.log.line(`Error en verificación periódica: ${errorText(error)}`);
  }
}

export async function _verificarViajeActivoAlInicio(screen: HomeScreen): Promise<void> {
  const { log, http } = screen.deps;
  try {
    log.line("Verificando viaje activo al iniciar la aplicación...");
    const reply = await consultarViajeActivo(http, screen.userId, JSON_HEADERS);
    log.line(`Respuesta del servidor: ${reply.text}`);
    if (reply.status !== 200) {
      log.line(`Error HTTP: ${reply.status}`);
      return;
    }
    const body = parseJson(reply.text);
    // Both signs are needed: a "success" status with has_active_trip missing or false ends here,
    // as the normal answer when no trip is running.
    if (!isJsonObject(body) || body.status !== "success" || body.has_active_trip !== true) {
      log.line("No hay viaje activo o respuesta inválida");
      return;
    }
    if (!isJsonObject(body.trip)) {
      log.line("Error: trip data es null en la respuesta");
      return;
    }
    const id = idViajeActivo(body);
    if (id === undefined) {
      log.line("Error: trip_id es null en la respuesta");
      return;
    }
    log.line(`Viaje activo encontrado con ID: ${id}`);
    if (screen.displayed) await _obtenerDetallesViajeYNavigar(screen, id);
  } catch (error) {
    log.line(`Error verificando viaje activo al inicio: ${errorText(error)}`);
  }
}

/** The trip object of a details reply: under "data", else under "trip", else the reply itself. */
function viajeDeRespuesta(body: JsonObject): JsonObject {
  for (const key of ["data", "trip"] as const) {
    const value = body[key];
    // A null "data" does not hide a usable "trip". A value of the wrong type does stop the search:
    // with "data" set to 5 the error is thrown even if "trip" holds an object.
    if (value === undefined || value === null) continue;
    if (!isJsonObject(value)) throw new ReplyFormatError(`"${key}" no es un objeto`);
    return value;
  }
  return body;
}

export type LecturaDetalles =
  | { kind: "http" }
  /** A body that is no object, or a refusal. */
  | { kind: "invalida" }
  /** The trip as read, whose ends cannot be shown. */
  | { kind: "sinCoordenadas"; detalle: DetalleViaje }
  | { kind: "viaje"; detalle: DetalleViaje; origen: GeoPoint; destino: GeoPoint };

/** The details reply of the full load. */
export function leerDetallesViaje(reply: { status: number; text: string }): LecturaDetalles {
  if (reply.status !== 200) return { kind: "http" };
  // A body that cannot be parsed is not turned into a kind of its own; the error goes to the
  // caller's catch block.
  const body = parseJson(reply.text);
  if (!isJsonObject(body) || body.status !== "success") return { kind: "invalida" };
  const detalle = leerDetalleViaje(viajeDeRespuesta(body));
  const extremos = extremosUsables(detalle);
  // The spread supplies origen and destino, so only the "viaje" kind carries ends the map can use.
  return extremos ? { kind: "viaje", detalle, ...extremos } : { kind: "sinCoordenadas", detalle };
}

/** What a state poll takes from a details reply: the state and payment method under "data", and nothing else. */
export function leerEstadoSondeo(reply: {
  status: number;
  text: string;
}): { kind: "http" } | { kind: "ignorada" } | { kind: "estado"; estado: string; metodoPago: string } {
  if (reply.status !== 200) return { kind: "http" };
  const body = parseJson(reply.text);
  // Stricter than the full load, which also accepts a trip under "trip" or at the top level. An
  // ignored reply leaves the timer running, so the next poll simply asks again.
  if (!isJsonObject(body) || body.status !== "success" || !isJsonObject(body.data))
    return { kind: "ignorada" };
  const data = body.data;
  return {
    kind: "estado",
    estado: textoDe(data.estado, "pendiente"),
    metodoPago: textoDe(data.metodo_pago, "efectivo"),
  };
}

/** Loads one trip into the home screen: its state, both ends, the route and the camera. */
export async function _obtenerDetallesViajeYNavigar(screen: HomeScreen, viajeId: string): Promise<void> {
  const { deps, state } = screen;
  const { log } = deps;
  // Checks the screen for each message, since most callers below run after an await.
  const rojo = (text: string) => {
    if (screen.displayed) deps.messages.show({ text, color: "red", durationMs: 4000 });
  };
  try {
    const url = detallesViajeUrl(viajeId);
    log.line(`Obteniendo detalles del viaje: ${viajeId}`);
    log.line(`URL de detalles: ${url}`);
    const reply = await deps.http.send({ method: "GET", url, headers: JSON_HEADERS });
    log.line(`Estado HTTP de detalles: ${reply.status}`);
    log.line(`Cuerpo de detalles: ${sinCodigoPago(reply.text)}`);
    const lectura = leerDetallesViaje(reply);
    if (lectura.kind === "http") {
      log.line(`Error HTTP: ${reply.status} ${sinCodigoPago(reply.text)}`);
      rojo(`Error del servidor: ${reply.status}`);
      return;
    }
    if (lectura.kind === "invalida") {
      log.line("Error: Respuesta inválida o estado no exitoso");
      rojo("Error: No se pudieron obtener los detalles del viaje");
      return;
    }
    const { detalle } = lectura;
    if (lectura.kind === "sinCoordenadas") {
      log.line("Error: Coordenadas inválidas o faltantes en la respuesta");
      log.line(
        `origen=(${detalle.origenLat}, ${detalle.origenLng}) destino=(${detalle.destinoLat}, ${detalle.destinoLng})`,
      );
      rojo("Error: No se pudieron obtener las coordenadas del viaje");
      return;
    }
    const { origen, destino } = lectura;
    log.line(`Coordenadas: origen=(${origen.lat}, ${origen.lng}) destino=(${destino.lat}, ${destino.lng})`);
    log.line(`Conductor: ${detalle.conductorNombre}`);
    log.line(`Vehículo: ${detalle.vehiculoMarca} ${detalle.vehiculoModelo} - ${detalle.vehiculoPlaca}`);
    log.line(`Estado: ${detalle.estado}, método de pago: ${detalle.metodoPago}`);
    if (!screen.displayed) return;
    // Set together with _viajeActivo: the poll needs the trip's id from one and compares the
    // server's state with the other.
    state._estadoViaje = detalle.estado;
    state._viajeActivo = viajeTrasDetalles(viajeId, detalle, origen, destino);
    state._marcadores = [marcadorPosicion(origen), marcadorDestino(destino)];
    state.changed();
    await screen._getPolylinePoints(origen, destino);
    // Checked a second time because fetching the route is another wait in which the screen may
    // have closed.
    if (!screen.displayed) return;
    // The box needs its lowest and highest corners whichever way the trip runs: from (10, -70) to
    // (12, -75) gives a south-west of (10, -75) and a north-east of (12, -70). Without a map
    // controller only the camera move is skipped.
    state._mapController?.fitBounds(
      {
        southWest: { lat: Math.min(origen.lat, destino.lat), lng: Math.min(origen.lng, destino.lng) },
        northEast: { lat: Math.max(origen.lat, destino.lat), lng: Math.max(origen.lng, destino.lng) },
      },
      { padding: MARGEN_AJUSTE_PX, maxZoom: ZOOM_MAXIMO_AJUSTE },
    );
    // Runs last because a finished state makes it clear the trip that was stored above.
    _manejarTransicionEstado(screen, detalle.estado);
    log.line("Estado de la pantalla de inicio actualizado exitosamente");
  } catch (error) {
    log.line(`Error obteniendo detalles del viaje: ${errorText(error)}`);
    rojo(`Error al obtener detalles del viaje: ${errorText(error)}`);
  }
}

/** Reacts to a trip state: restarts the state poll where the trip is still moving, lets a finished trip go. */
export function _manejarTransicionEstado(screen: HomeScreen, estado: string): void {
  const { deps, state } = screen;
  const { log, clock } = deps;
  log.line(`Manejando transición de estado a: ${estado}`);
  // Clearing first keeps at most one poll alive and also ends polling for the states below that
  // start none, such as "esperando_pago".
  clock.clearInterval(state._timerTransicion);
  state._timerTransicion = undefined;
  const sondear = (ms: number) => {
    // A screen that is gone starts nothing that would outlive it.
    if (!screen.displayed) return;
    state._timerTransicion = clock.setInterval(() => {
      if (screen.displayed) void _obtenerEstadoViaje(screen);
    }, ms);
  };
  // Drops only the state and the trip. Unlike reiniciarFormularioViaje, it leaves destination,
  // route and passenger count alone.
  const soltar = () => {
    if (!screen.displayed) return;
    state._estadoViaje = undefined;
    state._viajeActivo = undefined;
    state.changed();
  };
  switch (estado) {
    case "pendiente":
      log.line("Estado pendiente: Esperando conductor");
      sondear(INTERVALO_PENDIENTE_MS);
      break;
    case "en_progreso":
      log.line("Estado en_progreso: Viaje en curso");
      sondear(INTERVALO_EN_PROGRESO_MS);
      break;
    case "completado":
      log.line("Estado completado: Viaje finalizado");
      soltar();
      break;
    case "esperando_pago":
      log.line("Estado esperando_pago: Mostrando botón de verificar código");
      break;
    case "pagado":
      log.line("Estado pagado: Viaje finalizado y pagado");
      soltar();
      break;
    default:
      log.line(`Estado desconocido: ${estado}`);
  }
}

/** One state poll; it only ever reads `estado` and `metodo_pago` under "data". */
export async function _obtenerEstadoViaje(screen: HomeScreen): Promise<void> {
  const { deps, state } = screen;
  const { log } = deps;
  const id = state._viajeActivo?.id;
  if (!screen.displayed || id === undefined || id === null) return;
  try {
    const url = detallesViajeUrl(textoDe(id));
    log.line(`Obteniendo estado del viaje desde: ${url}`);
    const reply = await deps.http.send({ method: "GET", url, headers: JSON_HEADERS });
    // The reply may arrive after the screen has closed; it is then discarded unread.
    if (!screen.displayed) return;
    const lectura = leerEstadoSondeo(reply);
    if (lectura.kind === "http") {
      log.line(`Error HTTP al obtener estado: ${reply.status}`);
      return;
    }
    if (lectura.kind === "ignorada") return;
    const nuevo = lectura.estado;
    log.line(`Estado recibido del servidor: ${nuevo}`);
    log.line(`Estado actual en la interfaz: ${state._estadoViaje}`);
    const viaje = state._viajeActivo;
    // Dropped meanwhile (the trip ended or the form was reset): nothing left to update.
    if (nuevo === state._estadoViaje || viaje === undefined) return;
    log.line(`Estado cambió de ${state._estadoViaje} a ${nuevo}`);
    // Reached only when the state has changed, so a reply that differs just in its payment method
    // leaves the stored trip as it is.
    const metodo = lectura.metodoPago;
    log.line(`Método de pago actualizado: ${metodo}`);
    state._estadoViaje = nuevo;
    // Copies the trip and replaces one member, because a poll brings no driver, vehicle or
    // coordinates to rebuild it from.
    state._viajeActivo = { ...viaje, metodo_pago: metodo };
    state.changed();
    // Replaces the running timer: going from "pendiente" to "en_progreso" changes the pace from
    // 3000 to 2000 ms, and "completado" stops it and lets the trip go.
    _manejarTransicionEstado(screen, nuevo);
  } catch (error) {
    // One failed poll changes nothing on screen; the interval is still set and tries again.
    log.line(`Error obteniendo estado del viaje: ${errorText(error)}`);
  }
}
