import { type DriverStore, driverPosition } from "../trips/drivers";
import { drive } from "../trips/estimates";
import { insideServiceArea } from "../trips/fare";
import { type LatLng, pointAlong } from "../trips/geo_math";
import { newPaymentCode, type PaymentCodeHasher } from "../trips/payment_code";
import { ACTIVE_STATES, CASH } from "../trips/states";
import type { TripRow, TripStore } from "../trips/store";
import type { Timers } from "./timers";

/** Steps from the driver's spot to the pick-up, and from the pick-up to the destination. */
export const APPROACH_STEPS = 3;
export const RIDE_STEPS = 4;

export const DEFAULT_SIM_PACE_MS = 3000;
/** How long a driver waits at the pick-up for the passenger before setting off. */
export const DEFAULT_PICKUP_WAIT_MS = 60_000;

/** The path a simulated car follows between two points. */
export type RouteFn = (from: LatLng, to: LatLng) => LatLng[];

const streetRoute: RouteFn = (from, to) => drive(from, to).path;

interface DriverSimulatorDeps {
  trips: TripStore;
  drivers: DriverStore;
  codes: PaymentCodeHasher;
  timers: Timers;
  /** Time between two steps of a trip. */
  paceMs: number;
  /** Time the driver waits at the pick-up, from the arrival to the start of the ride. */
  pickUpWaitMs: number;
  now: () => number;
  route?: RouteFn;
  onError: (error: unknown) => void;
}

/**
 * The drivers of the stand-in. A notified driver drives to the pick-up ("pendiente"), waits there
 * for the passenger, drives them to the destination ("en_progreso") and then, for cash, asks for the payment code
 * ("esperando_pago") and after it has been validated ends the trip "pagado"; a prepaid trip is
 * debited at the destination and ends "completado".
 */
export interface DriverSimulator {
  driverNotified(viajeId: number): void;
  tripCancelled(viajeId: number): void;
  paymentValidated(viajeId: number): void;
  /** The trip's code took its last wrong try: the driver gives a new one at the next step. */
  codeSpent(viajeId: number): void;
  /** The code the trip's driver would tell the passenger, while one is live. */
  codeFor(viajeId: number): string | undefined;
  /** Since when the trip's driver has waited at the pick-up, while they do. */
  waitingSince(viajeId: number): number | undefined;
  /**
   * Moves the trip's driver to its next state at once, the rest of the current
   * leg driven in one go; for the journeys' test-only route. The arrival at the
   * pick-up counts as a step of its own, so that the wait there can be seen.
   * Answers the state the trip is in afterwards, or none for a trip that is not
   * under way.
   */
  advance(viajeId: number): string | undefined;
  /**
   * Puts the trip's driver at a point, for the journeys' test-only route; the
   * next step drives on from there. False for a trip that is not under way.
   */
  placeDriver(viajeId: number, point: LatLng): boolean;
  /** Picks up the trips that were under way when the process stopped. */
  resume(isNotified: (viajeId: number) => boolean): void;
  stop(): void;
}

interface Leg {
  path: LatLng[];
  done: number;
  steps: number;
}

interface Running {
  timer?: unknown;
  leg?: Leg;
  code?: string;
  /** When the driver came to the pick-up; kept while they wait there. */
  arrivedAt?: number;
}

