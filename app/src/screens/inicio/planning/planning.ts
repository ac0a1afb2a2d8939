import { errorText } from "../../../platform/errors";
import type { LocationService } from "../../../platform/location";
import type { GeoPoint, MapController, MapLine, MapMarker } from "../../../platform/map/map_types";
import type { Connectivity } from "../../../platform/network";
import { BarGroup } from "../../../platform/ui/owned_bars";
import type { ShownBar } from "../../../platform/ui/types";
import { fixed } from "../shared/numbers";
import {
  MAX_PASSENGERS,
  MIN_PASSENGERS,
  type ReferencePoint,
  type SpecialRoute,
  type Suggestion,
  TextField,
  type Zone,
} from "../shared/records";
import { ROUTE_WIDTH, routeLine, STRAIGHT_LINE_WIDTH } from "../shared/route_format";
import type { BasePort } from "../shared/scope";
import { obtenerPrecioZonas, specialRouteFor, tripFare } from "./fares";
import { ROUTE_BAR_DURATION_MS, requestEstimate, requestRouteLine } from "./routing";
import { filterPoints, prepareSearch } from "./suggestion_filter";
import {
  cargarPuntosReferencia,
  cargarRutasEspeciales,
  obtenerZonasDisponibles,
  verificarZona,
} from "./zones";

/** Where the map opens while the position is not known: the centre of the service's city. */
export const DEFAULT_CENTER: GeoPoint = { lat: 3.7523, lng: 8.7833 };
export const INITIAL_ZOOM = 13;
const POSITION_ZOOM = 14;
const RECENTRE_ZOOM = 15;
const MARKER_SIZE = 30;
const FIT_MARGIN_PX = 12;
const MAX_FIT_ZOOM = 17;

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

/** The camera framing both ends of a trip. */
function fitCamera(map: MapController, a: GeoPoint, b: GeoPoint): void {
  map.fitBounds(
    {
      southWest: { lat: Math.min(a.lat, b.lat), lng: Math.min(a.lng, b.lng) },
      northEast: { lat: Math.max(a.lat, b.lat), lng: Math.max(a.lng, b.lng) },
    },
    { padding: FIT_MARGIN_PX, maxZoom: MAX_FIT_ZOOM },
  );
}

export interface PlanningPort extends BasePort {
  readonly location: LocationService;
  readonly connectivity: Connectivity;
  readonly map: MapController;
}

/** What planning asks of the rest of the screen. */
export interface PlanningLinks {
  /** Whether a trip is held: then no destination can be chosen. */
  tripActive(): boolean;
  /** Opens the trip confirmation dialog. */
  openConfirmation(): void;
  /** The passenger has chosen this place as the destination (its zone is known). */
  destinationChosen?(punto: ReferencePoint): void;
}

/**
 * Trip planning on the home map: the position and its zone, the places and
 * special routes, the search, the chosen destination, its fares and the
 * route line. Only this part writes these fields.
 */
export class PlanningPart {
  posicionActual: GeoPoint | undefined = undefined;
  zonaOrigen: Zone | undefined = undefined;
  marcadores: MapMarker[] = [];
  polilineas: MapLine[] = [];
  puntosReferencia: ReferencePoint[] = [];
  sugerencias: Suggestion[] = [];
  rutasEspeciales: SpecialRoute[] = [];
  destinoSeleccionado: ReferencePoint | undefined = undefined;
  zonaDestino: Zone | undefined = undefined;
  tiempoTrayecto: string | undefined = undefined;
  distanciaKm: number | undefined = undefined;
  precioRutaEspecial: number | undefined = undefined;
  precioZona: number | undefined = undefined;
  calculandoRuta = false;
  pasajeros = 1;
  readonly campoBusqueda = new TextField();
  /** True until the places and special routes have come, or are known never to come. */
  cargandoListas = true;
  /** The route bar's offer to confirm the trip; it goes when its moment passes. */
  private barraRuta: ShownBar | undefined;
  /** A selection's failure goes as soon as a selection succeeds. */
  private readonly erroresSeleccion: BarGroup;
  /**
   * What planning told along the way (the origin's zone, a route, estimate or
   * fare that failed): once the passenger sends the request, its moment is past.
   */
  private readonly avisos: BarGroup;

  constructor(
    private readonly port: PlanningPort,
    private readonly links: PlanningLinks,
  ) {
    this.erroresSeleccion = new BarGroup(port.messages);
    this.avisos = new BarGroup(port.messages);
  }

