/**
 * The app built against a stand-in on the bench's own port, into a folder of its own, and the
 * stand-in serving it from this process with a fresh in-memory database.
 */
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { build } from "vite";
import { buildServer } from "../../server/src/app";
import { PROJECT_ROOT } from "../../server/src/config";

export interface BenchStandIn {
  app: FastifyInstance;
  origin: string;
  /** The built app this stand-in serves. */
  distDir: string;
  close(): Promise<void>;
}

export const BENCH_DEMO_PHONE = "222123456";

function benchDistDir(port: number): string {
  return join(PROJECT_ROOT, "app", `dist-bench-${port}`);
}

/** Builds the app for a stand-in at this port; the settings are the build's, fixed at build time. */
export async function buildAppFor(port: number): Promise<string> {
  const origin = `http://127.0.0.1:${port}`;
  const outDir = benchDistDir(port);
  process.env.VITE_API_BASE_URL = `${origin}/api`;
  process.env.VITE_OSRM_URL = `${origin}/osrm`;
  process.env.VITE_TILE_URL = `${origin}/tiles/{z}/{x}/{y}.png`;
  process.env.VIALTO_OUT_DIR = outDir;
  await build({ configFile: join(PROJECT_ROOT, "app", "vite.config.ts"), logLevel: "warn" });
  return outDir;
}

/** Builds the app with the settings `npm run build` would use, for byte figures that match `npm run size`. */
export async function buildDefaultApp(port: number): Promise<string> {
  const outDir = join(PROJECT_ROOT, "app", `dist-bench-${port}-size`);
  const saved = { ...process.env };
  for (const key of Object.keys(process.env)) if (key.startsWith("VITE_")) delete process.env[key];
  process.env.VIALTO_OUT_DIR = outDir;
  try {
    await build({ configFile: join(PROJECT_ROOT, "app", "vite.config.ts"), logLevel: "warn" });
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
  return outDir;
}

export async function startStandIn(port: number, distDir: string): Promise<BenchStandIn> {
  const app = await buildServer({
    dbPath: ":memory:",
    demoPhone: BENCH_DEMO_PHONE,
    demoPassword: process.env.VIALTO_DEMO_PASSWORD ?? "vialto2026",
    appDir: distDir,
    testSupport: true,
    log: () => {},
  });
  await app.listen({ host: "127.0.0.1", port });
  return { app, origin: `http://127.0.0.1:${port}`, distDir, close: () => app.close() };
}

export interface BenchPassenger {
  id: string;
  telefono: string;
  nombre: string;
  contrasena: string;
}

let created = 0;

/** A passenger of the bench's own, through the journeys' helper route; the bench chose the password. */
export async function createPassenger(standIn: BenchStandIn, nombre: string): Promise<BenchPassenger> {
  created += 1;
  const contrasena = `Bench-${process.pid}-${created}-${Date.now() % 100_000}`;
  const reply = await standIn.app.inject({
    method: "POST",
    url: "/dev/test/passengers",
    payload: { nombre, contrasena },
  });
  if (reply.statusCode !== 200) throw new Error(`could not create a passenger: HTTP ${reply.statusCode}`);
  const body = reply.json() as { id: string; telefono: string };
  return { id: body.id, telefono: body.telefono, nombre, contrasena };
}

/** Two places in the city, far enough apart for a route with a few turns. */
export const TRIP_ORIGIN = { lat: 3.7523, lng: 8.7741, nombre: "Plaza de la Independencia" };
export const TRIP_DESTINATION = { lat: 3.7431, lng: 8.7838, nombre: "Paseo Marítimo" };

interface DriverRef {
  id: number;
  vehiculo_id: number;
}

/** Every driver with a car, busy or not: the bench hands out more trips than there are free drivers. */
export function driversWithCars(app: FastifyInstance): DriverRef[] {
  const drivers = app.db
    .prepare<[], DriverRef>(
      "SELECT c.id, v.id AS vehiculo_id FROM conductores c JOIN vehiculos v ON v.conductor_id = c.id ORDER BY c.id",
    )
    .all();
  if (drivers.length === 0) throw new Error("the stand-in has no drivers");
  return drivers;
}

/**
 * A cash trip in "pendiente" for the passenger, written straight to the trip store: no driver is
 * notified, so the simulated drivers leave it alone and the bench decides when its state moves on.
 * It counts as notified for the stand-in's deadlines, so it is not cancelled two minutes in.
 */
export function createTrip(app: FastifyInstance, pasajeroId: number, driver: DriverRef): number {
  const trip = app.trips.create({
    pasajeroId,
    conductorId: driver.id,
    vehiculoId: driver.vehiculo_id,
    origen: TRIP_ORIGIN,
    destino: TRIP_DESTINATION,
    zonaId: "1",
    distanciaKm: 1.6,
    tiempoEstimadoMin: 6,
    tiempoRecogidaMin: 3,
    numeroPasajeros: 1,
    precioEstimadoCentimos: 100_000,
    metodoPago: "efectivo",
    cuentaId: null,
  });
  app.tripExpiry.notified(trip.id);
  return trip.id;
}
