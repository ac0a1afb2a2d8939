import { readFileSync } from "node:fs";
import { test as base, expect, type Page } from "@playwright/test";
import {
  checkedUrl,
  findSecret,
  learnFromJson,
  learnFromRequest,
  learnFromResponse,
  rawStorage,
} from "./secrets";
import { E2E_DEMO_PASSWORD, E2E_ORIGIN, standInLogPath } from "./stand_in_settings";

export { expect };

export interface Passenger {
  id: string;
  telefono: string;
  nombre: string;
  contrasena: string;
}

interface Fixtures {
  /**
   * Values that must show up nowhere: passwords, verification, recovery and payment codes, session
   * and push tokens. The sweep learns those the page sends and receives; journeys add what they use
   * besides (codes read from the stand-in, tokens of their own logins).
   */
  secrets: Set<string>;
  /** Every console line and page error of the journey. */
  consoleLines: string[];
  /** A passenger of this journey alone, so journeys can run side by side. */
  passenger: Passenger;
  /**
   * At the end of every journey: no secret in the console, the stand-in's log, any address the
   * browser requested, or what the app's origin keeps in IndexedDB and local storage.
   */
  secretSweep: undefined;
}

let counter = 0;
/** The secrets of the journey that runs now: a worker runs one journey at a time. */
let running: Set<string> | undefined;

/** Adds a value a helper used outside the page (a token of its own login, say) to the running journey's secrets. */
export function rememberSecret<T extends string>(value: T): T {
  if (value) running?.add(value);
  return value;
}

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture dependencies from this pattern
  secrets: async ({}, use) => {
    const secrets = new Set<string>([E2E_DEMO_PASSWORD]);
    running = secrets;
    await use(secrets);
    running = undefined;
  },
  consoleLines: [
    async ({ page }, use) => {
      const lines: string[] = [];
      page.on("console", (msg) => lines.push(msg.text()));
      page.on("pageerror", (error) => lines.push(`pageerror: ${error.message}`));
      await use(lines);
      const refused = lines.find((l) => l.includes("Content Security Policy"));
      expect(refused, "the page broke its own content security policy").toBeUndefined();
      const crash = lines.find((l) => l.startsWith("pageerror:"));
      expect(crash, "an uncaught error reached the page").toBeUndefined();
    },
    { auto: true },
  ],
  secretSweep: [
    async ({ page, context, secrets, consoleLines, baseURL }, use) => {
      const urls: string[] = [];
      context.on("request", (request) => {
        urls.push(request.url());
        learnFromRequest(secrets, request);
      });
      context.on("response", (response) => learnFromResponse(secrets, response));
      // Push messages come over an event stream, whose messages only the browser's own protocol shows.
      const cdp = await context.newCDPSession(page);
      cdp.on("Network.eventSourceMessageReceived", (event) => {
        try {
          learnFromJson(secrets, JSON.parse(event.data));
        } catch {
          // not JSON: nothing to learn
        }
      });
      await cdp.send("Network.enable");

      await use(undefined);

      const leakIn = (what: string, texts: Iterable<string>) => {
        for (const text of texts) {
          const secret = findSecret(text, secrets);
          expect(secret === undefined, `a secret reached ${what}: ${text.slice(0, 300)}`).toBe(true);
        }
      };
      leakIn("the console", consoleLines);
      // Journeys run side by side on one stand-in: its whole log is checked for this journey's secrets.
      let log = "";
      try {
        log = readFileSync(standInLogPath(), "utf8");
      } catch {
        // a stand-in started by hand keeps no log file
      }
      leakIn("the stand-in's log", log.split("\n"));
      leakIn("an address the browser requested", urls.map(checkedUrl));
      leakIn("the app's stored data", await storedByTheApp(page, baseURL));
    },
    { auto: true },
  ],
  passenger: async ({ request, secrets }, use, testInfo) => {
    counter += 1;
    const contrasena = `Clave-${testInfo.workerIndex}-${counter}-${Date.now() % 100000}`;
    const nombre = `Pasajero Prueba ${testInfo.workerIndex}-${counter}`;
    const reply = await request.post(`${E2E_ORIGIN}/dev/test/passengers`, { data: { nombre, contrasena } });
    expect(reply.ok(), await reply.text()).toBeTruthy();
    const body = (await reply.json()) as { id: string; telefono: string };
    secrets.add(contrasena);
    await use({ id: body.id, telefono: body.telefono, nombre, contrasena });
  },
});

