import type { TimerHandle } from "../../platform/clock";
import { type HttpClient, withSignal } from "../../platform/http";
import type { GeoPoint, MapController, MapLine, MapMarker } from "../../platform/map/map_types";
import { ownedBars } from "../../platform/ui/owned_bars";
import type { MessageBar, ScreenContext } from "../../platform/ui/types";
import { VisibleTimers } from "../../platform/visibility";
import { afterCodeFailure, LOAD_FAILED_TEXT } from "../lazy_route";
import type { TripActions } from "./actions/trip_actions";
import type { TripCamera } from "./camera/trip_camera";
import type { CashCode } from "./cash_code/cash_code";
import { ConnectionNotice } from "./connection/connection_notice";
import type { DriverContact } from "./contact/driver_contact";
import type { HomeDeps } from "./inicio_deps";
import { DEFAULT_CENTER, INITIAL_ZOOM, PlanningPart } from "./planning/planning";
import { RecentDestinations, sessionRecentStore } from "./planning/recent_destinations";
import type { TripRequest } from "./request/trip_request";
import type { HomeDialogViews } from "./shared/dialog_models";
import { HomeScope } from "./shared/scope";
import { activeTripAtStart, activeTripNow } from "./shared/start_check";
import type { TripSheet } from "./sheet/trip_sheet";
import type { TripCode, TripPartsModule } from "./trip_code";
import type { TripParts, TripPartsPort } from "./trip_parts";
import { CHECK_INTERVAL_MS } from "./watch/poll_rates";
import type { TripWatch } from "./watch/trip_watch";

