import type { Route } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { CITY_CENTRE, cancelOnService, holdPageClock, requestCashTrip } from "./support/trip_steps";

const CHECK_MS = 3000;

test.use({ geolocation: CITY_CENTRE, permissions: ["geolocation"] });

test("a trip followed without a network says so, and says it no longer once the network is back", async ({
  page,
  context,
  passenger,
  request,
}) => {
  const { cardEl, tripId } = await requestCashTrip(page, passenger);
  await holdPageClock(page);
  const strip = page.getByText("Sin conexión. Reintentando…");
  await expect(strip).toBeHidden();

  const checkFailed = page.waitForEvent("console", (m) =>
    m.text().startsWith("Error en verificación periódica"),
  );
  await context.setOffline(true);
  // Ten seconds of the page's time, a second at a time. By the third, a check has found no network
  // and the count has begun, whatever the machine's speed.
  for (let second = 1; second <= 10; second++) {
    await page.clock.fastForward(1000);
    if (second === CHECK_MS / 1000) await checkFailed;
  }
  await expect(strip).toBeVisible();
  await expect(cardEl).toContainText(/Actualizado a las \d\d:\d\d/);

  await context.setOffline(false);
  await page.clock.fastForward(CHECK_MS);
  await expect(strip).toBeHidden();
  await expect(cardEl).not.toContainText("Actualizado a las");

  await cancelOnService(request, passenger, tripId);
});

test("a trip followed while the service fails says so, asks less often, and says it no longer at its first answer", async ({
  page,
  passenger,
  request,
}) => {
  const { cardEl, tripId } = await requestCashTrip(page, passenger);
  await holdPageClock(page);
  const strip = page.getByText("El servicio no responde. Reintentando…");
  await expect(strip).toBeHidden();

  // What the operator's proxy answers while the server behind it is down.
  let asked = 0;
  const down = async (route: Route) => {
    asked += 1;
    await route.fulfill({
      status: 502,
      contentType: "application/json",
      body: JSON.stringify({
        status: "error",
        message: "Error de conexión: No se pudo conectar con el servidor",
      }),
    });
  };
  const exchanges = [
    "**/api/pasajero/verificar_viaje_activo.php**",
    "**/api/pasajero/obtener_detalles_viaje.php**",
  ];
  for (const url of exchanges) await page.route(url, down);
  const pollFailed = page.waitForEvent("console", (m) => m.text() === "Error HTTP al obtener estado: 502");
  // Ten seconds of the page's time, a second at a time; by the third, the poll has met the failure and
  // the count has begun, whatever the machine's speed.
  for (let second = 1; second <= 10; second++) {
    await page.clock.fastForward(1000);
    if (second === CHECK_MS / 1000) await pollFailed;
  }
  await expect(strip).toBeVisible();
  await expect(page.getByText("Sin conexión. Reintentando…")).toBeHidden();
  await expect(cardEl).toContainText(/Actualizado a las \d\d:\d\d/);

  // A minute more of failures: the check and the poll together, at their usual rhythms, would ask 40
  // times; easing off, they ask a fraction of that.
  const before = asked;
  for (let second = 1; second <= 60; second++) await page.clock.fastForward(1000);
  expect(asked - before).toBeLessThan(15);

  for (const url of exchanges) await page.unroute(url);
  for (let second = 1; second <= 90 && (await strip.isVisible()); second++)
    await page.clock.fastForward(1000);
  await expect(strip).toBeHidden();
  await expect(cardEl).not.toContainText("Actualizado a las");

  await cancelOnService(request, passenger, tripId);
});
