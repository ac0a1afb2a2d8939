import { PeriodicJob } from "../../helpers/periodic_job";
import { ANSWERED, type ServiceOutcome } from "../../helpers/service_health";
import type { PageVisibility } from "../../platform/visibility";
import type { HomeScope } from "./shared/scope";
import { activeTripAtStart, activeTripNow, type CheckPort } from "./shared/start_check";
import type { TripCode, TripPartsModule } from "./trip_code";
import type { TripParts, TripPartsPort } from "./trip_parts";
import { CHECK_INTERVAL_MS, CHECK_LIMIT_MS } from "./watch/poll_rates";

export interface TripLoaderPort extends CheckPort {
  readonly code: TripCode;
  /** What the trip's parts are built with when their code arrives. */
  readonly partsPort: TripPartsPort;
  /** A hidden page is asked nothing; shown again, it is checked at once. */
  readonly visibility: PageVisibility;
  /** The jitter of the waits while the service fails. */
  readonly random: () => number;
  readonly scope: HomeScope;
  /** Code that did not arrive is said as a lost screen's is. */
  codeFailed(error: unknown): Promise<void>;
}

/**
 * The trip's parts, fetched once a trip is near (a destination being chosen, a trip the service
 * names, the request about to open), and the active-trip check, which runs for the life of the
 * screen: the loader reads its answer until the parts are there, the watch from then on.
 */
export class TripLoader {
  private loaded: TripParts | undefined;
  /** The trip's code on its way, so that one fetch serves every caller meanwhile. */
  private loading: Promise<TripParts | undefined> | undefined;
  /** The 3-second check; while the service fails it asks less and less often. */
  private readonly checks: PeriodicJob;
  /**
   * The check's exchange under way, whichever asked it: a run of the job while the start-up's check
   * is out waits for that one's outcome, and the start-up's waits for a run that is out.
   */
  private asking: Promise<ServiceOutcome> | undefined;

  constructor(private readonly port: TripLoaderPort) {
    const code = port.code.loaded;
    if (code) this.loaded = code.createTripParts(port.partsPort);
    this.checks = new PeriodicJob({
      clock: port.clock,
      everyMs: CHECK_INTERVAL_MS,
      limitMs: CHECK_LIMIT_MS,
      visibility: port.visibility,
      random: port.random,
      run: (limitMs) => this.asking ?? this.ask(this.check(limitMs)),
    });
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

  /** The 3-second check, from now on for the life of the screen. */
  startChecks(): void {
    this.checks.start();
  }

  /** One check at once (the network came or went, the page shows again), unless one is out. */
  checkNow(): void {
    this.checks.runNow();
  }

  /** The start-up's check for a trip the passenger may already have, then its full load. */
  async checkAtStart(): Promise<void> {
    const { port } = this;
    await this.asking;
    if (!port.scope.displayed) return;
    const start = activeTripAtStart(port, CHECK_LIMIT_MS);
    void this.ask(start.then((answer) => answer.outcome));
    const { id } = await start;
    if (id !== undefined && port.scope.displayed) await this.follow(id);
  }

  dispose(): void {
    this.checks.stop();
    this.loaded?.watch.dispose();
    this.loaded?.cashCode.dispose();
  }

  private withCode(code: TripPartsModule): TripParts | undefined {
    const { port } = this;
    if (!port.scope.displayed) return undefined;
    if (!this.loaded) {
      // The check's answers go to the watch from its next run on.
      this.loaded = code.createTripParts(port.partsPort);
      port.scope.changed();
    }
    return this.loaded;
  }

  private ask(exchange: Promise<ServiceOutcome>): Promise<ServiceOutcome> {
    this.asking = exchange;
    void exchange.then(() => {
      if (this.asking === exchange) this.asking = undefined;
    });
    return exchange;
  }

  /**
   * One check's exchange and its reading. Before the watch is there, a trip the service names brings
   * it, to load that trip; the load goes on after the check's outcome is known.
   */
  private async check(limitMs: number): Promise<ServiceOutcome> {
    const { port } = this;
    if (!port.scope.displayed) return ANSWERED;
    if (this.loaded) return this.loaded.watch.verificarViajeActivoSilencioso(limitMs);
    const { reading, outcome } = await activeTripNow(port, limitMs);
    if (port.scope.displayed && !this.loaded && reading?.kind === "active") {
      port.log.line(`Viaje activo detectado durante verificación periódica: ${reading.id}`);
      void this.follow(reading.id);
    }
    return outcome;
  }

  private async follow(id: string): Promise<void> {
    const parts = await this.load();
    if (parts && this.port.scope.displayed) await parts.watch.obtenerDetallesViajeYNavigar(id);
  }
}
