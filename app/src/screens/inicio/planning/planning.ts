import type { GeoPoint } from "../../../platform/map/map_types";
import { BarGroup } from "../../../platform/ui/owned_bars";
import type { Suggestion } from "../shared/records";
import { DestinationSearch } from "./destination_search";
import { PlaceLists } from "./place_lists";
import { PlanFares } from "./plan_fares";
import type { PlanningLinks, PlanningPort } from "./planning_port";
import { PassengerPosition } from "./position";
import { RouteLine } from "./route_line";

/** Where the map opens while the position is not known: the centre of the service's city. */
export const DEFAULT_CENTER: GeoPoint = { lat: 3.7523, lng: 8.7833 };
export const INITIAL_ZOOM = 13;

/**
 * Trip planning on the home map, one job per part: the position and its
 * zone, the places and special routes, the search and the chosen
 * destination, its fares, and the route line. Here they are built and
 * linked, the form is reset, and what the views and the trip's parts read
 * of them is read.
 */
export class PlanningPart {
  readonly route: RouteLine;
  readonly position: PassengerPosition;
  readonly lists: PlaceLists;
  readonly fares: PlanFares;
  readonly search: DestinationSearch;
  /**
   * What planning told along the way (the origin's zone, a route, estimate or
   * fare that failed): once the passenger sends the request, its moment is past.
   */
  private readonly notices: BarGroup;

  constructor(
    private readonly port: PlanningPort,
    links: PlanningLinks,
  ) {
    const notices = new BarGroup(port.messages);
    this.notices = notices;
    const jobPort = { ...port, notices };
    const route = new RouteLine(jobPort, links);
    const position = new PassengerPosition(jobPort, route);
    const lists = new PlaceLists(port, {
      positionKnown: () => position.view.posicionActual !== undefined,
      placesArrived: () => search.placesArrived(),
    });
    const fares = new PlanFares(jobPort, () => lists.view.rutasEspeciales);
    const search = new DestinationSearch(port, links, { position, lists, fares, route });
    this.route = route;
    this.position = position;
    this.lists = lists;
    this.fares = fares;
    this.search = search;
  }

  // What the views and the trip's parts read

  get posicionActual() {
    return this.position.view.posicionActual;
  }

  get zonaOrigen() {
    return this.position.view.zonaOrigen;
  }

  get puntosReferencia() {
    return this.lists.view.puntosReferencia;
  }

  /** True until the places and special routes have come, or are known never to come. */
  get listsLoading() {
    return this.lists.view.loading;
  }

  get campoBusqueda() {
    return this.search.view.campoBusqueda;
  }

  get sugerencias() {
    return this.search.view.sugerencias;
  }

  get destinoSeleccionado() {
    return this.search.view.destinoSeleccionado;
  }

  get zonaDestino() {
    return this.search.view.zonaDestino;
  }

  get calculandoRuta() {
    return this.search.view.calculandoRuta;
  }

  get precioRutaEspecial() {
    return this.fares.view.precioRutaEspecial;
  }

  get pasajeros() {
    return this.fares.view.pasajeros;
  }

  /** The fare for one passenger that the dialog shows and the request sends. */
  get fare() {
    return this.fares.fare;
  }

  get marcadores() {
    return this.route.view.marcadores;
  }

  get polilineas() {
    return this.route.view.polilineas;
  }

  get tiempoTrayecto() {
    return this.route.view.tiempoTrayecto;
  }

  get distanciaKm() {
    return this.route.view.distanciaKm;
  }

  // What the screen and its views ask of planning

  solicitarPermisosUbicacion(): Promise<void> {
    return this.position.solicitarPermisosUbicacion();
  }

  centrarMapaEnUbicacionActual(): void {
    this.position.centrarMapaEnUbicacionActual();
  }

  obtenerZonasDisponibles(): Promise<void> {
    return this.lists.obtenerZonasDisponibles();
  }

  loadLists(): Promise<void> {
    return this.lists.load();
  }

  onType(text: string): void {
    this.search.onType(text);
  }

  seleccionarPunto(point: Suggestion): Promise<void> {
    return this.search.seleccionarPunto(point);
  }

  setPassengers(n: number): void {
    this.fares.setPassengers(n);
  }

  // The form

  /** Back to no destination; the origin and both zones stay as they are. */
  limpiarFormulario(): void {
    const { log, messages, map, scope } = this.port;
    this.clearPlan();
    const origin = this.posicionActual;
    if (origin) map.move(origin, map.zoom);
    scope.changed();
    messages.show({ text: "Formulario limpiado", color: "grey", durationMs: 2000 });
    log.line("Formulario limpiado - Ruta y datos reseteados");
  }

  /** After a finished trip's summary: the old plan goes, quietly, and the camera stays where it is. */
  forgetPlan(): void {
    this.clearPlan();
    this.port.scope.changed();
  }

  /** The route bar's offer is taken up or over. */
  dropRouteBar(): void {
    this.route.dropBar();
  }

  /** The request is on its way: what planning said before has had its moment, and gives way to its answer. */
  dropNotices(): void {
    this.dropRouteBar();
    this.search.dropErrors();
    this.notices.clear();
  }

  /** A trip's two ends on the map, and the driving route between them. */
  showTripEnds(origin: GeoPoint, destination: GeoPoint): Promise<void> {
    // A trip is held from here on: what planning said before has had its moment.
    this.dropNotices();
    return this.route.showEnds(origin, destination);
  }

  /** Back to choosing a destination after a request that did not go through; pin, search text, origin zone and fares stay. */
  resetTripForm(): void {
    this.route.clear(true);
    this.search.clear(true);
    this.fares.clear(true);
    this.port.scope.changed();
  }

  private clearPlan(): void {
    this.route.clear(false);
    this.search.clear(false);
    this.fares.clear(false);
  }
}
