import { signOutFully } from "../../helpers/sign_out";
import { withSignal } from "../../platform/http";
import type { GeoPoint, MapController, MapLine, MapMarker } from "../../platform/map/map_types";
import { ownedBars } from "../../platform/ui/owned_bars";
import type { ScreenContext } from "../../platform/ui/types";
import { VisibleTimers } from "../../platform/visibility";
import { CashCode } from "./cash_code";
import { ConnectionNotice } from "./connection_notice";
import type { HomeDialogViews } from "./dialog_models";
import { DriverContact } from "./driver_contact";
import type { HomeDeps } from "./inicio_deps";
import { DEFAULT_CENTER, INITIAL_ZOOM, PlanningPart } from "./planning";
import { RecentDestinations, sessionRecentStore } from "./recent_destinations";
import { HomeScope } from "./scope";
import { TripActions } from "./trip_actions";
import { TripCamera } from "./trip_camera";
import { TripRequest } from "./trip_request";
import { TripSheet } from "./trip_sheet";
import { showTripSummary } from "./trip_summary";
import { TripWatch } from "./trip_watch";

/** The service's green, used for the status bar while the home map is shown. */
const SERVICE_GREEN = "#03AD14";

/**
 * The home tab: trip planning on the map and the passenger's active trip.
 * It composes owned parts, each with its own fields and the adapters it
 * uses; they reach each other only through the links handed over here.
 */
export class HomeScreen {
  /** Redraws, the screen's abort signal and whether it is still displayed. */
  readonly scope: HomeScope;
  /** The camera handle; released when the screen goes. */
  map: MapController | undefined;
  readonly planning: PlanningPart;
  readonly watch: TripWatch;
  readonly request: TripRequest;
  readonly contact: DriverContact;
  readonly cashCode: CashCode;
  readonly actions: TripActions;
  /** Whether the trip's checks reach the service ("Sin conexión. Reintentando…"). */
  readonly connection: ConnectionNotice;
  /** The trip's periodic timers, which stand still while the page is hidden. */
  private readonly timers: VisibleTimers;
  readonly sheet: TripSheet;
  readonly camera: TripCamera;
  /** The passenger's last chosen destinations, offered while the empty search box has the focus. */
  readonly recientes: RecentDestinations;
  busquedaEnfocada = false;
  private disposed = false;
  private readonly unsubscribe: () => void;
  private drawnMarkers: ReadonlyArray<MapMarker> | undefined;
  private drawnLines: ReadonlyArray<MapLine> | undefined;
  private drawnDriver: GeoPoint | undefined;

  constructor(
    readonly deps: HomeDeps,
    readonly ctx: ScreenContext,
    readonly userName: string,
    readonly userId: string,
    views: HomeDialogViews,
  ) {
    const scope = new HomeScope(ctx.signal);
    this.scope = scope;
    // What the screen asks for goes with it: its requests are given up and its bars withdrawn when it leaves.
    const messages = ownedBars(deps.messages, scope.signal);
    const base = { http: withSignal(deps.http, scope.signal), log: deps.log, messages, scope };
    const map = deps.map.createController({ center: DEFAULT_CENTER, zoom: INITIAL_ZOOM });
    this.map = map;
    const planning = new PlanningPart(
      { ...base, location: deps.location, connectivity: deps.connectivity, map },
      {
        tripActive: () => this.watch.estadoViaje !== undefined,
        openConfirmation: () => this.request.mostrarDialogoSolicitud(),
        destinationChosen: (punto) => void this.recientes.add(punto),
      },
    );
    this.timers = new VisibleTimers(deps.clock, deps.visibility);
    this.connection = new ConnectionNotice(
      { clock: deps.clock, connectivity: deps.connectivity, scope },
      {
        checkNow: () => {
          if (deps.visibility.isVisible()) void this.watch.verificarViajeActivoSilencioso();
        },
      },
    );
    const watch = new TripWatch(
      { ...base, http: this.connection.observe(base.http), clock: this.timers, userId },
      {
        showTripEnds: (origen, destino) => planning.mostrarExtremosViaje(origen, destino),
        tripEnded: (viaje, estado, total) =>
          showTripSummary(deps.dialogs, views, viaje, estado, total, () => planning.olvidarPlan()),
      },
    );
    this.planning = planning;
    this.watch = watch;
    this.request = new TripRequest(
      {
        ...base,
        cleanupHttp: deps.http,
        dialogs: deps.dialogs,
        nav: deps.nav,
        userId,
        views,
        busy: deps.busy,
      },
      {
        plan: planning,
        tripState: () => watch.estadoViaje,
        holdRequestedTrip: (viaje, pasajeros) => {
          planning.retirarAvisos();
          watch.tomarViajeSolicitado(viaje, pasajeros);
          watch.manejarTransicionEstado("pendiente");
        },
        resetTripForm: () => {
          watch.olvidarViaje();
          planning.reiniciarFormularioViaje();
        },
      },
    );
    this.contact = new DriverContact(
      { ...base, dialogs: deps.dialogs },
      {
        trip: () => watch.viajeActivo,
        tripState: () => watch.estadoViaje,
        position: () => planning.posicionActual,
        passengers: () => planning.pasajeros,
      },
    );
    this.cashCode = new CashCode(
      { ...base, dialogs: deps.dialogs, device: deps.device, userId, views },
      { trip: () => watch.viajeActivo, codeValidated: () => watch.codigoValidado() },
    );
    this.actions = new TripActions(
      { ...base, dialogs: deps.dialogs, share: deps.share },
      {
        trip: () => watch.viajeActivo,
        tripState: () => watch.estadoViaje,
        cancelled: () => watch.viajeCanceladoPorPasajero(),
      },
    );
    const sheet = new TripSheet(scope);
    this.sheet = sheet;
    this.camera = new TripCamera(
      { map, scope },
      {
        trip: () => watch.viajeActivo,
        driver: () => watch.posicionConductor,
        sheetReach: () => sheet.alcance,
        sheetExpanded: () => sheet.expandida,
      },
    );
    this.recientes = new RecentDestinations(userId, sessionRecentStore(deps.storage), deps.log);
    void this.recientes.load().then(() => scope.changed());
    this.unsubscribe = scope.subscribe(() => this.syncMap());
    this.syncMap();
    deps.device.setStatusBarColor(SERVICE_GREEN);
    void this.inicializarApp();
    void planning.obtenerZonasDisponibles();
    watch.iniciarVerificacionPeriodica();
  }