  private get displayed(): boolean {
    return this.port.scope.displayed;
  }

  private changed(): void {
    this.port.scope.changed();
  }

  // Position

  async solicitarPermisosUbicacion(): Promise<void> {
    const { location, messages } = this.port;
    const enabled = await location.isLocationServiceEnabled();
    if (!this.displayed) return;
    if (!enabled) {
      messages.show({ text: "Los servicios de ubicación están deshabilitados. Por favor, actívalos." });
      return;
    }
    let permission = await location.checkPermission();
    if (!this.displayed) return;
    if (permission === "denied") {
      permission = await location.requestPermission();
      if (!this.displayed) return;
      if (permission === "denied") {
        messages.show({ text: "Los permisos de ubicación fueron denegados" });
        return;
      }
    }
    if (permission === "deniedForever") {
      messages.show({
        text: "Los permisos de ubicación están permanentemente denegados. Por favor, actívalos en la configuración.",
      });
      return;
    }
    await this.getCurrentLocation();
  }

  async getCurrentLocation(): Promise<void> {
    const { location, log, messages, map } = this.port;
    try {
      const position = await location.getCurrentPosition();
      if (!this.displayed) return;
      log.line(`Ubicación actual obtenida: lat=${position.lat}, lng=${position.lng}`);
      const zona = await this.verificarZona(position.lat, position.lng);
      if (!this.displayed) return;
      log.line(`Zona de origen verificada: ${zona ? String(zona.nombre) : "null"}`);
      if (!zona) {
        messages.show({
          text: "No se pudo determinar tu zona actual. Por favor, intenta de nuevo.",
          color: "orange",
          durationMs: 4000,
        });
        return;
      }
      this.posicionActual = position;
      this.zonaOrigen = zona;
      this.marcadores = [...this.marcadores, positionMarker(position)];
      this.changed();
      map.move(position, POSITION_ZOOM);
      this.avisos.show({ text: `Zona de origen: ${String(zona.nombre)}`, color: "green", durationMs: 3000 });
    } catch (error) {
      if (!this.displayed) return;
      log.line(`Error obteniendo ubicación: ${errorText(error)}`);
      messages.show({
        text: `Error al obtener tu ubicación: ${errorText(error)}`,
        color: "red",
        durationMs: 4000,
      });
    }
  }

  centrarMapaEnUbicacionActual(): void {
    const { log, messages, map } = this.port;
    const position = this.posicionActual;
    if (position && this.displayed) {
      map.move(position, RECENTRE_ZOOM);
      messages.show({ text: "Mapa centrado en tu ubicación", color: "green", durationMs: 2000 });
      log.line(`Mapa centrado en ubicación actual: lat=${position.lat}, lng=${position.lng}`);
    } else {
      messages.show({ text: "No se pudo obtener tu ubicación actual", color: "orange", durationMs: 2000 });
      log.line("Error: No hay ubicación actual o controlador de mapa");
    }
  }

  // Zones, places and special routes

  obtenerZonasDisponibles(): Promise<void> {
    return obtenerZonasDisponibles(this.port);
  }

  verificarZona(lat: number, lng: number): Promise<Zone | undefined> {
    return verificarZona(this.port, lat, lng);
  }

  /**
   * The places, then the special routes, once the position is known; without
   * a position there is no origin to plan from, so neither is ever loaded.
   */
  async cargarListas(): Promise<void> {
    if (this.posicionActual) {
      await this.cargarPuntosReferencia();
      if (!this.displayed) return;
      await this.cargarRutasEspeciales();
      if (!this.displayed) return;
    }
    this.cargandoListas = false;
    this.changed();
  }

  async cargarPuntosReferencia(): Promise<void> {
    const puntos = await cargarPuntosReferencia(this.port);
    if (!puntos || !this.displayed) return;
    prepareSearch(puntos);
    this.puntosReferencia = puntos;
    this.port.log.line(`Puntos cargados: ${puntos.length}`);
    // Text typed while the places were on their way is matched against them now.
    const typed = this.campoBusqueda.text;
    if (typed !== "" && !this.links.tripActive()) this.filtrarSugerencias(typed);
    else this.changed();
  }

  async cargarRutasEspeciales(): Promise<void> {
    const rutas = await cargarRutasEspeciales(this.port);
    if (!rutas || !this.displayed) return;
    this.rutasEspeciales = rutas;
    this.changed();
  }

