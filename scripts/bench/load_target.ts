/**
 * A server for the load test, alone in its own process so that the load generator does not share
 * its event loop: "stand-in" (in-memory database, passengers with sessions and active trips) or
 * "hello" (a bare Fastify hello-world, the yardstick). Tells its parent over IPC when it listens.
 */

import { fileURLToPath } from "node:url";
import Fastify from "fastify";
import { buildServer } from "../../server/src/app";
import { hashPassword } from "../../server/src/security/passwords";
import { HELLO_PATH, type LoadPassenger, type TargetMessage } from "./load";
import { BENCH_DEMO_PHONE, createTrip, TRIP_ORIGIN } from "./stand_in";

async function standIn(port: number, count: number): Promise<LoadPassenger[]> {
  const app = await buildServer({
    dbPath: ":memory:",
    demoPhone: BENCH_DEMO_PHONE,
    demoPassword: "vialto2026",
    log: () => {},
  });
  const insert = app.db.prepare<[string, string, string, number]>(
    "INSERT INTO pasajeros (telefono, nombre, password_hash, created_at) VALUES (?, ?, ?, ?)",
  );
  // Nobody logs in with it: the sessions are issued directly, so one hash serves every passenger.
  const hash = await hashPassword(`carga-${process.pid}-${Date.now()}`);
  // A driver carries one trip at a time, so every passenger gets a driver of its own.
  const insertDriver = app.db.prepare<[string, string, number, number, number]>(
    "INSERT INTO conductores (nombre, telefono, latitud, longitud, posicion_at) VALUES (?, ?, ?, ?, ?)",
  );
  const insertCar = app.db.prepare<[number, string]>(
    "INSERT INTO vehiculos (conductor_id, marca, modelo, color, placa) VALUES (?, 'Toyota', 'Corolla', 'Blanco', ?)",
  );
  const passengers: LoadPassenger[] = [];
  app.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = Number(
        insert.run(`23${String(i).padStart(7, "0")}`, `Pasajero Carga ${i}`, hash, app.now()).lastInsertRowid,
      );
      const phone = `24${String(i).padStart(7, "0")}`;
      const driverId = Number(
        insertDriver.run(`Conductor Carga ${i}`, phone, TRIP_ORIGIN.lat, TRIP_ORIGIN.lng, app.now())
          .lastInsertRowid,
      );
      const carId = Number(insertCar.run(driverId, `BC-${String(i).padStart(5, "0")}`).lastInsertRowid);
      const tripId = createTrip(app, id, { id: driverId, vehiculo_id: carId });
      const state = i % 2 === 0 ? "pendiente" : "en_progreso";
      if (state === "en_progreso") app.trips.startRide(tripId);
      passengers.push({ userId: String(id), token: app.tokens.issueToken(id), tripId, estado: state });
    }
  })();
  await app.listen({ host: "127.0.0.1", port });
  return passengers;
}

async function hello(port: number): Promise<void> {
  const app = Fastify({ logger: false });
  app.get(HELLO_PATH, async () => ({ hello: "world" }));
  await app.listen({ host: "127.0.0.1", port });
}

async function main(): Promise<void> {
  const [kind, portText, countText] = process.argv.slice(2);
  const port = Number(portText);
  try {
    const passengers = kind === "stand-in" ? await standIn(port, Number(countText)) : [];
    if (kind === "hello") await hello(port);
    else if (kind !== "stand-in") throw new Error(`unknown load target "${kind}"`);
    process.send?.({ ready: true, passengers } satisfies TargetMessage);
  } catch (error) {
    process.send?.({ ready: false, error: String(error) } satisfies TargetMessage);
    process.exit(1);
  }
  // The parent ends this process; should the parent die first, the IPC channel closes and so does this.
  process.on("disconnect", () => process.exit(0));
}

if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) void main();
