/*
 * Runs simulated trips from request to payment against a server started by each test, with the
 * timers moved by hand so that nothing waits in real time. A test requests a trip, moves its
 * driver either by advancing the timers or by posting to the /dev/test routes, then compares the
 * database row, the emitted events and the details served to the passenger. The first suite covers
 * those routes, the second the drivers' own timing, payment, cancellation, restart and shutdown.
 * Servers opened through the shared start function are closed after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { APPROACH_STEPS, RIDE_STEPS } from "../src/sim/driver_sim";
import { distanceKm } from "../src/trips/geo_math";
import { MAX_PAYMENT_CODE_TRIES } from "../src/trips/payment_code";
import { loginToken } from "./helpers";
import {
  accountId,
  balance,
  CANCEL_TRIP,
  CENTRE,
  demoCaller,
  FERRY,
  get,
  lastCode,
  PACE_MS,
  PICKUP_WAIT_MS,
  post,
  requestAndNotify,
  type TripServer,
  tripRow,
  tripServer,
  UNTIL_DESTINATION_MS,
  UNTIL_RIDE_MS,
  VALIDATE_CASH_CODE,
} from "./trip_helpers";

/**
 * Servers the clean-up still has to close; a test that closes one itself also takes it out of this
 * list.
 */
const servers: TripServer[] = [];
const dirs: string[] = [];

async function start(options: Parameters<typeof tripServer>[0] = {}) {
  const server = await tripServer(options);
  servers.push(server);
  return server;
}

afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so the next test begins with none.
  // Servers close before the directories go, because an open database file may lie in one of them.
  for (const server of servers.splice(0)) await server.app.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Moves time by n driver steps in one call: steps(server, 3) advances the timers by 3 * PACE_MS.
 */
function steps(server: TripServer, n: number) {
  server.timers.advance(n * PACE_MS);
}

/**
 * The states announced for one trip in the order they were emitted, repeats included, so a test
 * can check the whole path and not just its end.
 */
function states(server: TripServer, viajeId: number) {
  return server.events.filter((e) => e.viajeId === viajeId).map((e) => e.estado);
}

/**
 * Reads the driver through the passenger's details route with the caller's token, so the checks
 * see what the app would be told.
 */
async function driverOf(server: TripServer, caller: { token: string; id: string }, viajeId: number) {
  const reply = await get(server.app, `/api/pasajero/obtener_detalles_viaje.php?trip_id=${viajeId}`, caller);
  return reply.json().data.conductor as Record<string, unknown>;
}

/**
 * Renames the reply's fields to the lat and lng that distanceKm takes. The casts check nothing at
 * run time.
 */
async function driverAt(server: TripServer, caller: { token: string; id: string }, viajeId: number) {
  const { latitud, longitud } = await driverOf(server, caller, viajeId);
  return { lat: latitud as number, lng: longitud as number };
}

