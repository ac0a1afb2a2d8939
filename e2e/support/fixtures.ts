import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type APIRequestContext, test as base, expect, type Page, type TestInfo } from "@playwright/test";
import type { SessionToSave } from "../../app/src/helpers/secure_storage";
import { PROJECT_ROOT } from "../../server/src/config";
import {
  checkedRequest,
  checkedUrl,
  findSecret,
  learnFromJson,
  learnFromRequest,
  learnFromResponse,
  rawStorage,
  SecretSet,
  type SentRequest,
  sentRequest,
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
  secrets: SecretSet;
  /** Every console line of the journey's pages and service workers, and every page error. */
  consoleLines: string[];
  /** A passenger of this journey alone, so journeys can run side by side. */
  passenger: Passenger;
  /**
   * At the end of every journey: no secret, in any of its encoded forms, in the console (the
   * service worker's too), the stand-in's log, any address the browser requested, the headers and
   * bodies it sent anywhere but in the exchanges with the service, or what the app's origin keeps
   * in IndexedDB, local storage and Cache Storage.
   */
  secretSweep: undefined;
  /**
   * Set only by the sweep's own journeys, which leak a secret on purpose: the place where the sweep
   * must find it. The journey then passes only if the sweep finds it there.
   */
  expectedLeak: { in?: LeakPlace };
}

/** Where the sweep looks, as its findings name them. */
type LeakPlace =
  | "the console"
  | "the stand-in's log"
  | "an address the browser requested"
  | "what the browser sent"
  | "the app's stored data";

let counter = 0;
/** The secrets of the journey that runs now: a worker runs one journey at a time. */
let running: SecretSet | undefined;

/** Adds a value a helper used outside the page (a code read from the stand-in, say) to the running journey's secrets. */
export function rememberSecret<T extends string>(value: T): T {
  if (value) running?.add(value);
  return value;
}

