/**
 * Passengers following their trips, as the home screen does: every 3 s the active-trip check, whose
 * answer leads to the trip details and then the route; beside it the state poll, every 3 s while
 * "pendiente" and every 2 s while "en_progreso". Each passenger has its own session and its own
 * keep-alive connections; the requests go out on schedule whether or not earlier ones came back.
 */

import { Agent, request } from "node:http";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import {
  CHECK_INTERVAL_MS,
  IN_PROGRESS_POLL_MS,
  PENDING_POLL_MS,
} from "../../app/src/screens/inicio/watch/poll_rates";
import { at } from "../../server/src/checked";
import { renderTile } from "../../server/src/world/tiles/render";
import { tileFile } from "../../server/src/world/tiles/tile_cache";
import { forkBenchChild } from "./child";
import { atMost, type Figure, info, ratioUp, type Section } from "./report";
import { TRIP_DESTINATION, TRIP_ORIGIN } from "./stand_in";
import { fetchOk, startTileBrowsers } from "./tile_browsers";

// The home screen's own rates, so that the load follows the app when they change.
const CHECK_EVERY_MS = CHECK_INTERVAL_MS;
const POLL_EVERY_MS = { pendiente: PENDING_POLL_MS, en_progreso: IN_PROGRESS_POLL_MS } as const;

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

/** What an open app's home screen is doing, which sets what it asks the operator's server. */
export type HomeActivity = "no trip" | "pendiente" | "en_progreso";

/**
 * Requests a second one visible app sends the operator's server: the active-trip check, and while
 * it follows a trip the state poll. Routes go to the routing service, not to the operator's server.
 */
function operatorRequestsPerApp(activity: HomeActivity): number {
  const check = 1000 / CHECK_EVERY_MS;
  return activity === "no trip" ? check : check + 1000 / POLL_EVERY_MS[activity];
}

/**
 * Requests a second at the operator's server from `apps` open apps, `hiddenShare` of them hidden
 * (a hidden page asks nothing), the visible ones split by `mix` (shares that add up to 1).
 */
export function operatorRate(
  apps: number,
  hiddenShare: number,
  mix: ReadonlyArray<readonly [HomeActivity, number]>,
): number {
  const perVisibleApp = mix.reduce(
    (sum, [activity, share]) => sum + share * operatorRequestsPerApp(activity),
    0,
  );
  return apps * (1 - hiddenShare) * perVisibleApp;
}

/** The value below which this share of the sorted samples falls (nearest rank). */
export function percentile(sorted: ArrayLike<number>, share: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(share * sorted.length)));
  return sorted[rank - 1] ?? 0;
}

interface LatencyFigures {
  requests: number;
  p50Ms: number;
  p99Ms: number;
}

