/**
 * Passengers following their trips, as the home screen does: every 3 s the active-trip check, whose
 * answer leads to the trip details and then the route; beside it the state poll, every 3 s while
 * "pendiente" and every 2 s while "en_progreso". Each passenger has its own session and its own
 * keep-alive connections; the requests go out on schedule whether or not earlier ones came back.
 */
import { type ChildProcess, fork } from "node:child_process";
import { Agent, request } from "node:http";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { atMost, type Figure, info, type Section } from "./report";
import { TRIP_DESTINATION, TRIP_ORIGIN } from "./stand_in";

const CHECK_EVERY_MS = 3000;
const POLL_EVERY_MS = { pendiente: 3000, en_progreso: 2000 } as const;

type TargetKind = "stand-in" | "hello";

export interface LoadPassenger {
  userId: string;
  token: string;
  tripId: number;
  estado: "pendiente" | "en_progreso";
}

export type TargetMessage = { ready: true; passengers: LoadPassenger[] } | { ready: false; error: string };

export const HELLO_PATH = "/hello";

const LAG_RESOLUTION_MS = 1;

type RequestKind = "check" | "details" | "route" | "poll";

/** What one passenger's home screen asks for, in the order it asks. */
export function passengerPath(kind: RequestKind, p: LoadPassenger): string {
  switch (kind) {
    case "check":
      return `/api/pasajero/verificar_viaje_activo.php?user_id=${encodeURIComponent(p.userId)}`;
    case "details":
    case "poll":
      return `/api/pasajero/obtener_detalles_viaje.php?trip_id=${p.tripId}`;
    case "route": {
      const pair = (q: { lat: number; lng: number }) => `${q.lng},${q.lat}`;
      return `/osrm/route/v1/driving/${pair(TRIP_ORIGIN)};${pair(TRIP_DESTINATION)}?overview=full&geometries=geojson&steps=true`;
    }
  }
}

/** Requests a second for this mix of passengers. */
export function offeredRate(
  passengers: ReadonlyArray<Pick<LoadPassenger, "estado">>,
  withRoutes: boolean,
): number {
  const chain = withRoutes ? 3 : 2;
  return passengers.reduce(
    (sum, p) => sum + (chain * 1000) / CHECK_EVERY_MS + 1000 / POLL_EVERY_MS[p.estado],
    0,
  );
}

/** The value below which this share of the sorted samples falls (nearest rank). */
export function percentile(sorted: ArrayLike<number>, share: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(share * sorted.length)));
  return sorted[rank - 1]!;
}

interface LatencyFigures {
  requests: number;
  p50Ms: number;
  p99Ms: number;
}

interface LoadResult {
  /** The same figures for each kind of request alone. */
  byKind: Record<RequestKind, LatencyFigures>;
  requests: number;
  errors: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** Requests a second answered during the measured window. */
  throughput: number;
  /** How late the generator's own timers ran at the 99th percentile: above a few ms, the generator is the bottleneck. */
  generatorLagP99Ms: number;
}

interface LoadOptions {
  port: number;
  passengers: ReadonlyArray<LoadPassenger>;
  /** Where each request goes; the hello-world answers every kind at one path. */
  pathFor: (kind: RequestKind, p: LoadPassenger) => string;
  warmupMs: number;
  durationMs: number;
  /** Whether the trip's full load also asks the routing service, which in production is not this server. */
  withRoutes: boolean;
}

