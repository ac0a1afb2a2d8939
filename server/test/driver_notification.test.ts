/*
 * Exercises, over HTTP, the two routes that look up a driver's push token and the route that sends
 * the driver a message. The usual path is to log in a caller, request a trip, fetch the token of
 * that trip's driver and post a message built from both, and each step needs the result of the one
 * before. Replies are compared by status and exact Spanish text, and the notificaciones_conductor
 * table shows what was kept. Time is moved by hand, through the server's timers for the ride and
 * by ageing created_at in the database for the limits.
 */
import { describe, expect, it } from "vitest";
import { DRIVER_WITHOUT_PUSH } from "../src/db/seed";
import { tripServerPerTest } from "./server_per_test";
import {
  CANCEL_TRIP,
  type Caller,
  DRIVER_TOKEN,
  demoCaller,
  driverMessage,
  driverToken,
  GET_DRIVER_TOKEN,
  NOTIFY_DRIVER,
  otherCaller,
  post,
  requestTrip,
  tripRow,
  UNTIL_RIDE_MS,
} from "./trip_helpers";

const server = tripServerPerTest();

/**
 * Posts to server.app, so the test must have called server.start() first. An undefined caller is
 * how a request without a session is made.
 */
async function lookup(path: string, caller: Caller | undefined, body: object) {
  const reply = await post(server.app, path, body, caller);
  return { status: reply.statusCode, body: reply.json() };
}

// Both paths run the same tests, so they have to answer alike in every case below.
describe.each([DRIVER_TOKEN, GET_DRIVER_TOKEN])("POST %s", (path) => {
  it("gives the push token of the driver of the passenger's active trip, the id as a number or text", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    const trip = await requestTrip(app, caller);
    const stored = app.drivers.pushToken(trip.driverId);
    // Guards the comparison below: if the store had no token for this driver, the test would stop
    // here instead of matching one missing value with another.
    expect(stored).toMatch(/^sim-/);
    // The reply carries the id as a number both times, even when the request sent it as text.
    for (const driverId of [trip.driverId, String(trip.driverId)]) {
      expect(await lookup(path, caller, { driver_id: driverId })).toEqual({
        status: 200,
        body: { status: "success", data: { driver_id: trip.driverId, token: stored } },
      });
    }
  });

  it("gives an empty token for a driver whose phone never registered", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    // The trip starts at this driver's own position so that this driver is the one assigned. The
    // test depends on that choice; if assignment changed, it would be looking up someone else's
    // token.
    const trip = await requestTrip(app, caller, {
      origen_lat: DRIVER_WITHOUT_PUSH.lat,
      origen_lng: DRIVER_WITHOUT_PUSH.lng,
    });
    expect((await lookup(path, caller, { driver_id: trip.driverId })).body.data.token).toBe("");
  });

  it("refuses any driver but the one of the passenger's own active trip", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    // A second passenger with a trip gives a driver who is busy, but not for the caller. The two
    // trips must get different drivers, or the refusals below could not hold together with the
    // final 200.
    const other = await otherCaller(app);
    const theirs = await requestTrip(app, other);
    const NOT_AUTHORISED = { status: 403, body: { status: "error", message: "No autorizado" } };
    // No trip of one's own yet: no driver at all.
    expect(await lookup(path, caller, { driver_id: theirs.driverId })).toEqual(NOT_AUTHORISED);
    const mine = await requestTrip(app, caller);
    // Having a trip of one's own does not open up other drivers.
    expect(await lookup(path, caller, { driver_id: theirs.driverId })).toEqual(NOT_AUTHORISED);
    // An arbitrary id gets the same status and text as the driver of another's trip, so the reply
    // does not tell the two apart.
    expect(await lookup(path, caller, { driver_id: 999 })).toEqual(NOT_AUTHORISED);
    // The same caller succeeds with the right driver, which shows that the refusals came from the
    // id and not from the session.
    expect((await lookup(path, caller, { driver_id: mine.driverId })).status).toBe(200);
  });

  // Each row is the session, body, status and message. The first row lacks both session and id yet
  // expects 401, so the session has to be checked before the body.
  it.each([
    [undefined, {}, 401, "Sesión no válida. Inicia sesión de nuevo."],
    ["caller", {}, 400, "Falta el ID del conductor"],
    ["caller", { driver_id: "uno" }, 400, "Falta el ID del conductor"],
  ])("refuses a lookup (%s, %j)", async (who, body, status, message) => {
    const app = await server.start();
    const caller = await demoCaller(app);
    expect(await lookup(path, who ? caller : undefined, body)).toEqual({
      status,
      body: { status: "error", message },
    });
  });
});

