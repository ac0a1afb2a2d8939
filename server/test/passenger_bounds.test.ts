/*
 * Checks the limits that keep one passenger from flooding the service: trip requests, messages to
 * drivers, stored message rows and prepaid accounts. Requests go through the HTTP endpoints, and
 * the tests then read the database directly to see what was kept. Time is moved in two ways: the
 * trip tests advance the server's timers, while the message tests shift the stored timestamps back
 * and leave the clock alone. A final loop combines requests, large messages and cancellations and
 * measures how far the database grows.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { ACCOUNT_MESSAGES } from "../src/routes/guardar_cuenta_prepago";
import { tripServerPerTest } from "./server_per_test";
import {
  CANCEL_TRIP,
  type Caller,
  demoCaller,
  driverMessage,
  driverToken,
  NOTIFY_DRIVER,
  post,
  REQUEST_TRIP,
  requestTrip,
  tripBody,
} from "./trip_helpers";

const server = tripServerPerTest();

const MINUTE = 60 * 1000;
/**
 * The two trip refusals share a status code, so the message is what tells which limit was hit.
 * Tests compare the whole body for that reason.
 */
const TOO_MANY_TRIPS = {
  status: "error",
  message: "Has solicitado demasiados viajes seguidos. Inténtalo de nuevo en unos minutos.",
};
const DAILY_TRIPS = {
  status: "error",
  message: "Has alcanzado el límite de viajes por hoy. Inténtalo de nuevo más tarde.",
};
const TOO_MANY_NOTIFICATIONS = {
  status: "error",
  message: "Demasiadas notificaciones. Espera un minuto e inténtalo de nuevo.",
};

function cancel(app: FastifyInstance, caller: Caller, viajeId: number) {
  // Hands back the raw reply, so a caller can check the status or, as the loop does, ignore it.
  return post(app, CANCEL_TRIP, { trip_id: viajeId, reason: "Cancelado por el pasajero" }, caller);
}

/** A driver message padded to about 7.3 KB, just under the size a message may have. */
function paddedMessage(trip: { viajeId: number; driverId: number }, token: string) {
  const message = driverMessage(trip, token, "trip_reminder");
  // Copies the data before adding fields, so the message built by the helper is left as it was.
  // Seven fields of 1000 characters supply 7000 of the roughly 7.3 KB.
  const data: Record<string, unknown> = { ...message.message.data };
  for (let i = 0; i < 7; i++) data[`relleno_${i}`] = "x".repeat(1000);
  return { ...message, message: { ...message.message, data } };
}

/** One turn of the loop that was seen: request, driver token, seven big messages, cancel. */
async function requestNotifyCancel(app: FastifyInstance, caller: Caller) {
  const reply = await post(app, REQUEST_TRIP, tripBody(caller), caller);
  // A refused request ends the turn early, as there is no trip to notify or cancel. The status is
  // returned so that the caller can count the accepted turns.
  if (reply.statusCode !== 200) return { request: reply.statusCode, notified: 0 };
  const trip = reply.json().data as { viaje_id: number; conductor: { id: number } };
  const ids = { viajeId: trip.viaje_id, driverId: trip.conductor.id };
  const token = await driverToken(app, caller, ids.driverId);
  let notified = 0;
  for (let i = 0; i < 7; i++) {
    // Refused messages are left uncounted instead of failing the turn, since the loop is meant to
    // run past the limit.
    if ((await post(app, NOTIFY_DRIVER, paddedMessage(ids, token), caller)).statusCode === 200) notified += 1;
  }
  await cancel(app, caller, ids.viajeId);
  return { request: 200, notified };
}

function databaseBytes(app: FastifyInstance): number {
  // SQLite's page count includes pages freed by deletes, so removing rows cannot hide growth. For
  // example, 100 pages of 4096 bytes give 409600.
  const pages = app.db.pragma("page_count", { simple: true }) as number;
  return pages * (app.db.pragma("page_size", { simple: true }) as number);
}

function notificationRows(app: FastifyInstance) {
  return app.db.prepare("SELECT viaje_id FROM notificaciones_conductor ORDER BY id").all() as Array<{
    viaje_id: number;
  }>;
}

