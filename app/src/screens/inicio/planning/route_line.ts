import { errorText } from "../../../platform/errors";
import type { GeoPoint, MapLine, MapMarker } from "../../../platform/map/map_types";
import type { ShownBar } from "../../../platform/ui/types";
import { fixed } from "../shared/numbers";
import { ROUTE_WIDTH, routeLine, STRAIGHT_LINE_WIDTH } from "../shared/route_format";
import type { PlanJobPort, PlanningLinks } from "./planning_port";
import { ROUTE_BAR_DURATION_MS, requestEstimate, requestRouteLine } from "./routing";

const MARKER_SIZE = 30;
const BLUE_TEXT = "#2196F3";
const RED_TEXT = "#E53935";

/** The current-position marker; the form reset recognises it by this colour and icon. */
function positionMarker(point: GeoPoint): MapMarker {
  return { point, icon: "myLocation", color: BLUE_TEXT, size: MARKER_SIZE };
}

function isPositionMarker(marker: MapMarker): boolean {
  return marker.icon === "myLocation" && marker.color === BLUE_TEXT;
}

/** The destination marker: a red pin. */
function destinationMarker(point: GeoPoint): MapMarker {
  return { point, icon: "pin", color: RED_TEXT, size: MARKER_SIZE };
}

export interface RouteState {
  marcadores: MapMarker[];
  polilineas: MapLine[];
  tiempoTrayecto: string | undefined;
  distanciaKm: number | undefined;
}

/** What planning draws on the map (the pins and the route line) and the trip's estimated time and distance. */
export class RouteLine {
  private readonly s: RouteState = {
    marcadores: [],
    polilineas: [],
    tiempoTrayecto: undefined,
    distanciaKm: undefined,
  };
  /** The route bar's offer to confirm the trip; it goes when its moment passes. */
  private bar: ShownBar | undefined;

  constructor(
    private readonly port: PlanJobPort,
    private readonly links: PlanningLinks,
  ) {}

  get view(): Readonly<RouteState> {
    return this.s;
  }

  /** Adds the current-position marker; the caller redraws. */
  pinPosition(point: GeoPoint): void {
    this.s.marcadores = [...this.s.marcadores, positionMarker(point)];
  }

  /** Pins the chosen destination, one pin per place, and takes the old line away; the caller redraws. */
  pinDestination(point: GeoPoint): void {
    const { s } = this;
    s.marcadores = [
      ...s.marcadores.filter((m) => m.point.lat !== point.lat || m.point.lng !== point.lng),
      destinationMarker(point),
    ];
    s.polilineas = [];
  }

  /** A trip's two ends on the map, and the driving route between them. */
  async showEnds(origin: GeoPoint, destination: GeoPoint): Promise<void> {
    this.s.marcadores = [positionMarker(origin), destinationMarker(destination)];
    this.port.scope.changed();
    await this.getPolylinePoints(origin, destination);
  }

  /**
   * No line and no estimate; the destination's pin goes too unless `keepPin`
   * (a request that did not go through leaves it on the map). The caller redraws.
   */
  clear(keepPin: boolean): void {
    const { s } = this;
    this.dropBar();
    s.polilineas = [];
    s.tiempoTrayecto = undefined;
    s.distanciaKm = undefined;
    if (!keepPin) s.marcadores = s.marcadores.filter(isPositionMarker);
  }

  /**
   * The route bar's offer has had its moment: the confirmation it leads to is
   * open, a trip is held, or the plan is gone.
   */
  dropBar(): void {
    this.bar?.withdraw();
    this.bar = undefined;
  }

  /** Replaces the route line with the driving route, or with a straight line when routing fails. */
  async getPolylinePoints(origin: GeoPoint, destination: GeoPoint): Promise<void> {
    const { port, links, s } = this;
    const { log, messages, scope } = port;
    try {
      const points = await requestRouteLine(port, origin, destination);
      if (!scope.displayed) return;
      s.polilineas = [routeLine(points, ROUTE_WIDTH)];
      scope.changed();
      log.line(`Ruta trazada correctamente con ${points.length} puntos`);
      this.dropBar();
      if (!links.tripActive()) {
        this.bar = messages.show({
          text: "Ruta trazada. Toca para confirmar viaje",
          color: "green",
          durationMs: ROUTE_BAR_DURATION_MS,
          floating: true,
          action: { label: "CONFIRMAR", onPress: () => links.openConfirmation() },
        });
      }
    } catch (error) {
      if (!scope.displayed) return;
      log.line(`Error al obtener la ruta: ${errorText(error)}`);
      s.polilineas = [routeLine([origin, destination], STRAIGHT_LINE_WIDTH)];
      scope.changed();
      port.notices.show({
        text: `Error al obtener la ruta detallada: ${errorText(error)}`,
        color: "orange",
        durationMs: 3000,
      });
    }
  }

  /** Sets the travel time and distance; on failure both keep what they held. */
  async calcularTiempoYDistancia(origin: GeoPoint, destination: GeoPoint): Promise<void> {
    const { port, s } = this;
    const { log, scope } = port;
    try {
      const { time, km } = await requestEstimate(port, origin, destination);
      if (!scope.displayed) return;
      s.tiempoTrayecto = time;
      s.distanciaKm = km;
      scope.changed();
      log.line(`Tiempo estimado: ${time}, Distancia: ${fixed(km, 2)} km`);
    } catch (error) {
      if (!scope.displayed) return;
      log.line(`Error al calcular tiempo y distancia: ${errorText(error)}`);
      port.notices.show({
        text: `Error al calcular tiempo y distancia: ${errorText(error)}`,
        color: "red",
        durationMs: 4000,
      });
    }
  }
}
