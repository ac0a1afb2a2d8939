import { isServerFailure } from "../../../helpers/service_health";
import type { Clock, TimerHandle } from "../../../platform/clock";
import { HttpConnectionError, HttpTimeoutError } from "../../../platform/errors";
import type { HttpClient, HttpReply } from "../../../platform/http";
import type { Connectivity } from "../../../platform/network";
import type { HomeScope } from "../shared/scope";

/** How long the trip's checks may fail (no connection, or a failing service) before the passenger is told. */
export const OFFLINE_NOTICE_MS = 6000;

/**
 * Why the checks fail: no connection ("Sin conexión. Reintentando…": the browser reached nothing, or
 * the device says it is offline), or the service itself ("El servicio no responde. Reintentando…": it
 * answers 5xx or 429, or not in time, while the device is online).
 */
export type ConnectionTrouble = "offline" | "service";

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
 * Whether the home screen's checks reach the service: after a while without a connection, or with a
 * service that fails, the passenger is told why and the trip card says how old it is; the first
 * exchange that gets an answer takes that back.
 */
export class ConnectionNotice {
  private shown: ConnectionTrouble | undefined = undefined;
  /** Why the last observed exchange failed, while they fail. */
  private failing: ConnectionTrouble = "offline";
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

  /** What the strip under the header says; none while it is not shown. */
  get trouble(): ConnectionTrouble | undefined {
    return this.shown;
  }

  /** When an observed exchange last got a reply; none before the first. */
  get updatedAt(): number | undefined {
    return this.lastReply;
  }

  /**
   * `http` as before, with each outcome noted: a 5xx or a 429 is the service failing, any other
   * reply shows that the connection and the service work.
   */
  observe(http: HttpClient): HttpClient {
    return {
      send: async (request) => {
        let reply: HttpReply;
        try {
          reply = await http.send(request);
        } catch (error) {
          if (error instanceof HttpConnectionError) this.failed("offline");
          // No reply in time from a device that says it is offline is the device's.
          else if (error instanceof HttpTimeoutError)
            this.failed(this.port.connectivity.isOnline() ? "service" : "offline");
          throw error;
        }
        if (isServerFailure(reply.status)) this.failed("service");
        else this.replied();
        return reply;
      },
    };
  }

  dispose(): void {
    this.unsubscribe();
    this.port.clock.clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
  }

  private failed(trouble: ConnectionTrouble): void {
    if (!this.port.scope.displayed) return;
    this.failing = trouble;
    if (this.shown !== undefined) this.show();
    if (this.failingSince !== undefined) return;
    this.failingSince = this.port.clock.now();
    this.noticeTimer = this.port.clock.setTimeout(() => this.show(), OFFLINE_NOTICE_MS);
  }

  private replied(): void {
    this.port.clock.clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
    this.failingSince = undefined;
    if (!this.port.scope.displayed) return;
    this.lastReply = this.port.clock.now();
    if (this.shown !== undefined) {
      this.shown = undefined;
      this.port.scope.changed();
    }
  }

  private show(): void {
    if (this.shown === this.failing || !this.port.scope.displayed) return;
    this.shown = this.failing;
    this.port.scope.changed();
  }
}