  // Search and selection

  filtrarSugerencias(text: string): void {
    this.sugerencias = filterPoints(this.puntosReferencia, text);
    this.changed();
  }

  /** The search box's text changed; with an active trip the box takes no input. */
  alCambiarBusqueda(text: string): void {
    if (this.links.tripActive()) return;
    this.campoBusqueda.text = text;
    this.filtrarSugerencias(text);
  }

  async seleccionarPunto(punto: Suggestion): Promise<void> {
    const { log, messages, map } = this.port;
    if (punto.isNoResults) return;
    log.line(`Iniciando selección de punto: ${punto.nombre}`);
    if (this.links.tripActive()) {
      log.line("Error: Hay un viaje en curso, no se puede seleccionar otro destino");
      messages.show({
        text: "Tienes un viaje en curso. No puedes solicitar otro viaje.",
        color: "orange",
        durationMs: 3000,
      });
      return;
    }
    const origen = this.posicionActual;
    const zonaOrigen = this.zonaOrigen;
    if (!origen) {
      log.line("Error: No hay posición actual");
      messages.show({ text: "No se pudo obtener tu ubicación actual", color: "red", durationMs: 4000 });
      return;
    }
    this.calculandoRuta = true;
    this.changed();
    const destino: GeoPoint = { lat: punto.lat, lng: punto.lng };
    log.line(`Destino seleccionado: lat=${destino.lat}, lng=${destino.lng}`);
    log.line("Verificando zona de destino...");
    const zonaDestino = await this.verificarZona(destino.lat, destino.lng);
    if (!this.displayed) return;
    log.line(`Zona destino: ${zonaDestino ? JSON.stringify(zonaDestino) : "null"}`);
    if (!zonaDestino) {
      this.calculandoRuta = false;
      this.changed();
      this.erroresSeleccion.show({
        text: "No se pudo determinar las zonas. Por favor, intenta con otro destino.",
        color: "red",
        durationMs: 4000,
      });
      return;
    }
    this.erroresSeleccion.clear();
    this.verificarRutaEspecial(origen, destino);
    this.links.destinationChosen?.(punto);

    this.destinoSeleccionado = punto;
    this.zonaDestino = zonaDestino;
    this.marcadores = [
      ...this.marcadores.filter((m) => m.point.lat !== destino.lat || m.point.lng !== destino.lng),
      destinationMarker(destino),
    ];
    this.polilineas = [];
    this.sugerencias = [];
    this.campoBusqueda.text = punto.nombre;
    this.changed();

    await this.getPolylinePoints(origen, destino);
    if (!this.displayed) return;
    await this.calcularTiempoYDistancia(origen, destino);
    if (!this.displayed) return;

    const idOrigen = zonaOrigen?.id;
    const idDestino = zonaDestino.id;
    log.line(`Obteniendo precio para zonas: origen=${String(idOrigen)}, destino=${String(idDestino)}`);
    const precio = await this.obtenerPrecioZonas(idOrigen, idDestino);
    if (!this.displayed) return;
    log.line(`Precio obtenido: ${precio ?? "null"}`);
    this.precioZona = precio;
    this.changed();

    fitCamera(map, origen, destino);
    this.calculandoRuta = false;
    this.changed();
    this.links.openConfirmation();
  }

  /** Back to no destination; the origin and both zones stay as they are. */
  limpiarFormulario(): void {
    const { log, messages, map } = this.port;
    this.vaciarPlan();
    if (this.posicionActual) map.move(this.posicionActual, map.zoom);
    this.changed();
    messages.show({ text: "Formulario limpiado", color: "grey", durationMs: 2000 });
    log.line("Formulario limpiado - Ruta y datos reseteados");
  }

  /** After a finished trip's summary: the old plan goes, quietly, and the camera stays where it is. */
  olvidarPlan(): void {
    this.vaciarPlan();
    this.changed();
  }

  /**
   * The route bar's offer has had its moment: the confirmation it leads to is
   * open, a trip is held, or the plan is gone.
   */
  retirarBarraRuta(): void {
    this.barraRuta?.withdraw();
    this.barraRuta = undefined;
  }

  /** The request is on its way: what planning said before has had its moment, and gives way to its answer. */
  retirarAvisos(): void {
    this.retirarBarraRuta();
    this.erroresSeleccion.clear();
    this.avisos.clear();
  }

