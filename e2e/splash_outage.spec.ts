/**
 * The service out of reach at start-up, as the proxy in front of it and a load balancer answer then:
 * the session stays, the splash says so on every phone the layout is held to, tries again by itself,
 * and opens the shell once the service is back.
 */
import type { Route } from "@playwright/test";
import { expect, openSignedIn, rawStoredEntries, SPLASH_MS } from "./support/fixtures";
import { expectApart, expectWhole, keepPicture, layoutTest as test } from "./support/layout";
import { holdPageClock } from "./support/trip_steps";

const JSON_UTF8 = "application/json; charset=utf-8";
const NO_CONNECTION = "Error de conexión: No se pudo conectar con el servidor";

/** What answers the login while the service is out of reach, one reply a try. */
const OUTAGE: ReadonlyArray<(route: Route) => Promise<void>> = [
  // The proxy's own envelope with the service stopped.
  (route) =>
    route.fulfill({
      status: 502,
      contentType: JSON_UTF8,
      body: JSON.stringify({ status: "error", message: NO_CONNECTION }),
    }),
  (route) =>
    route.fulfill({
      status: 503,
      contentType: "text/html",
      body: "<html><body><h1>503 Service Temporarily Unavailable</h1></body></html>",
    }),
  (route) =>
    route.fulfill({
      status: 429,
      contentType: JSON_UTF8,
      headers: { "Retry-After": "5" },
      body: JSON.stringify({ status: "error", message: "Demasiadas solicitudes" }),
    }),
];

test("the service out of reach at start-up: the session stays, the splash says so, tries again and gets in once it is back", async ({
  page,
  passenger,
  viewport,
}) => {
  await openSignedIn(page, passenger);
  const tries: string[] = [];
  let outage = true;
  await page.route("**/api/pasajero/login.php", (route) => {
    if (route.request().method() !== "POST") return route.fallback();
    const reply = outage ? OUTAGE[tries.length] : undefined;
    tries.push(route.request().url());
    return reply ? reply(route) : route.fallback();
  });

  await page.reload();
  const splash = page.locator('[data-screen="PantallaCarga"]');
  await expect(splash).toBeVisible();
  await holdPageClock(page);
  await page.clock.fastForward(SPLASH_MS);

  const status = splash.getByRole("status");
  await expect(status).toHaveText(`No se pudo conectar con el servicio. Reintentando…${NO_CONNECTION}`);
  const retry = splash.getByRole("button", { name: "Reintentar" });
  await expect(retry).toBeEnabled();
  expect((await rawStoredEntries(page)).length, "the session is kept").toBeGreaterThan(0);
  await expect(page.locator('[data-screen="Login"]')).toHaveCount(0);

  // Whole and on screen on the phone, below the logo.
  await keepPicture(splash, test.info(), "splash-out-of-reach");
  await expectWhole(status, "the splash's notice");
  await expectApart(splash.getByRole("img", { name: "Vialto" }), status, "the logo and the notice");
  for (const [what, el] of [
    ["the notice", status],
    ["Reintentar", retry],
  ] as const) {
    const box = await el.boundingBox();
    expect(box, `${what} is laid out`).not.toBeNull();
    expect((box?.y ?? 0) + (box?.height ?? 0), `${what} is on screen`).toBeLessThanOrEqual(
      viewport?.height ?? 0,
    );
  }

  // By itself, after a wait of at most 5 s, then at most 10 s: the load balancer's page, then the 429.
  await page.clock.fastForward(5000);
  await expect.poll(() => tries.length).toBeGreaterThanOrEqual(2);
  await expect(status).toContainText("Error de conexión: La respuesta del servidor no es JSON válido");
  await page.clock.fastForward(10_000);
  await expect.poll(() => tries.length).toBeGreaterThanOrEqual(3);
  await expect(status).toContainText("Demasiadas solicitudes");
  expect(tries).toHaveLength(3);

  // The service is back: Reintentar gets in at once.
  outage = false;
  await retry.click();
  await expect(page.locator('[data-screen="PantallaPrincipal"]')).toBeVisible();
  expect(tries).toHaveLength(4);
});