/** Adds a token a helper used outside the page (of its own login, say) to the running journey's secrets. */
export function rememberToken<T extends string>(value: T): T {
  if (value) running?.addToken(value);
  return value;
}

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture dependencies from this pattern
  secrets: async ({}, use) => {
    const secrets = new SecretSet([E2E_DEMO_PASSWORD]);
    running = secrets;
    await use(secrets);
    running = undefined;
  },
  consoleLines: [
    async ({ page, context }, use) => {
      const lines: string[] = [];
      // The context's console holds its pages' lines and, where they are allowed, its service workers'.
      context.on("console", (msg) => lines.push(msg.text()));
      page.on("pageerror", (error) => lines.push(`pageerror: ${error.message}`));
      await use(lines);
      const refused = lines.find((l) => l.includes("Content Security Policy"));
      expect(refused, "the page broke its own content security policy").toBeUndefined();
      const crash = lines.find((l) => l.startsWith("pageerror:"));
      expect(crash, "an uncaught error reached the page").toBeUndefined();
    },
    { auto: true },
  ],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture dependencies from this pattern
  expectedLeak: async ({}, use) => {
    await use({});
  },
  secretSweep: [
    async ({ page, context, secrets, consoleLines, baseURL, expectedLeak }, use) => {
      const sent: SentRequest[] = [];
      context.on("request", (request) => {
        sent.push(sentRequest(request));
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

      const findings: Array<{ place: LeakPlace; text: string }> = [];
      const leakIn = (place: LeakPlace, texts: Iterable<string>) => {
        for (const text of texts) if (findSecret(text, secrets) !== undefined) findings.push({ place, text });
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
      leakIn(
        "an address the browser requested",
        sent.map((r) => checkedUrl(r.url)),
      );
      const service = `${new URL(baseURL ?? E2E_ORIGIN).origin}/api/`;
      leakIn(
        "what the browser sent",
        sent.flatMap((r) => checkedRequest(r, service)),
      );
      leakIn("the app's stored data", await storedByTheApp(page, baseURL));

      if (expectedLeak.in) {
        expect(
          findings.map((f) => f.place),
          "the sweep finds the secret leaked on purpose",
        ).toContain(expectedLeak.in);
      } else {
        const leaks = findings.map((f) => `a secret reached ${f.place}: ${f.text.slice(0, 300)}`);
        expect(leaks, "no secret shows up anywhere").toEqual([]);
      }
    },
    { auto: true },
  ],
  passenger: async ({ request, secrets }, use, testInfo) => {
    counter += 1;
    const contrasena = `Clave-${testInfo.workerIndex}-${counter}-${Date.now() % 100000}`;
    const nombre = `Pasajero Prueba ${testInfo.workerIndex}-${counter}`;
    const journey = journeyTitle(testInfo);
    const reply = await request.post(`${E2E_ORIGIN}/dev/test/passengers`, {
      data: { nombre, contrasena, journey },
    });
    expect(reply.ok(), await reply.text()).toBeTruthy();
    const body = (await reply.json()) as { id: string; telefono: string };
    secrets.add(contrasena);
    await use({ id: body.id, telefono: body.telefono, nombre, contrasena });
    await giveBackDriver(request, body.telefono, journey);
  },
});

/** The journey as a report names it: its file, its groups and its title. */
function journeyTitle(testInfo: TestInfo): string {
  return [testInfo.project.name, ...testInfo.titlePath].filter(Boolean).join(" › ");
}

/**
 * Journeys side by side share the stand-in's dozen drivers: whatever the journey's verdict, the trip
 * it leaves under way ends here (cancelled while the driver comes, else driven to its end and paid),
 * so that its driver serves the journeys still to come. A driver the stand-in could not take back
 * fails the journey that kept it, by name, rather than the one that later finds no driver.
 */
async function giveBackDriver(request: APIRequestContext, telefono: string, journey: string): Promise<void> {
  const reply = await request.post(`${E2E_ORIGIN}/dev/test/trips/give-back`, { data: { telefono } });
  expect(reply.ok(), `the journey "${journey}" kept a driver: ${await reply.text()}`).toBe(true);
}

export const SPLASH_MS = 5000;

/**
 * Opens the app with a controllable clock, so the splash screen's five seconds pass at once. The
 * clock is held from before the page opens until the splash screen shows, so that a start slowed by
 * a busy machine cannot run those five seconds out before the journey sees the splash; it then
 * steps past them and runs on as a clock does.
 */
export async function openApp(page: Page): Promise<void> {
  const now = Date.now();
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1000);
  await page.goto("/");
  await expect(page.locator('[data-screen="PantallaCarga"]')).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
  await page.clock.resume();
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

let sessionStore: Promise<string> | undefined;

/**
 * The app's own session store (stored_session_page.ts), bundled once per worker to run in a page:
 * a session saved with it is kept exactly as the app keeps one, under the app's non-extractable key.
 */
function sessionStoreScript(): Promise<string> {
  sessionStore ??= import("vite").then(async ({ build }) => {
    const built = await build({
      configFile: false,
      root: PROJECT_ROOT,
      logLevel: "warn",
      build: {
        write: false,
        minify: false,
        lib: {
          entry: join(PROJECT_ROOT, "e2e", "support", "stored_session_page.ts"),
          formats: ["iife"],
          name: "vialtoStoredSession",
        },
      },
    });
    const output = (Array.isArray(built) ? built[0] : built) as { output: Array<{ code?: string }> };
    const code = output.output[0]?.code;
    if (!code) throw new Error("the session store did not bundle");
    return code;
  });
  return sessionStore;
}

/**
 * Opens the app with the passenger already signed in, for journeys the login is not what they are
 * about. The passenger signs in through the service, and the app finds the session that login would
 * have stored (saved before the app starts, from a page of its origin, with the app's own store): its
 * start logs in again by itself, as after any earlier visit, and opens the main shell. The page clock
 * is installed as `openApp` installs it. Answers the session it handed the app.
 */
export async function openSignedIn(page: Page, passenger: Passenger): Promise<SessionToSave> {
  rememberSecret(passenger.contrasena);
  const reply = await page.request.post("/api/pasajero/login.php", {
    form: { telefono: passenger.telefono, contrasena: passenger.contrasena },
  });
  const body = (await reply.json()) as {
    status?: unknown;
    token?: unknown;
    user?: { id?: unknown; nombre?: unknown };
  };
  expect(body.status, "the passenger signs in through the service").toBe("success");
  expect(typeof body.token, "the service hands back a session token").toBe("string");
  const session: SessionToSave = {
    credentials: { phone: passenger.telefono, password: passenger.contrasena },
    userName: String(body.user?.nombre),
    userId: String(body.user?.id),
    token: rememberToken(body.token as string),
  };
  // Any page of the origin but the app's own, so the app is not yet running when the session is saved.
  await page.goto("/favicon.png");
  await page.evaluate(
    `${await sessionStoreScript()}\nvialtoStoredSession.saveSession(${JSON.stringify(session)})`,
  );
  await openApp(page);
  await expect(page.locator('[data-screen="PantallaPrincipal"]')).toBeVisible();
  return session;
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