function latencyFigures(values: number[]): LatencyFigures {
  const sorted = Float64Array.from(values).sort();
  return { requests: sorted.length, p50Ms: percentile(sorted, 0.5), p99Ms: percentile(sorted, 0.99) };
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
  return {
    byKind: {
      check: latencyFigures(byKind.check),
      details: latencyFigures(byKind.details),
      route: latencyFigures(byKind.route),
      poll: latencyFigures(byKind.poll),
    },
    requests: latencies.length + errors,
    errors,
    p50Ms: percentile(sorted, 0.5),
    p99Ms: percentile(sorted, 0.99),
    maxMs: sorted.length ? (sorted[sorted.length - 1] ?? 0) : Number.NaN,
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
  const { child, stop } = forkBenchChild(entry, [kind, String(port), String(passengers)]);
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
  /** Tiles of each burst, and bursts in all. */
  tiles: number;
  bursts: number;
  tileErrors: number;
  /** Each burst's time from the first tile asked to the last one answered. */
  burstMs: number[];
  /** The active-trip check, asked again and again: alone before each burst, then while its tiles are drawn. */
  probeBefore: LatencyFigures;
  probeDuring: LatencyFigures;
}

const BURST_ZOOM = 18;
/** Passengers panning the map at once, each asking for a screen's worth of new tiles. */
const BURST_PASSENGERS = 10;
/** A phone's screen at zoom 18 and Leaflet's margin around it: a block of 4 × 5 tiles. */
const SCREEN_TILES = { width: 4, height: 5 } as const;
/** A browser opens at most this many HTTP/1.1 connections to one origin, and keeps them open. */
const BROWSER_CONNECTIONS = 6;
/**
 * The passengers' screens side by side make one block of 20 × 10 tiles; each burst takes the next
 * block around the city centre, so that every tile of every burst is new.
 */
const BURST_BLOCKS: ReadonlyArray<readonly [number, number]> = [
  [0, 0],
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
];
const QUIET_MS = 2000;
const PROBE_PAUSE_MS = 5;

/** The tiles one passenger asks for in one burst: its screen within the burst's block. */
function screenTiles(centre: { x: number; y: number }, burst: number, passenger: number): string[] {
  const across = (BURST_PASSENGERS / 2) * SCREEN_TILES.width;
  const down = 2 * SCREEN_TILES.height;
  const [bx, by] = at(BURST_BLOCKS, burst);
  const left =
    centre.x - across / 2 + bx * across + (passenger % (BURST_PASSENGERS / 2)) * SCREEN_TILES.width;
  const top =
    centre.y - down / 2 + by * down + Math.floor(passenger / (BURST_PASSENGERS / 2)) * SCREEN_TILES.height;
  const paths: string[] = [];
  for (let dy = 0; dy < SCREEN_TILES.height; dy++)
    for (let dx = 0; dx < SCREEN_TILES.width; dx++)
      paths.push(`/tiles/${BURST_ZOOM}/${left + dx}/${top + dy}.png`);
  return paths;
}

/**
 * Bursts of tiles nobody has asked for yet (passengers panning at the closest zoom, many at once),
 * while one passenger's active-trip check is asked back to back: how much the drawing holds up the
 * service's exchanges. Each passenger asks over the browser's few connections, opened before (by
 * the app's own requests; behind a proxy, its kept-alive connections to the service), from a
 * process of their own, as other phones are to the one whose check is timed. Before each
 * burst the check is timed alone for a while, so that the quiet and the busy figures share the
 * run's moments; the p99s are over every burst's checks, a few hundred each.
 */
async function measureTileBurst(port: number, passenger: LoadPassenger): Promise<TileBurstResult> {
  const browsers = await startTileBrowsers(port, BURST_PASSENGERS, BROWSER_CONNECTIONS);
  const probeAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  const probePath = passengerPath("check", passenger);
  const probeHeaders = { Accept: "application/json", Authorization: `Bearer ${passenger.token}` };
  const probeFor = async (until: () => boolean, into: number[]): Promise<void> => {
    while (!until()) {
      const started = process.hrtime.bigint();
      await fetchOk(port, probePath, probeAgent, probeHeaders);
      into.push(Number(process.hrtime.bigint() - started) / 1e6);
      await sleep(PROBE_PAUSE_MS);
    }
  };
  try {
    const centre = tileAt(TRIP_ORIGIN, BURST_ZOOM);
    const before: number[] = [];
    const during: number[] = [];
    const burstMs: number[] = [];
    let tileErrors = 0;
    for (const [burst] of BURST_BLOCKS.entries()) {
      const quietUntil = Date.now() + QUIET_MS;
      await probeFor(() => Date.now() >= quietUntil, before);
      let done = false;
      const screens = Array.from({ length: BURST_PASSENGERS }, (_, i) => screenTiles(centre, burst, i));
      const answered = browsers.burst(screens).finally(() => {
        done = true;
      });
      const [, { failed, ms }] = await Promise.all([probeFor(() => done, during), answered]);
      burstMs.push(ms);
      tileErrors += failed;
    }
    return {
      tiles: BURST_PASSENGERS * SCREEN_TILES.width * SCREEN_TILES.height,
      bursts: BURST_BLOCKS.length,
      tileErrors,
      burstMs,
      probeBefore: latencyFigures(before),
      probeDuring: latencyFigures(during),
    };
  } finally {
    probeAgent.destroy();
    await browsers.stop();
  }
}

interface TileDrawResult {
  /** Each tile's drawing and PNG encoding, as the tile route does for a tile not in its cache. */
  draw: LatencyFigures;
  zooms: readonly number[];
}

const DRAW_ZOOMS = [14, 16, 18] as const;
/**
 * Tiles drawn at each zoom, a block around the city centre: 120 in all, so that the p99 is the
 * second slowest and one moment of another process's work does not make the figure.
 */
const DRAW_BLOCK = { width: 8, height: 5 } as const;

/**
 * How long the stand-in takes to draw a tile nobody asked for yet, in the bench's own process
 * before any server runs. The first tile builds the road index and is left out.
 */
function measureTileDraw(): TileDrawResult {
  const centre = tileAt(TRIP_ORIGIN, DRAW_ZOOMS[0]);
  tileFile(renderTile(DRAW_ZOOMS[0], centre.x + DRAW_BLOCK.width, centre.y + DRAW_BLOCK.height));
  const times: number[] = [];
  for (const zoom of DRAW_ZOOMS) {
    const at = tileAt(TRIP_ORIGIN, zoom);
    for (let dy = 0; dy < DRAW_BLOCK.height; dy++)
      for (let dx = 0; dx < DRAW_BLOCK.width; dx++) {
        const started = process.hrtime.bigint();
        tileFile(
          renderTile(zoom, at.x - DRAW_BLOCK.width / 2 + dx, at.y - Math.floor(DRAW_BLOCK.height / 2) + dy),
        );
        times.push(Number(process.hrtime.bigint() - started) / 1e6);
      }
  }
  return { draw: latencyFigures(times), zooms: DRAW_ZOOMS };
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
/** During the burst the check may take at most this many times its quiet p99 of the same run. */
const BURST_RATIO_BUDGET = 2;
const TILE_DRAW_P99_BUDGET_MS = 100;

/** The operator's server, for a city of this many open apps, this share of them hidden. */
const OPERATOR_APPS = 5000;
const HIDDEN_SHARE = 0.7;
const OPERATOR_MIXES = [
  { title: "at the home screen without a trip", mix: [["no trip", 1]] },
  {
    title: "following a trip, half waiting for the driver and half riding",
    mix: [
      ["pendiente", 0.5],
      ["en_progreso", 0.5],
    ],
  },
] as const;

const ratio = (a: number, b: number) => Math.round((a / b) * 10) / 10;
const seconds = (ms: number) => `${ms / 1000} s`;
const thousands = (n: number) => Math.round(n).toLocaleString("en-US");

/** The tile burst's figures: the check's p99 in milliseconds, and as a ratio of the same run's quiet p99. */
export function burstFigures(burst: TileBurstResult): Figure[] {
  return [
    atMost(
      `Stand-in p99 of the active-trip check during ${burst.bursts} bursts of ${burst.tiles} new z18 tiles`,
      round(burst.probeDuring.p99Ms),
      P99_BUDGET_MS,
      "ms",
    ),
    atMost(
      "That p99 as a ratio of the check's quiet p99 before each burst",
      ratioUp(burst.probeDuring.p99Ms, burst.probeBefore.p99Ms),
      BURST_RATIO_BUDGET,
      "×",
    ),
    info("Quiet p99 of the active-trip check before each burst", round(burst.probeBefore.p99Ms), "ms"),
    atMost("Tiles of the bursts that failed", burst.tileErrors, 0, "", "0"),
  ];
}

/** The operator's request rate with the stated share of pages hidden, the all-visible rate beside it. */
export function operatorFigures(): Figure[] {
  const percent = Math.round(HIDDEN_SHARE * 100);
  return OPERATOR_MIXES.map(({ title, mix }) =>
    info(
      `Operator's server: ${thousands(OPERATOR_APPS)} open apps ${title}, ${percent} % hidden`,
      Math.round(operatorRate(OPERATOR_APPS, HIDDEN_SHARE, mix)),
      "requests/s",
      `all visible: ${thousands(operatorRate(OPERATOR_APPS, 0, mix))} requests/s`,
    ),
  );
}

export function loadSection(
  scenarios: LoadScenario[],
  durationMs: number,
  burst: TileBurstResult | null,
  tileDraw: TileDrawResult | null,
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
    figures.push(...burstFigures(burst));
    notes.push(
      `Tile bursts: ${burst.bursts} bursts of ${burst.tiles} tiles at zoom 18 that nobody had asked for, ${BURST_PASSENGERS} passengers panning at once, each asking for its screen's ${SCREEN_TILES.width * SCREEN_TILES.height} tiles over its browser's ${BROWSER_CONNECTIONS} connections, already open; answered in ${burst.burstMs.join(", ")} ms. Meanwhile one passenger's active-trip check, asked back to back, took ${round(burst.probeDuring.p50Ms)} / ${round(burst.probeDuring.p99Ms)} ms (p50 / p99, ${burst.probeDuring.requests} checks over the bursts) against ${round(burst.probeBefore.p50Ms)} / ${round(burst.probeBefore.p99Ms)} ms (${burst.probeBefore.requests} checks) in the ${seconds(QUIET_MS)} before each burst. The ratio shows a machine busy with other work as such: both p99s then grow together.`,
    );
  }
  if (tileDraw) {
    figures.push(
      atMost(
        "Stand-in: one new tile drawn and encoded, p99",
        round(tileDraw.draw.p99Ms),
        TILE_DRAW_P99_BUDGET_MS,
        "ms",
      ),
      info("Stand-in: one new tile drawn and encoded, p50", round(tileDraw.draw.p50Ms), "ms"),
    );
    notes.push(
      `Tile drawing: ${tileDraw.draw.requests} tiles nobody had asked for (${DRAW_BLOCK.width} × ${DRAW_BLOCK.height} around the city centre at zooms ${tileDraw.zooms.join(", ")}), each drawn and encoded as the tile route does, one after another in the bench's own process before any server runs; the first tile drawn, which builds the road index, is left out.`,
    );
  }
  figures.push(...operatorFigures());
  notes.push(
    `Operator's server: what ${thousands(OPERATOR_APPS)} open apps ask of it while it answers, at the home screen's own rates (the active-trip check every ${seconds(CHECK_EVERY_MS)}; while a trip is followed, its state poll every ${seconds(POLL_EVERY_MS.pendiente)} while waiting for the driver and every ${seconds(POLL_EVERY_MS.en_progreso)} during the ride), with ${Math.round(HIDDEN_SHARE * 100)} % of the pages hidden: a hidden page asks nothing once the app pauses its checks and polls while hidden; until it does, every page asks as a visible one (the all-visible figure). Computed, not measured; what they ask while it fails is the outage section's.`,
  );
  notes.unshift(
    `Every passenger follows an active trip, half "pendiente" and half "en_progreso": every ${seconds(CHECK_EVERY_MS)} the active-trip check, then on its reply the trip details (and, where stated, the route from the routing service), and the state poll every ${seconds(POLL_EVERY_MS.pendiente)} or ${seconds(POLL_EVERY_MS.en_progreso)}. Each passenger has its own session token and keep-alive connections; the schedule is kept whether or not replies are back. Each server runs alone in its own process.`,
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
  tileDraw: TileDrawResult;
}

/**
 * The tile drawing on its own first; then each scenario against the stand-in, and the tile burst;
 * then the same load against the hello-world.
 */
export async function measureLoad(options: MeasureLoadOptions): Promise<LoadMeasurement> {
  const { warmupMs, durationMs } = options;
  const tileDraw = measureTileDraw();
  const standIn = await startTarget("stand-in", options.standInPort, options.passengers);
  const passengers = standIn.passengers;
  const ownResults: LoadResult[] = [];
  let burst: TileBurstResult;
  try {
    for (const s of SCENARIOS) {
      const preflight = await fetch(
        `http://127.0.0.1:${options.standInPort}${passengerPath("check", at(passengers, 0))}`,
        { headers: { Authorization: `Bearer ${at(passengers, 0).token}` } },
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
    burst = await measureTileBurst(options.standInPort, at(passengers, 0));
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
        standIn: at(ownResults, i),
        hello: yardstick,
        passengers: passengers.length,
        offeredRate: offeredRate(passengers, s.withRoutes),
      });
    }
    return { scenarios, burst, tileDraw };
  } finally {
    await hello.stop();
  }
}