  private vaciarPlan(): void {
    this.retirarBarraRuta();
    this.polilineas = [];
    this.destinoSeleccionado = undefined;
    this.marcadores = this.marcadores.filter(isPositionMarker);
    this.tiempoTrayecto = undefined;
    this.distanciaKm = undefined;
    this.precioZona = undefined;
    this.precioRutaEspecial = undefined;
    this.pasajeros = 1;
    this.sugerencias = [];
    this.campoBusqueda.clear();
  }

  // Fares

  /** Sets the fixed fare of the first special route the trip follows, in that direction. */
  verificarRutaEspecial(origen: GeoPoint, destino: GeoPoint): void {
    this.precioRutaEspecial = specialRouteFor(this.rutasEspeciales, origen, destino)?.precio;
    this.changed();
  }

  obtenerPrecioZonas(zonaOrigenId: unknown, zonaDestinoId: unknown): Promise<number | undefined> {
    return obtenerPrecioZonas({ ...this.port, messages: this.avisos }, zonaOrigenId, zonaDestinoId);
  }

  /** The fare for one passenger that the dialog shows and the request sends. */
  get tarifa(): number {
    return tripFare(this.precioRutaEspecial, this.precioZona);
  }

  cambiarPasajeros(n: number): void {
    this.pasajeros = Math.min(MAX_PASSENGERS, Math.max(MIN_PASSENGERS, n));
    this.changed();
  }

  // Route line and estimate

  /** Replaces the route line with the driving route, or with a straight line when routing fails. */
  async getPolylinePoints(origen: GeoPoint, destino: GeoPoint): Promise<void> {
    const { log, messages } = this.port;
    try {
      const puntos = await requestRouteLine(this.port, origen, destino);
      if (!this.displayed) return;
      this.polilineas = [routeLine(puntos, ROUTE_WIDTH)];
      this.changed();
      log.line(`Ruta trazada correctamente con ${puntos.length} puntos`);
      this.retirarBarraRuta();
      if (!this.links.tripActive()) {
        this.barraRuta = messages.show({
          text: "Ruta trazada. Toca para confirmar viaje",
          color: "green",
          durationMs: ROUTE_BAR_DURATION_MS,
          floating: true,
          action: { label: "CONFIRMAR", onPress: () => this.links.openConfirmation() },
        });
      }
    } catch (error) {
      if (!this.displayed) return;
      log.line(`Error al obtener la ruta: ${errorText(error)}`);
      this.polilineas = [routeLine([origen, destino], STRAIGHT_LINE_WIDTH)];
      this.changed();
      this.avisos.show({
        text: `Error al obtener la ruta detallada: ${errorText(error)}`,
        color: "orange",
        durationMs: 3000,
      });
    }
  }

  /** Sets the travel time and distance; on failure both keep what they held. */
  async calcularTiempoYDistancia(origen: GeoPoint, destino: GeoPoint): Promise<void> {
    const { log } = this.port;
    try {
      const { tiempo, km } = await requestEstimate(this.port, origen, destino);
      if (!this.displayed) return;
      this.tiempoTrayecto = tiempo;
      this.distanciaKm = km;
      this.changed();
      log.line(`Tiempo estimado: ${tiempo}, Distancia: ${fixed(km, 2)} km`);
    } catch (error) {
      if (!this.displayed) return;
      log.line(`Error al calcular tiempo y distancia: ${errorText(error)}`);
      this.avisos.show({
        text: `Error al calcular tiempo y distancia: ${errorText(error)}`,
        color: "red",
        durationMs: 4000,
      });
    }
  }

  // What the trip side asks of the map and the form

  /** A trip's two ends on the map, and the driving route between them. */
  async mostrarExtremosViaje(origen: GeoPoint, destino: GeoPoint): Promise<void> {
    // A trip is held from here on: what planning said before has had its moment.
    this.retirarAvisos();
    this.marcadores = [positionMarker(origen), destinationMarker(destino)];
    this.changed();
    await this.getPolylinePoints(origen, destino);
  }

  /** Back to choosing a destination after a request that did not go through; pin, search text, origin zone and fares stay. */
  reiniciarFormularioViaje(): void {
    this.retirarBarraRuta();
    this.destinoSeleccionado = undefined;
    this.zonaDestino = undefined;
    this.polilineas = [];
    this.distanciaKm = undefined;
    this.tiempoTrayecto = undefined;
    this.pasajeros = 1;
    this.changed();
  }
}
