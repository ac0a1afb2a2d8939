import { expect } from "./support/fixtures";
import { layoutTest as test } from "./support/layout";
import { CITY_CENTRE, cancelOnService, requestCashTrip } from "./support/trip_steps";

test.use({ geolocation: CITY_CENTRE, permissions: ["geolocation"] });

test("shots", async ({ page, passenger, phone }, testInfo) => {
  const { cardEl, tripId } = await requestCashTrip(page, passenger);
  await page.clock.fastForward(9000);
  const sizes = async () => console.log(phone.name, JSON.stringify(await page.evaluate(() => ({
    area: document.querySelector(".home-map-area")?.getBoundingClientRect().height,
    sheet: document.querySelector(".viaje-hoja")?.getBoundingClientRect().height,
    scroll: document.querySelector(".viaje-hoja-cuerpo")?.scrollHeight,
  }))));
  await sizes();
  await page.screenshot({ path: testInfo.outputPath(`collapsed-${phone.name}.png`) });
  await cardEl.locator(".viaje-asa").click();
  await page.clock.fastForward(1000);
  await sizes();
  await page.screenshot({ path: testInfo.outputPath(`expanded-${phone.name}.png`) });
  await cancelOnService(page.request, passenger, tripId);
  expect(1).toBe(1);
});
