/**
 * A cold start on a slow phone: first paint of the app's splash screen, then a login, then how long
 * the home screen takes to become usable and to draw its first tile. The page's service worker runs
 * as it would, over the same slow link. Also records every script and stylesheet the page asked
 * for on the way, for the byte budget.
 */
import type { Browser } from "playwright-core";
import {
  CPU_SLOWDOWN,
  FAST_3G,
  LOGIN_TEXT,
  launchChromium,
  logIn,
  MAP,
  phoneContext,
  SEARCH_INPUT,
  SHELL,
  slowPhone,
} from "./browser";
import {
  buildMapFloor,
  captureSplash,
  type FloorResult,
  homeMapOpening,
  type MapView,
  measureFloors,
  type SplashSnapshot,
} from "./floor";
import { atMost, type Figure, info, notMeasured, ratioUp, type Section } from "./report";
import type { BenchPassenger } from "./stand_in";

interface RoundRatios {
  splash: number | null;
  home: number | null;
  /** The time the home ratio judges: login tap to a usable home, less the login's round trip, in ms. */
  homeLessLoginMs: number | null;
}

export interface StartupResult {
  /** First contentful paint, ms after navigation start: the page's own launch logo, drawn before any script. */
  fcpMs: number;
  /** First frame with the app's splash screen, its logo loaded and its animation in place, ms after navigation start. */
  splashMs: number | null;
  /** Login tap → search box enabled and the map's pane in place. */
  tapToHomeMs: number | null;
  /** Login tap → first map tile drawn. */
  tapToTileMs: number | null;
  /** Shell element in the page → search box enabled and the map's pane in place; null when the home screen never got there. */
  shellToHomeMs: number | null;
  /** Shell → first map tile drawn, when one was. */
  shellToTileMs: number | null;
  /** Paths of every script and stylesheet requested from navigation until the home screen was usable. */
  assets: string[];
  /** Bytes of those responses as they came over the network, bodies and headers. */
  wireBytes: number;
  /** Whether the server sent any of them with a content encoding. */
  anyCompressed: boolean;
  /** Why the home screen could not be measured, when it could not. */
  homeProblem?: string;
  /** The login exchange, from its request to the last byte of its reply, as the page timed it. */
  loginRoundTripMs: number | null;
  /** When this is the median of several rounds: each round's own ratios, for the spread. */
  roundRatios?: RoundRatios[];
  /** The same run's floors. */
  floor: FloorResult;
}

declare global {
  interface Window {
    __benchStartup?: {
      splash?: number;
      splashPainted?: number;
      tap?: number;
      shell?: number;
      ready?: number;
      tile?: number;
    };
  }
}