describe("the journeys' route that moves a trip on", () => {
  it("takes a cash trip to the pick-up, then to its next state at once, leg by leg, and waits for the code", async () => {
    const server = await start({ testSupport: true });
    const caller = await demoCaller(server.app);
    const trip = await requestAndNotify(server.app, caller);
    const telefono = "222123456";
    // The phone in the body picks the trip, so no caller is passed; the number is the same as
    // DEMO_PHONE. The timers are not advanced in this test, which leaves the route as the cause of
    // each change of state.
    const advance = async () => (await post(server.app, "/dev/test/trips/advance", { telefono })).json();

    // The arrival is a step of its own: the driver waits at the pick-up until the next one.
    expect(await advance()).toEqual({
      status: "success",
      viaje_id: trip.viajeId,
      estado: "pendiente",
      conductor_esperando: true,
    });
    // 0.001 km is one metre: room for rounding, yet close enough to mean the pick-up itself.
    expect(distanceKm(await driverAt(server, caller, trip.viajeId), CENTRE)).toBeLessThan(0.001);
    expect(await advance()).toEqual({
      status: "success",
      viaje_id: trip.viajeId,
      estado: "en_progreso",
      conductor_esperando: false,
    });
    expect(await advance()).toMatchObject({ estado: "esperando_pago" });
    // Repeated without a code, the call leaves the trip waiting and announces nothing new, as the
    // list of states below shows.
    expect(await advance()).toMatchObject({ estado: "esperando_pago" });
    const code = lastCode(server.events, trip.viajeId);
    await post(
      server.app,
      VALIDATE_CASH_CODE,
      { codigo: code, viaje_id: trip.viajeId, user_id: caller.id },
      caller,
    );
    // The accepted code has put the trip back to "en_progreso", which is why that state appears
    // twice below; one more advance ends it.
    expect(await advance()).toMatchObject({ estado: "pagado" });
    expect(states(server, trip.viajeId)).toEqual([
      "pendiente",
      "en_progreso",
      "esperando_pago",
      "en_progreso",
      "pagado",
    ]);
    // A finished trip is no longer there to be moved, so the same phone now gets 404.
    expect((await post(server.app, "/dev/test/trips/advance", { telefono })).statusCode).toBe(404);
  });

  it("puts the driver where the journey says, and the next step drives on from there", async () => {
    const server = await start({ testSupport: true });
    const caller = await demoCaller(server.app);
    const trip = await requestAndNotify(server.app, caller);
    const telefono = "222123456";
    // The body is spread after telefono, so a case below can replace the phone with an unknown
    // one.
    const place = (body: Record<string, unknown>) =>
      post(server.app, "/dev/test/trips/driver", { telefono, ...body });

    // One step along the first leg, then the car is set down near the pick-up.
    steps(server, 1);
    // 0.004 degrees of latitude is about 0.44 km: near the pick-up, but far enough for one more
    // step to show.
    const spot = { lat: CENTRE.lat + 0.004, lng: CENTRE.lng };
    // One coordinate goes out as a number and the other as text; both must come back as numbers.
    const reply = await place({ latitud: spot.lat, longitud: String(spot.lng) });
    expect(reply.json()).toEqual({
      status: "success",
      viaje_id: trip.viajeId,
      latitud: spot.lat,
      longitud: spot.lng,
    });
    expect(await driverAt(server, caller, trip.viajeId)).toEqual(spot);
    steps(server, 1);
    const next = await driverAt(server, caller, trip.viajeId);
    expect(distanceKm(next, CENTRE)).toBeLessThan(distanceKm(spot, CENTRE));
    // A first step of a leg planned from the spot, not the rest of the leg planned before it.
    expect(distanceKm(next, spot)).toBeLessThan(distanceKm(CENTRE, spot) / 2);
    // Placing the car and taking one step along the leg leave the trip in the state it had.
    expect(tripRow(server.app, trip.viajeId).estado).toBe("pendiente");

    // No timer moves during these refusals, so the position check after the loop would catch a
    // refused request that still moved the car.
    for (const [what, body, status] of [
      ["no latitude", { longitud: CENTRE.lng }, 400],
      ["a latitude that is no number", { latitud: "norte", longitud: CENTRE.lng }, 400],
      ["a spot out at sea", { latitud: 3.2, longitud: 8.2 }, 400],
      ["an unknown passenger", { telefono: "000000000", latitud: CENTRE.lat, longitud: CENTRE.lng }, 404],
    ] as const) {
      // The cases share one test, so the label is what tells which of them failed.
      expect((await place(body)).statusCode, what).toBe(status);
    }
    expect(await driverAt(server, caller, trip.viajeId)).toEqual(next);
  });

  // A journey's passenger, named after the journey, with a trip taken this far before the journey ends;
  // set down at the pick-up, the driver's first step is its arrival there, the next one the ride.
  it.each<[string, number, string, boolean]>([
    ["waits for its driver", 0, "cancelado", false],
    ["waits at the pick-up", 1, "cancelado", false],
    ["is under way", 2, "pagado", false],
    ["waits for its payment code", 3, "pagado", false],
    ["waits for a new code, the last one spent", 3, "pagado", true],
  ])(
    "gives back the driver of a cash trip that %s, where it waited, and lists the trips holding one by journey",
    async (_what, advances, end, spent) => {
      const server = await start({ testSupport: true });
      const journey = "trip.spec.ts › a journey that stops half-way";
      const made = await post(server.app, "/dev/test/passengers", { contrasena: "Clave-de-prueba", journey });
      // The passenger made for the journey has its own phone, needed both to log in and to name
      // the trip on the routes below.
      const { telefono } = made.json() as { telefono: string };
      const caller = await loginToken(server.app, telefono, "Clave-de-prueba");
      const trip = await requestAndNotify(server.app, caller);
      // Read before the car is placed elsewhere, to have the original spot for the last check.
      const waitedAt = server.app.drivers.withCar(trip.driverId);
      // Set down at the pick-up, where the next trip's driver would seem to have arrived already.
      await post(server.app, "/dev/test/trips/driver", {
        telefono,
        latitud: CENTRE.lat,
        longitud: CENTRE.lng,
      });
      // Traced for 3 advances: the arrival, the start of the ride, then the destination, where the
      // trip waits for its code.
      for (let i = 0; i < advances; i++) await post(server.app, "/dev/test/trips/advance", { telefono });
      if (spent) {
        // Uses up the code's tries. "ZZZZZZ" has the shape of a real code, six characters from the
        // same set.
        for (let i = 0; i < MAX_PAYMENT_CODE_TRIES; i++)
          await post(
            server.app,
            VALIDATE_CASH_CODE,
            { codigo: "ZZZZZZ", viaje_id: trip.viajeId, user_id: caller.id },
            caller,
          );
      }
      const held = async () => (await get(server.app, "/dev/test/trips/held")).json().viajes;
      // The expected state is taken from the row, so one check serves every case of the table.
      expect(await held()).toEqual([
        { viaje_id: trip.viajeId, estado: tripRow(server.app, trip.viajeId).estado, telefono, journey },
      ]);

      const giveBack = () => post(server.app, "/dev/test/trips/give-back", { telefono });
      // A trip whose ride has not begun ends cancelled; one under way or waiting for its code ends
      // paid, without the code being given.
      expect((await giveBack()).json()).toEqual({
        status: "success",
        viajes: [{ viaje_id: trip.viajeId, estado: end }],
      });
      expect(tripRow(server.app, trip.viajeId).estado).toBe(end);
      expect(await held()).toEqual([]);
      // Giving back twice is no error: the second call succeeds with an empty list.
      expect((await giveBack()).json()).toEqual({ status: "success", viajes: [] });
      // Free again for the next trip, and back where it waited.
      expect(server.app.drivers.available().map((d) => d.id)).toContain(trip.driverId);
      expect(server.app.drivers.withCar(trip.driverId)).toEqual(waitedAt);
    },
  );

  it.each(["/dev/test/trips/advance", "/dev/test/trips/driver", "/dev/test/trips/give-back"])(
    "%s is not there unless the journeys' support is switched on",
    async (path) => {
      const server = await start();
      // A trip is running and the body has both phone and coordinates, so a 404 cannot be blamed
      // on a missing trip or field.
      await requestAndNotify(server.app, await demoCaller(server.app));
      const body = { telefono: "222123456", latitud: CENTRE.lat, longitud: CENTRE.lng };
      expect((await post(server.app, path, body)).statusCode).toBe(404);
    },
  );
});