export function createDriverSimulator(deps: DriverSimulatorDeps): DriverSimulator {
  const { trips, drivers, codes, timers, paceMs, pickUpWaitMs, now, onError } = deps;
  const route = deps.route ?? streetRoute;
  const running = new Map<number, Running>();
  let stopped = false;

  function entry(viajeId: number): Running {
    let found = running.get(viajeId);
    if (!found) {
      found = {};
      running.set(viajeId, found);
    }
    return found;
  }

  function forget(viajeId: number): void {
    const found = running.get(viajeId);
    if (found?.timer !== undefined) timers.clearTimeout(found.timer);
    running.delete(viajeId);
  }

  function schedule(viajeId: number, ms = paceMs): void {
    if (stopped) return;
    const found = entry(viajeId);
    if (found.timer !== undefined) return;
    found.timer = timers.setTimeout(() => {
      found.timer = undefined;
      try {
        step(viajeId);
      } catch (error) {
        onError(error);
      }
    }, ms);
  }

  /** Moves the driver one step along the leg towards `target`; true on arrival. */
  function drive(trip: TripRow, target: LatLng, steps: number): boolean {
    const found = entry(trip.id);
    const driver = drivers.withCar(trip.conductor_id);
    if (!driver) throw new Error(`trip ${trip.id} has no driver with a car`);
    found.leg ??= { path: route(driverPosition(driver), target), done: 0, steps };
    const leg = found.leg;
    leg.done += 1;
    // A path that leaves the service area (a straight line to a point no street reaches) is driven
    // only as far as the area goes: the car waits at its edge rather than turn up at sea.
    const next = pointAlong(leg.path, leg.done / leg.steps);
    if (insideServiceArea(next)) drivers.moveTo(trip.conductor_id, next);
    if (leg.done < leg.steps) return false;
    found.leg = undefined;
    return true;
  }

  function issueCode(trip: TripRow, store: (hash: string, code: string) => boolean): void {
    const code = newPaymentCode();
    if (store(codes.hash(trip.id, code), code)) entry(trip.id).code = code;
  }

  function arrive(trip: TripRow): void {
    if (trip.metodo_pago === CASH) {
      issueCode(trip, (hash, code) => trips.awaitPayment(trip.id, hash, code));
    } else if (trips.completePrepaid(trip.id)) {
      forget(trip.id);
    } else {
      issueCode(trip, (hash, code) => trips.awaitCashPayment(trip.id, hash, code));
    }
  }

  function step(viajeId: number): void {
    const trip = trips.byId(viajeId);
    switch (trip?.estado) {
      case "pendiente": {
        const found = entry(viajeId);
        if (found.arrivedAt !== undefined) {
          found.arrivedAt = undefined;
          trips.startRide(viajeId);
          schedule(viajeId);
        } else if (drive(trip, { lat: trip.origen_lat, lng: trip.origen_lng }, APPROACH_STEPS)) {
          found.arrivedAt = now();
          schedule(viajeId, pickUpWaitMs);
        } else {
          schedule(viajeId);
        }
        return;
      }
      case "en_progreso":
        if (trip.pago_validado_at !== null) {
          trips.finishPaid(viajeId);
          forget(viajeId);
          return;
        }
        if (drive(trip, { lat: trip.destino_lat, lng: trip.destino_lng }, RIDE_STEPS)) arrive(trip);
        else schedule(viajeId);
        return;
      case "esperando_pago":
        if (trip.codigo_pago_hash === null || entry(viajeId).code === undefined) {
          issueCode(trip, (hash, code) => trips.replaceCode(viajeId, hash, code));
        }
        return;
      default:
        forget(viajeId);
    }
  }

  return {
    driverNotified(viajeId) {
      if (trips.byId(viajeId)?.estado === "pendiente") schedule(viajeId);
    },
    tripCancelled: forget,
    paymentValidated(viajeId) {
      entry(viajeId).code = undefined;
      schedule(viajeId);
    },
    codeSpent(viajeId) {
      entry(viajeId).code = undefined;
      schedule(viajeId);
    },
    codeFor: (viajeId) => running.get(viajeId)?.code,
    waitingSince: (viajeId) => running.get(viajeId)?.arrivedAt,
    advance(viajeId) {
      const before = trips.byId(viajeId)?.estado;
      if (before === undefined) return undefined;
      const waiting = () => running.get(viajeId)?.arrivedAt !== undefined;
      const waitedBefore = waiting();
      // Every step of the leg, without waiting: a step that ends the leg changes the state, or
      // brings the driver to the pick-up.
      for (let i = 0; i <= APPROACH_STEPS + RIDE_STEPS; i++) {
        const found = running.get(viajeId);
        if (found?.timer !== undefined) {
          timers.clearTimeout(found.timer);
          found.timer = undefined;
        }
        step(viajeId);
        const after = trips.byId(viajeId)?.estado;
        if (after !== before || waiting() !== waitedBefore) return after;
      }
      return trips.byId(viajeId)?.estado;
    },
    placeDriver(viajeId, point) {
      const trip = trips.byId(viajeId);
      if (!trip || !ACTIVE_STATES.includes(trip.estado)) return false;
      drivers.moveTo(trip.conductor_id, point);
      // The leg under way was planned from the old spot, and a driver moved off the pick-up waits no more.
      const found = running.get(viajeId);
      if (found) {
        found.leg = undefined;
        found.arrivedAt = undefined;
      }
      return true;
    },
    resume(isNotified) {
      for (const trip of trips.allActive()) {
        if (trip.estado !== "pendiente" || isNotified(trip.id)) schedule(trip.id);
      }
    },
    stop() {
      stopped = true;
      for (const viajeId of [...running.keys()]) forget(viajeId);
    },
  };
}
