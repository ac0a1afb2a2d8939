/*
 * Takes the passenger from a permission check to a pinned position with a known zone, and later
 * re-centres the map on it. `solicitarPermisosUbicacion` is the way in and hands over to
 * `getCurrentLocation`, which fills the state that `centrarMapaEnUbicacionActual` reads. Position
 * and zone are set together, so a reading without a zone leaves both as they were.
 */
import { errorText } from "../../../platform/errors";
import type { GeoPoint } from "../../../platform/map/map_types";
import type { Zone } from "../shared/records";
import type { PlanJobPort } from "./planning_port";
import type { RouteLine } from "./route_line";
import { verificarZona } from "./zones";

const POSITION_ZOOM = 14;
const RECENTRE_ZOOM = 15;

export interface PositionState {
  posicionActual: GeoPoint | undefined;
  zonaOrigen: Zone | undefined;
}

/** The passenger's position and its zone: read once per visit, and kept once it has a zone. */
export class PassengerPosition {
  private readonly s: PositionState = { posicionActual: undefined, zonaOrigen: undefined };

  constructor(
    private readonly port: PlanJobPort,
    private readonly route: RouteLine,
  ) {}

  /**
   * Read-only by type, but this is the live object, so a reader sees later changes through it.
   */
  get view(): Readonly<PositionState> {
    return this.s;
  }

  async solicitarPermisosUbicacion(): Promise<void> {
    const { location, messages, scope } = this.port;
    const enabled = await location.isLocationServiceEnabled();
    // The tab may be left during any wait, so `displayed` is tested again after each await before
    // anything is shown or asked.
    if (!scope.displayed) return;
    if (!enabled) {
      messages.show({ text: "Los servicios de ubicación están deshabilitados. Por favor, actívalos." });
      return;
    }
    let permission = await location.checkPermission();
    if (!scope.displayed) return;
    if (permission === "denied") {
      permission = await location.requestPermission();
      if (!scope.displayed) return;
      if (permission === "denied") {
        messages.show({ text: "Los permisos de ubicación fueron denegados" });
        return;
      }
    }
    // Placed after the prompt so that it catches both a refusal that was already permanent and one
    // just given.
    if (permission === "deniedForever") {
      messages.show({
        text: "Los permisos de ubicación están permanentemente denegados. Por favor, actívalos en la configuración.",
      });
      return;
    }
    await this.getCurrentLocation();
  }

  async getCurrentLocation(): Promise<void> {
    const { port, s } = this;
    const { location, log, messages, map, scope } = port;
    try {
      const position = await location.getCurrentPosition();
      if (!scope.displayed) return;
      log.line(`Ubicación actual obtenida: lat=${position.lat}, lng=${position.lng}`);
      const { zone } = await verificarZona(port, position.lat, position.lng);
      if (!scope.displayed) return;
      log.line(`Zona de origen verificada: ${zone ? String(zone.nombre) : "null"}`);
      if (!zone) {
        messages.show({
          text: "No se pudo determinar tu zona actual. Por favor, intenta de nuevo.",
          color: "orange",
          durationMs: 4000,
        });
        return;
      }
      s.posicionActual = position;
      s.zonaOrigen = zone;
      // `pinPosition` appends without removing an earlier marker and does not redraw, hence the
      // `changed` call that follows it.
      this.route.pinPosition(position);
      scope.changed();
      map.move(position, POSITION_ZOOM);
      // Shown through `notices`, which go once the request is sent; the failures use `messages`
      // instead.
      port.notices.show({ text: `Zona de origen: ${String(zone.nombre)}`, color: "green", durationMs: 3000 });
    } catch (error) {
      if (!scope.displayed) return;
      log.line(`Error obteniendo ubicación: ${errorText(error)}`);
      messages.show({
        text: `Error al obtener tu ubicación: ${errorText(error)}`,
        color: "red",
        durationMs: 4000,
      });
    }
  }

  centrarMapaEnUbicacionActual(): void {
    const { log, messages, map, scope } = this.port;
    // Uses the stored point and does not ask the device again, so this works without waiting.
    const position = this.s.posicionActual;
    if (position && scope.displayed) {
      map.move(position, RECENTRE_ZOOM);
      messages.show({ text: "Mapa centrado en tu ubicación", color: "green", durationMs: 2000 });
      log.line(`Mapa centrado en ubicación actual: lat=${position.lat}, lng=${position.lng}`);
    } else {
      messages.show({ text: "No se pudo obtener tu ubicación actual", color: "orange", durationMs: 2000 });
      log.line("Error: No hay ubicación actual o controlador de mapa");
    }
  }
}
