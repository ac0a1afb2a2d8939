/**
 * A cold start on a slow phone: first paint of the splash, then a login, then how long the home
 * screen takes to become usable once the shell is there. Also records every script and stylesheet
 * the browser asked for on the way, for the byte budget.
 */
import type { Browser } from "playwright-core";
import {
  CPU_SLOWDOWN,
  FAST_3G,
  launchChromium,
  logIn,
  MAP,
  phoneContext,
  SEARCH_INPUT,
  SHELL,
  slowPhone,
} from "./browser";
import { atMost, type Figure, info, notMeasured, type Section } from "./report";
import type { BenchPassenger } from "./stand_in";

export interface StartupResult {
  /** First contentful paint, ms after navigation start. */
  fcpMs: number;
  /** What that first paint showed: the splash, or something else. */
  splashPaintedFirst: boolean;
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
}

declare global {
  interface Window {
    __benchStartup?: { splash?: number; shell?: number; ready?: number; tile?: number };
  }
}

/** Runs in the page before any of its scripts: timestamps, in the page's own clock, of the first sight of each stage. */
function startupProbe(selectors: { shell: string; search: string; map: string }) {
  const marks: NonNullable<Window["__benchStartup"]> = {};
  window.__benchStartup = marks;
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

const HOME_WAIT_MS = 60_000;
const NO_HOME_YET = "the home screen has no search box yet";

export async function measureStartup(
  origin: string,
  passenger: BenchPassenger,
  browser?: Browser,
): Promise<StartupResult> {
  const ownBrowser = browser ?? (await launchChromium());
  const context = await phoneContext(ownBrowser, origin);
  try {
    const page = await context.newPage();
    await page.addInitScript(startupProbe, { shell: SHELL, search: SEARCH_INPUT, map: MAP });
    const requested: string[] = [];
    let recording = true;
    page.on("request", (request) => {
      if (!recording) return;
      const url = new URL(request.url());
      if (url.origin === origin && /\.(m?js|css)$/.test(url.pathname) && !requested.includes(url.pathname))
        requested.push(url.pathname);
    });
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
    await slowPhone(page);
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
    const splashMs = await page.evaluate(() => window.__benchStartup?.splash);
    // The splash is the app's first screen: anything painted before it would be the page's own fallback.
    const splashPaintedFirst = splashMs !== undefined && splashMs <= fcpMs;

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
    const since = (t: number | undefined) =>
      t !== undefined && marks.shell !== undefined ? Math.max(0, t - marks.shell) : null;
    return {
      fcpMs,
      splashPaintedFirst,
      shellToHomeMs: ready ? since(marks.ready) : null,
      shellToTileMs: since(marks.tile),
      assets: requested,
      wireBytes,
      anyCompressed,
      ...(homeProblem ? { homeProblem } : {}),
    };
  } finally {
    await context.close();
    if (!browser) await ownBrowser.close();
  }
}

export const FCP_BUDGET_MS = 2000;
export const HOME_BUDGET_MS = 1500;

export function startupSection(result: StartupResult): Section {
  const fcp = atMost("First contentful paint of the splash", Math.round(result.fcpMs), FCP_BUDGET_MS, "ms");
  if (!result.splashPaintedFirst) fcp.note = "the first paint came before the splash was in the page";
  let home: Figure;
  if (result.shellToHomeMs !== null) {
    home = atMost(
      "Shell visible → search box and map usable",
      Math.round(result.shellToHomeMs),
      HOME_BUDGET_MS,
      "ms",
    );
  } else {
    const noHome = result.homeProblem === NO_HOME_YET;
    home = notMeasured(
      "Shell visible → search box and map usable",
      `≤ ${HOME_BUDGET_MS} ms`,
      noHome ? "not measurable yet" : "FAIL",
      result.homeProblem ?? "",
    );
  }
  const figures = [
    fcp,
    home,
    info(
      "Shell visible → first map tile drawn",
      result.shellToTileMs === null ? null : Math.round(result.shellToTileMs),
      "ms",
    ),
    info(
      "JS + CSS over the network up to the home screen",
      Math.round((result.wireBytes / 1024) * 10) / 10,
      "KB",
      result.anyCompressed ? "sent compressed" : "the stand-in sent them uncompressed",
    ),
  ];
  return {
    title: "Cold start on a slow phone",
    figures,
    notes: [
      `Chromium with Fast 3G (${FAST_3G.latency} ms, ${FAST_3G.downloadThroughput / 1000} KB/s down, ${FAST_3G.uploadThroughput / 1000} KB/s up) and ${CPU_SLOWDOWN}x CPU slowdown, Pixel 7 screen, empty cache, against the stand-in in this process. The splash's own 5 s wait and the login typing lie between the two figures and count in neither.`,
    ],
  };
}
