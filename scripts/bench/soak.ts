/**
 * A long session under the page clock: the home screen follows one active trip for a simulated
 * hour, then the passenger switches tabs 20 times. Heap, DOM and live timers are sampled on the way.
 */

import type { Browser, CDPSession, Page } from "playwright-core";
import { at, must } from "../../server/src/checked";
import {
  domCounts,
  type HeapObjects,
  heapAfterGc,
  heapObjectsAfterGc,
  launchChromium,
  logIn,
  phoneContext,
  SEARCH_INPUT,
  SHELL,
} from "./browser";
import { atMost, type Figure, info, notMeasured, type Section } from "./report";
import { type BenchPassenger, type BenchStandIn, createTrip, driversWithCars } from "./stand_in";

/** Counts the timers the page has set and not yet seen fire or cleared; installed over the page clock. */
const TIMER_PROBE = `(() => {
  const live = new Map();
  const setT = window.setTimeout, setI = window.setInterval, clearT = window.clearTimeout, clearI = window.clearInterval;
  window.setTimeout = function (fn, ms, ...args) {
    let id;
    const run = typeof fn === "function" ? function (...a) { live.delete(id); return fn.apply(this, a); } : fn;
    id = setT.call(window, run, ms, ...args);
    live.set(id, "timeout " + (ms || 0));
    return id;
  };
  window.setInterval = function (fn, ms, ...args) {
    const id = setI.call(window, fn, ms, ...args);
    live.set(id, "interval " + (ms || 0));
    return id;
  };
  window.clearTimeout = function (id) { live.delete(id); return clearT.call(window, id); };
  window.clearInterval = function (id) { live.delete(id); return clearI.call(window, id); };
  window.__benchLiveTimers = () => [...live.values()];
  window.__benchRejections = [];
  window.addEventListener("unhandledrejection", (e) => {
    window.__benchRejections.push(String(e.reason && e.reason.message ? e.reason.message : e.reason));
  });
})();`;

declare global {
  interface Window {
    __benchLiveTimers?: () => string[];
    __benchRejections?: string[];
  }
}

interface SoakSample {
  /** Simulated minutes since the trip was first shown. */
  minute: number;
  /** The JS heap in use after a collection, as the engine reports it. */
  heapBytes: number;
  /** The same heap from a snapshot, by what holds the bytes. */
  heap: HeapObjects;
  nodes: number;
  elements: number;
  /** Live timers, each as its kind and delay ("interval 3000"). */
  timers: string[];
}

interface TabVisit {
  tab: string;
  timers: string[];
  /** Live timers on the first visit of the same tab. */
  baseline: string[];
  heapBytes: number;
}

interface SoakResult {
  /** Whether the home screen took up the trip and followed it; false when only the tab switches ran. */
  tripFollowed: boolean;
  tripProblem?: string;
  simulatedMinutes: number;
  /** Requests the page sent while the trip was followed. */
  requests: number;
  samples: SoakSample[];
  /** Heap and DOM on the home screen before the hour, after it, and after the tab switches. */
  baseline: SoakSample;
  afterHour: SoakSample | null;
  afterSwitches: SoakSample;
  visits: TabVisit[];
  rejections: string[];
  pageErrors: string[];
}

const TABS_NAV = 'nav[aria-label="Secciones"]';
const SWITCH_ORDER = ["Viajes", "Inicio", "Perfil", "Inicio"] as const;
const TAB_SWITCHES = 20;
const HOUR_MS = 60 * 60 * 1000;
/** Simulated time between two looks at the page; short enough that no poll piles onto the next. */
const STEP_MS = 1000;
/** The trip waits for its driver this long before the ride starts, so both polls run. */
const PENDING_MINUTES = 2;
const SAMPLE_EVERY_MINUTES = 5;
/** Real time without a new request after which the page counts as quiet. */
const QUIET_MS = 25;

/** Waits until the page has no request in flight, so simulated time never runs ahead of the stand-in. */
function networkTracker(page: Page) {
  let inFlight = 0;
  let total = 0;
  const waiters: Array<() => void> = [];
  const done = () => {
    inFlight = Math.max(0, inFlight - 1);
    if (inFlight === 0) for (const w of waiters.splice(0)) w();
  };
  page.on("request", () => {
    inFlight += 1;
    total += 1;
  });
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return {
    get total() {
      return total;
    },
    /** No request in flight, and none started during a short quiet spell: a reply that leads to another request counts as busy. */
    async settled(timeoutMs = 10_000): Promise<void> {
      const until = Date.now() + timeoutMs;
      for (;;) {
        if (inFlight > 0) {
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, Math.max(0, until - Date.now()));
            waiters.push(() => {
              clearTimeout(timer);
              resolve();
            });
          });
        }
        const seen = total;
        await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
        if ((inFlight === 0 && total === seen) || Date.now() >= until) return;
      }
    },
  };
}

type Network = ReturnType<typeof networkTracker>;

/** Runs simulated time forward in steps, letting each step's requests come back before the next. */
async function advance(page: Page, network: Network, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= STEP_MS) {
    await page.clock.runFor(Math.min(STEP_MS, left));
    await network.settled();
    // One more round trip to the page, so the replies' handlers have run before the next step.
    await page.evaluate(() => undefined);
  }
}