/** Moves every recorded message back in time, as if sent that long before. */
function ageNotifications(app: FastifyInstance, ms: number) {
  // Touches the rows of all trips and passengers. The server's clock does not move, so simulated
  // drivers stay where they are and the trip request windows do not slide.
  app.db.prepare("UPDATE notificaciones_conductor SET created_at = created_at - ?").run(ms);
}

describe("trip requests per passenger", () => {
  // The columns are requests allowed, pause after each, expected refusal and window length. The
  // first row sends all its requests at one instant. The second pauses for 5 minutes and 1 ms, so
  // the short limit never applies and only the daily one can refuse; its twenty requests take
  // about 100 minutes, well inside the day.
  it.each([
    ["a fourth request within 5 minutes", 3, 0, TOO_MANY_TRIPS, 5 * MINUTE],
    ["a twenty-first request within a day", 20, 5 * MINUTE + 1, DAILY_TRIPS, 24 * 60 * MINUTE],
  ])(
    "refuses %s, cancelled trips counted, until the window has slid",
    async (_case, allowed, gap, refusal, window) => {
      const app = await server.start();
      const caller = await demoCaller(app);
      // Read before the first request, because the window ends a fixed time after that request and
      // not after the last one.
      const firstAt = app.now();
      for (let i = 0; i < allowed; i++) {
        const trip = await requestTrip(app, caller);
        expect((await cancel(app, caller, trip.viajeId)).statusCode).toBe(200);
        server.timers.advance(gap);
      }
      const refused = await post(app, REQUEST_TRIP, tripBody(caller), caller);
      expect([refused.statusCode, refused.json()]).toEqual([429, refusal]);

      // Moves to one millisecond before the first request leaves the window. In the first row that
      // is 300000 - 1 - 0 = 299999 ms; in the second, 6000020 ms have already passed and 80399979
      // remain.
      server.timers.advance(firstAt + window - 1 - app.now());
      expect((await post(app, REQUEST_TRIP, tripBody(caller), caller)).statusCode).toBe(429);
      // A request exactly as old as the window no longer counts. In the daily row just one of the
      // twenty has expired by now, so the next success also shows that refused attempts do not use
      // up the allowance.
      server.timers.advance(1);
      expect((await post(app, REQUEST_TRIP, tripBody(caller), caller)).statusCode).toBe(200);
    },
  );
});

describe("driver notifications per passenger", () => {
  it("takes 12 messages a minute across the passenger's trips and refuses the thirteenth", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    // Two trips with six messages each reach the limit of 12. The refused message belongs to a
    // third trip that has none yet, so a count kept per trip would let it through. Three trips are
    // also as many as may be requested in 5 minutes.
    for (let n = 0; n < 2; n++) {
      const trip = await requestTrip(app, caller);
      const token = await driverToken(app, caller, trip.driverId);
      for (let i = 0; i < 6; i++)
        expect((await post(app, NOTIFY_DRIVER, driverMessage(trip, token), caller)).statusCode).toBe(200);
      await cancel(app, caller, trip.viajeId);
    }
    const third = await requestTrip(app, caller);
    const token = await driverToken(app, caller, third.driverId);
    const refused = await post(app, NOTIFY_DRIVER, driverMessage(third, token), caller);
    expect([refused.statusCode, refused.json()]).toEqual([429, TOO_MANY_NOTIFICATIONS]);

    // Exactly one minute is enough for the earlier messages to leave the window.
    ageNotifications(app, MINUTE);
    expect((await post(app, NOTIFY_DRIVER, driverMessage(third, token), caller)).statusCode).toBe(200);
  });

  it("keeps the newest 20 rows of a trip", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    const trip = await requestTrip(app, caller);
    const token = await driverToken(app, caller, trip.driverId);
    // Four batches of six write 24 rows without breaking the limit of 12 a minute. The oldest row
    // is aged by only about three minutes before the last batch, so the one-hour rule plays no
    // part.
    for (let batch = 0; batch < 4; batch++) {
      for (let i = 0; i < 6; i++)
        expect((await post(app, NOTIFY_DRIVER, driverMessage(trip, token), caller)).statusCode).toBe(200);
      // Out of the per-minute window, so that the trip can be told again.
      ageNotifications(app, MINUTE + 1);
    }
    const kept = app.db.prepare("SELECT id FROM notificaciones_conductor ORDER BY id").pluck().all();
    // Of ids 1 to 24 the oldest four are gone, which leaves 5 to 24.
    expect(kept).toEqual(Array.from({ length: 20 }, (_, i) => i + 5));
  });

  it("drops rows over an hour old, but keeps the newest of a trip still under way", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    const ended = await requestTrip(app, caller);
    const endedToken = await driverToken(app, caller, ended.driverId);
    await post(app, NOTIFY_DRIVER, driverMessage(ended, endedToken), caller);
    await cancel(app, caller, ended.viajeId);
    const live = await requestTrip(app, caller);
    const liveToken = await driverToken(app, caller, live.driverId);
    await post(app, NOTIFY_DRIVER, driverMessage(live, liveToken), caller);
    await post(app, NOTIFY_DRIVER, driverMessage(live, liveToken), caller);
    // All three rows, one of the ended trip and two of the live one, are now a millisecond past
    // the hour.
    ageNotifications(app, 60 * MINUTE + 1);

    expect((await post(app, NOTIFY_DRIVER, driverMessage(live, liveToken), caller)).statusCode).toBe(200);
    // Two rows remain, the newer of the live trip's old ones and the one just sent. The ended trip
    // loses even its newest row.
    expect(notificationRows(app)).toEqual([{ viaje_id: live.viajeId }, { viaje_id: live.viajeId }]);
  });
});

