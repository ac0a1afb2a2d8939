/** The system's Chromium, set up as the journeys use it, with the slow-phone conditions on demand. */
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  devices,
  type Page,
} from "playwright-core";
import { chromiumPath } from "../../e2e/support/chromium";

/** DevTools' "Fast 3G": 562.5 ms round trip, 180 KB/s down, 84 KB/s up (KB of 1,000 bytes). */
export const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180_000,
  uploadThroughput: 84_375,
} as const;

export const CPU_SLOWDOWN = 4;

/** The app's home town: the stand-in's zones and tiles cover it. */
const MALABO = { latitude: 3.7523, longitude: 8.7741 };

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      // Heap and DOM figures need a collector the bench can call.
      "--js-flags=--expose-gc",
    ],
  });
}

export async function phoneContext(
  browser: Browser,
  baseURL: string,
  serviceWorkers: "allow" | "block" = "block",
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    baseURL,
    locale: "es-ES",
    timezoneId: "Africa/Malabo",
    serviceWorkers,
    geolocation: MALABO,
    permissions: ["geolocation"],
  });
  // tsx compiles the bench's functions with a name-keeping helper; the ones sent into the page need it there too.
  await context.addInitScript({ content: "globalThis.__name ??= (f) => f;" });
  return context;
}

/**
 * Applies the slow processor to this page; call before navigating. The slow network is the bench's
 * slow link (slow_link.ts), which the page's service worker goes through as well.
 */
export async function slowPhone(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return cdp;
}

/** The JavaScript heap in use after a full collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // The inspector keeps the page's console messages for the driver, and the app logs freely: without
  // this, the heap would grow by the log the bench itself made the browser keep.
  await cdp.send("Runtime.discardConsoleEntries");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  return usage.usedSize;
}

/** What a heap snapshot holds, in bytes: the page's objects, and what the figure leaves out. */
export interface HeapObjects {
  /** Everything the page's scripts hold: objects, strings, closures, arrays, DOM wrappers. */
  objects: number;
  /** Machine code the engine compiled for the page's hot functions: grows as they tier up, bounded by the code there is. */
  compiledCode: number;
  /** The DevTools protocol's record of each request, kept for the bench's own driver. */
  inspectorRecords: number;
}

/**
 * A heap snapshot after a full collection, summed by what holds the bytes. The inspector keeps a
 * record of every request for the driver (as it keeps console messages), and the engine keeps the
 * machine code of every function it optimised: neither is memory the app holds.
 */
export async function heapObjectsAfterGc(cdp: CDPSession): Promise<HeapObjects> {
  await cdp.send("Runtime.discardConsoleEntries");
  await cdp.send("HeapProfiler.collectGarbage");
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  }
  const snapshot = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ["type", "name", "self_size"].map((f) => fields.indexOf(f)) as [
    number,
    number,
    number,
  ];
  const sums: HeapObjects = { objects: 0, compiledCode: 0, inspectorRecords: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt] ?? 0];
    const size = snapshot.nodes[i + sizeAt] ?? 0;
    if (type === "code") sums.compiledCode += size;
    else if (snapshot.strings[snapshot.nodes[i + nameAt] ?? 0]?.startsWith("blink::NetworkResourcesData"))
      sums.inspectorRecords += size;
    else sums.objects += size;
  }
  return sums;
}

/** Nodes the renderer holds (attached or not) after a full collection, and the document's elements. */
export async function domCounts(page: Page, cdp: CDPSession): Promise<{ nodes: number; elements: number }> {
  await cdp.send("HeapProfiler.collectGarbage");
  const counters = await cdp.send("Memory.getDOMCounters");
  const elements = await page.evaluate(() => document.getElementsByTagName("*").length);
  return { nodes: counters.nodes, elements };
}

export const SHELL = '[data-screen="PantallaPrincipal"]';
export const SEARCH_INPUT = 'input[aria-label="Buscar destino"]';
export const MAP = '[data-testid="home-map"]';
export const LOGIN_TEXT = "Iniciar sesión";

export async function logIn(page: Page, telefono: string, contrasena: string): Promise<void> {
  await page.locator('[data-screen="Login"]').waitFor({ timeout: 120_000 });
  await page.getByLabel("Teléfono").fill(telefono);
  await page.getByLabel("Contraseña", { exact: true }).fill(contrasena);
  await page.getByRole("button", { name: LOGIN_TEXT }).click();
  await page.locator(SHELL).waitFor({ timeout: 120_000 });
}
