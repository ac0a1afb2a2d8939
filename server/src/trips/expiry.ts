import type { TripEvents } from "../sim/events";
import type { Timers } from "../sim/timers";
import type { TripStore } from "./store";

/** A trip whose driver has not been told by then will never be: the app gave up on it. */
export const NOTIFY_DEADLINE_MS = 2 * 60 * 1000;
/** A cash trip waits this long for its code; the passenger who walked away has not paid. */
export const PAYMENT_DEADLINE_MS = 30 * 60 * 1000;

const NOT_NOTIFIED_REASON = "El conductor no fue notificado a tiempo";
const UNPAID_REASON = "Pago en efectivo no confirmado en 30 minutos";

/**
 * Ends trips that hold a driver and will go no further: one never notified, and one whose cash
 * payment never came. Either would keep its driver from every other passenger until a restart,
 * since neither can be cancelled by the passenger any more.
 */
export interface TripExpiry {
  /** The trip's driver has been told: it no longer expires for want of that. */
  notified(viajeId: number): void;
  /** Sets the deadlines of the trips that were under way when the process stopped. */
  resume(isNotified: (viajeId: number) => boolean): void;
  stop(): void;
}

interface TripExpiryDeps {
  trips: TripStore;
  events: TripEvents;
  timers: Timers;
  now: () => number;
  /** A trip was ended here; whatever drives it lets it go. */
  onClosed: (viajeId: number) => void;
  onError: (error: unknown) => void;
}

type Deadline = { kind: "notify" | "payment"; handle: unknown };

export function createTripExpiry(deps: TripExpiryDeps): TripExpiry {
  const { trips, events, timers, now, onClosed, onError } = deps;
  const deadlines = new Map<number, Deadline>();
  let stopped = false;

  function clear(viajeId: number): void {
    const found = deadlines.get(viajeId);
    if (found) timers.clearTimeout(found.handle);
    deadlines.delete(viajeId);
  }

  function expire(viajeId: number, kind: Deadline["kind"]): void {
    deadlines.delete(viajeId);
    try {
      const closed =
        kind === "notify"
          ? trips.cancel(viajeId, NOT_NOTIFIED_REASON)
          : trips.closeUnpaid(viajeId, UNPAID_REASON);
      if (closed) onClosed(viajeId);
    } catch (error) {
      onError(error);
    }
  }

  function set(viajeId: number, kind: Deadline["kind"], ms: number): void {
    if (stopped) return;
    clear(viajeId);
    const handle = timers.setTimeout(() => expire(viajeId, kind), Math.max(0, ms));
    deadlines.set(viajeId, { kind, handle });
  }

  events.on("estado", ({ viajeId, estado }) => {
    if (estado === "pendiente") {
      set(viajeId, "notify", NOTIFY_DEADLINE_MS);
    } else if (estado === "esperando_pago") {
      // A fresh code is announced as "esperando_pago" again; the wait runs from the first one.
      if (deadlines.get(viajeId)?.kind !== "payment") set(viajeId, "payment", PAYMENT_DEADLINE_MS);
    } else {
      clear(viajeId);
    }
  });

  return {
    notified(viajeId) {
      if (deadlines.get(viajeId)?.kind === "notify") clear(viajeId);
    },
    resume(isNotified) {
      const at = now();
      for (const trip of trips.allActive()) {
        if (trip.estado === "pendiente" && !isNotified(trip.id))
          set(trip.id, "notify", trip.created_at + NOTIFY_DEADLINE_MS - at);
        else if (trip.estado === "esperando_pago")
          set(trip.id, "payment", trip.updated_at + PAYMENT_DEADLINE_MS - at);
      }
    },
    stop() {
      stopped = true;
      for (const viajeId of [...deadlines.keys()]) clear(viajeId);
    },
  };
}
