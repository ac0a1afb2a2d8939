import type { BusyMoments } from "../helpers/busy_moments";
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
  readonly clock: Clock;
  readonly log: Log;
  readonly messages: MessageBar;
  readonly busy: Pick<BusyMoments, "busy" | "subscribe">;
}

/**
 * Brings a newly published version to a passenger whose app stays open: it asks for one each
 * time the page comes on screen and every half hour, and when one waits it offers a bar
 * "Nueva versión disponible" whose "Actualizar" lets the new version in and reloads the page.
 * A reload must never cut a trip request or a payment code short, so while the passenger is in
 * the middle of one (see BusyMoments) the bar waits, and a bar already shown goes until then.
 */
export class UpdateOffer {
  private waiting = false;
  /** An offer held back by a busy moment, made as soon as it ends. */
  private due = false;
  private offered: { bar: MessageSpec; until: number } | undefined;
  private activating = false;

  constructor(private readonly deps: UpdateOfferDeps) {}

  start(): void {
    const { updates, clock, busy } = this.deps;
    updates.onWaiting(() => {
      this.waiting = true;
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
    if (!this.waiting || this.activating) return;
    if (busy.busy) {
      this.due = true;
      return;
    }
    this.due = false;
    if (this.onScreen()) return;
    const bar: MessageSpec = {
      text: "Nueva versión disponible",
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
    this.deps.log.line("🔄 Actualizando a la nueva versión de la app");
    this.deps.updates.activate();
  }
}