const liveTimers = (page: Page) => page.evaluate(() => (window.__benchLiveTimers?.() ?? []).sort());

async function sample(page: Page, cdp: CDPSession, minute: number): Promise<SoakSample> {
  const heapBytes = await heapAfterGc(cdp);
  const heap = await heapObjectsAfterGc(cdp);
  const { nodes, elements } = await domCounts(page, cdp);
  const timers = await liveTimers(page);
  return { minute, heapBytes, heap, nodes, elements, timers };
}

async function switchTo(page: Page, network: Network, tab: string): Promise<void> {
  await page.locator(TABS_NAV).getByRole("button", { name: tab }).click();
  await page.locator(`${TABS_NAV} [aria-current="page"]`, { hasText: tab }).waitFor();
  // Longer than any message bar, so what is left are the timers the screen keeps.
  await advance(page, network, 6000);
}

interface SoakOptions {
  /** Simulated minutes to follow the trip for; an hour unless a quick look is wanted. */
  minutes?: number;
  browser?: Browser;
}

export async function runSoak(
  standIn: BenchStandIn,
  passenger: BenchPassenger,
  options: SoakOptions = {},
): Promise<SoakResult> {
  const { browser } = options;
  const totalMinutes = options.minutes ?? HOUR_MS / 60_000;
  const ownBrowser = browser ?? (await launchChromium());
  const context = await phoneContext(ownBrowser, standIn.origin);
  try {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await page.clock.install();
    // After the clock, so that the probe counts the page clock's timers.
    await page.addInitScript({ content: TIMER_PROBE });
    const cdp = await context.newCDPSession(page);
    const network = networkTracker(page);

    const [driver] = driversWithCars(standIn.app);
    const tripId = createTrip(standIn.app, Number(passenger.id), must(driver, "driver"));

    await page.goto("/");
    await page.locator('[data-screen="PantallaCarga"]').waitFor();
    await page.clock.fastForward(5000);
    await logIn(page, passenger.telefono, passenger.contrasena);
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);
    // One visit of every tab first: loading and compiling a screen's code the first time is
    // a one-off cost, not growth, and must not count against the heap budget.
    for (const tab of SWITCH_ORDER) await switchTo(page, network, tab);

    // The home screen's own watch picks the trip up; a disabled search box means it is shown.
    let tripFollowed = false;
    let tripProblem: string | undefined;
    await advance(page, network, 1000);
    for (let waited = 0; waited < 30_000 && !tripFollowed; waited += 3000) {
      tripFollowed = await page
        .locator(SEARCH_INPUT)
        .isDisabled({ timeout: 1000 })
        .catch(() => false);
      if (!tripFollowed) await advance(page, network, 3000);
    }
    if (!tripFollowed) {
      tripProblem = (await page.locator(SEARCH_INPUT).count())
        ? "the home screen did not take up the active trip"
        : "the home screen has no search box yet";
    }

    const samples: SoakSample[] = [];
    let baseline: SoakSample;
    let afterHour: SoakSample | null = null;
    const requestsBefore = network.total;
    if (tripFollowed) {
      await advance(page, network, PENDING_MINUTES * 60_000);
      standIn.app.trips.startRide(tripId);
      await advance(page, network, 60_000);
      baseline = await sample(page, cdp, PENDING_MINUTES + 1);
      samples.push(baseline);
      for (let minute = baseline.minute; minute < totalMinutes; ) {
        const next = Math.min(totalMinutes, minute + SAMPLE_EVERY_MINUTES - (minute % SAMPLE_EVERY_MINUTES));
        await advance(page, network, (next - minute) * 60_000);
        minute = next;
        samples.push(await sample(page, cdp, minute));
      }
      afterHour = at(samples, samples.length - 1);
    } else {
      await advance(page, network, 10_000);
      baseline = await sample(page, cdp, 0);
    }
    const requests = network.total - requestsBefore;
    const simulatedMinutes = tripFollowed ? Math.max(totalMinutes, baseline.minute) : 0;

    const visits: TabVisit[] = [];
    const firstSeen = new Map<string, string[]>([["Inicio", baseline.timers]]);
    for (let i = 0; i < TAB_SWITCHES; i++) {
      const tab = at(SWITCH_ORDER, i % SWITCH_ORDER.length);
      await switchTo(page, network, tab);
      const timers = await liveTimers(page);
      if (!firstSeen.has(tab)) firstSeen.set(tab, timers);
      visits.push({
        tab,
        timers,
        baseline: must(firstSeen.get(tab), "firstSeen.get(tab)"),
        heapBytes: await heapAfterGc(cdp),
      });
    }
    await page.locator(SHELL).waitFor();
    const afterSwitches = await sample(page, cdp, simulatedMinutes);
    const rejections = await page.evaluate(() => window.__benchRejections ?? []);
    return {
      tripFollowed,
      ...(tripProblem ? { tripProblem } : {}),
      simulatedMinutes,
      requests,
      samples,
      baseline,
      afterHour,
      afterSwitches,
      visits,
      rejections,
      pageErrors,
    };
  } finally {
    await context.close();
    if (!browser) await ownBrowser.close();
  }
}

