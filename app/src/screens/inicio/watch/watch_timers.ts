import type { Clock, TimerHandle } from "../../../platform/clock";
import { CHECK_INTERVAL_MS } from "./poll_rates";

/**
 * The watch's two periodic timers: the 3-second check, which runs from the first start to disposal
 * and is never restarted, and the state poll, of which at most one runs.
 */
export class WatchTimers {
  private timerVerificacion: TimerHandle | undefined = undefined;
  private timerTransicion: TimerHandle | undefined = undefined;

  constructor(private readonly clock: Clock) {}

  /** Starts the check once; a second start keeps the first. */
  startChecks(tick: () => void): void {
    if (this.timerVerificacion !== undefined) return;
    this.timerVerificacion = this.clock.setInterval(tick, CHECK_INTERVAL_MS);
  }

  /** Starts the state poll in place of the one that ran. */
  startPoll(everyMs: number, tick: () => void): void {
    this.stopPoll();
    this.timerTransicion = this.clock.setInterval(tick, everyMs);
  }

  stopPoll(): void {
    this.clock.clearInterval(this.timerTransicion);
    this.timerTransicion = undefined;
  }

  dispose(): void {
    this.stopPoll();
    this.clock.clearInterval(this.timerVerificacion);
    this.timerVerificacion = undefined;
  }
}