/** Runs in the page before any of its scripts: timestamps, in the page's own clock, of the first sight of each stage. */
function startupProbe(selectors: { shell: string; search: string; map: string; loginText: string }) {
  const marks: NonNullable<Window["__benchStartup"]> = {};
  window.__benchStartup = marks;
  // The app's splash counts as painted in the first frame that has it with its logo loaded and its
  // animation in place; the launch logo the page draws by itself before any script does not count.
  const splashPainted = () => {
    const splash = document.querySelector('[data-screen="PantallaCarga"]');
    const logo = splash?.querySelector<HTMLImageElement>("img");
    if (!splash || !logo?.complete || logo.naturalWidth === 0 || !splash.querySelector(".vector-animation")) {
      requestAnimationFrame(splashPainted);
      return;
    }
    requestAnimationFrame(() => {
      marks.splashPainted ??= performance.now();
    });
  };
  requestAnimationFrame(splashPainted);
  document.addEventListener(
    "click",
    (event) => {
      const button = (event.target as Element | null)?.closest?.("button");
      if (button?.textContent?.includes(selectors.loginText)) marks.tap ??= performance.now();
    },
    true,
  );
  const look = () => {
    const now = performance.now();
    if (marks.splash === undefined && document.querySelector('[data-screen="PantallaCarga"]'))
      marks.splash = now;
    if (marks.shell === undefined && document.querySelector(selectors.shell)) marks.shell = now;
    if (marks.shell === undefined) return;
    const map = document.querySelector(selectors.map);
    if (marks.tile === undefined && map?.querySelector(".leaflet-tile-loaded")) marks.tile = now;
    const search = document.querySelector<HTMLInputElement>(selectors.search);
    const pane = map?.querySelector(".leaflet-tile-loaded, .leaflet-pane");
    if (marks.ready === undefined && search && !search.disabled && pane) marks.ready = now;
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
}

async function writeTrace(
  file: string,
  page: import("playwright-core").Page,
  traced: { url: string; startedAt: number; request: import("playwright-core").Request }[],
  marks: NonNullable<Window["__benchStartup"]>,
  logged: { text: string; at: number }[],
): Promise<void> {
  const origin = await page.evaluate(() => performance.timeOrigin);
  const lines = traced.map(({ url, startedAt, request }) => {
    const t = request.timing();
    const end = t.responseEnd > 0 ? Math.round(t.startTime - origin + t.responseEnd) : "-";
    const first = t.responseStart > 0 ? Math.round(t.startTime - origin + t.responseStart) : "-";
    return `${Math.round(startedAt - origin)}\t${first}\t${end}\t${request.method()} ${url.replace(/^https?:\/\/[^/]+/, "")}`;
  });
  const marked = Object.entries(marks).map(([name, at]) => `${Math.round(at)}\t\t\tmark ${name}`);
  for (const { text, at } of logged)
    marked.push(`${Math.round(at - origin)}\t\t\tconsole ${text.replace(/\s+/g, " ")}`);
  const mapSize = await page.evaluate((map) => {
    const box = document.querySelector(map)?.getBoundingClientRect();
    return box ? `${box.width}x${box.height} in ${window.innerWidth}x${window.innerHeight}` : "no map";
  }, MAP);
  marked.push(`0\t\t\tmap ${mapSize}`);
  const { writeFileSync } = await import("node:fs");
  writeFileSync(
    file,
    `start\tfirst byte\tend\twhat (ms since navigation)\n${[...lines, ...marked]
      .sort((a, b) => Number(a.split("\t")[0]) - Number(b.split("\t")[0]))
      .join("\n")}\n`,
  );
}

const HOME_WAIT_MS = 60_000;
const NO_HOME_YET = "the home screen has no search box yet";

const SPLASH = '[data-screen="PantallaCarga"]';
const LOGIN_PATH = "/pasajero/login.php";

type Probe = Parameters<typeof startupProbe>[0];

/**
 * The app's cold start, then its floors in the same run: `distDir` is the build the stand-in
 * serves, where the floors are written.
 */
export async function measureStartup(
  origin: string,
  passenger: BenchPassenger,
  distDir: string,
  browser?: Browser,
): Promise<StartupResult> {
  const ownBrowser = browser ?? (await launchChromium());
  try {
    const probe = { shell: SHELL, search: SEARCH_INPUT, map: MAP, loginText: LOGIN_TEXT };
    // Built before anything is timed, so that the build's work never overlaps a measurement.
    const buildProblem = await buildMapFloor(distDir).then(
      () => undefined,
      (error: unknown) => `the map floor could not be built: ${String(error)}`,
    );
    const opening = await homeMapOpening();
    const rounds: StartupResult[] = [];
    // The app and its floors take turns, so that a machine whose load changes weighs on both alike.
    for (let round = 0; round < COLD_START_ROUNDS; round++) {
      const { app, view, splash } = await measureApp(ownBrowser, origin, passenger, probe, opening);
      const floor = await measureFloors(ownBrowser, origin, distDir, {
        splash,
        view,
        splashProbe: { script: startupProbe, arg: probe },
        ...(buildProblem ? { buildProblem } : {}),
      });
      rounds.push({ ...app, floor });
    }
    return medianRound(rounds);
  } finally {
    if (!browser) await ownBrowser.close();
  }
}

/** Cold starts of the app, each followed by its floors; each figure is the median of the rounds. */
const COLD_START_ROUNDS = 3;

/** The middle value (the lower of the two middle ones), of those measured; null when none was. */
function median(values: ReadonlyArray<number | null>): number | null {
  const measured = values.filter((v): v is number => v !== null).sort((a, b) => a - b);
  return measured.length === 0 ? null : (measured[Math.ceil(measured.length / 2) - 1] ?? 0);
}

/**
 * One result from several rounds: every time is the median of the rounds that measured it; the
 * bytes and the files are the first round's (each round is as cold as the first), a problem the
 * first one met.
 */
export function medianRound(rounds: readonly StartupResult[]): StartupResult {
  const [first] = rounds;
  if (!first) throw new Error("no cold start was measured");
  const of = (read: (r: StartupResult) => number | null) => median(rounds.map(read));
  const problem = (read: (r: StartupResult) => string | undefined) => rounds.map(read).find(Boolean);
  const homeProblem = problem((r) => r.homeProblem);
  const floorProblem = problem((r) => r.floor.problem);
  return {
    ...first,
    fcpMs: of((r) => r.fcpMs) ?? first.fcpMs,
    splashMs: of((r) => r.splashMs),
    tapToHomeMs: of((r) => r.tapToHomeMs),
    tapToTileMs: of((r) => r.tapToTileMs),
    shellToHomeMs: of((r) => r.shellToHomeMs),
    shellToTileMs: of((r) => r.shellToTileMs),
    loginRoundTripMs: of((r) => r.loginRoundTripMs),
    ...(homeProblem ? { homeProblem } : {}),
    roundRatios: rounds.map(ratiosOf),
    floor: {
      splashMs: of((r) => r.floor.splashMs),
      mapUsableMs: of((r) => r.floor.mapUsableMs),
      tileMs: of((r) => r.floor.tileMs),
      ...(floorProblem ? { problem: floorProblem } : {}),
    },
  };
}

/** The app's own cold start, with what its floors copy: the splash as drawn, the home map's view. */
async function measureApp(
  browser: Browser,
  origin: string,
  passenger: BenchPassenger,
  probe: Probe,
  opening: Omit<MapView, "width" | "height">,
): Promise<{ app: Omit<StartupResult, "floor">; view: MapView | null; splash: SplashSnapshot | null }> {
  // The service worker runs, as on a phone: whatever it fetches competes on the same slow link.
  const context = await phoneContext(browser, origin, "allow");
  let view: MapView | null = null;
  let snapshot: SplashSnapshot | null = null;
  try {
    const page = await context.newPage();
    await page.addInitScript(startupProbe, probe);
    const requested: string[] = [];
    /** When each was asked for, as the browser says once it has its reply, else as seen here. */
    const askedAt = new Map<string, () => number>();
    let recording = true;
    page.on("request", (request) => {
      if (!recording) return;
      const url = new URL(request.url());
      if (url.origin === origin && /\.(m?js|css)$/.test(url.pathname) && !requested.includes(url.pathname)) {
        requested.push(url.pathname);
        const seenAt = Date.now();
        askedAt.set(url.pathname, () => {
          const { startTime } = request.timing();
          return startTime > 0 ? startTime : seenAt;
        });
      }
    });
    // VIALTO_BENCH_TRACE=<file>: every request of the cold start with its times, for finding what waits on what.
    const traced: { url: string; startedAt: number; request: import("playwright-core").Request }[] = [];
    if (process.env.VIALTO_BENCH_TRACE)
      page.on("request", (request) => traced.push({ url: request.url(), startedAt: Date.now(), request }));
    // The app's console lines, with when they came, show where the waits between the marks lie.
    const logged: { text: string; at: number }[] = [];
    if (process.env.VIALTO_BENCH_TRACE)
      page.on("console", (message) => logged.push({ text: message.text().slice(0, 80), at: Date.now() }));
    const sized: Promise<void>[] = [];
    let wireBytes = 0;
    let anyCompressed = false;
    page.on("requestfinished", (request) => {
      if (!requested.includes(new URL(request.url()).pathname)) return;
      sized.push(
        (async () => {
          const [sizes, response] = await Promise.all([request.sizes(), request.response()]);
          wireBytes += sizes.responseBodySize + sizes.responseHeadersSize;
          if (response?.headers()["content-encoding"]) anyCompressed = true;
        })(),
      );
    });
    const cdp = await slowPhone(page);
    const profiling = process.env.VIALTO_BENCH_TRACE !== undefined;
    if (profiling) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 1000 });
      await cdp.send("Profiler.start");
    }
    await page.goto("/", { waitUntil: "commit" });
    const fcpMs = await page
      .waitForFunction(
        () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime,
        undefined,
        {
          timeout: 60_000,
          polling: 50,
        },
      )
      .then((h) => h.jsonValue() as Promise<number>);
    const splashMs = await page
      .waitForFunction(() => window.__benchStartup?.splashPainted, undefined, {
        timeout: 60_000,
        polling: 50,
      })
      .then((h) => h.jsonValue() as Promise<number>)
      .catch(() => null);
    if (splashMs !== null) snapshot = await page.evaluate(captureSplash, SPLASH);

    await logIn(page, passenger.telefono, passenger.contrasena);
    let homeProblem: string | undefined;
    const ready = await page
      .waitForFunction(() => window.__benchStartup?.ready, undefined, { timeout: HOME_WAIT_MS, polling: 100 })
      .then(() => true)
      .catch(() => false);
    recording = false;
    if (ready) {
      // For the record only: tiles come over the slow network after the map is already usable.
      await page
        .waitForFunction(() => window.__benchStartup?.tile, undefined, { timeout: 30_000, polling: 100 })
        .catch(() => undefined);
    } else {
      const hasSearch = (await page.locator(SEARCH_INPUT).count()) > 0;
      homeProblem = hasSearch
        ? `the search box or the map was not usable ${HOME_WAIT_MS / 1000} s after the shell appeared`
        : NO_HOME_YET;
    }
    await Promise.all(sized);
    const marks = (await page.evaluate(() => window.__benchStartup)) ?? {};
    // Waiting for the ready mark polls the page, so what the app asks for just after it is usable
    // (the worker, the code a deploy may take away) could slip in: only what began before counts.
    const readyAt = ready
      ? await page.evaluate(() => performance.timeOrigin + (window.__benchStartup?.ready ?? Number.NaN))
      : Number.NaN;
    const beforeReady = Number.isNaN(readyAt)
      ? requested
      : requested.filter((path) => (askedAt.get(path)?.() ?? 0) <= readyAt);
    if (process.env.VIALTO_BENCH_TRACE) {
      const { profile } = await cdp.send("Profiler.stop");
      const { writeFileSync } = await import("node:fs");
      // The profile counts in the system's monotonic clock, as process.hrtime does: note where navigation began in it.
      const sinceOrigin = await page.evaluate(() => Date.now() - performance.timeOrigin);
      const navigationUs = Number(process.hrtime.bigint() / 1000n) - sinceOrigin * 1000;
      writeFileSync(
        `${process.env.VIALTO_BENCH_TRACE}.cpuprofile`,
        JSON.stringify({ ...profile, navigationUs }),
      );
      await writeTrace(process.env.VIALTO_BENCH_TRACE, page, traced, marks, logged);
    }
    const between = (from: number | undefined, to: number | undefined) =>
      to !== undefined && from !== undefined ? Math.max(0, to - from) : null;
    const loginRoundTripMs = await page.evaluate((path) => {
      const entry = performance
        .getEntriesByType("resource")
        .find((e) => new URL(e.name).pathname.endsWith(path)) as PerformanceResourceTiming | undefined;
      return entry && entry.responseEnd > 0 ? entry.responseEnd - entry.startTime : null;
    }, LOGIN_PATH);
    const box = await page.evaluate((map) => {
      const rect = document.querySelector(map)?.getBoundingClientRect();
      return rect && rect.width > 0 && rect.height > 0 ? { width: rect.width, height: rect.height } : null;
    }, MAP);
    if (box) view = { ...opening, width: Math.round(box.width), height: Math.round(box.height) };
    const app = {
      loginRoundTripMs,
      fcpMs,
      splashMs,
      tapToHomeMs: ready ? between(marks.tap, marks.ready) : null,
      tapToTileMs: between(marks.tap, marks.tile),
      shellToHomeMs: ready ? between(marks.shell, marks.ready) : null,
      shellToTileMs: between(marks.shell, marks.tile),
      assets: beforeReady,
      wireBytes,
      anyCompressed,
      ...(homeProblem ? { homeProblem } : {}),
    };
    return { app, view, splash: snapshot };
  } finally {
    await context.close();
  }
}