describe("POST /api/pasajero/notificar_conductor.php", () => {
  it("records the message without the token and hands it to the driver, who sets off", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    const trip = await requestTrip(app, caller);
    const token = await driverToken(app, caller, trip.driverId);
    const reply = await post(app, NOTIFY_DRIVER, driverMessage(trip, token), caller);

    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: "success", message: "Notificación enviada al conductor" });
    const rows = app.db
      .prepare("SELECT viaje_id, conductor_id, tipo, titulo, datos FROM notificaciones_conductor")
      .all();
    // Comparing the whole list also proves that exactly one row was written. The datos column
    // holds JSON as text, so only a fragment of it is matched.
    expect(rows).toEqual([
      {
        viaje_id: trip.viajeId,
        conductor_id: trip.driverId,
        tipo: "new_trip_request",
        titulo: "Nueva solicitud de viaje",
        datos: expect.stringContaining('"status":"pending"'),
      },
    ]);
    // Serialising the rows searches all five selected columns at once, datos included.
    expect(JSON.stringify(rows)).not.toContain(token);

    // Running the timers forward lets the notified driver reach the passenger and start the ride.
    server.timers.advance(UNTIL_RIDE_MS);
    expect(tripRow(app, trip.viajeId).estado).toBe("en_progreso");
  });

  it("leaves the driver where it is until it has been told", async () => {
    const app = await server.start();
    const trip = await requestTrip(app, await demoCaller(app));
    // Ten times the wait that is enough for a notified driver, so a trip still pending here is not
    // just a matter of too little time.
    server.timers.advance(10 * UNTIL_RIDE_MS);
    expect(tripRow(app, trip.viajeId).estado).toBe("pendiente");
  });

  it("accepts a reminder while the trip is pending", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    const trip = await requestTrip(app, caller);
    const token = await driverToken(app, caller, trip.driverId);
    const reminder = driverMessage(trip, token, "trip_reminder");
    expect((await post(app, NOTIFY_DRIVER, reminder, caller)).statusCode).toBe(200);
  });

  // Each entry copies a valid message and damages one thing, so a 400 can be traced to that
  // defect. The nested spreads keep the untouched fields. In the case of another trip, only the
  // trip_id inside data changes while the outer one stays, so the two have to agree.
  const malformed: [string, (message: ReturnType<typeof driverMessage>) => unknown][] = [
    ["no token", (m) => ({ ...m, message: { ...m.message, token: "" } })],
    ["no notification body", (m) => ({ ...m, message: { ...m.message, notification: { title: "x" } } })],
    [
      "a data value that is a number",
      (m) => ({ ...m, message: { ...m.message, data: { ...m.message.data, price: 500 } } }),
    ],
    [
      "an unknown type",
      (m) => ({ ...m, message: { ...m.message, data: { ...m.message.data, type: "hola" } } }),
    ],
    [
      "another trip inside",
      (m) => ({ ...m, message: { ...m.message, data: { ...m.message.data, trip_id: "77" } } }),
    ],
    ["no message", (m) => ({ driver_id: m.driver_id, trip_id: m.trip_id })],
  ];

  it.each(malformed)("refuses a message with %s", async (_name, damage) => {
    const app = await server.start();
    const caller = await demoCaller(app);
    const trip = await requestTrip(app, caller);
    const token = await driverToken(app, caller, trip.driverId);
    // The trip, driver and token are genuine, so the refusal comes from the message's form and not
    // from the ownership or token checks.
    const reply = await post(app, NOTIFY_DRIVER, damage(driverMessage(trip, token)) as object, caller);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: "error", message: "Mensaje de notificación no válido" });
  });

  it("refuses a message for another driver, with another token, or for someone else's trip", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    const other = await otherCaller(app);
    const mine = await requestTrip(app, caller);
    const theirs = await requestTrip(app, other);
    const myToken = await driverToken(app, caller, mine.driverId);
    const theirToken = await driverToken(app, other, theirs.driverId);
    // The first case names the caller's trip with the other driver and that driver's real token.
    // The second has the right driver but the wrong token. The third is consistent in itself but
    // belongs to the other passenger, and is answered as not found.
    const cases: [object, number, string][] = [
      [driverMessage({ ...mine, driverId: theirs.driverId }, theirToken), 403, "No autorizado"],
      [driverMessage(mine, theirToken), 403, "El token no corresponde al conductor del viaje"],
      [driverMessage(theirs, theirToken), 404, "Viaje no encontrado"],
    ];
    for (const [body, status, message] of cases) {
      const reply = await post(app, NOTIFY_DRIVER, body, caller);
      expect({ status: reply.statusCode, body: reply.json() }).toEqual({
        status,
        body: { status: "error", message },
      });
    }
    // This message is valid in every part and only the caller is left out, so the missing session
    // alone gives the 401.
    expect((await post(app, NOTIFY_DRIVER, driverMessage(mine, myToken))).statusCode).toBe(401);
    // Counted after all four refusals, so none of them may leave a row behind.
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM notificaciones_conductor").get()).toEqual({ n: 0 });
  });

  it("refuses a message for a trip that is no longer pending", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    const trip = await requestTrip(app, caller);
    const token = await driverToken(app, caller, trip.driverId);
    // The token is fetched before the cancellation because the lookup answers only for an active
    // trip.
    await post(
      app,
      CANCEL_TRIP,
      { trip_id: trip.viajeId, reason: "Error al notificar al conductor" },
      caller,
    );
    const reply = await post(app, NOTIFY_DRIVER, driverMessage(trip, token), caller);
    // The trip is still the caller's, so its state gives a 409 where another passenger's trip
    // gives a 404.
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({ status: "error", message: "El viaje ya no está pendiente" });
  });

  describe("limits", () => {
    // Stops just short of notifying the driver, so the trip is still pending and each test sends
    // the first message itself.
    async function pendingTrip() {
      const app = await server.start();
      const caller = await demoCaller(app);
      const trip = await requestTrip(app, caller);
      const token = await driverToken(app, caller, trip.driverId);
      return { app, caller, trip, token };
    }
    // Counts the whole table and not one trip's rows, so the exact counts below rely on it
    // starting empty.
    const rows = (app: typeof server.app) =>
      (app.db.prepare("SELECT count(*) AS n FROM notificaciones_conductor").get() as { n: number }).n;

    // The attack that was seen: thousands of 40 KB reminders for one trip, every one kept.
    it("refuses a message over 8 KB and keeps nothing of it", async () => {
      const { app, caller, trip, token } = await pendingTrip();
      const big = driverMessage(trip, token, "trip_reminder");
      const padded = { ...big, message: { ...big.message, data: { ...big.message.data } } };
      // Nine fillers of 1000 characters make over 9000 bytes, above 8 KB even without the rest.
      // They are strings, so the rule against data values that are numbers does not refuse the
      // message first.
      for (let i = 0; i < 9; i++)
        (padded.message.data as Record<string, unknown>)[`relleno_${i}`] = "x".repeat(1000);
      const reply = await post(app, NOTIFY_DRIVER, padded, caller);
      expect([reply.statusCode, reply.json()]).toEqual([
        413,
        { status: "error", message: "El mensaje de notificación es demasiado grande" },
      ]);
      expect(rows(app)).toBe(0);
    });

    it("takes six messages for a trip in a minute, refuses the seventh with JSON, and takes more a minute on", async () => {
      const { app, caller, trip, token } = await pendingTrip();
      const reminder = driverMessage(trip, token, "trip_reminder");
      for (let i = 0; i < 6; i++)
        expect((await post(app, NOTIFY_DRIVER, reminder, caller)).statusCode).toBe(200);
      const seventh = await post(app, NOTIFY_DRIVER, reminder, caller);
      expect([seventh.statusCode, seventh.json()]).toEqual([
        429,
        { status: "error", message: "Demasiadas notificaciones para este viaje. Espera un minuto." },
      ]);
      // The refused seventh message is not stored; only the six accepted ones are.
      expect(rows(app)).toBe(6);
      // Only the clock moves on, so the driver has not set off and the trip is still pending.
      app.db.prepare("UPDATE notificaciones_conductor SET created_at = created_at - 60001").run();
      // The six rows are now 60001 ms older, one past the minute, so they no longer count against
      // the trip.
      expect((await post(app, NOTIFY_DRIVER, reminder, caller)).statusCode).toBe(200);
    });

    it("prunes the rows of trips that ended more than a day before", async () => {
      const { app, caller, trip, token } = await pendingTrip();
      expect((await post(app, NOTIFY_DRIVER, driverMessage(trip, token), caller)).statusCode).toBe(200);
      app.db
        .prepare("UPDATE viajes SET estado = 'cancelado', motivo_cancelacion = 'x' WHERE id = ?")
        .run(trip.viajeId);
      // A day is 86400000 ms, so this puts the row one millisecond past it. The trip was marked
      // cancelled above because age alone is not the rule: the trip must also have ended.
      app.db.prepare("UPDATE notificaciones_conductor SET created_at = created_at - 86400001").run();
      const next = await requestTrip(app, caller);
      const nextToken = await driverToken(app, caller, next.driverId);
      expect((await post(app, NOTIFY_DRIVER, driverMessage(next, nextToken), caller)).statusCode).toBe(200);
      // The old row is gone without any clean-up being called here, only ordinary requests, and
      // the message just sent is kept.
      expect(app.db.prepare("SELECT viaje_id FROM notificaciones_conductor").all()).toEqual([
        { viaje_id: next.viajeId },
      ]);
    });
  });
});
