import { expect, openLoggedIn, test } from "./support/fixtures";
import { CENTRO, elegirMetodo, estadoViaje, planificarHasta } from "./support/trip_steps";

test.use({ geolocation: CENTRO, permissions: ["geolocation"] });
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
  await openLoggedIn(page, passenger);
  await planificarHasta(page, "Mercado Central");
  await elegirMetodo(page, "Efectivo");
  await expect(estadoViaje(page)).toContainText("Conductor asignado");
  expect(asked, "the map did ask for tiles").not.toEqual([]);
});
