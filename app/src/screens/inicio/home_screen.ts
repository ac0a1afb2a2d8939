import { cerrarSesionCompleto } from "../../helpers/sign_out";
import type { GeoPoint } from "../../platform/map/map_types";
import type { ScreenContext } from "../../platform/ui/types";
import {
  _centrarMapaEnUbicacionActual,
  _getCurrentLocation,
  _inicializarApp,
  _solicitarPermisosUbicacion,
  crearMapController,
} from "./arranque";
import { _filtrarSugerencias, _limpiarFormulario, _seleccionarPunto, alCambiarBusqueda } from "./busqueda";
import { _mostrarDialogoSolicitud } from "./confirmacion";
import type { HomeDeps } from "./home_deps";
import { HomeState, type Sugerencia, type Zona } from "./home_state";
import { _calcularTiempoYDistancia, _getPolylinePoints } from "./ruta";
import { _obtenerPrecioZonas, _verificarRutaEspecial } from "./tarifas";
import * as viaje from "./viaje/hooks";
import {
  _cargarPuntosReferencia,
  _cargarRutasEspeciales,
  _obtenerZonasDisponibles,
  _verificarZona,
} from "./zonas";

/** The service's green, used for the status bar while the home map is shown. */
export const VERDE_SERVICIO = "#03AD14";

/**
 * The home tab: trip planning on the map and the passenger's active trip.
 * The operations live in small modules by concern; this class holds the
 * shared state and keeps each operation reachable under its own name.
 */
export class HomeScreen {
  readonly state = new HomeState();
  private disposed = false;
  private readonly unsubscribe: () => void;
  private drawnMarkers: HomeState["_marcadores"] | undefined;
  private drawnLines: HomeState["_polilineas"] | undefined;

  constructor(
    readonly deps: HomeDeps,
    readonly ctx: ScreenContext,
    readonly userName: string,
    readonly userId: string,
  ) {
    this.state._mapController = crearMapController(this);
    this.unsubscribe = this.state.subscribe(() => this.syncMap());
    this.syncMap();
    deps.device.setStatusBarColor(VERDE_SERVICIO);
    void this._inicializarApp();
    void this._obtenerZonasDisponibles();
    this._iniciarVerificacionPeriodica();
  }

  /** Whether results may still change this screen. */
  get displayed(): boolean {
    return this.ctx.displayed && !this.disposed;
  }

  // Start-up and location.
  _inicializarApp(): Promise<void> {
    return _inicializarApp(this);
  }
  _solicitarPermisosUbicacion(): Promise<void> {
    return _solicitarPermisosUbicacion(this);
  }
  _getCurrentLocation(): Promise<void> {
    return _getCurrentLocation(this);
  }
  _centrarMapaEnUbicacionActual(): void {
    _centrarMapaEnUbicacionActual(this);
  }

  // Zones, places and special routes.
  _obtenerZonasDisponibles(): Promise<void> {
    return _obtenerZonasDisponibles(this);
  }
  _verificarZona(lat: number, lng: number): Promise<Zona | undefined> {
    return _verificarZona(this, lat, lng);
  }
  _cargarPuntosReferencia(): Promise<void> {
    return _cargarPuntosReferencia(this);
  }
  _cargarRutasEspeciales(): Promise<void> {
    return _cargarRutasEspeciales(this);
  }

  // Search and selection.
  _filtrarSugerencias(text: string): void {
    _filtrarSugerencias(this, text);
  }
  /** The search box's text changed. */
  _alCambiarBusqueda(text: string): void {
    alCambiarBusqueda(this, text);
  }
  _seleccionarPunto(punto: Sugerencia): Promise<void> {
    return _seleccionarPunto(this, punto);
  }
  _limpiarFormulario(): void {
    _limpiarFormulario(this);
  }

  // Fares.
  _verificarRutaEspecial(origen: GeoPoint, destino: GeoPoint): void {
    _verificarRutaEspecial(this, origen, destino);
  }
  _obtenerPrecioZonas(zonaOrigenId: unknown, zonaDestinoId: unknown): Promise<number | undefined> {
    return _obtenerPrecioZonas(this, zonaOrigenId, zonaDestinoId);
  }

  // Route line and estimate.
  _getPolylinePoints(origen: GeoPoint, destino: GeoPoint): Promise<void> {
    return _getPolylinePoints(this, origen, destino);
  }
  _calcularTiempoYDistancia(origen: GeoPoint, destino: GeoPoint): Promise<void> {
    return _calcularTiempoYDistancia(this, origen, destino);
  }

  // Confirmation.
  _mostrarDialogoSolicitud(): void {
    _mostrarDialogoSolicitud(this);
  }

  _cerrarSesion(): Promise<void> {
    return cerrarSesionCompleto(this.deps, this.ctx, this.deps.routes.login);
  }

  // The trip side.
  _verificarViajeActivoAlInicio(): Promise<void> {
    return viaje.verificarViajeActivoAlInicio(this);
  }
  _iniciarVerificacionPeriodica(): void {
    viaje.iniciarVerificacionPeriodica(this);
  }
  /** What "Confirmar" in the confirmation dialog leads to. */
  onConfirmar(): Promise<void> {
    return viaje.onConfirmar(this);
  }

  /** The tab is left: nothing of this screen may keep running. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const { state, deps } = this;
    deps.clock.clearInterval(state._timerTransicion);
    deps.clock.clearInterval(state._timerVerificacion);
    state._timerTransicion = undefined;
    state._timerVerificacion = undefined;
    viaje.disposeViaje(this);
    state._campoCodigoPago.release();
    state._campoBusqueda.release();
    this.unsubscribe();
    state._mapController?.dispose();
    state._mapController = undefined;
  }

  /** Hands the map what the state now pins and draws. */
  private syncMap(): void {
    const map = this.state._mapController;
    if (!map) return;
    if (this.drawnMarkers !== this.state._marcadores) {
      this.drawnMarkers = this.state._marcadores;
      map.setMarkers(this.drawnMarkers);
    }
    if (this.drawnLines !== this.state._polilineas) {
      this.drawnLines = this.state._polilineas;
      map.setLines(this.drawnLines);
    }
  }
}
