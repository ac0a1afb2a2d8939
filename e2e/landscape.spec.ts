import type { Locator, Page } from "@playwright/test";
import { expect, expectMessage, openSignedIn } from "./support/fixtures";
import { keepPicture, layoutTest as test } from "./support/layout";
import { expectTripInView, expectUncovered, setSheetOpen } from "./support/trip_sheet";
import { CITY_CENTRE, cancelOnService, requestCashTrip } from "./support/trip_steps";

/*
 * A phone on its side: the projects that run this file choose a landscape phone, where the header
 * and the tab bar leave the map little height and the trip's sheet stands beside the map.
 */

test.use({ geolocation: CITY_CENTRE, permissions: ["geolocation"] });

/** The share of the screen where the map shows, with nothing of the trip's sheet over it. */
async function freeMapShare(page: Page): Promise<number> {
  return page.evaluate(() => {
    const area = (r: { width: number; height: number }) => Math.max(0, r.width) * Math.max(0, r.height);
    const map = document.querySelector(".home-map")?.getBoundingClientRect();
    if (!map) return 0;
    const sheet = document.querySelector(".viaje-hoja")?.getBoundingClientRect();
    const under = sheet
      ? area({
          width: Math.min(map.right, sheet.right) - Math.max(map.left, sheet.left),
          height: Math.min(map.bottom, sheet.bottom) - Math.max(map.top, sheet.top),
        })
      : 0;
    return (area(map) - under) / (window.innerWidth * window.innerHeight);
  });
}

/** Waits until the map, the sheet laid out as it is now, keeps at least half the screen. */
async function expectMapKeepsHalf(page: Page): Promise<void> {
  await expect(async () => expect(await freeMapShare(page)).toBeGreaterThanOrEqual(0.5)).toPass({
    timeout: 10_000,
  });
}

/** Fails unless every action is on screen, scrolled to inside the sheet if need be, with nothing over it. */
async function expectActionsReachable(cardEl: Locator, names: string[]): Promise<void> {
  for (const name of names) {
    const action = cardEl.getByRole("button", { name });
    await expect(async () => {
      await action.scrollIntoViewIfNeeded();
      await expectUncovered(action, name);
    }).toPass({ timeout: 10_000 });
  }
}

/** The buttons over the map during a trip, none of them under the sheet or another layer. */
async function expectMapButtonsUncovered(page: Page): Promise<void> {
  await expect(async () => {
    await expectUncovered(page.getByRole("button", { name: "Centrar en el viaje" }), "the re-centre button");
    await expectUncovered(page.locator(".viaje-contacto"), "the contact button");
    await expectUncovered(page.getByRole("button", { name: "Acercar" }), "the zoom-in button");
    await expectUncovered(page.getByRole("button", { name: "Alejar" }), "the zoom-out button");
  }).toPass({ timeout: 10_000 });
}

test("on its side the trip's sheet stands beside the map, and its actions, open or closed, are within reach", async ({
  page,
  passenger,
  request,
  phone,
}, testInfo) => {
  const { cardEl, tripId } = await requestCashTrip(page, passenger);
  await expect(page.locator(".vialto-marker-conductor")).toBeVisible();

  // Closed: the main action is on screen without a scroll, the trip in the map left beside the sheet.
  const cancel = cardEl.getByRole("button", { name: "Cancelar viaje" });
  await expect(async () => expectUncovered(cancel, "Cancelar viaje")).toPass({ timeout: 10_000 });
  await expectTripInView(page);
  await expectMapButtonsUncovered(page);
  await expectMapKeepsHalf(page);
  await keepPicture(page.locator(".shell"), testInfo, `landscape-closed-${phone.name}`);

  // Open: every action can be reached, and the map keeps its share.
  await setSheetOpen(cardEl, true);
  await expect(cardEl.getByRole("button", { name: "Compartir viaje" })).toBeVisible();
  await expectActionsReachable(cardEl, ["Cancelar viaje", "Compartir viaje"]);
  // Scrolled to its end, the open sheet still shows its main action.
  await cardEl.locator(".viaje-hoja-cuerpo").evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(async () => expectUncovered(cancel, "Cancelar viaje")).toPass({ timeout: 10_000 });
  await expectTripInView(page);
  await expectMapButtonsUncovered(page);
  await expectMapKeepsHalf(page);
  await keepPicture(page.locator(".shell"), testInfo, `landscape-open-${phone.name}`);

  await cancelOnService(request, passenger, tripId);
});

test("on its side the home screen plans a trip: the search box, its suggestions and the planned route's card", async ({
  page,
  passenger,
  phone,
}, testInfo) => {
  await openSignedIn(page, passenger);
  await expectMessage(page, "Zona de origen:", { contains: true });
  const searchBox = page.getByLabel("Buscar destino");
  await expect(searchBox).toHaveAttribute("aria-busy", "false");
  await expectUncovered(searchBox, "the search box");
  await searchBox.fill("Mercado");
  const suggestion = page.getByRole("button", { name: "Mercado Central" });
  await expect(async () => {
    await suggestion.scrollIntoViewIfNeeded();
    await expectUncovered(suggestion, "the suggestion");
  }).toPass({ timeout: 10_000 });
  await keepPicture(page.locator(".shell"), testInfo, `landscape-suggestions-${phone.name}`);
  await suggestion.click();

  // The confirmation put off, the planned route's card and its buttons stay within reach.
  const dialog = page.locator('[data-dialog="confirmar_viaje"]');
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Cancelar" }).click();
  await expect(dialog).toHaveCount(0);
  const card = page.getByRole("region", { name: "Ruta planificada" });
  const confirm = page.getByRole("button", { name: "Confirmar Viaje" });
  await expect(async () => {
    await expectUncovered(card.getByTestId("plan-total"), "the planned route's fare");
    await expectUncovered(confirm, "Confirmar Viaje");
    await expectUncovered(page.getByRole("button", { name: "Cancelar", exact: true }), "Cancelar");
  }).toPass({ timeout: 10_000 });
  await keepPicture(page.locator(".shell"), testInfo, `landscape-plan-${phone.name}`);
  await confirm.click();
  await expect(dialog).toBeVisible();
});
