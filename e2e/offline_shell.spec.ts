/*
 * Drives the page with service workers allowed and checks what the worker does for it: starting
 * without network, keeping map tiles, and leaving the service's own addresses alone. Where a
 * journey needs the worker without logging in, it opens the app, moves the page's clock on so that
 * the worker installs, and then waits until the worker controls the page. Going offline or reading
 * the cache sooner would test a page the worker does not serve yet. The last journey needs no
 * worker and fetches the manifest and its icons directly.
 */
import type { Page } from "@playwright/test";
import { IDLE_START_MS } from "../app/src/platform/app_worker";
import { at, must } from "../server/src/checked";
import { expect, expectMessage, loginAs, openApp, SPLASH_MS, test } from "./support/fixtures";

// These journeys are about the service worker, which the others keep out of the way.
test.use({ serviceWorkers: "allow" });

/**
 * Has to match the name the worker stores tiles under: opening an unknown name creates an empty
 * cache, so a mismatch shows up as zero tiles and not as an error.
 */
const TILE_CACHE = "vialto-tiles";

/** Without reaching the home screen, the page installs its worker only once it has been idle a while. */
async function idleUntilWorkerStarts(page: Page): Promise<void> {
  await page.clock.fastForward(IDLE_START_MS);
}

const registered = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);

/** Waits until the app's worker runs and has taken over the page. */
async function workerInCharge(page: Page): Promise<void> {
  // An active worker does not yet mean a controlled page, hence the second wait below. The
  // registration is dropped because it cannot be passed back out of the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const cachedTiles = (page: Page) =>
  page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => request.url);
  }, TILE_CACHE);

test("without network the app starts from its cache and the login screen reports the lost connection", async ({
  page,
  context,
  passenger,
}) => {
  await openApp(page);
  await expect(page.locator('[data-screen="Login"]')).toBeVisible();
  await idleUntilWorkerStarts(page);
  await workerInCharge(page);

  // Cut only now: without a controlling worker the reload would fail instead of being answered
  // from the cache.
  await context.setOffline(true);
  const reply = await page.reload();
  expect(reply?.fromServiceWorker()).toBe(true);
  await expect(page.locator('[data-screen="PantallaCarga"]')).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
  await expect(page.getByRole("heading", { name: "Bienvenido a Vialto" })).toBeVisible();

  await page.getByLabel("Teléfono").fill(passenger.telefono);
  await page.getByLabel("Contraseña", { exact: true }).fill(passenger.contrasena);
  await page.getByRole("button", { name: "Iniciar sesión" }).click();
  await expectMessage(page, /^Error de conexión: /);
  await expect(page.locator('[data-screen="Login"]')).toBeVisible();

  // Back online, the same page logs in: nothing of the offline start stuck.
  await context.setOffline(false);
  // The fields are not filled in again, so this also needs the values typed offline to have
  // survived the failed attempt.
  await page.getByRole("button", { name: "Iniciar sesión" }).click();
  await expect(page.locator('[data-screen="PantallaPrincipal"]')).toBeVisible();
});

test("the offline copy waits for the usable home screen, and keeps the map's tiles drawn before it, and only tiles", async ({
  page,
  context,
  passenger,
}) => {
  await openApp(page);
  await expect(page.locator('[data-screen="Login"]')).toBeVisible();
  // The idle time is not skipped in this journey, so the worker awaited below has to come from
  // reaching the home screen.
  expect(await registered(page)).toBe(false);
  await loginAs(page, passenger.telefono, passenger.contrasena);
  await expect(page.locator(".leaflet-tile-loaded").first()).toBeVisible();
  await workerInCharge(page);
  await expect.poll(async () => (await cachedTiles(page)).length).toBeGreaterThan(0);
  const tiles = await cachedTiles(page);
  for (const url of tiles) expect(new URL(url).pathname).toMatch(/^\/tiles\/\d+\/\d+\/\d+\.png$/);

  await context.setOffline(true);
  const kept = at(tiles, 0);
  const fetched = await page.evaluate(
    async (urls) => {
      // A fetch without network rejects; turning that into a text lets both results come back
      // together, 200 for the cached tile and the text for one that was never drawn.
      const status = async (url: string) => {
        try {
          return (await fetch(url)).status;
        } catch {
          return "sin conexión";
        }
      };
      return { kept: await status(urls.kept), other: await status(urls.other) };
    },
    { kept, other: new URL("/tiles/2/3/1.png", kept).href },
  );
  expect(fetched).toEqual({ kept: 200, other: "sin conexión" });
});

test("the tile cache is bounded: the least recently used tile goes first", async ({ page }) => {
  test.slow();
  await openApp(page);
  await idleUntilWorkerStarts(page);
  await workerInCharge(page);
  // Tiles 0 to 399 fill the cache, tile 0 is fetched again, and tile 400 is one too many. Tile 1
  // is then the one unused for longest, so it goes while 0 and 400 stay.
  const tile = (i: number) => new URL(`/tiles/18/${i}/0.png`, page.url()).href;
  const first = tile(0);
  const second = tile(1);
  const latest = tile(400);
  await page.evaluate(
    async ({ urls, reused }) => {
      // One at a time, since the order of use decides which tile is dropped; parallel fetches
      // would leave it to chance.
      for (const url of urls) await fetch(url);
      // Seen again just before the cache overflows, so it is no longer the least recently used.
      await fetch(reused);
    },
    { urls: Array.from({ length: 400 }, (_, i) => tile(i)), reused: first },
  );
  await page.evaluate((url) => fetch(url), latest);
  await expect.poll(async () => (await cachedTiles(page)).length).toBe(400);
  const kept = await cachedTiles(page);
  expect(kept).toContain(first);
  expect(kept).toContain(latest);
  expect(kept).not.toContain(second);
});

test("the service's addresses and files never get the app shell", async ({ page }) => {
  await openApp(page);
  await idleUntilWorkerStarts(page);
  await workerInCharge(page);
  for (const path of ["/api/pasajero/login.php", "/dev/no-existe", "/sw.js", "/no-existe.png"]) {
    const reply = await page.goto(path);
    expect(reply?.fromServiceWorker(), path).toBe(false);
    expect(await reply?.text(), path).not.toContain('<div id="app">');
  }
  // The counterpart to the loop: the same worker does answer the app's own address, even with a
  // query, so the refusals above do not come from a worker that is not running.
  const app = await page.goto("/?notificacion=%7B%7D");
  expect(app?.fromServiceWorker()).toBe(true);
});

test("the app can be installed: its manifest names it, its icons and its colours", async ({
  page,
  request,
}) => {
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const reply = await request.get(must(href, "href"));
  expect(reply.ok()).toBe(true);
  const manifest = (await reply.json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: "Vialto",
    short_name: "Vialto",
    start_url: "/",
    display: "standalone",
    theme_color: "#03AD14",
    background_color: "#ffffff",
    lang: "es",
  });
  const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
  // Compares the whole list, so an added, missing or reordered icon fails here, whereas the check
  // above ignores extra manifest fields.
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    "192x192 any",
    "512x512 any",
    "512x512 maskable",
  ]);
  for (const icon of icons) {
    const image = await request.get(new URL(icon.src, reply.url()).href);
    expect(image.headers()["content-type"], icon.src).toBe("image/png");
  }
});
