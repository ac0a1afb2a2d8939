/**
 * The cold start's floors: the least a page can do to show what the app shows, fetched in the same
 * run over the same slow link on the same slowed processor. The splash's floor is a page with only
 * the splash's own markup, styles, logo and animation; the home screen's, a page with only Preact
 * and a Leaflet map of the same tiles, size and view. The app's figures are judged as ratios to
 * them, which a busy or a slow machine moves alike.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { build, runnerImport } from "vite";
import { leafletCssPlugin } from "../../app/build/leaflet_css";
import { PROJECT_ROOT } from "../../server/src/config";
import { MAP, phoneContext, slowPhone } from "./browser";

/** Where the map floor is served from, inside the bench's build of the app. */
const FLOOR_FOLDER = "bench-floor";
/**
 * The splash floor lies at the build's root, beside the app's index.html: the app names its
 * pictures relative to that, and the stand-in's policy forbids a <base> that would move them.
 */
const SPLASH_FLOOR = "bench-floor-splash.html";
const WAIT_MS = 60_000;

/** The splash as the app drew it: its markup, the wrappers around it and the style rules they use. */
export interface SplashSnapshot {
  html: string;
  css: string;
}

/** Where the home map opens, and its box on the phone's screen. */
export interface MapView {
  lat: number;
  lng: number;
  zoom: number;
  width: number;
  height: number;
}

export interface FloorResult {
  /** First frame with the splash's logo loaded and its animation in place, ms after navigation start. */
  splashMs: number | null;
  /** The map's panes in place, ms after navigation start: as usable as a map gets before its tiles. */
  mapUsableMs: number | null;
  /** The first tile drawn, ms after navigation start. */
  tileMs: number | null;
  /** Why a floor could not be measured. */
  problem?: string;
}

/** Runs in the app's page while the splash shows: its markup with its wrappers, and the rules they match. */
export function captureSplash(selector: string): SplashSnapshot | null {
  const splash = document.querySelector(selector);
  if (!splash) return null;
  const wrappers: Element[] = [];
  for (let at = splash.parentElement; at && at !== document.body; at = at.parentElement) wrappers.unshift(at);
  const elements = [
    document.documentElement,
    document.body,
    ...wrappers,
    splash,
    ...splash.querySelectorAll("*"),
  ];
  // Pseudo-elements never match an element; the rule counts when the element it decorates does.
  const matchesAny = (selectorText: string) => {
    const plain = selectorText.replace(/::?(before|after|placeholder|selection|marker|backdrop)\b/g, "");
    try {
      return elements.some((element) => element.matches(plain || "*"));
    } catch {
      return false;
    }
  };
  const used = (rule: CSSRule): boolean => {
    if (rule instanceof CSSStyleRule) return matchesAny(rule.selectorText);
    if (rule instanceof CSSGroupingRule) return [...rule.cssRules].some(used);
    // Keyframes, font faces and custom properties cost little and may be what the splash draws with.
    return true;
  };
  const css: string[] = [];
  for (const sheet of document.styleSheets) {
    // The splash's own <style> elements come with its markup.
    if (sheet.ownerNode && splash.contains(sheet.ownerNode)) continue;
    for (const rule of sheet.cssRules) if (used(rule)) css.push(rule.cssText);
  }
  const open = wrappers.map((w) => w.outerHTML.slice(0, w.outerHTML.indexOf(">") + 1)).join("");
  const close = wrappers
    .map((w) => `</${w.tagName.toLowerCase()}>`)
    .reverse()
    .join("");
  return { html: `${open}${splash.outerHTML}${close}`, css: css.join("\n") };
}

export function splashFloorPage(snapshot: SplashSnapshot): string {
  return [
    "<!doctype html>",
    '<html lang="es">',
    "<head>",
    '<meta charset="UTF-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />',
    "<title>Floor: the splash</title>",
    `<style>${snapshot.css}</style>`,
    "</head>",
    `<body>${snapshot.html}</body>`,
    "</html>",
    "",
  ].join("\n");
}

/** Builds the map floor into the bench's build of the app, with Leaflet's stylesheet trimmed as the app's is. */
export async function buildMapFloor(distDir: string): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL("./floor", import.meta.url)),
    base: `/${FLOOR_FOLDER}/`,
    logLevel: "warn",
    plugins: [leafletCssPlugin()],
    build: {
      outDir: join(distDir, FLOOR_FOLDER),
      emptyOutDir: true,
      target: "es2022",
      rolldownOptions: { input: fileURLToPath(new URL("./floor/map.html", import.meta.url)) },
    },
  });
}