/** Each cold-start figure may take at most this many times its floor's. */
const FLOOR_RATIO_BUDGET = 1.3;
/**
 * Beside its ratio, the login tap to a usable home (less the login's exchange) may take at most this
 * long on the bench's slow phone: what the passenger waits for once the server has said yes.
 */
const HOME_LESS_LOGIN_BUDGET_MS = 250;

const SPLASH_LABEL = "First paint of the app's splash screen (logo and animation)";
const HOME_LABEL = "Shell visible → search box and map usable";
const TAP_TO_HOME_LABEL = "Login tap → search box and map usable";
const TAP_TO_TILE_LABEL = "Login tap → first map tile drawn";
export const SPLASH_RATIO_LABEL = "Splash paint as a ratio of its floor's";
export const HOME_RATIO_LABEL =
  "Login tap → usable home, less the login's round trip, as a ratio of the floor's map-usable time";
export const HOME_LESS_LOGIN_LABEL = "Login tap → usable home, less the login's round trip";

const ms = (value: number | null) => (value === null ? null : Math.round(value));

/** A figure that only informs; when missing, why. */
function shown(label: string, value: number | null, problem: string | undefined): Figure {
  return info(label, ms(value), "ms", value === null ? (problem ?? "never seen") : undefined);
}

/** A budgeted figure the run could not measure: "not measurable yet" while the home screen is not built. */
function missing(label: string, budget: string, problem: string | undefined): Figure {
  const verdict = problem === NO_HOME_YET ? "not measurable yet" : "FAIL";
  return notMeasured(label, budget, verdict, problem ?? "never seen");
}