async function generateLoad(options: LoadOptions): Promise<LoadResult> {
  const { port, passengers, pathFor, warmupMs, durationMs, withRoutes } = options;
  const latencies: number[] = [];
  const byKind: Record<RequestKind, number[]> = { check: [], details: [], route: [], poll: [] };
  let errors = 0;
  let inFlight = 0;
  let measuring = false;
  let stopped = false;
  const timers: NodeJS.Timeout[] = [];
  const agents: Agent[] = [];
  let drained: (() => void) | undefined;

  const send = (agent: Agent, p: LoadPassenger, kind: RequestKind, then?: () => void) => {
    if (stopped) return;
    const counted = measuring;
    const started = process.hrtime.bigint();
    inFlight += 1;
    const finish = (ok: boolean) => {
      inFlight -= 1;
      if (counted) {
        if (ok) {
          const ms = Number(process.hrtime.bigint() - started) / 1e6;
          latencies.push(ms);
          byKind[kind].push(ms);
        } else errors += 1;
      }
      if (ok) then?.();
      if (stopped && inFlight === 0) drained?.();
    };
    const headers: Record<string, string> =
      kind === "route"
        ? { Accept: "application/json" }
        : {
            "Content-Type": "application/json",
            Accept: "application/json",
            Authorization: `Bearer ${p.token}`,
          };
    const req = request({ host: "127.0.0.1", port, path: pathFor(kind, p), agent, headers }, (res) => {
      res.on("data", () => {});
      res.on("end", () => finish(res.statusCode === 200));
      res.on("error", () => finish(false));
    });
    req.on("error", () => finish(false));
    req.end();
  };

  const lag = monitorEventLoopDelay({ resolution: LAG_RESOLUTION_MS });
  for (const p of passengers) {
    // A phone keeps a few connections to its server, as a browser does.
    const agent = new Agent({ keepAlive: true, maxSockets: 6 });
    agents.push(agent);
    const route = withRoutes ? () => send(agent, p, "route") : undefined;
    const check = () => send(agent, p, "check", () => send(agent, p, "details", route));
    const poll = () => send(agent, p, "poll");
    // Passengers opened the app at different moments: spread their phases over the periods.
    const start = (fn: () => void, every: number) => {
      timers.push(
        setTimeout(() => {
          fn();
          timers.push(setInterval(fn, every));
        }, Math.random() * every),
      );
    };
    start(check, CHECK_EVERY_MS);
    start(poll, POLL_EVERY_MS[p.estado]);
  }

  await sleep(warmupMs);
  measuring = true;
  lag.enable();
  const startedAt = Date.now();
  await sleep(durationMs);
  const measuredMs = Date.now() - startedAt;
  lag.disable();
  stopped = true;
  for (const t of timers) clearTimeout(t);
  if (inFlight > 0) await Promise.race([new Promise<void>((r) => (drained = r)), sleep(10_000)]);
  for (const a of agents) a.destroy();

  const sorted = Float64Array.from(latencies).sort();
  const figures = (values: number[]): LatencyFigures => {
    const s = Float64Array.from(values).sort();
    return { requests: s.length, p50Ms: percentile(s, 0.5), p99Ms: percentile(s, 0.99) };
  };
  return {
    byKind: {
      check: figures(byKind.check),
      details: figures(byKind.details),
      route: figures(byKind.route),
      poll: figures(byKind.poll),
    },
    requests: latencies.length + errors,
    errors,
    p50Ms: percentile(sorted, 0.5),
    p99Ms: percentile(sorted, 0.99),
    maxMs: sorted.length ? sorted[sorted.length - 1]! : Number.NaN,
    throughput: (latencies.length / measuredMs) * 1000,
    // The histogram holds whole intervals between its own ticks, the tick's period included.
    generatorLagP99Ms: Math.max(0, lag.percentile(99) / 1e6 - LAG_RESOLUTION_MS),
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface RunningTarget {
  passengers: LoadPassenger[];
  stop(): Promise<void>;
}

/** Starts a load target in a child process of its own and waits until it listens. */
function startTarget(kind: TargetKind, port: number, passengers = 0): Promise<RunningTarget> {
  const entry = fileURLToPath(new URL("./load_target.ts", import.meta.url));
  const child: ChildProcess = fork(entry, [kind, String(port), String(passengers)], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`the ${kind} load target did not start within 60 s`));
    }, 60_000);
    child.once("message", (message: TargetMessage) => {
      clearTimeout(timer);
      if (message.ready) resolve({ passengers: message.passengers, stop });
      else reject(new Error(`the ${kind} load target failed: ${message.error}`));
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the ${kind} load target stopped with code ${code}`));
    });
  });
}

const helloPath = () => HELLO_PATH;

/** The tile under a point at a zoom, in the Web Mercator grid. */
function tileAt(point: { lat: number; lng: number }, zoom: number): { x: number; y: number } {
  const n = 2 ** zoom;
  const rad = (point.lat * Math.PI) / 180;
  return {
    x: Math.floor(((point.lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  };
}

interface TileBurstResult {
  tiles: number;
  tileErrors: number;
  /** From the first tile asked to the last one answered. */
  burstMs: number;
  /** The active-trip check, asked again and again: alone first, then while the tiles are drawn. */
  probeBefore: LatencyFigures;
  probeDuring: LatencyFigures;
}

const BURST_TILES = 200;
const BURST_ZOOM = 18;
const PROBE_PAUSE_MS = 5;

/**
 * A burst of tiles nobody has asked for yet (a passenger panning at the closest zoom, many at
 * once), while one passenger's active-trip check is asked back to back: how much the drawing
 * holds up the service's exchanges.
 */
async function measureTileBurst(port: number, passenger: LoadPassenger): Promise<TileBurstResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const probeAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  const get = (path: string, useAgent: Agent, headers: Record<string, string> = {}) =>
    new Promise<boolean>((resolve) => {
      const req = request({ host: "127.0.0.1", port, path, agent: useAgent, headers }, (res) => {
        res.on("data", () => {});
        res.on("end", () => resolve(res.statusCode === 200));
        res.on("error", () => resolve(false));
      });
      req.on("error", () => resolve(false));
      req.end();
    });
  const probePath = passengerPath("check", passenger);
  const probeHeaders = { Accept: "application/json", Authorization: `Bearer ${passenger.token}` };
  const probeFor = async (until: () => boolean): Promise<number[]> => {
    const times: number[] = [];
    while (!until()) {
      const started = process.hrtime.bigint();
      await get(probePath, probeAgent, probeHeaders);
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
      await sleep(PROBE_PAUSE_MS);
    }
    return times;
  };
  const figures = (values: number[]): LatencyFigures => {
    const sorted = Float64Array.from(values).sort();
    return { requests: sorted.length, p50Ms: percentile(sorted, 0.5), p99Ms: percentile(sorted, 0.99) };
  };
  try {
    const quietUntil = Date.now() + 2000;
    const before = await probeFor(() => Date.now() >= quietUntil);
    const centre = tileAt(TRIP_ORIGIN, BURST_ZOOM);
    let done = false;
    const started = Date.now();
    const tiles = Array.from({ length: BURST_TILES }, (_, i) =>
      get(`/tiles/${BURST_ZOOM}/${centre.x - 10 + (i % 20)}/${centre.y - 5 + Math.floor(i / 20)}.png`, agent),
    );
    const burst = Promise.all(tiles).then((results) => {
      done = true;
      return results;
    });
    const [during, results] = await Promise.all([probeFor(() => done), burst]);
    return {
      tiles: BURST_TILES,
      tileErrors: results.filter((ok) => !ok).length,
      burstMs: Date.now() - started,
      probeBefore: figures(before),
      probeDuring: figures(during),
    };
  } finally {
    agent.destroy();
    probeAgent.destroy();
  }
}

interface LoadScenario {
  title: string;
  withRoutes: boolean;
  standIn: LoadResult;
  hello: LoadResult;
  passengers: number;
  offeredRate: number;
}

const P99_BUDGET_MS = 20;

const ratio = (a: number, b: number) => Math.round((a / b) * 10) / 10;

export function loadSection(
  scenarios: LoadScenario[],
  durationMs: number,
  burst: TileBurstResult | null,
): Section {
  const figures: Figure[] = [];
  const notes: string[] = [];
  for (const s of scenarios) {
    const tag = `(${s.title})`;
    figures.push(
      info(`Stand-in p50 ${tag}`, round(s.standIn.p50Ms), "ms"),
      atMost(`Stand-in p99 ${tag}`, round(s.standIn.p99Ms), P99_BUDGET_MS, "ms"),
      atMost(`Stand-in failed requests ${tag}`, s.standIn.errors, 0, "", "0"),
      info(
        `Hello-world p50 / p99 ${tag}`,
        null,
        "",
        `${round(s.hello.p50Ms)} ms / ${round(s.hello.p99Ms)} ms`,
      ),
      info(`p50 as a ratio of the hello-world's ${tag}`, ratio(s.standIn.p50Ms, s.hello.p50Ms), "×"),
      info(`p99 as a ratio of the hello-world's ${tag}`, ratio(s.standIn.p99Ms, s.hello.p99Ms), "×"),
    );
    const kinds = (Object.keys(s.standIn.byKind) as RequestKind[])
      .filter((k) => s.standIn.byKind[k].requests > 0)
      .map((k) => `${k} ${round(s.standIn.byKind[k].p50Ms)} / ${round(s.standIn.byKind[k].p99Ms)} ms`)
      .join(", ");
    notes.push(
      `${s.title}: ${s.passengers} passengers, ${Math.round(s.offeredRate)} requests/s offered; the stand-in answered ${s.standIn.requests} requests in ${durationMs / 1000} s (${Math.round(s.standIn.throughput)}/s), the hello-world ${s.hello.requests} (${Math.round(s.hello.throughput)}/s). p50 / p99 by request: ${kinds}. Generator lag p99: ${round(s.standIn.generatorLagP99Ms)} ms against the stand-in, ${round(s.hello.generatorLagP99Ms)} ms against the hello-world.`,
    );
  }
  if (burst) {
    figures.push(
      atMost(
        `Stand-in p99 of the active-trip check during a burst of ${burst.tiles} new z18 tiles`,
        round(burst.probeDuring.p99Ms),
        P99_BUDGET_MS,
        "ms",
      ),
      atMost("Tiles of the burst that failed", burst.tileErrors, 0, "", "0"),
    );
    notes.push(
      `Tile burst: ${burst.tiles} tiles at zoom 18 that nobody had asked for, all at once over up to 64 connections, answered in ${burst.burstMs} ms; meanwhile one passenger's active-trip check, asked back to back, took ${round(burst.probeDuring.p50Ms)} / ${round(burst.probeDuring.p99Ms)} ms (p50 / p99, ${burst.probeDuring.requests} checks) against ${round(burst.probeBefore.p50Ms)} / ${round(burst.probeBefore.p99Ms)} ms just before.`,
    );
  }
  notes.unshift(
    'Every passenger follows an active trip, half "pendiente" and half "en_progreso": every 3 s the active-trip check, then on its reply the trip details (and, where stated, the route from the routing service), and the state poll every 3 s or 2 s. Each passenger has its own session token and keep-alive connections; the schedule is kept whether or not replies are back. Each server runs alone in its own process.',
  );
  return { title: "Stand-in under load", figures, notes };
}

