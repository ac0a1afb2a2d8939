/*
 * Checks that a trip which goes no further is cancelled at its deadline and gives its driver back,
 * that the deadlines survive a restart, and that simulated drivers stay inside the service area.
 * Time is fake throughout, so each deadline is tested one millisecond early and then exactly on
 * time. A driver counts as freed when the next trip gets the same one, after the others have been
 * taken out of service.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { NOTIFY_DEADLINE_MS, PAYMENT_DEADLINE_MS } from "../src/trips/expiry";
import { insideServiceArea } from "../src/trips/fare";
import { testServer } from "./helpers";
import { tripServerPerTest } from "./server_per_test";
import {
  CENTRE,
  cashTripAwaitingCode,
  demoCaller,
  fakeTimers,
  get,
  otherCaller,
  PACE_MS,
  post,
  requestAndNotify,
  requestTrip,
  tripRow,
  UNTIL_DESTINATION_MS,
  VALIDATE_CASH_CODE,
} from "./trip_helpers";

const server = tripServerPerTest();

/** Every driver's position but the trip's own is set far from the centre, so the next trip must take that one. */
function onlyDriverNearCentre(app: typeof server.app, driverId: number) {
  // Takes all other drivers out of service by their `estado`, which leaves this one as the only
  // choice. It has to run after the trip is requested, as the driver's id is known only then.
  app.db.prepare("UPDATE conductores SET estado = 'fuera_de_servicio' WHERE id <> ?").run(driverId);
}

describe("trips that hold a driver and go no further", () => {
  // What was seen: thirteen trips never notified took every driver until they were cancelled.
  it("cancels a trip not notified within two minutes, with its reason, and frees the driver", async () => {
    const app = await server.start();
    const trip = await requestTrip(app, await demoCaller(app));
    onlyDriverNearCentre(app, trip.driverId);
    server.timers.advance(NOTIFY_DEADLINE_MS - 1);
    expect(tripRow(app, trip.viajeId).estado).toBe("pendiente");
    server.timers.advance(1);
    expect(tripRow(app, trip.viajeId)).toMatchObject({
      estado: "cancelado",
      motivo_cancelacion: "El conductor no fue notificado a tiempo",
    });
    // With the other drivers out of service, this request can succeed only if the cancelled trip
    // let its driver go; `requestTrip` throws on a refusal.
    expect((await requestTrip(app, await otherCaller(app))).driverId).toBe(trip.driverId);
  });

  it("leaves a notified trip to its driver", async () => {
    const app = await server.start();
    const trip = await requestAndNotify(app, await demoCaller(app));
    // The same time passes as in the test before, with the notification as the only difference.
    // The driver has been moving meanwhile, so the exact state is left open.
    server.timers.advance(NOTIFY_DEADLINE_MS);
    expect(tripRow(app, trip.viajeId).estado).not.toBe("cancelado");
  });

  it("closes a cash trip waiting thirty minutes for its code as unpaid, frees the driver and voids the code", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    const trip = await cashTripAwaitingCode(server, caller);
    expect(tripRow(app, trip.viajeId).estado).toBe("esperando_pago");
    const { code } = trip;
    // The helper has already advanced the clock to the destination. Still waiting at this point
    // shows that the deadline counts from the arrival, not from the request.
    server.timers.advance(PAYMENT_DEADLINE_MS - 1);
    expect(tripRow(app, trip.viajeId).estado).toBe("esperando_pago");
    server.timers.advance(1);
    // No amount may be recorded as paid, and with the hash gone there is nothing left to match the
    // code against.
    expect(tripRow(app, trip.viajeId)).toMatchObject({
      estado: "cancelado",
      motivo_cancelacion: "Pago en efectivo no confirmado en 30 minutos",
      monto_pagado_centimos: null,
      codigo_pago_hash: null,
    });
    const late = await post(
      app,
      VALIDATE_CASH_CODE,
      { codigo: code, viaje_id: trip.viajeId, user_id: caller.id },
      caller,
    );
    expect(late.json().status).toBe("error");
    // The simulator keeps the code as well, so clearing the trip's row alone would not be enough.
    expect(app.sim.codeFor(trip.viajeId)).toBeUndefined();
    onlyDriverNearCentre(app, trip.driverId);
    expect((await requestTrip(app, await otherCaller(app))).driverId).toBe(trip.driverId);
    expect(server.timers.pending()).toBeGreaterThan(0);
  });

  it("sets the deadlines again after a restart, from when the trip began", async () => {
    // A database file is needed here, as an in-memory one would vanish with the first server.
    const dir = mkdtempSync(join(tmpdir(), "vialto-expiry-"));
    const dbPath = join(dir, "vialto.sqlite");
    try {
      const first = await server.start({ dbPath });
      const trip = await requestTrip(first, await demoCaller(first));
      const began = server.timers.now();
      await first.close();

      // Back a minute later: the trip has one minute left, not two.
      const timers = fakeTimers(began + NOTIFY_DEADLINE_MS / 2);
      // Started outside the `server` handle, whose `timers` would be a different clock, and
      // therefore closed by hand below.
      const second = await testServer({ dbPath, now: timers.now, timers, simPaceMs: PACE_MS });
      try {
        timers.advance(NOTIFY_DEADLINE_MS / 2 - 1);
        expect(tripRow(second.app, trip.viajeId).estado).toBe("pendiente");
        timers.advance(1);
        expect(tripRow(second.app, trip.viajeId).estado).toBe("cancelado");
      } finally {
        // Closed before the outer `finally` deletes the folder that holds its database.
        await second.app.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("simulated drivers stay in the service area", () => {
  it("wait at the area's edge when a path leaves it", async () => {
    const AT_SEA = { lat: 3.9, lng: 8.78 };
    // Bends every simulated path through a point far north of the centre, on the way to the
    // pick-up and on the ride alike.
    const app = await server.start({ simRoute: (from, to) => [from, AT_SEA, to] });
    const caller = await demoCaller(app);
    const trip = await requestAndNotify(app, caller);
    // Moves one step at a time and asks for the position after each, the five steps of waiting at
    // the pick-up included. A single long advance would show only where the driver ended.
    for (let i = 0; i < UNTIL_DESTINATION_MS / PACE_MS; i++) {
      server.timers.advance(PACE_MS);
      const reply = await get(
        app,
        `/api/pasajero/obtener_detalles_viaje.php?trip_id=${trip.viajeId}`,
        caller,
      );
      const { latitud, longitud } = reply.json().data.conductor;
      expect(insideServiceArea({ lat: latitud, lng: longitud })).toBe(true);
    }
    expect(insideServiceArea(CENTRE)).toBe(true);
  });
});
