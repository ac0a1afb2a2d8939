import type { BusyMoments } from "../helpers/busy_moments";
import type { AppRelease } from "../platform/app_release";
import type { AppUpdates } from "../platform/app_updates";
import type { Clock } from "../platform/clock";
import { errorText } from "../platform/errors";
import type { Log } from "../platform/log";
import type { MessageBar, MessageSpec } from "../platform/ui/types";

/** How often an app left open asks for a new version, while it is on screen. */
export const UPDATE_CHECK_MS = 30 * 60 * 1000;
/** Longer than a plain bar: it asks the passenger for a decision. */
export const UPDATE_OFFER_MS = 10_000;

export interface UpdateOfferDeps {
  readonly updates: AppUpdates;
  /** The release this page runs. */
  readonly release: AppRelease;
  readonly clock: Clock;
  readonly log: Log;
  readonly messages: MessageBar;
  readonly busy: Pick<BusyMoments, "busy" | "subscribe">;
}

/** What the offer says and logs, by how the waiting release stands to the page's own. */
const OFFERS = {
  newer: { text: "Nueva versión disponible", log: "🔄 Actualizando a la nueva versión de la app" },
  // After a rollback the server serves an earlier release again: it is not new, and the page
  // should still go back to it, since the release left may be what went wrong.
  older: {
    text: "Se ha restaurado una versión anterior",
    log: "🔄 Volviendo a la versión anterior de la app",
  },
  unknown: { text: "Hay otra versión de Vialto disponible", log: "🔄 Cambiando a la otra versión de la app" },
} as const;

/**
 * The order of two releases comes from the times their builds were made, which the builds carry:
 * never from the phone's clock. A worker that does not say which release it is (one built before
 * workers answered), or a build that does not know when it was made, leaves the order unknown.
 */
function offerFor(own: AppRelease, waiting: AppRelease | undefined): (typeof OFFERS)[keyof typeof OFFERS] {
  if (!waiting || waiting.builtAt === 0 || own.builtAt === 0 || waiting.builtAt === own.builtAt) {
    return OFFERS.unknown;
  }
  return waiting.builtAt > own.builtAt ? OFFERS.newer : OFFERS.older;
}

/**
 * Brings a newly published version to a passenger whose app stays open: it asks for one each
 * time the page comes on screen and every half hour, and when one waits it offers a bar
 * "Nueva versión disponible" whose "Actualizar" lets the new version in and reloads the page.
 * When the version waiting is an earlier one, which a rollback serves again, the bar says
 * "Se ha restaurado una versión anterior" instead, with the same "Actualizar".
 * A reload must never cut a trip request or a payment code short, so while the passenger is in
 * the middle of one (see BusyMoments) the bar waits, and a bar already shown goes until then.
 */
export class UpdateOffer {
  /** The version that waits, if any, and what to say of it. */
  private waiting: (typeof OFFERS)[keyof typeof OFFERS] | undefined;
  /** An offer held back by a busy moment, made as soon as it ends. */
  private due = false;
  private offered: { bar: MessageSpec; until: number } | undefined;
  private activating = false;

  constructor(private readonly deps: UpdateOfferDeps) {}

  start(): void {
    const { updates, clock, busy } = this.deps;
    updates.onWaiting((release) => {
      this.waiting = offerFor(this.deps.release, release);
      this.offer();
    });
    updates.onShown(() => this.check());
    // A hidden page asks nothing; it asks as soon as it is shown again.
    clock.setInterval(() => {
      if (updates.visible) this.check();
    }, UPDATE_CHECK_MS);
    busy.subscribe(() => this.busyChanged());
    this.deps.log.line("🔍 Se buscarán nuevas versiones de la app");
  }

  private check(): void {
    // A version that waits already is offered again: the passenger may have let the last bar go by.
    this.offer();
    this.deps.updates.check().catch((error: unknown) => {
      this.deps.log.line(`⚠️ No se pudo buscar una nueva versión: ${errorText(error)}`);
    });
  }

  private offer(): void {
    const { busy, clock, messages } = this.deps;
    const waiting = this.waiting;
    if (!waiting || this.activating) return;
    if (busy.busy) {
      this.due = true;
      return;
    }
    this.due = false;
    if (this.onScreen()) return;
    const bar: MessageSpec = {
      text: waiting.text,
      durationMs: UPDATE_OFFER_MS,
      action: { label: "Actualizar", onPress: () => this.update() },
    };
    this.offered = { bar, until: clock.now() + UPDATE_OFFER_MS };
    messages.show(bar);
  }

  private onScreen(): boolean {
    return this.offered !== undefined && this.deps.clock.now() < this.offered.until;
  }

  private busyChanged(): void {
    if (!this.deps.busy.busy) {
      if (this.due) this.offer();
      return;
    }
    if (this.offered && this.onScreen()) {
      this.deps.messages.withdraw(this.offered.bar);
      this.offered = undefined;
      this.due = true;
    }
  }

  private update(): void {
    if (this.deps.busy.busy) {
      this.due = true;
      return;
    }
    this.activating = true;
    this.deps.log.line(this.waiting?.log ?? OFFERS.unknown.log);
    this.deps.updates.activate();
  }
}
