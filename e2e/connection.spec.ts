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
