import type { Page } from "@playwright/test";
import { tripFare } from "../server/src/trips/fare";
import { CASH_TRIP_ORIGIN, type CashTripEnd, cancelledCashTrip } from "./support/cash_trip";
import { expect, openLoggedIn, test } from "./support/fixtures";
import { expectApart, expectWhole, keepPicture, PHONES } from "./support/layout";
import { CENTRO } from "./viaje_support";

test.use({ geolocation: CENTRO, permissions: ["geolocation"] });

const shell = (page: Page) => page.locator('[data-screen="PantallaPrincipal"]');
/** The place with the longest name, at the fare the stand-in charges from the centre. */
function airport(): CashTripEnd {
  const end = { lat: 3.7278, lng: 8.7482, nombre: "Aeropuerto Internacional Punta Brava" };
  const fare = tripFare(CASH_TRIP_ORIGIN, end);
  if (fare.kind !== "fare") throw new Error("the airport lies outside the service area");
  return { ...end, precio: String(fare.centimos / 100) };
}

for (const phone of PHONES) {
  test.describe(`on a ${phone.name} phone`, () => {
    test.use({ viewport: phone.viewport });

    test("a history card shows the whole destination and the date with its time", async ({
      page,
      passenger,
      request,
    }, testInfo) => {
      const AIRPORT = airport();
      await cancelledCashTrip(request, passenger, AIRPORT);
      await openLoggedIn(page, passenger);
      await shell(page).getByRole("navigation").getByRole("button", { name: "Viajes" }).click();
      const card = shell(page).getByRole("listitem").first();
      const destino = card.getByText(`Destino: ${AIRPORT.nombre}`);
      const fecha = card.getByText(/^Fecha: \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
      await expect(destino).toBeVisible();
      await expect(fecha).toBeVisible();
      await expectWhole(destino, "the destination");
      await expectWhole(fecha, "the date");
      // The price sits beside the title, not in a column of its own beside every line.
      const precio = card.locator(".viaje-precio");
      await expectApart(precio, destino, "price and destination");
      const [cardBox, precioBox] = [await card.boundingBox(), await precio.boundingBox()];
      expect((precioBox?.height ?? 0) * 3).toBeLessThan(cardBox?.height ?? 0);
      await keepPicture(card, testInfo, `history-card-${phone.name}`);
    });

    test("the map's floating buttons rise above a message bar", async ({ page, passenger }) => {
      await openLoggedIn(page, passenger);
      const bar = page.getByRole("status");
      await expect(bar).toContainText("Zona de origen:");
      const buttons = [
        page.getByRole("button", { name: "Centrar en mi ubicación" }),
        page.getByRole("button", { name: "Acercar" }),
        page.getByRole("button", { name: "Alejar" }),
      ];
      for (const button of buttons) {
        await expect(button).toBeVisible();
        await expect(async () => expectApart(button, bar, "a floating button and the bar")).toPass();
      }
      // Once the bar is gone they come back down to the edge.
      await page.clock.fastForward(5000);
      await expect(bar).toBeHidden();
      const mapa = await page.locator(".home-map-area").boundingBox();
      await expect(async () => {
        const centrar = await buttons[0]?.boundingBox();
        expect(
          (mapa?.y ?? 0) + (mapa?.height ?? 0) - ((centrar?.y ?? 0) + (centrar?.height ?? 0)),
        ).toBeLessThan(40);
      }).toPass();
    });
  });
}
