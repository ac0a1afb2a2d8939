import type { Clock } from "../../../platform/clock";
import type { HttpClient } from "../../../platform/http";
import type { Log } from "../../../platform/log";
import { Observable } from "../../../platform/observable";
import type { MessageBar } from "../../../platform/ui/types";

/**
 * The life of one home screen: its abort signal (the tab's, or the screen's
 * own disposal, whichever comes first), whether it is still displayed, and
 * the redraw every part asks for after a change of its own fields.
 */
export class HomeScope extends Observable {
  private readonly own = new AbortController();
  readonly signal: AbortSignal;

  constructor(screenSignal: AbortSignal) {
    super();
    this.signal = AbortSignal.any([screenSignal, this.own.signal]);
  }

  /** Checked after every wait: a result for a screen that is gone changes nothing. */
  get displayed(): boolean {
    return !this.signal.aborted;
  }

  changed(): void {
    this.notify();
  }

  /** The screen is disposed: every request it still waits for is given up. */
  end(): void {
    this.own.abort();
  }
}

/** What every part of the home screen uses: requests that carry the screen's signal, the console, message bars. */
export interface BasePort {
  /** Already bound to the screen's signal. */
  readonly http: HttpClient;
  readonly log: Log;
  readonly messages: MessageBar;
  readonly scope: HomeScope;
}

export interface TimedPort extends BasePort {
  readonly clock: Clock;
}
