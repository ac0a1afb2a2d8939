import { test as base, expect, type Page } from "@playwright/test";

export { expect };

export interface Passenger {
  id: string;
  telefono: string;
  nombre: string;
  contrasena: string;
}

interface Fixtures {
  /** Values that must never reach the console: passwords, codes, tokens. Journeys add what they use. */
  secrets: Set<string>;
  /** Every console line and page error of the journey. */
  consoleLines: string[];
  /** A passenger of this journey alone, so journeys can run side by side. */
  passenger: Passenger;
}

let counter = 0;

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture dependencies from this pattern
  secrets: async ({}, use) => {
    await use(new Set<string>());
  },
  consoleLines: [
    async ({ page, secrets }, use) => {
      const lines: string[] = [];
      page.on("console", (msg) => lines.push(msg.text()));
      page.on("pageerror", (error) => lines.push(`pageerror: ${error.message}`));
      // Session tokens are issued by the service; learn them as they arrive.
      page.on("response", async (response) => {
        if (!/\/(login|verificar_codigo)\.php$/.test(new URL(response.url()).pathname)) return;
        if (response.request().method() !== "POST") return;
        try {
          const body = (await response.json()) as { token?: unknown; user?: { token?: unknown } };
          for (const t of [body.token, body.user?.token]) if (typeof t === "string" && t) secrets.add(t);
        } catch {
          // not JSON: nothing to learn
        }
      });
      await use(lines);
      for (const secret of secrets) {
        const leak = lines.find((l) => l.includes(secret));
        expect(leak, `a secret reached the console: ${leak}`).toBeUndefined();
      }
      const refused = lines.find((l) => l.includes("Content Security Policy"));
      expect(refused, "the page broke its own content security policy").toBeUndefined();
      const crash = lines.find((l) => l.startsWith("pageerror:"));
      expect(crash, "an uncaught error reached the page").toBeUndefined();
    },
    { auto: true },
  ],
  passenger: async ({ request, secrets }, use, testInfo) => {
    counter += 1;
    const contrasena = `Clave-${testInfo.workerIndex}-${counter}-${Date.now() % 100000}`;
    const nombre = `Pasajero Prueba ${testInfo.workerIndex}-${counter}`;
    const reply = await request.post("/dev/test/pasajeros", { data: { nombre, contrasena } });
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