export const SPLASH_MS = 5000;

/**
 * Opens the app with a controllable clock, so the splash screen's five
 * seconds pass at once.
 */
export async function openApp(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto("/");
  await expect(page.locator('[data-screen="PantallaCarga"]')).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
}

/** The text of the message bar showing now, if one is. */
function shownMessage(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.querySelector(".message-bar .message-text")?.textContent ?? undefined);
}

/**
 * Waits for the message bar with this text. Bars are shown in turn, so the
 * ones before it are let run out: the page clock steps past them.
 */
export async function expectMessage(
  page: Page,
  text: string | RegExp,
  options: { contains?: boolean } = {},
): Promise<void> {
  const matches = (shown: string) =>
    typeof text !== "string" ? text.test(shown) : options.contains ? shown.includes(text) : shown === text;
  await expect
    .poll(
      async () => {
        const shown = await shownMessage(page);
        if (shown === undefined) return false;
        if (matches(shown)) return true;
        await page.clock.fastForward(1000);
        return false;
      },
      { message: `message bar ${String(text)}`, timeout: 20_000, intervals: [50, 100, 250] },
    )
    .toBe(true);
}

export async function loginAs(page: Page, telefono: string, contrasena: string): Promise<void> {
  await expect(page.locator('[data-screen="Login"]')).toBeVisible();
  await page.getByLabel("Teléfono").fill(telefono);
  await page.getByLabel("Contraseña", { exact: true }).fill(contrasena);
  await page.getByRole("button", { name: "Iniciar sesión" }).click();
  await expect(page.locator('[data-screen="PantallaPrincipal"]')).toBeVisible();
}

/** Opens the app and logs the passenger in from the login screen. */
export async function openLoggedIn(page: Page, passenger: Passenger): Promise<void> {
  await openApp(page);
  await loginAs(page, passenger.telefono, passenger.contrasena);
}

/** What the app's origin keeps, read from the journey's page or, once it has left the app, from a page of the origin. */
async function storedByTheApp(page: Page, baseURL: string | undefined): Promise<string[]> {
  if (!baseURL) return [];
  const origin = new URL(baseURL).origin;
  if (!page.isClosed() && page.url().startsWith(`${origin}/`)) return rawStorage(page);
  const other = await page.context().newPage();
  try {
    await other.goto(`${origin}/favicon.png`);
    return await rawStorage(other);
  } finally {
    await other.close();
  }
}

/** The raw contents the app keeps in IndexedDB, as text, for leak checks. */
export async function rawStoredEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open("vialto");
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    if (!db.objectStoreNames.contains("entries")) return [];
    const tx = db.transaction("entries", "readonly");
    const store = tx.objectStore("entries");
    const [keys, values] = await Promise.all([
      new Promise<IDBValidKey[]>((res) => {
        const r = store.getAllKeys();
        r.onsuccess = () => res(r.result);
      }),
      new Promise<unknown[]>((res) => {
        const r = store.getAll();
        r.onsuccess = () => res(r.result);
      }),
    ]);
    return keys.map((k, i) => {
      const v = values[i] as { data?: ArrayBuffer } | undefined;
      const bytes = v?.data ? Array.from(new Uint8Array(v.data)) : [];
      return `${String(k)}=${String.fromCharCode(...bytes)}`;
    });
  });
}