const round = (ms: number) => Math.round(ms * 100) / 100;

interface MeasureLoadOptions {
  standInPort: number;
  helloPort: number;
  passengers: number;
  warmupMs: number;
  durationMs: number;
}

const SCENARIOS = [
  { title: "the service's exchanges", withRoutes: false },
  { title: "with the routing requests the stand-in also answers", withRoutes: true },
] as const;

interface LoadMeasurement {
  scenarios: LoadScenario[];
  burst: TileBurstResult;
}

/** Each scenario against the stand-in, and the tile burst; then the same load against the hello-world. */
export async function measureLoad(options: MeasureLoadOptions): Promise<LoadMeasurement> {
  const { warmupMs, durationMs } = options;
  const standIn = await startTarget("stand-in", options.standInPort, options.passengers);
  const passengers = standIn.passengers;
  const ownResults: LoadResult[] = [];
  let burst: TileBurstResult;
  try {
    for (const s of SCENARIOS) {
      const preflight = await fetch(
        `http://127.0.0.1:${options.standInPort}${passengerPath("check", passengers[0]!)}`,
        { headers: { Authorization: `Bearer ${passengers[0]!.token}` } },
      ).then((r) => r.json() as Promise<{ has_active_trip?: unknown }>);
      if (preflight.has_active_trip !== true)
        throw new Error("the stand-in does not report the passengers' trips");
      ownResults.push(
        await generateLoad({
          port: options.standInPort,
          passengers,
          pathFor: passengerPath,
          warmupMs,
          durationMs,
          withRoutes: s.withRoutes,
        }),
      );
    }
    burst = await measureTileBurst(options.standInPort, passengers[0]!);
  } finally {
    await standIn.stop();
  }
  const hello = await startTarget("hello", options.helloPort);
  try {
    const scenarios: LoadScenario[] = [];
    for (const [i, s] of SCENARIOS.entries()) {
      const yardstick = await generateLoad({
        port: options.helloPort,
        passengers,
        pathFor: helloPath,
        warmupMs,
        durationMs,
        withRoutes: s.withRoutes,
      });
      scenarios.push({
        ...s,
        standIn: ownResults[i]!,
        hello: yardstick,
        passengers: passengers.length,
        offeredRate: offeredRate(passengers, s.withRoutes),
      });
    }
    return { scenarios, burst };
  } finally {
    await hello.stop();
  }
}
