import { type HttpClient, withSignal } from "../../platform/http";
import type { MapController } from "../../platform/map/map_types";
import { ownedBars } from "../../platform/ui/owned_bars";
import type { MessageBar, ScreenContext } from "../../platform/ui/types";
import { afterCodeFailure, LOAD_FAILED_TEXT } from "../lazy_route";
import type { TripActions } from "./actions/trip_actions";
import type { TripCamera } from "./camera/trip_camera";
import type { CashCode } from "./cash_code/cash_code";
import { ConnectionNotice } from "./connection/connection_notice";
import type { DriverContact } from "./contact/driver_contact";
import { HeldTripRecord } from "./held_trip_record";
import type { HomeDeps } from "./inicio_deps";
import { MapDrawing } from "./map_drawing";
import { DEFAULT_CENTER, INITIAL_ZOOM, PlanningPart } from "./planning/planning";
import { RecentDestinations, sessionRecentStore } from "./planning/recent_destinations";
import type { TripRequest } from "./request/trip_request";
import type { HomeDialogViews } from "./shared/dialog_models";
import { HomeScope } from "./shared/scope";
import type { TripSheet } from "./sheet/trip_sheet";
import type { TripCode } from "./trip_code";
import { TripLoader } from "./trip_loader";
import type { TripParts } from "./trip_parts";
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
  readonly planning: PlanningPart;
  /** Whether the trip's checks reach the service ("Sin conexión. Reintentando…"). */
  readonly connection: ConnectionNotice;
  private controller: MapController | undefined;
  private readonly trip: TripLoader;
  /** The passenger's last chosen destinations, offered while the empty search box has the focus. */
  private readonly recents: RecentDestinations;
  private searchFocused = false;
  private disposed = false;
  private readonly messages: MessageBar;
  /** None until the start-up's check has answered. */
  private held: HeldTripRecord | undefined;
  private readonly drawing: MapDrawing;
  private readonly unsubscribe: () => void;

  constructor(
    readonly deps: HomeDeps,
    readonly ctx: ScreenContext,
    readonly userName: string,
    readonly userId: string,
    views: HomeDialogViews,
    tripCode: TripCode,
    private readonly signOutCode: () => Promise<SignOutModule>,
  ) {
    const scope = new HomeScope(ctx.signal);
    this.scope = scope;
    // What the screen asks for goes with it: its requests are given up and its bars withdrawn when it leaves.
    const messages = ownedBars(deps.messages, scope.signal);
    this.messages = messages;
    const base = { http: withSignal(deps.http, scope.signal), log: deps.log, messages, scope };
    const map = deps.map.createController({ center: DEFAULT_CENTER, zoom: INITIAL_ZOOM });
    this.controller = map;
    this.drawing = new MapDrawing(map);
    const planning = new PlanningPart(
      { ...base, location: deps.location, connectivity: deps.connectivity, map },
      {
        tripActive: () => this.tripParts?.watch.estadoViaje !== undefined,
        openConfirmation: () => this.openRequest(),
        destinationChosen: (place) => void this.recents.add(place),
      },
    );
    this.connection = new ConnectionNotice(
      { clock: deps.clock, connectivity: deps.connectivity, scope },
      { checkNow: () => deps.visibility.isVisible() && this.trip.checkNow() },
    );
    const http: HttpClient = this.connection.observe(base.http);
    this.planning = planning;
    const { clock, visibility, random } = deps;
    this.trip = new TripLoader({
      code: tripCode,
      partsPort: {
        base,
        deps,
        map,
        userId,
        views,
        plan: planning,
        watchPort: { ...base, http, clock, visibility, random, userId },
        stripShown: () => this.connection.trouble !== undefined,
      },
      http,
      log: deps.log,
      clock,
      visibility,
      random,
      userId,
      scope,
      codeFailed: (error) => this.codeFailed(error),
    });
    this.recents = new RecentDestinations(userId, sessionRecentStore(deps.storage), deps.log);
    void this.recents.load().then(() => scope.changed());
    this.unsubscribe = scope.subscribe(() => this.syncMap());
    this.syncMap();
    deps.device.setStatusBarColor(SERVICE_GREEN);
    void this.inicializarApp();
    void planning.obtenerZonasDisponibles();
    this.trip.startChecks();
  }

  /** The camera handle; released when the screen goes. */
  get map(): MapController | undefined {
    return this.controller;
  }

  /** The parts that act on a trip, once their code has arrived; none before a trip is near. */
  get tripParts(): TripParts | undefined {
    return this.trip.parts;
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
    const parts = this.trip.parts;
    if (!parts) throw new Error("the trip's code has not arrived");
    return parts;
  }

  /** The request's confirmation, as soon as the trip's code is there. */
  openRequest(): void {
    const parts = this.trip.parts;
    if (parts) {
      parts.request.mostrarDialogoSolicitud();
      return;
    }
    // A second tap while the code comes opens nothing more.
    if (this.trip.pending) return;
    void this.trip.load().then((loaded) => loaded?.request.mostrarDialogoSolicitud());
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
    await this.trip.checkAtStart();
    if (!this.displayed) return;
    const { storage } = this.deps;
    // The record still says what the last screen left: a trip brought back finds its sheet as it was.
    if (this.tripHeld && (await storage.getTripSheetOpen(this.userId).catch(() => false))) {
      if (!this.displayed) return;
      this.tripParts?.sheet.expand();
    }
    this.held = new HeldTripRecord((held, open) => storage.saveTripHeld(this.userId, held, open));
    this.noteHeld();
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
    const to = this.tripParts?.watch.followedTo;
    await signOut.signOutFollowingTrip(this.deps, this.ctx, this.deps.routes.login, to);
  }

  /** The back button: an open trip sheet closes first; true when back is not this screen's to answer. */
  back(): boolean {
    const parts = this.tripParts;
    return !(parts?.watch.estadoViaje !== undefined && parts.sheet.collapse());
  }

  /** The tab is left: nothing of this screen may keep running, and what it still waits for is given up. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.scope.end();
    this.trip.dispose();
    this.connection.dispose();
    this.unsubscribe();
    this.controller?.dispose();
    this.controller = undefined;
  }

  /** The search box took or lost the focus: while it is empty, recent destinations are offered. */
  focusSearch(focused: boolean): void {
    if (this.searchFocused === focused) return;
    this.searchFocused = focused;
    this.scope.changed();
  }

  /** The recent destinations to offer now: only with the focus in an empty box and no trip held. */
  get offeredRecents() {
    const { planning } = this;
    if (!this.searchFocused || this.tripParts?.watch.estadoViaje !== undefined) return [];
    if (planning.campoBusqueda.text !== "" || planning.calculandoRuta) return [];
    return this.recents.offered(planning.puntosReferencia);
  }

  /** The re-centre button: during a trip it frames the trip again, otherwise it centres on the passenger. */
  tapRecentre(): void {
    const parts = this.tripParts;
    if (parts?.watch.viajeActivo) parts.camera.frameTrip();
    else this.planning.centrarMapaEnUbicacionActual();
  }

  private get tripHeld(): boolean {
    return this.tripParts?.watch.viajeActivo !== undefined;
  }

  private noteHeld(): void {
    const { tripHeld } = this;
    const sheet = this.tripParts?.sheet;
    // A trip let go takes its sheet's state with it: the next trip's sheet starts closed.
    if (!tripHeld) sheet?.collapse();
    this.held?.note(tripHeld, sheet?.expanded === true);
  }

  /** Hands the map what planning pins and draws and where the car is; the camera follows a trip. */
  private syncMap(): void {
    if (!this.controller) return;
    const { planning } = this;
    const parts = this.tripParts;
    this.drawing.draw(planning.marcadores, planning.polilineas, parts?.watch.driverPosition);
    this.noteHeld();
    if (parts) {
      parts.camera.sync();
      parts.contact.sync();
    } else if (planning.calculandoRuta || planning.destinoSeleccionado) this.trip.prefetch();
  }
}
