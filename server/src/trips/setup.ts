import type { FastifyInstance } from "fastify";
import { seedDriversAndAccounts } from "../db/seed";
import { registerActiveTripsSection } from "../dev/active_trips";
import type { LogSink } from "../http/request_log";
import {
  createDriverSimulator,
  DEFAULT_PICKUP_WAIT_MS,
  DEFAULT_SIM_PACE_MS,
  type DriverSimulator,
  type RouteFn,
} from "../sim/driver_sim";
import { createTripEvents, type TripEvents } from "../sim/events";
import { realTimers, type Timers } from "../sim/timers";
import { cityRouter } from "../world/routing/city_router";
import { createDriverStore, type DriverStore } from "./drivers";
import { DriveEstimates } from "./estimates";
import { createTripExpiry, type TripExpiry } from "./expiry";
import { createPaymentCodeHasher, type PaymentCodeHasher } from "./payment_code";
import { createTripStore, type TripStore } from "./store";

export interface TripOptions {
  /** Time between two steps of the simulated drivers (default 3 s). */
  simPaceMs?: number;
  /** Time a simulated driver waits at the pick-up before the ride starts (default a minute). */
  simPickUpWaitMs?: number;
  /** Timers for the simulated drivers; tests hand in fake ones. */
  timers?: Timers;
  /** Every trip goes to this driver while it is free, and to nobody while it is busy. */
  forceDriverId?: number;
  /** The path a simulated car follows (default: along the city's streets). */
  simRoute?: RouteFn;
}

declare module "fastify" {
  interface FastifyInstance {
    /** "estado" after every stored change of a trip's state. */
    tripEvents: TripEvents;
    trips: TripStore;
    drivers: DriverStore;
    sim: DriverSimulator;
    tripExpiry: TripExpiry;
    paymentCodes: PaymentCodeHasher;
    forcedDriverId: number | undefined;
    /** Distances and times of trips and of drivers' approaches, kept and computed off the request thread. */
    estimates: DriveEstimates;
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Drivers, trips and the simulated drivers: seeds, decorators, and the work left over from the last run. */
export function setupTrips(
  app: FastifyInstance,
  demoPhone: string,
  options: TripOptions,
  log: LogSink,
): void {
  seedDriversAndAccounts(app.db, demoPhone, app.now);

  const onListenerError = (error: unknown) =>
    log(`Trip event listener failed: ${describeError(error)}`, "error");
  const events = createTripEvents(onListenerError);
  const trips = createTripStore(app.db, app.now, events, onListenerError);
  const drivers = createDriverStore(app.db, app.now);
  const codes = createPaymentCodeHasher();
  const estimates = new DriveEstimates(cityRouter, app.workPool);
  const sim = createDriverSimulator({
    trips,
    drivers,
    codes,
    timers: options.timers ?? realTimers,
    paceMs: options.simPaceMs ?? DEFAULT_SIM_PACE_MS,
    pickUpWaitMs: options.simPickUpWaitMs ?? DEFAULT_PICKUP_WAIT_MS,
    now: app.now,
    // A car drives the path its trip was estimated on, which is kept by then.
    route: options.simRoute ?? ((from, to) => estimates.driveNow(from, to).path),
    onError: (error) => log(`Driver simulator step failed: ${describeError(error)}`, "error"),
  });

  const expiry = createTripExpiry({
    trips,
    events,
    timers: options.timers ?? realTimers,
    now: app.now,
    onClosed: (viajeId) => sim.tripCancelled(viajeId),
    onError: (error) => log(`Trip expiry failed: ${describeError(error)}`, "error"),
  });

  app.decorate("tripEvents", events);
  app.decorate("trips", trips);
  app.decorate("drivers", drivers);
  app.decorate("sim", sim);
  app.decorate("tripExpiry", expiry);
  app.decorate("paymentCodes", codes);
  app.decorate("forcedDriverId", options.forceDriverId);
  app.decorate("estimates", estimates);

  const notified = app.db.prepare<[number], { one: number }>(
    "SELECT 1 AS one FROM notificaciones_conductor WHERE viaje_id = ? LIMIT 1",
  );
  const isNotified = (viajeId: number) => notified.get(viajeId) !== undefined;
  sim.resume(isNotified);
  expiry.resume(isNotified);
  // Before the database closes, so that no step runs against a closed database.
  app.addHook("preClose", async () => {
    sim.stop();
    expiry.stop();
  });

  registerActiveTripsSection(app);
}