export type SignOutModule = typeof import("../../helpers/sign_out");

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
  /** The parts that act on a trip, once their code has arrived; none before a trip is near. */
  viaje: TripParts | undefined;
  /** Whether the trip's checks reach the service ("Sin conexión. Reintentando…"). */
  readonly connection: ConnectionNotice;
  /** The trip's periodic timers, which stand still while the page is hidden. */
  private readonly timers: VisibleTimers;
  /** What the trip's parts are built with when their code arrives. */
  private readonly tripPort: TripPartsPort;
  /** The passenger's last chosen destinations, offered while the empty search box has the focus. */
  readonly recientes: RecentDestinations;
  busquedaEnfocada = false;
  private disposed = false;
  /** The trip's code on its way, so that one fetch serves every caller meanwhile. */
  private cargando: Promise<TripParts | undefined> | undefined;
  private readonly messages: MessageBar;
  /** The requests of the trip's checks, which the connection notice follows. */
  private readonly checkHttp: HttpClient;
  /** The screen's own 3-second check, until the watch is there. */
  private timerSondeo: TimerHandle | undefined;
  /** What the local record says of a held trip; none until the start-up's check has answered. */
  private tripHeld: boolean | undefined;
  private startChecked = false;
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
    private readonly tripCode: TripCode,
    private readonly signOutCode: () => Promise<SignOutModule>,
  ) {
    const scope = new HomeScope(ctx.signal);
    this.scope = scope;
    // What the screen asks for goes with it: its requests are given up and its bars withdrawn when it leaves.
    const messages = ownedBars(deps.messages, scope.signal);
    this.messages = messages;
    const base = { http: withSignal(deps.http, scope.signal), log: deps.log, messages, scope };
    const map = deps.map.createController({ center: DEFAULT_CENTER, zoom: INITIAL_ZOOM });
    this.map = map;
    const planning = new PlanningPart(
      { ...base, location: deps.location, connectivity: deps.connectivity, map },
      {
        tripActive: () => this.viaje?.watch.estadoViaje !== undefined,
        openConfirmation: () => this.abrirSolicitud(),
        destinationChosen: (punto) => void this.recientes.add(punto),
      },
    );
    this.timers = new VisibleTimers(deps.clock, deps.visibility);
    this.connection = new ConnectionNotice(
      { clock: deps.clock, connectivity: deps.connectivity, scope },
      {
        checkNow: () => {
          if (!deps.visibility.isVisible()) return;
          if (this.viaje) void this.viaje.watch.verificarViajeActivoSilencioso();
          else void this.probar();
        },
      },
    );
    this.checkHttp = this.connection.observe(base.http);
    this.planning = planning;
    this.tripPort = {
      base,
      deps,
      map,
      userId,
      views,
      plan: planning,
      watchPort: { ...base, http: this.checkHttp, clock: this.timers, userId },
    };
    if (tripCode.loaded) this.viaje = tripCode.loaded.createTripParts(this.tripPort);
    this.recientes = new RecentDestinations(userId, sessionRecentStore(deps.storage), deps.log);
    void this.recientes.load().then(() => scope.changed());
    this.unsubscribe = scope.subscribe(() => this.syncMap());
    this.syncMap();
    deps.device.setStatusBarColor(SERVICE_GREEN);
    void this.inicializarApp();
    void planning.obtenerZonasDisponibles();
    this.verificarPeriodicamente();
  }

  /** The trip's watch; only once the trip's code has arrived (tests hand it in loaded). */
  get watch(): TripWatch {
    return this.parts().watch;
  }

  /** The request's part; only once the trip's code has arrived (tests hand it in loaded). */
  get request(): TripRequest {
    return this.parts().request;
  }

  get contact(): DriverContact {
    return this.parts().contact;
  }

  get cashCode(): CashCode {
    return this.parts().cashCode;
  }

  get actions(): TripActions {
    return this.parts().actions;
  }

  get sheet(): TripSheet {
    return this.parts().sheet;
  }

  get camera(): TripCamera {
    return this.parts().camera;
  }

  private parts(): TripParts {
    if (!this.viaje) throw new Error("the trip's code has not arrived");
    return this.viaje;
  }

  /**
   * The trip's parts, fetched once a trip is near: a destination being chosen, a trip the service
   * names, the request about to open. Code that does not arrive is said as a lost screen's is.
   */
  async cargarViaje(): Promise<TripParts | undefined> {
    if (this.viaje) return this.viaje;
    if (this.cargando) return this.cargando;
    this.cargando = this.tripCode.load().then(
      (code) => this.withTripCode(code),
      async (error: unknown) => {
        if (this.displayed) await this.codeFailed(error);
        return undefined;
      },
    );
    try {
      return await this.cargando;
    } finally {
      this.cargando = undefined;
    }
  }

  private withTripCode(code: TripPartsModule): TripParts | undefined {
    if (!this.displayed) return undefined;
    if (!this.viaje) {
      this.viaje = code.createTripParts(this.tripPort);
      // The watch takes over the periodic check from here.
      this.timers.clearInterval(this.timerSondeo);
      this.timerSondeo = undefined;
      this.viaje.watch.iniciarVerificacionPeriodica();
      this.scope.changed();
    }
    return this.viaje;
  }

  /**
   * The 3-second check: the watch's once the trip's code is there; until then the screen's own, which
   * asks the same and fetches the watch when the service names a trip.
   */
  private verificarPeriodicamente(): void {
    if (this.viaje) {
      this.viaje.watch.iniciarVerificacionPeriodica();
      return;
    }
    this.timerSondeo = this.timers.setInterval(() => {
      if (this.displayed) void this.probar();
    }, CHECK_INTERVAL_MS);
  }

  /** One check before the watch is there: a trip the service names brings the watch to load it. */
  private async probar(): Promise<void> {
    const lectura = await activeTripNow(this.checkHttp, this.deps.log, this.userId);
    if (!this.displayed || this.viaje || lectura?.kind !== "activo") return;
    this.deps.log.line(`Viaje activo detectado durante verificación periódica: ${lectura.id}`);
    await this.seguirViaje(lectura.id);
  }

  private async seguirViaje(id: string): Promise<void> {
    const viaje = await this.cargarViaje();
    if (viaje && this.displayed) await viaje.watch.obtenerDetallesViajeYNavigar(id);
  }

  /** The request's confirmation, as soon as the trip's code is there. */
  abrirSolicitud(): void {
    if (this.viaje) {
      this.viaje.request.mostrarDialogoSolicitud();
      return;
    }
    // A second tap while the code comes opens nothing more.
    if (this.cargando) return;
    void this.cargarViaje().then((viaje) => viaje?.request.mostrarDialogoSolicitud());
  }

  private async codeFailed(error: unknown): Promise<void> {
    const shown = await afterCodeFailure(this.deps, "HomeScreen", error);
    // undefined: the page reloads to run the new build.
    if (shown === undefined || !this.displayed) return;
    this.messages.show({ text: LOAD_FAILED_TEXT, color: "red" });
  }

  /** Whether results may still change this screen. */
  get displayed(): boolean {
    return this.scope.displayed && !this.disposed;
  }

  /** Location first, then a trip the passenger may already have, then the places to plan with. */
  async inicializarApp(): Promise<void> {
    await this.planning.solicitarPermisosUbicacion();
    if (!this.displayed) return;
    if (this.viaje) await this.viaje.watch.verificarViajeActivoAlInicio();
    else {
      const id = await activeTripAtStart(this.checkHttp, this.deps.log, this.userId);
      if (id !== undefined && this.displayed) await this.seguirViaje(id);
    }
    if (!this.displayed) return;
    this.startChecked = true;
    this.anotarViajeRetenido();
    await this.planning.loadLists();
  }

  /** The sign-out's code comes when it is asked for: no first visit needs it on its way to the map. */
  async cerrarSesion(): Promise<void> {
    let signOut: SignOutModule;
    try {
      signOut = await this.signOutCode();
    } catch (error) {
      if (this.displayed) await this.codeFailed(error);
      return;
    }
    await signOut.signOutFully(this.deps, this.ctx, this.deps.routes.login);
  }

  /** The tab is left: nothing of this screen may keep running, and what it still waits for is given up. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.scope.end();
    this.viaje?.watch.dispose();
    this.timers.clearInterval(this.timerSondeo);
    this.timers.dispose();
    this.connection.dispose();
    this.viaje?.cashCode.dispose();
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
    const { planning, viaje } = this;
    if (!this.busquedaEnfocada || viaje?.watch.estadoViaje !== undefined) return [];
    if (planning.campoBusqueda.text !== "" || planning.calculandoRuta) return [];
    return this.recientes.offered(planning.puntosReferencia);
  }

  /** The re-centre button: during a trip it frames the trip again, otherwise it centres on the passenger. */
  alPulsarCentrar(): void {
    if (this.viaje?.watch.viajeActivo) this.viaje.camera.encuadrarViaje();
    else this.planning.centrarMapaEnUbicacionActual();
  }

  /** Keeps the local record of a held trip, once the start-up knows whether there is one. */
  private anotarViajeRetenido(): void {
    if (!this.startChecked) return;
    const held = this.viaje?.watch.viajeActivo !== undefined;
    if (held === this.tripHeld) return;
    this.tripHeld = held;
    this.deps.storage.saveTripHeld(this.userId, held).catch(() => undefined);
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
    const conductor = this.viaje?.watch.driverPosition;
    if (this.drawnDriver !== conductor) {
      this.drawnDriver = conductor;
      map.setDriver(conductor);
    }
    this.anotarViajeRetenido();
    if (this.viaje) {
      this.viaje.camera.sincronizar();
      this.viaje.contact.sincronizar();
    } else if (this.planning.calculandoRuta || this.planning.destinoSeleccionado) {
      // Ahead of the request dialog: a failure here is said when the dialog needs the code.
      this.tripCode.load().catch(() => undefined);
    }
  }
}