/**
 * The app's time against its floor's, as a ratio judged by the budget: `ratio` is the median of
 * the rounds' own ratios when there were rounds, since each round's app and floors ran side by
 * side. A missing app figure is "not measurable yet" while the home screen is not built; anything
 * else missing fails.
 */
function againstFloor(
  label: string,
  ratio: number | null,
  app: { value: number | null; problem: string | undefined },
  floor: { value: number | null; problem: string | undefined },
  note: (ratioBase: number) => string,
): Figure {
  const budget = `≤ ${FLOOR_RATIO_BUDGET} ×`;
  if (app.value === null) return missing(label, budget, app.problem);
  if (ratio === null || floor.value === null || floor.value <= 0)
    return notMeasured(label, budget, "FAIL", `no floor: ${floor.problem ?? "never seen"}`);
  return { ...atMost(label, ratio, FLOOR_RATIO_BUDGET, "×", budget), note: note(floor.value) };
}

/** Login tap to a usable home, less what the server took for the login exchange itself. */
function homeLessLogin(result: StartupResult): number | null {
  const rtt = result.loginRoundTripMs;
  return result.tapToHomeMs === null || rtt === null ? null : Math.max(0, result.tapToHomeMs - rtt);
}

/** A round's two ratios to its floors, or null where a time is missing. */
function ratiosOf(result: StartupResult): RoundRatios {
  const over = (app: number | null, base: number | null) =>
    app === null || base === null || base <= 0 ? null : ratioUp(app, base);
  const homeLessLoginMs = homeLessLogin(result);
  return {
    splash: over(result.splashMs, result.floor.splashMs),
    home: over(homeLessLoginMs, result.floor.mapUsableMs),
    homeLessLoginMs,
  };
}

