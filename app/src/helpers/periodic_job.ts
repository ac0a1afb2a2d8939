import type { Clock, TimerHandle } from "../platform/clock";
import type { PageVisibility } from "../platform/visibility";
import type { ServiceOutcome } from "./service_health";

const NO_REPLY: ServiceOutcome = { kind: "failed", noReply: true };
const GUARD_GRACE_MS = 1000;

/** The longest wait between two tries while the server keeps failing. */
export const BACKOFF_MAX_MS = 90_000;

/**
 * Retry-After is honoured up to here: a server that asks for an hour (a misconfigured maintenance page,
 * say) must not leave a passenger's trip unwatched for that long.
 */
export const RETRY_AFTER_MAX_MS = 5 * 60_000;

/**
 * The wait after `failures` consecutive failures (1 or more): its ceiling doubles from the usual rhythm
 * up to `maxMs`, and the wait is drawn at random in the upper half of it, so that the phones which saw
 * the same outage at the same second spread out over the next half ceiling instead of coming back
 * together. The upper half rather than all of it keeps an outage's load under a tenth of the healthy
 * rate, since a wait near zero would ask again almost at once.
 */
export function backoffWait(
  failures: number,
  everyMs: number,
  random: () => number,
  maxMs = BACKOFF_MAX_MS,
): number {
  const ceiling = Math.min(maxMs, everyMs * 2 ** Math.min(Math.max(failures, 1), 30));
  return ceiling / 2 + random() * (ceiling / 2);
}

export interface PeriodicJobOptions {
  readonly clock: Clock;
  /** The usual rhythm, while the server answers. */
  readonly everyMs: number;
  /**
   * A run's time limit: its exchange is handed it (as its request's `timeoutMs`), after which the run
   * is a failure, so that a hung server never stops the job nor piles requests up.
   */
  readonly limitMs: number;
  /**
   * One run: its exchange, limited to `limitMs`, and what it said of the server. A run that rejects
   * counts as a failure; the job never starts a run while the previous one is pending.
   */
  readonly run: (limitMs: number) => Promise<ServiceOutcome>;
  /**
   * While the page is hidden nobody looks at it, so nothing is asked; when it shows again the job runs
   * once at once, then keeps its rhythm.
   */
  readonly visibility?: PageVisibility;
  /** Draws the jitter, in [0, 1); the tests hand a fixed one in. */
  readonly random?: () => number;
  readonly maxWaitMs?: number;
  /** Told after every run that ended while the job was running, with its outcome. */
  readonly onOutcome?: (outcome: ServiceOutcome) => void;
}

/**
 * A periodic exchange that eases the load while the server fails: one run at a time, the usual rhythm
 * while the server answers, waits that grow with jitter while it fails (and the server's own
 * Retry-After), and the usual rhythm again from the first answer on.
 */
export class PeriodicJob {
  private everyMs: number;
  private timer: TimerHandle | undefined = undefined;
  private running = false;
  private pending = false;
  private failures = 0;
  /** Before this no request goes out, as the server's Retry-After asked. */
  private quietUntil = 0;
  private unsubscribe: (() => void) | undefined = undefined;

  constructor(private readonly options: PeriodicJobOptions) {
    this.everyMs = options.everyMs;
  }

  /** Consecutive failures so far; 0 while the server answers. */
  get failing(): number {
    return this.failures;
  }

  /** Whether a run's exchange is waiting for its reply. */
  get inFlight(): boolean {
    return this.pending;
  }

  /** Starts the rhythm: the first run comes one period from now. A second start keeps the first. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.unsubscribe = this.options.visibility?.onChange((visible) => {
      if (visible) this.runNow();
    });
    this.arm(this.everyMs);
  }

  /**
   * A new usual rhythm (the trip's poll is faster once under way): the next run comes one new period
   * from now, unless a run is pending, after which the new rhythm applies. While the server fails the
   * backoff goes on as it was.
   */
  restart(everyMs: number): void {
    this.everyMs = everyMs;
    if (!this.running) {
      this.start();
      return;
    }
    if (this.pending || this.failures > 0) return;
    this.clearTimer();
    this.arm(everyMs);
  }

  /**
   * One run at once (the network came back, the page is shown again), unless one is pending or the
   * server asked for quiet; the rhythm goes on from it.
   */
  runNow(): void {
    if (!this.running || this.pending) return;
    if (this.options.clock.now() < this.quietUntil) return;
    this.clearTimer();
    void this.runOnce();
  }

  stop(): void {
    this.running = false;
    this.clearTimer();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private arm(ms: number): void {
    this.timer = this.options.clock.setTimeout(() => {
      this.timer = undefined;
      if (this.options.visibility && !this.options.visibility.isVisible()) return;
      // Stopped and started again while a run was out: the next one waits for it, which arms it.
      if (this.pending) return;
      void this.runOnce();
    }, ms);
  }

  private clearTimer(): void {
    this.options.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async runOnce(): Promise<void> {
    const { clock, limitMs } = this.options;
    this.pending = true;
    const started = clock.now();
    let guard: TimerHandle | undefined;
    // The exchange ends itself at the limit; the guard only covers a run that never settles for
    // another reason, a second later.
    const overdue = new Promise<ServiceOutcome>((resolve) => {
      guard = clock.setTimeout(() => resolve(NO_REPLY), limitMs + GUARD_GRACE_MS);
    });
    let outcome: ServiceOutcome;
    try {
      outcome = await Promise.race([this.options.run(limitMs), overdue]);
    } catch {
      outcome = NO_REPLY;
    } finally {
      clock.clearTimeout(guard);
      this.pending = false;
    }
    if (!this.running) return;
    const wait = this.nextWait(outcome, clock.now() - started);
    this.options.onOutcome?.(outcome);
    if (!this.running || this.pending || this.timer !== undefined) return;
    this.arm(wait);
  }

  private nextWait(outcome: ServiceOutcome, tookMs: number): number {
    if (outcome.kind === "answered") {
      this.failures = 0;
      this.quietUntil = 0;
      // The rhythm counts from one start to the next; a slow reply still leaves the server half a
      // period of quiet before the next request.
      return Math.max(this.everyMs - tookMs, this.everyMs / 2);
    }
    this.failures += 1;
    const random = this.options.random ?? Math.random;
    const wait = backoffWait(this.failures, this.everyMs, random, this.options.maxWaitMs);
    const asked = Math.min(outcome.retryAfterMs ?? 0, RETRY_AFTER_MAX_MS);
    if (asked > 0) this.quietUntil = this.options.clock.now() + asked;
    return Math.max(wait, asked);
  }
}