  /** Whether results may still change this screen. */
  get displayed(): boolean {
    return this.scope.displayed && !this.disposed;
  }

  /** Location first, then a trip the passenger may already have, then the places to plan with. */
  async inicializarApp(): Promise<void> {
    await this.planning.solicitarPermisosUbicacion();
    if (!this.displayed) return;
    await this.watch.verificarViajeActivoAlInicio();
    if (!this.displayed) return;
    await this.planning.cargarListas();
  }

  cerrarSesion(): Promise<void> {
    return signOutFully(this.deps, this.ctx, this.deps.routes.login);
  }

  /** The tab is left: nothing of this screen may keep running, and what it still waits for is given up. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.scope.end();
    this.watch.dispose();
    this.timers.dispose();
    this.connection.dispose();
    this.cashCode.dispose();
    this.planning.campoBusqueda.release();
    this.unsubscribe();
    this.map?.dispose();
    this.map = undefined;
  }

  /** The search box took or lost the focus: while it is empty, recent destinations are offered. */
  enfocarBusqueda(enfocada: boolean): void {
    if (this.busquedaEnfocada === enfocada) return;
    this.busquedaEnfocada = enfocada;
    this.scope.changed();
  }

  /** The recent destinations to offer now: only with the focus in an empty box and no trip held. */
  get recientesOfrecidos() {
    const { planning, watch } = this;
    if (!this.busquedaEnfocada || watch.estadoViaje !== undefined) return [];
    if (planning.campoBusqueda.text !== "" || planning.calculandoRuta) return [];
    return this.recientes.offered(planning.puntosReferencia);
  }

  /** The re-centre button: during a trip it frames the trip again, otherwise it centres on the passenger. */
  alPulsarCentrar(): void {
    if (this.watch.viajeActivo) this.camera.encuadrarViaje();
    else this.planning.centrarMapaEnUbicacionActual();
  }

  /** Hands the map what planning pins and draws and where the car is; the camera follows a trip. */
  private syncMap(): void {
    const { map } = this;
    if (!map) return;
    const { marcadores, polilineas } = this.planning;
    if (this.drawnMarkers !== marcadores) {
      this.drawnMarkers = marcadores;
      map.setMarkers(marcadores);
    }
    if (this.drawnLines !== polilineas) {
      this.drawnLines = polilineas;
      map.setLines(polilineas);
    }
    const conductor = this.watch.posicionConductor;
    if (this.drawnDriver !== conductor) {
      this.drawnDriver = conductor;
      map.setDriver(conductor);
    }
    this.camera.sincronizar();
    this.contact.sincronizar();
  }
}
