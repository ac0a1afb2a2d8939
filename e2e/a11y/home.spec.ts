/*
 * Takes a signed-in passenger through planning, payment and a cash trip, and runs expectAccessible
 * on the screens and dialogs met on the way. The scan judges whatever is on the page at that
 * moment, so an assertion first waits for the wanted state to show. The first two tests stop at
 * dialogs that block payment: one for a passenger without accounts, one for an account with too
 * little money. The cash trip is moved on from outside the page by advanceTrip, and the card is
 * scanned again after the change.
 */
import type { Page } from "@playwright/test";
import { advanceTrip } from "../support/drivers";
import { expect, expectMessage, openSignedIn, test } from "../support/fixtures";
import { setSheetOpen } from "../support/trip_sheet";
import {
  CITY_CENTRE,
  choosePaymentMethod,
  createAccount,
  holdRouteLine,
  planTripTo,
  requestCashTripInApp,
} from "../support/trip_steps";
import { expectAccessible } from "./support";

test.use({ geolocation: CITY_CENTRE, permissions: ["geolocation"] });

const dialogEl = (page: Page) => page.getByRole("dialog");

test("the home map in each planning state, the confirmation dialog and the payment choice", async ({
  page,
  passenger,
}) => {
  // Ten axe-core passes over a page with a live map: slow on a busy machine.
  test.slow();
  // Hold the route back until the overlay has been checked.
  const releaseRoute = await holdRouteLine(page);
  // The hold on the route is already in place here; set after the page had asked for its route, it
  // would come too late to keep the overlay up.
  await openSignedIn(page, passenger);
  await expectMessage(page, "Zona de origen:", { contains: true });
  await expect(page.getByRole("button", { name: "Centrar en mi ubicación" })).toBeVisible();
  await expectAccessible(page, "the home screen, ready");

  await page.getByLabel("Buscar destino").fill("Merc");
  await expect(page.getByRole("list", { name: "Sugerencias" }).getByRole("button").first()).toBeVisible();
  await expectAccessible(page, "the home screen's suggestions");
  // No suggestion matches "zzzz", so the same list now holds the no-match text, which is scanned
  // as a state of its own.
  await page.getByLabel("Buscar destino").fill("zzzz");
  await expect(page.getByRole("list", { name: "Sugerencias" })).toHaveText("No se encontraron coincidencias");
  await expectAccessible(page, "the home screen without matches");

  await page.getByLabel("Buscar destino").fill("Mercado C");
  await page.getByRole("button", { name: "Mercado Central" }).click();
  // This overlay lasts while the route is held back. Releasing the route before the scan would let
  // the confirmation dialog take its place.
  await expect(page.getByTestId("calculando-ruta")).toBeVisible();
  await expectAccessible(page, "the route overlay");
  releaseRoute();

  await expect(dialogEl(page).getByRole("heading", { name: "Confirmar viaje" })).toBeVisible();
  await expectAccessible(page, "the confirmation dialog");
  // Cancelling the dialog keeps the planned trip: the home screen then offers "Confirmar Viaje",
  // which opens the same question again below.
  await dialogEl(page).getByRole("button", { name: "Cancelar" }).click();
  await expect(page.getByRole("button", { name: "Confirmar Viaje" })).toBeVisible();
  await expectAccessible(page, "the planned trip");

  await page.getByRole("button", { name: "Confirmar Viaje" }).click();
  await dialogEl(page).getByRole("button", { name: "Confirmar", exact: true }).click();
  await expect(dialogEl(page).getByRole("heading", { name: "Método de Pago" })).toBeVisible();
  await expectAccessible(page, "the payment choice");

  // This test creates no account for the passenger, so choosing a bank leads to the no-accounts
  // dialog instead of a list to choose from.
  await choosePaymentMethod(page, "MuniDinero");
  await expect(dialogEl(page).getByRole("heading", { name: "Sin cuentas de MuniDinero" })).toBeVisible();
  await expectAccessible(page, "the no-accounts dialog");
});

test("the account choice and the low-balance dialog", async ({ page, passenger, request }) => {
  // A balance of 10 is below the fare to Mercado Central, which brings up the low-balance dialog
  // later. The account is made before sign-in, so it exists when the app looks for accounts.
  await createAccount(request, passenger, "BGFI Bank", "10");
  await openSignedIn(page, passenger);
  await planTripTo(page, "Mercado Central");
  await choosePaymentMethod(page, "BGFI Bank");
  await expect(
    dialogEl(page).getByRole("heading", { name: "Selecciona tu cuenta de BGFI Bank" }),
  ).toBeVisible();
  await expectAccessible(page, "the account choice");

  // The account's button is found by the passenger's name, which appears in its label.
  await dialogEl(page)
    .getByRole("button", { name: new RegExp(passenger.nombre) })
    .click();
  await expect(dialogEl(page).getByRole("heading", { name: "Saldo Insuficiente" })).toBeVisible();
  await expectAccessible(page, "the low-balance dialog");
});

test.describe("a cash trip", () => {
  // A nested permissions list replaces the outer one instead of adding to it, so geolocation has
  // to be named again beside notifications.
  test.use({ permissions: ["geolocation", "notifications"] });
  test("the status card in each state, the payment code dialog and the cash code modal", async ({
    page,
    passenger,
    request,
  }) => {
    const cardEl = await requestCashTripInApp(page, passenger);
    await expect(page.getByRole("button", { name: "Reenviar notificación al conductor" })).toBeVisible();
    await expectAccessible(page, "the status card of a requested trip");
    // The sheet is opened after the card has been scanned as it first appears, so both layouts are
    // covered.
    await setSheetOpen(cardEl, true);
    await expectAccessible(page, "the opened trip sheet");

    await advanceTrip(request, passenger, page);
    await expect(cardEl).toContainText("Viaje en curso");
    await expect(page.getByRole("link", { name: "Llamar al conductor" })).toBeVisible();
    await expectAccessible(page, "the status card of a trip under way");

    // A locator is looked up when it is used, so it can be defined before the dialog exists. The
    // text filter ties it to the driver's code dialog, not to another one that may open.
    const codigo = dialogEl(page).filter({ hasText: "Código de Pago del Conductor" });
    await advanceTrip(request, passenger, page);
    await expect(codigo).toBeVisible();
    await expectAccessible(page, "the payment code dialog");
    // Closing the code dialog uncovers the card in its waiting-for-payment state; "Verificar Pago"
    // then opens the modal that is scanned last.
    await codigo.getByRole("button", { name: "Cancelar" }).click();

    await expect(cardEl).toContainText("Esperando pago");
    await expectAccessible(page, "the status card of a trip waiting for payment");
    await cardEl.getByRole("button", { name: "Verificar Pago" }).click();
    await expect(dialogEl(page).getByRole("heading", { name: "Verificar Código de Pago" })).toBeVisible();
    await expectAccessible(page, "the cash code modal");
  });
});