/**
 * The login tap to a usable home, less the login's round trip, against its budget in ms: the median
 * of the rounds' own when there were rounds, as the ratio is.
 */
function homeLessLoginFigure(result: StartupResult, problem: string | undefined): Figure {
  const budget = `≤ ${HOME_LESS_LOGIN_BUDGET_MS} ms`;
  const rounds = result.roundRatios;
  const value = rounds ? median(rounds.map((r) => r.homeLessLoginMs)) : homeLessLogin(result);
  if (value === null) return missing(HOME_LESS_LOGIN_LABEL, budget, problem);
  const note = rounds
    ? `the median of ${rounds.length} rounds: ${rounds.map((r) => (r.homeLessLoginMs === null ? "—" : `${ms(r.homeLessLoginMs)} ms`)).join(", ")}`
    : `${ms(result.tapToHomeMs)} ms less the login's ${ms(result.loginRoundTripMs)} ms`;
  return { ...atMost(HOME_LESS_LOGIN_LABEL, Math.round(value), HOME_LESS_LOGIN_BUDGET_MS, "ms"), note };
}

export function startupSection(result: StartupResult): Section {
  const { floor } = result;
  const rtt = result.loginRoundTripMs;
  const splashProblem = "the splash screen never showed its logo and animation";
  const floorNote = floor.problem;
  const own = ratiosOf(result);
  const rounds = result.roundRatios;
  const ratio = (pick: (r: RoundRatios) => number | null) => (rounds ? median(rounds.map(pick)) : pick(own));
  const medians = rounds ? ` (medians of ${rounds.length} rounds)` : "";
  const homeProblem =
    result.tapToHomeMs === null ? result.homeProblem : "the login's round trip was not seen";
  const figures = [
    againstFloor(
      SPLASH_RATIO_LABEL,
      ratio((r) => r.splash),
      { value: result.splashMs, problem: splashProblem },
      { value: floor.splashMs, problem: floorNote },
      (base) => `${ms(result.splashMs)} ms against the floor's ${ms(base)} ms${medians}`,
    ),
    againstFloor(
      HOME_RATIO_LABEL,
      ratio((r) => r.home),
      { value: homeLessLogin(result), problem: homeProblem },
      { value: floor.mapUsableMs, problem: floorNote },
      (base) =>
        `${ms(result.tapToHomeMs)} ms; the budget allows ${Math.round(FLOOR_RATIO_BUDGET * base + (rtt ?? 0))} ms here: ${FLOOR_RATIO_BUDGET} × the floor's ${ms(base)} ms + the login's ${ms(rtt)} ms${medians}`,
    ),
    homeLessLoginFigure(result, homeProblem),
    shown(SPLASH_LABEL, result.splashMs, splashProblem),
    shown(
      "Floor: a page with only the splash's markup, logo and animation, painted",
      floor.splashMs,
      floorNote,
    ),
    shown(TAP_TO_HOME_LABEL, result.tapToHomeMs, result.homeProblem),
    shown("The login's own round trip", rtt, "the login's request was not seen"),
    shown("Floor: a page with only Preact and a Leaflet map, map usable", floor.mapUsableMs, floorNote),
    shown(TAP_TO_TILE_LABEL, result.tapToTileMs, result.homeProblem),
    shown("Floor: the same map's first tile drawn", floor.tileMs, floorNote),
    shown(HOME_LABEL, result.shellToHomeMs, result.homeProblem),
    info("First contentful paint (the page's own launch logo)", Math.round(result.fcpMs), "ms"),
    shown("Shell visible → first map tile drawn", result.shellToTileMs, result.homeProblem),
    info(
      "JS + CSS over the network up to the home screen",
      Math.round((result.wireBytes / 1024) * 10) / 10,
      "KB",
      result.anyCompressed ? "sent compressed" : "the stand-in sent them uncompressed",
    ),
  ];
  const spread = (pick: (r: RoundRatios) => number | null) =>
    (result.roundRatios ?? []).map((r) => (pick(r) === null ? "—" : `${pick(r)}`)).join(", ");
  return {
    title: "Cold start on a slow phone",
    figures,
    notes: [
      ...(result.roundRatios
        ? [
            `Each round's ratios: the splash ${spread((r) => r.splash)}; the login to a usable home ${spread((r) => r.home)}.`,
          ]
        : []),
      `Chromium with ${CPU_SLOWDOWN}x CPU slowdown, Pixel 7 screen, empty cache, its service worker allowed, through the bench's slow link (Fast 3G: ${FAST_3G.latency} ms round trip, ${FAST_3G.downloadThroughput / 1000} KB/s down, ${FAST_3G.uploadThroughput / 1000} KB/s up, shared by every connection, the service worker's included) to the stand-in in this process. The splash's own 5 s wait and the login typing lie between the splash figure and the others and count in none.`,
      `${COLD_START_ROUNDS} rounds, each a cold start of the app followed by its floors; every time is the median of the rounds, and each ratio, like the login tap to a usable home less the login's round trip, the median of the rounds' own. The floors, each in a fresh context over the same link on the same slowed processor: a page with only the splash's markup and styles as the app drew them, its logo and its animation; and a page with only Preact and a Leaflet map of the same tiles, of the home map's size and opening view. The budgets are on the ratios, which a busy or a slower machine moves alike, and on one time in milliseconds, the login tap to a usable home less the login's round trip, which such a machine lengthens; the other milliseconds are for information. Times are from navigation start for the floors and the splash, from the tap for the login.`,
    ],
  };
}