describe("simulated drivers", () => {
  it("drive a cash trip to the pick-up and the destination, wait for the code, and end it paid", async () => {
    const server = await start();
    const caller = await demoCaller(server.app);
    const trip = await requestAndNotify(server.app, caller);

    // On the way to the pick-up, the details show the driver closer at each step.
    const start0 = await driverAt(server, caller, trip.viajeId);
    steps(server, 1);
    const start1 = await driverAt(server, caller, trip.viajeId);
    expect(distanceKm(start1, CENTRE)).toBeLessThan(distanceKm(start0, CENTRE));
    // One step is already taken, so these complete APPROACH_STEPS. The trip stays "pendiente" on
    // arrival, since the ride begins only after PICKUP_WAIT_MS.
    steps(server, APPROACH_STEPS - 1);
    expect(tripRow(server.app, trip.viajeId).estado).toBe("pendiente");
    expect(distanceKm(await driverAt(server, caller, trip.viajeId), CENTRE)).toBeLessThan(0.001);
    server.timers.advance(PICKUP_WAIT_MS);
    expect(tripRow(server.app, trip.viajeId).estado).toBe("en_progreso");

    // Stops one step short, to show that the state changes with the last step of the ride and not
    // earlier.
    steps(server, RIDE_STEPS - 1);
    expect(tripRow(server.app, trip.viajeId).estado).toBe("en_progreso");
    steps(server, 1);
    expect(tripRow(server.app, trip.viajeId).estado).toBe("esperando_pago");
    expect(distanceKm(await driverAt(server, caller, trip.viajeId), FERRY)).toBeLessThan(0.001);
    const code = lastCode(server.events, trip.viajeId);
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    // The code travels in the trip's event and must not show up in any log line.
    expect(server.lines.join("\n")).not.toContain(code);

    // Without the code the driver keeps waiting.
    steps(server, 20);
    expect(tripRow(server.app, trip.viajeId).estado).toBe("esperando_pago");

    const reply = await post(
      server.app,
      VALIDATE_CASH_CODE,
      { codigo: code, viaje_id: trip.viajeId, user_id: caller.id },
      caller,
    );
    expect(reply.json().status).toBe("success");
    // Accepting the code does not end the trip by itself; the driver's next step does.
    expect(tripRow(server.app, trip.viajeId).estado).toBe("en_progreso");
    steps(server, 1);

    const row = tripRow(server.app, trip.viajeId);
    // The fare of 600 is stored in hundredths, 600 * 100 = 60000, and the code's hash is gone once
    // the trip is paid.
    expect(row).toMatchObject({ estado: "pagado", monto_pagado_centimos: 60000, codigo_pago_hash: null });
    expect(states(server, trip.viajeId)).toEqual([
      "pendiente",
      "en_progreso",
      "esperando_pago",
      "en_progreso",
      "pagado",
    ]);
    const payment = server.events.find((e) => e.estado === "esperando_pago");
    // The whole event is compared, not a part of it. The passenger's id is a number here, while
    // the login reply gives it as text.
    expect(payment).toEqual({
      viajeId: trip.viajeId,
      pasajeroId: Number(caller.id),
      estado: "esperando_pago",
      metodoPago: "efectivo",
      precio: 600,
      codigoPago: code,
    });
    // A timer left over here would mean the driver is still being moved after its trip ended.
    expect(server.timers.pending()).toBe(0);
  });

  it("wait at the pick-up for their time, saying so in the details, then set off", async () => {
    const server = await start();
    const caller = await demoCaller(server.app);
    const trip = await requestAndNotify(server.app, caller);

    // Coming, the driver waits for nobody yet.
    steps(server, APPROACH_STEPS - 1);
    expect(await driverOf(server, caller, trip.viajeId)).toMatchObject({
      esperando: false,
      espera_segundos: null,
    });
    // This last step of the approach is the arrival: the wait counts from here and starts at 0,
    // where it was null while the driver was coming.
    steps(server, 1);
    expect(await driverOf(server, caller, trip.viajeId)).toMatchObject({
      esperando: true,
      espera_segundos: 0,
    });
    // A while at the pick-up: still there, still "pendiente", the wait counted in whole seconds.
    server.timers.advance(PICKUP_WAIT_MS - 1);
    const waiting = await driverOf(server, caller, trip.viajeId);
    expect(waiting).toMatchObject({
      esperando: true,
      espera_segundos: Math.floor((PICKUP_WAIT_MS - 1) / 1000),
    });
    expect(
      distanceKm({ lat: waiting.latitud as number, lng: waiting.longitud as number }, CENTRE),
    ).toBeLessThan(0.001);
    expect(tripRow(server.app, trip.viajeId).estado).toBe("pendiente");
    // Then the ride starts, and the wait is over.
    server.timers.advance(1);
    expect(tripRow(server.app, trip.viajeId).estado).toBe("en_progreso");
    expect(await driverOf(server, caller, trip.viajeId)).toMatchObject({
      esperando: false,
      espera_segundos: null,
    });
    expect(states(server, trip.viajeId)).toEqual(["pendiente", "en_progreso"]);
  });

  it("leave a cancelled trip's pick-up without setting off", async () => {
    const server = await start();
    const caller = await demoCaller(server.app);
    const trip = await requestAndNotify(server.app, caller);
    // Brings the driver just to the pick-up, so the cancellation arrives while its departure is
    // still ahead.
    steps(server, APPROACH_STEPS);
    // The passenger may still cancel while the driver waits for them.
    const reply = await post(server.app, CANCEL_TRIP, { trip_id: trip.viajeId, reason: "No vengo" }, caller);
    expect(reply.json().status).toBe("success");
    // Passes the moment at which the ride would have begun; the trip must stay cancelled, with no
    // timer left.
    server.timers.advance(PICKUP_WAIT_MS);
    expect(tripRow(server.app, trip.viajeId).estado).toBe("cancelado");
    expect(server.timers.pending()).toBe(0);
  });

  it("debit a prepaid trip's fare for every passenger at the destination and end it completed", async () => {
    const server = await start();
    const caller = await demoCaller(server.app);
    const cuentaId = accountId(server.app, caller, "Ecobank");
    // A fare sent half a franc off is the app's rounding: the service charges its own.
    const trip = await requestAndNotify(server.app, caller, {
      metodo_pago: "Ecobank",
      cuenta_id: cuentaId,
      precio_estimado: "600.5",
      numero_pasajeros: "3",
    });
    // Ends one step before the destination, to show that nothing is debited on the way.
    server.timers.advance(UNTIL_DESTINATION_MS - PACE_MS);
    expect(balance(server.app, cuentaId)).toBe(120_000);
    steps(server, 1);

    // 600.5 is charged as 600, and 600 * 3 passengers = 1800, which leaves 118200. The row holds
    // the same sum in hundredths, 180000.
    expect(balance(server.app, cuentaId)).toBe(120_000 - 1800);
    expect(tripRow(server.app, trip.viajeId)).toMatchObject({
      estado: "completado",
      monto_pagado_centimos: 180000,
    });
    expect(states(server, trip.viajeId)).toEqual(["pendiente", "en_progreso", "completado"]);
    // The account has paid, so no event of this trip may carry a payment code.
    expect(server.events.some((e) => e.codigoPago)).toBe(false);
  });

  // Both statements leave the account unable to pay on arrival: the first lowers its balance to
  // 100 hundredths, a single franc, the second removes it. They run once the trip is already
  // accepted.
  it.each([
    ["spent meanwhile", "UPDATE cuentas_prepago SET saldo_centimos = 100 WHERE id = ?"],
    ["deleted meanwhile", "DELETE FROM cuentas_prepago WHERE id = ?"],
  ])("settle a prepaid trip in cash when the account was %s", async (_name, sql) => {
    const server = await start();
    const caller = await demoCaller(server.app);
    const cuentaId = accountId(server.app, caller, "MuniDinero");
    const trip = await requestAndNotify(server.app, caller, {
      metodo_pago: "MuniDinero",
      cuenta_id: cuentaId,
    });
    server.app.db.prepare(sql).run(cuentaId);
    server.timers.advance(UNTIL_DESTINATION_MS);

    // The trip's own payment method is rewritten to cash, and from there it waits for a code like
    // any cash trip.
    expect(tripRow(server.app, trip.viajeId)).toMatchObject({
      estado: "esperando_pago",
      metodo_pago: "efectivo",
    });
    expect(server.events.at(-1)).toMatchObject({ estado: "esperando_pago", metodoPago: "efectivo" });
    expect(lastCode(server.events, trip.viajeId)).toHaveLength(6);
  });

  it("carry on after a restart: a running trip goes on, a waiting one gets a fresh code", async () => {
    // A database in a file outlives its server; an in-memory one would be lost at the first close.
    const dir = mkdtempSync(join(tmpdir(), "vialto-sim-"));
    dirs.push(dir);
    const dbPath = join(dir, "vialto.sqlite");
    const first = await start({ dbPath });
    const caller = await demoCaller(first.app);
    const running = await requestAndNotify(first.app, caller);
    // Stops the first server with the ride begun and one step of it made.
    first.timers.advance(UNTIL_RIDE_MS + PACE_MS);
    await first.app.close();
    // Closed by hand above, so it leaves the list that the clean-up works through.
    servers.splice(servers.indexOf(first), 1);

    // The leg starts again from where the car stood.
    const second = await start({ dbPath });
    // Gives the new leg its full RIDE_STEPS, although one step was made before the stop.
    steps(second, RIDE_STEPS);
    expect(tripRow(second.app, running.viajeId).estado).toBe("esperando_pago");
    const oldCode = lastCode(second.events, running.viajeId);
    await second.app.close();
    servers.splice(servers.indexOf(second), 1);

    const third = await start({ dbPath });
    steps(third, 1);
    // Read from the third server's own events, so this code was sent after the second restart.
    const fresh = lastCode(third.events, running.viajeId);
    // Uses the login made on the first server, so the passenger's session has to outlast both
    // restarts as well.
    const validate = (codigo: string) =>
      post(third.app, VALIDATE_CASH_CODE, { codigo, viaje_id: running.viajeId, user_id: caller.id }, caller);
    // The old code's hash was keyed by the stopped process; only the new code works.
    expect(fresh).not.toBe(oldCode);
    expect((await validate(oldCode)).json().status).toBe("error");
    expect((await validate(fresh)).json().status).toBe("success");
  });

  it("stop when the server closes", async () => {
    const server = await start();
    await requestAndNotify(server.app, await demoCaller(server.app));
    // The running trip keeps one timer at a time: the driver's next move.
    expect(server.timers.pending()).toBe(1);
    await server.app.close();
    // This test's one server is already closed, so the clean-up must find the list empty.
    servers.splice(0);
    expect(server.timers.pending()).toBe(0);
  });

  it("keep the trip's change when a listener of the events throws", async () => {
    const server = await start();
    // Added before the trip is requested, so the changes of state that follow all meet a listener
    // that throws.
    server.app.tripEvents.on("estado", () => {
      throw new Error("push service down");
    });
    const caller = await demoCaller(server.app);
    const trip = await requestAndNotify(server.app, caller);
    server.timers.advance(UNTIL_RIDE_MS);
    expect(tripRow(server.app, trip.viajeId).estado).toBe("en_progreso");
    // The error ends up in the log as text, while the row above has moved on regardless.
    expect(server.lines).toContain("Trip event listener failed: Error: push service down");
  });
});
