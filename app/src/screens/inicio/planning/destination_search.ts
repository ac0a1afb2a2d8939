import type { GeoPoint, MapController } from "../../../platform/map/map_types";
import { BarGroup } from "../../../platform/ui/owned_bars";
import { type ReferencePoint, type Suggestion, TextField, type Zone } from "../shared/records";
import type { PlaceLists } from "./place_lists";
import type { PlanFares } from "./plan_fares";
import type { PlanningLinks, PlanningPort } from "./planning_port";
import type { PassengerPosition } from "./position";
import type { RouteLine } from "./route_line";
import { filterPoints } from "./suggestion_filter";
import { LOOKUP_UNREACHABLE_TEXT, verificarZona } from "./zones";

/** Half a pin and a little air: a marker on the edge of the free part is still whole. */
const FIT_MARGIN_PX = 26;
/**
 * How far up the map's lower edge the planned route's covers reach, as the stylesheet places them:
 * the zoom buttons (bottom left) and the re-centre button (bottom right) stand above the route's card
 * and the planning buttons, the zoom buttons highest, at 204 px.
 */
const PLAN_COVERS_PX = 204;
const MAX_FIT_ZOOM = 17;

/** The camera framing both ends of a trip above its card and the map's buttons. */
function fitCamera(map: MapController, a: GeoPoint, b: GeoPoint): void {
  map.fitBounds(
    {
      southWest: { lat: Math.min(a.lat, b.lat), lng: Math.min(a.lng, b.lng) },
      northEast: { lat: Math.max(a.lat, b.lat), lng: Math.max(a.lng, b.lng) },
    },
    {
      padding: {
        top: FIT_MARGIN_PX,
        right: FIT_MARGIN_PX,
        bottom: PLAN_COVERS_PX + FIT_MARGIN_PX,
        left: FIT_MARGIN_PX,
      },
      maxZoom: MAX_FIT_ZOOM,
    },
  );
}

export interface SearchState {
  readonly campoBusqueda: TextField;
  sugerencias: Suggestion[];
  destinoSeleccionado: ReferencePoint | undefined;
  zonaDestino: Zone | undefined;
  calculandoRuta: boolean;
}

/** The parts of planning a selection sets in motion. */
export interface SearchParts {
  readonly position: PassengerPosition;
  readonly lists: PlaceLists;
  readonly fares: PlanFares;
  readonly route: RouteLine;
}

/** The search box, its suggestions, and the choice of a destination with everything it asks for. */
export class DestinationSearch {
  private readonly s: SearchState = {
    campoBusqueda: new TextField(),
    sugerencias: [],
    destinoSeleccionado: undefined,
    zonaDestino: undefined,
    calculandoRuta: false,
  };
  /** A selection's failure goes as soon as a selection succeeds. */
  private readonly errors: BarGroup;

  constructor(
    private readonly port: PlanningPort,
    private readonly links: PlanningLinks,
    private readonly parts: SearchParts,
  ) {
    this.errors = new BarGroup(port.messages);
  }

  get view(): Readonly<SearchState> {
    return this.s;
  }

  filtrarSugerencias(text: string): void {
    this.s.sugerencias = filterPoints(this.parts.lists.view.puntosReferencia, text);
    this.port.scope.changed();
  }

  /** The search box's text changed; with an active trip the box takes no input. */
  onType(text: string): void {
    if (this.links.tripActive()) return;
    this.s.campoBusqueda.text = text;
    this.filtrarSugerencias(text);
  }

  /** Text typed while the places were on their way is matched against them now. */
  placesArrived(): void {
    const typed = this.s.campoBusqueda.text;
    if (typed !== "" && !this.links.tripActive()) this.filtrarSugerencias(typed);
    else this.port.scope.changed();
  }

  async seleccionarPunto(point: Suggestion): Promise<void> {
    const { port, links, parts, s } = this;
    const { log, messages, map, scope } = port;
    if (point.isNoResults) return;
    log.line(`Iniciando selección de punto: ${point.nombre}`);
    if (links.tripActive()) {
      log.line("Error: Hay un viaje en curso, no se puede seleccionar otro destino");
      messages.show({
        text: "Tienes un viaje en curso. No puedes solicitar otro viaje.",
        color: "orange",
        durationMs: 3000,
      });
      return;
    }
    const { posicionActual: origin, zonaOrigen: originZone } = parts.position.view;
    if (!origin) {
      log.line("Error: No hay posición actual");
      messages.show({ text: "No se pudo obtener tu ubicación actual", color: "red", durationMs: 4000 });
      return;
    }
    s.calculandoRuta = true;
    scope.changed();
    const destination: GeoPoint = { lat: point.lat, lng: point.lng };
    log.line(`Destino seleccionado: lat=${destination.lat}, lng=${destination.lng}`);
    log.line("Verificando zona de destino...");
    const { zone, unreachable } = await verificarZona(port, destination.lat, destination.lng);
    if (!scope.displayed) return;
    log.line(`Zona destino: ${zone ? JSON.stringify(zone) : "null"}`);
    if (!zone) {
      s.calculandoRuta = false;
      scope.changed();
      this.errors.show({
        // Another destination helps only when the service said this one has no zone.
        text: unreachable
          ? LOOKUP_UNREACHABLE_TEXT
          : "No se pudo determinar las zonas. Por favor, intenta con otro destino.",
        color: "red",
        durationMs: 4000,
      });
      return;
    }
    this.errors.clear();
    parts.fares.verificarRutaEspecial(origin, destination);
    links.destinationChosen?.(point);

    s.destinoSeleccionado = point;
    s.zonaDestino = zone;
    parts.route.pinDestination(destination);
    s.sugerencias = [];
    s.campoBusqueda.text = point.nombre;
    scope.changed();

    await parts.route.getPolylinePoints(origin, destination);
    if (!scope.displayed) return;
    await parts.route.calcularTiempoYDistancia(origin, destination);
    if (!scope.displayed) return;
    await parts.fares.priceZones(originZone?.id, zone.id);
    if (!scope.displayed) return;

    fitCamera(map, origin, destination);
    s.calculandoRuta = false;
    scope.changed();
    links.openConfirmation();
  }

  /**
   * No destination. After a request that did not go through (`afterRequest`)
   * its zone goes and the box keeps its text; otherwise the box is emptied.
   * The caller redraws.
   */
  clear(afterRequest: boolean): void {
    const { s } = this;
    s.destinoSeleccionado = undefined;
    if (afterRequest) {
      s.zonaDestino = undefined;
      return;
    }
    s.sugerencias = [];
    s.campoBusqueda.clear();
  }

  /** The selection's failure has had its moment. */
  dropErrors(): void {
    this.errors.clear();
  }
}
