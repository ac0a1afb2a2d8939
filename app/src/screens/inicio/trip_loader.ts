import type { TimerHandle } from "../../platform/clock";
import type { HttpClient } from "../../platform/http";
import type { Log } from "../../platform/log";
import type { VisibleTimers } from "../../platform/visibility";
import type { HomeScope } from "./shared/scope";
import { activeTripAtStart, activeTripNow } from "./shared/start_check";
import type { TripCode, TripPartsModule } from "./trip_code";
import type { TripParts, TripPartsPort } from "./trip_parts";
import { CHECK_INTERVAL_MS } from "./watch/poll_rates";

export interface TripLoaderPort {
  readonly code: TripCode;
  /** What the trip's parts are built with when their code arrives. */
  readonly partsPort: TripPartsPort;
  /** The trip's periodic timers, which stand still while the page is hidden. */
  readonly timers: VisibleTimers;
  /** The requests of the trip's checks, which the connection notice follows. */
  readonly http: HttpClient;
  readonly log: Log;
  readonly userId: string;
  readonly scope: HomeScope;
  /** Code that did not arrive is said as a lost screen's is. */
  codeFailed(error: unknown): Promise<void>;
}

/**
 * The trip's parts, fetched once a trip is near (a destination being chosen, a trip the service
 * names, the request about to open), and the active-trip check: the screen's own until the parts are
 * there, which then hands it to the watch.
 */
export class TripLoader {
  private loaded: TripParts | undefined;
  /** The trip's code on its way, so that one fetch serves every caller meanwhile. */
  private loading: Promise<TripParts | undefined> | undefined;
  /** The screen's own 3-second check, until the watch is there. */
  private checkTimer: TimerHandle | undefined;

  constructor(private readonly port: TripLoaderPort) {
    const code = port.code.loaded;
    if (code) this.loaded = code.createTripParts(port.partsPort);
  }

  /** The parts that act on a trip, once their code has arrived; none before a trip is near. */
  get parts(): TripParts | undefined {
    return this.loaded;
  }

  /** Whether the trip's code is on its way. */
  get pending(): boolean {
    return this.loading !== undefined;
  }

  async load(): Promise<TripParts | undefined> {
    if (this.loaded) return this.loaded;
    if (this.loading) return this.loading;
    const { port } = this;
    this.loading = port.code.load().then(
      (code) => this.withCode(code),
      async (error: unknown) => {
        if (port.scope.displayed) await port.codeFailed(error);
        return undefined;
      },
    );
    try {
      return await this.loading;
    } finally {
      this.loading = undefined;
    }
  }

  /** Ahead of the request dialog: a failure here is said when the dialog needs the code. */
  prefetch(): void {
    this.port.code.load().catch(() => undefined);
  }

  /**
   * The 3-second check: the watch's once the trip's code is there; until then the screen's own, which
   * asks the same and fetches the watch when the service names a trip.
   */
  startChecks(): void {
    if (this.loaded) {
      this.loaded.watch.iniciarVerificacionPeriodica();
      return;
    }
    this.checkTimer = this.port.timers.setInterval(() => {
      if (this.port.scope.displayed) void this.check();
    }, CHECK_INTERVAL_MS);
  }

  /** One check at once, by the watch when it is there. */
  checkNow(): void {
    if (this.loaded) void this.loaded.watch.verificarViajeActivoSilencioso();
    else void this.check();
  }

  /** The start-up's check for a trip the passenger may already have. */
  async checkAtStart(): Promise<void> {
    const { port } = this;
    if (this.loaded) return this.loaded.watch.verificarViajeActivoAlInicio();
    const id = await activeTripAtStart(port.http, port.log, port.userId);
    if (id !== undefined && port.scope.displayed) await this.follow(id);
  }

  dispose(): void {
    this.port.timers.clearInterval(this.checkTimer);
    this.port.timers.dispose();
    this.loaded?.watch.dispose();
    this.loaded?.cashCode.dispose();
  }

  private withCode(code: TripPartsModule): TripParts | undefined {
    const { port } = this;
    if (!port.scope.displayed) return undefined;
    if (!this.loaded) {
      this.loaded = code.createTripParts(port.partsPort);
      // The watch takes over the periodic check from here.
      port.timers.clearInterval(this.checkTimer);
      this.checkTimer = undefined;
      this.loaded.watch.iniciarVerificacionPeriodica();
      port.scope.changed();
    }
    return this.loaded;
  }

  /** One check before the watch is there: a trip the service names brings the watch to load it. */
  private async check(): Promise<void> {
    const { port } = this;
    const reading = await activeTripNow(port.http, port.log, port.userId);
    if (!port.scope.displayed || this.loaded || reading?.kind !== "active") return;
    port.log.line(`Viaje activo detectado durante verificación periódica: ${reading.id}`);
    await this.follow(reading.id);
  }

  private async follow(id: string): Promise<void> {
    const parts = await this.load();
    if (parts && this.port.scope.displayed) await parts.watch.obtenerDetallesViajeYNavigar(id);
  }
}
