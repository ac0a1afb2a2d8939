import { expect, test } from "./support/fixtures";
import { CITY_CENTRE, requestCashTripInApp } from "./support/trip_steps";

test.use({ geolocation: CITY_CENTRE, permissions: ["geolocation"] });
test.setTimeout(90_000);

test("a tile server that never answers holds nothing up: the trip is planned and requested", async ({
  page,
  passenger,
}) => {
  const asked: string[] = [];
  // Each tile request is left hanging for the whole journey, as behind a stalled tile server.
  await page.route("**/tiles/**", (route) => {
    asked.push(route.request().url());
  });
  await requestCashTripInApp(page, passenger);
  expect(asked, "the map did ask for tiles").not.toEqual([]);
});