function writeSplashFloor(distDir: string, snapshot: SplashSnapshot): void {
  writeFileSync(join(distDir, SPLASH_FLOOR), splashFloorPage(snapshot));
}

/** Where the home map opens while the position is not known, as the app's home screen says. */
export async function homeMapOpening(): Promise<{ lat: number; lng: number; zoom: number }> {
  // The app's modules read their build settings through Vite, so they are loaded the way Vite loads them.
  const { module } = await runnerImport<typeof import("../../app/src/screens/inicio/planning/planning")>(
    join(PROJECT_ROOT, "app", "src", "screens", "inicio", "planning", "planning.ts"),
    { configFile: false, logLevel: "silent" },
  );
  return { ...module.DEFAULT_CENTER, zoom: module.INITIAL_ZOOM };
}

declare global {
  interface Window {
    __benchFloor?: { mapUsable?: number; tile?: number };
  }
}

/** Runs in the map floor before its scripts: when its map's panes and its first tile appear. */
function mapFloorProbe(map: string) {
  const marks: NonNullable<Window["__benchFloor"]> = {};
  window.__benchFloor = marks;
  const look = () => {
    const host = document.querySelector(map);
    if (marks.mapUsable === undefined && host?.querySelector(".leaflet-pane"))
      marks.mapUsable = performance.now();
    if (marks.tile === undefined && host?.querySelector(".leaflet-tile-loaded"))
      marks.tile = performance.now();
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
}

async function freshPhonePage(
  browser: Browser,
  origin: string,
): Promise<{ page: Page; close: () => Promise<void> }> {
  // No service worker and an empty cache: the floors are cold starts, as the app's is.
  const context = await phoneContext(browser, origin, "block");
  const page = await context.newPage();
  return { page, close: () => context.close() };
}

const mark = (page: Page, read: () => number | undefined) =>
  page
    .waitForFunction(read, undefined, { timeout: WAIT_MS, polling: 50 })
    .then((h) => h.jsonValue() as Promise<number>)
    .catch(() => null);

interface FloorInputs {
  /** The app's splash as it drew it; null when it never showed. */
  splash: SplashSnapshot | null;
  /** The home map's opening view and box; null when the home screen never had its map. */
  view: MapView | null;
  /** The init script that marks the app's own splash, so that both splashes count by one rule. */
  splashProbe: { script: (arg: never) => void; arg: unknown };
  /** Why the map floor's build failed, when it did. */
  buildProblem?: string;
}

/** Each floor there is something to measure for, in a fresh context of its own on the slowed processor. */
export async function measureFloors(
  browser: Browser,
  origin: string,
  distDir: string,
  inputs: FloorInputs,
): Promise<FloorResult> {
  const problems: string[] = [];
  let splashMs: number | null = null;
  if (!inputs.splash) problems.push("the app's splash never showed, so there was none to copy");
  else {
    writeSplashFloor(distDir, inputs.splash);
    const splash = await freshPhonePage(browser, origin);
    try {
      await splash.page.addInitScript(inputs.splashProbe.script, inputs.splashProbe.arg as never);
      await slowPhone(splash.page);
      await splash.page.goto(`/${SPLASH_FLOOR}`, { waitUntil: "commit" });
      splashMs = await mark(splash.page, () => window.__benchStartup?.splashPainted);
      if (splashMs === null) problems.push("the splash floor never showed its logo and animation");
    } finally {
      await splash.close();
    }
  }
  let mapUsableMs: number | null = null;
  let tileMs: number | null = null;
  const view = inputs.view;
  if (inputs.buildProblem) problems.push(inputs.buildProblem);
  else if (!view) problems.push("the app's home map never had a size to copy");
  else {
    const map = await freshPhonePage(browser, origin);
    try {
      await map.page.addInitScript(mapFloorProbe, MAP);
      await slowPhone(map.page);
      const query = new URLSearchParams({
        lat: String(view.lat),
        lng: String(view.lng),
        zoom: String(view.zoom),
        width: String(view.width),
        height: String(view.height),
        tiles: `${origin}/tiles/{z}/{x}/{y}.png`,
      });
      await map.page.goto(`/${FLOOR_FOLDER}/map.html?${query}`, { waitUntil: "commit" });
      mapUsableMs = await mark(map.page, () => window.__benchFloor?.mapUsable);
      if (mapUsableMs === null) problems.push("the map floor's map never appeared");
      else tileMs = await mark(map.page, () => window.__benchFloor?.tile);
    } finally {
      await map.close();
    }
  }
  return { splashMs, mapUsableMs, tileMs, ...(problems.length ? { problem: problems.join("; ") } : {}) };
}