describe("the loop of requests, big messages and cancellations", () => {
  it("grows the database by less than 1 MB in a minute of trying", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    // Measured after the passenger is set up, so only the loop's own writes count as growth.
    const before = databaseBytes(app);
    const turns = [];
    // The loop that was seen made a trip every 135 ms for a minute.
    for (let elapsed = 0; elapsed < MINUTE; elapsed += 135) {
      turns.push(await requestNotifyCancel(app, caller));
      server.timers.advance(135);
    }
    // A minute in steps of 135 ms gives 445 turns, and only the first three get a trip because the
    // 5-minute window never slides.
    expect(turns.filter((t) => t.request === 200)).toHaveLength(3);
    // The first trip sends seven messages, the second gets five more through and the third none: 7
    // + 5 + 0 = 12.
    expect(turns.reduce((sum, t) => sum + t.notified, 0)).toBe(12);
    expect(databaseBytes(app) - before).toBeLessThan(1024 * 1024);
  });
});

describe("prepaid accounts per passenger", () => {
  it("refuses a twenty-first account, and takes one again after a deletion", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    // Sends the same account details each time, so identical accounts still count one by one
    // towards the limit.
    const save = () =>
      post(
        app,
        "/api/pasajero/guardar_cuenta_prepago.php",
        {
          user_id: caller.id,
          tipo_cuenta: "Móvil",
          numero_cuenta: "22299887766",
          nombre_titular: "Ana Obiang",
          banco: "MuniDinero",
          saldo_inicial: "100",
        },
        caller,
      );
    const seeded = app.db.prepare("SELECT count(*) FROM cuentas_prepago WHERE pasajero_id = ?").pluck();
    const ids: number[] = [];
    // Fills up from however many accounts the passenger already has, running the count again
    // before each save. Only accounts created here go into ids, and at least one is needed for the
    // deletion below.
    while ((seeded.get(Number(caller.id)) as number) < 20) ids.push((await save()).json().data.id);
    const refused = await save();
    // This refusal comes with status 200 and an error body, unlike the 429 of the trip and message
    // limits.
    expect([refused.statusCode, refused.json()]).toEqual([
      200,
      { status: "error", message: ACCOUNT_MESSAGES.demasiadas },
    ]);
    await post(app, "/api/pasajero/eliminar_cuenta_prepago.php", { cuenta_id: ids[0] }, caller);
    expect((await save()).json().status).toBe("success");
  });
});
