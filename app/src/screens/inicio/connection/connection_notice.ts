import type { Clock, TimerHandle } from "../../../platform/clock";
import { HttpConnectionError } from "../../../platform/errors";
import type { HttpClient } from "../../../platform/http";
import type { Connectivity } from "../../../platform/network";
import type { HomeScope } from "../shared/scope";

/** How long the trip's checks may fail for want of a connection before the passenger is told. */
export const OFFLINE_NOTICE_MS = 6000;

export interface ConnectionNoticePort {
  readonly clock: Clock;
  readonly connectivity: Connectivity;
  readonly scope: HomeScope;
}

export interface ConnectionNoticeLinks {
  /** The device says the network came or went: one check now rather than at the next tick. */
  checkNow(): void;
}

/**
 * Whether the home screen's checks reach the service: after a while without a connection the
 * passenger is told ("Sin conexión. Reintentando…") and the trip card says how old it is; the first
 * exchange that gets a reply takes that back.
 */
export class ConnectionNotice {
  private shown = false;
  private lastReply: number | undefined = undefined;
  private failingSince: number | undefined = undefined;
  private noticeTimer: TimerHandle | undefined = undefined;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly port: ConnectionNoticePort,
    links: ConnectionNoticeLinks,
  ) {
    // Either way one check now: back online it brings the trip at once, gone offline it starts the
    // count at once; a blip shorter than the count shows nothing.
    this.unsubscribe = port.connectivity.onChange(() => {
      if (port.scope.displayed) links.checkNow();
    });
  }

  /** The strip under the header is shown. */
  get offline(): boolean {
    return this.shown;
  }

  /** When an observed exchange last got a reply; none before the first. */
  get updatedAt(): number | undefined {
    return this.lastReply;
  }

  /** `http` as before, with each outcome noted: a reply of any kind shows the connection works. */
  observe(http: HttpClient): HttpClient {
    return {
      send: async (request) => {
        try {
          const reply = await http.send(request);
          this.replied();
          return reply;
        } catch (error) {
          if (error instanceof HttpConnectionError) this.failed();
          throw error;
        }
      },
    };
  }

  dispose(): void {
    this.unsubscribe();
    this.port.clock.clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
  }

  private failed(): void {
    if (this.failingSince !== undefined || !this.port.scope.displayed) return;
    this.failingSince = this.port.clock.now();
    this.noticeTimer = this.port.clock.setTimeout(() => this.show(), OFFLINE_NOTICE_MS);
  }

  private replied(): void {
    this.port.clock.clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
    this.failingSince = undefined;
    if (!this.port.scope.displayed) return;
    this.lastReply = this.port.clock.now();
    if (this.shown) {
      this.shown = false;
      this.port.scope.changed();
    }
  }

  private show(): void {
    if (this.shown || !this.port.scope.displayed) return;
    this.shown = true;
    this.port.scope.changed();
  }
}