const HEAP_GROWTH_BUDGET = 10;
const DOM_GROWTH_BUDGET = 5;

const growth = (from: number, to: number) => Math.round(((to - from) / from) * 1000) / 10;
const sameTimers = (a: string[], b: string[]) => a.length === b.length && a.every((t, i) => t === b[i]);

export function soakSection(r: SoakResult): Section {
  const figures: Figure[] = [];
  const ends = [r.afterHour, r.afterSwitches].filter((s): s is SoakSample => s !== null);
  const heapEnd = Math.max(...ends.map((s) => s.heap.objects));
  const rawEnd = Math.max(...ends.map((s) => s.heapBytes));
  const nodesEnd = Math.max(...ends.map((s) => s.nodes));
  const span = r.tripFollowed ? "over the trip's hour and the tab switches" : "over the tab switches";
  if (!r.tripFollowed) {
    figures.push(
      notMeasured(
        "One active trip followed for one simulated hour",
        "",
        "pending",
        r.tripProblem ?? "the home screen did not follow the trip",
      ),
    );
  } else {
    figures.push(
      info(
        "One active trip followed for one simulated hour",
        r.simulatedMinutes,
        "simulated min",
        `${r.requests} requests from the page`,
      ),
    );
  }
  figures.push(
    atMost(
      `JS heap growth after GC ${span}: the page's objects`,
      growth(r.baseline.heap.objects, heapEnd),
      HEAP_GROWTH_BUDGET,
      "%",
    ),
    info(
      `JS heap growth after GC ${span}, as the engine reports it`,
      growth(r.baseline.heapBytes, rawEnd),
      "%",
      "with the engine's compiled code and the inspector's records of requests",
    ),
  );
  const half = r.samples.find((x) => x.minute >= r.simulatedMinutes / 2);
  if (r.afterHour && half && half !== r.afterHour) {
    // Growth that levels off is the engine warming up; growth that goes on to the end is a leak.
    figures.push(
      info(
        `JS heap growth after GC from minute ${half.minute} to minute ${r.afterHour.minute}: the page's objects`,
        growth(half.heap.objects, r.afterHour.heap.objects),
        "%",
      ),
    );
  }
  const offBaseline = r.visits.filter((v) => !sameTimers(v.timers, v.baseline));
  const timers = atMost(
    `Tab switches (of ${r.visits.length}) after which live timers were off their baseline`,
    offBaseline.length,
    0,
    "",
    "0",
  );
  if (offBaseline.length) {
    timers.note = offBaseline
      .map((v) => `${v.tab}: [${v.timers.join(", ")}] vs [${v.baseline.join(", ")}]`)
      .join("; ");
  }
  figures.push(timers);
  const dom = atMost(
    `DOM node growth after GC ${span}`,
    growth(r.baseline.nodes, nodesEnd),
    DOM_GROWTH_BUDGET,
    "%",
  );
  dom.note = `${r.baseline.nodes} → ${nodesEnd} nodes; elements in the document ${r.baseline.elements} → ${r.afterSwitches.elements}`;
  figures.push(dom);
  const problems = [...r.rejections, ...r.pageErrors];
  const rejections = atMost("Unhandled rejections and page errors", problems.length, 0, "", "0");
  if (problems.length) rejections.note = problems.slice(0, 5).join("; ");
  figures.push(rejections);

  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`;
  const firstVisit = new Map(r.visits.map((v) => [v.tab, v.baseline] as const));
  return {
    title: "Soak",
    figures,
    notes: [
      "Chromium without throttling, the page clock driven in 1 s steps, each step's requests answered by the stand-in before the next. The trip waits for its driver for 2 simulated minutes, then rides to the end of the hour; every tab is visited once before the trip is followed, and the heap baseline is taken 1 minute into the ride, on the home screen.",
      `Heap after GC, the page's objects / compiled code / the inspector's records of requests / as the engine reports it: ${[r.baseline, ...r.samples.slice(1), ...(r.afterSwitches === r.baseline ? [] : [r.afterSwitches])].map((s) => `${s.minute} min ${mb(s.heap.objects)} / ${mb(s.heap.compiledCode)} / ${mb(s.heap.inspectorRecords)} / ${mb(s.heapBytes)}`).join(", ")} (the last after the tab switches).`,
      "What grows besides the page's objects: the machine code the engine compiles as the trip loop's functions grow hot (bounded by the app's and its libraries' code, which it tiers up once), and the inspector's record of every request, one entry each, kept for the bench's driver as it keeps console messages (which the bench discards). Neither is memory the app holds; both are reported above.",
      `Heap after GC on each return to Inicio: ${r.visits
        .filter((v) => v.tab === "Inicio")
        .map((v) => mb(v.heapBytes))
        .join(", ")}.`,
      `Live timers per tab: ${[...firstVisit].map(([tab, t]) => `${tab} [${t.join(", ") || "none"}]`).join(", ")}.`,
    ],
  };
}
