import type { Locator, Page } from "@playwright/test";
import { tripFare } from "../server/src/trips/fare";
import { CASH_TRIP_ORIGIN, type CashTripEnd, cancelledCashTrip } from "./support/cash_trip";
import { advanceTrip } from "./support/drivers";
import { expect, expectMessage, openApp, openLoggedIn } from "./support/fixtures";
import { expectApart, expectWhole, keepPicture, layoutTest as test } from "./support/layout";
import {
  acceptSummary,
  CITY_CENTRE,
  choosePaymentMethod,
  createAccount,
  driverCode,
  planTripTo,
  requestCashTripInApp,
} from "./support/trip_steps";

/** The card's rows: each label is read whole, and the card leaves the search field and the zoom buttons free. */
async function expectCardClear(page: Page, cardEl: Locator): Promise<void> {
  await expectApart(cardEl, page.locator(".home-search"), "the card and the search field");
  await expectApart(cardEl, page.getByRole("button", { name: "Acercar" }), "the card and the zoom-in button");
  await expectApart(cardEl, page.getByRole("button", { name: "Alejar" }), "the card and the zoom-out button");
  for (const label of await cardEl.locator(".info-minimal-label").all()) {
    await expectWhole(label, `the label ${await label.innerText()}`);
  }
}

/** A share sheet that keeps what it was given, for a phone whose browser has one. */
async function withShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: string[] = [];
    Object.assign(window, { __sharedTexts: shared });
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        shared.push(data.text ?? "");
      },
    });
  });
}

/** Where the trip's text went: the share sheet of a phone that has one, else the clipboard. */
async function sharedText(page: Page, sheet: boolean): Promise<string> {
  if (sheet) {
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __sharedTexts: string[] }).__sharedTexts.length),
      )
      .toBe(1);
    return page.evaluate(() => (window as unknown as { __sharedTexts: string[] }).__sharedTexts[0] ?? "");
  }
  await expectMessage(page, "Datos del viaje copiados");
  return page.evaluate(() => navigator.clipboard.readText());
}

test.use({ geolocation: CITY_CENTRE, permissions: ["geolocation"] });

const shell = (page: Page) => page.locator('[data-screen="PantallaPrincipal"]');
/** The place with the longest name, at the fare the stand-in charges from the centre. */
function airport(): CashTripEnd {
  const end = { lat: 3.7278, lng: 8.7482, nombre: "Aeropuerto Internacional Punta Brava" };
  const fare = tripFare(CASH_TRIP_ORIGIN, end);
  if (fare.kind !== "fare") throw new Error("the airport lies outside the service area");
  return { ...end, precio: String(fare.centimos / 100) };
}

test.describe("on a phone", () => {
  test("a history card shows the whole destination and the date with its time", async ({
    page,
    passenger,
    request,
    phone,
  }, testInfo) => {
    const AIRPORT = airport();
    await cancelledCashTrip(request, passenger, AIRPORT);
    await openLoggedIn(page, passenger);
    await shell(page).getByRole("navigation").getByRole("button", { name: "Viajes" }).click();
    const card = shell(page).getByRole("listitem").first();
    const destination = card.getByText(`Destino: ${AIRPORT.nombre}`);
    const dateLine = card.getByText(/^Fecha: \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    await expect(destination).toBeVisible();
    await expect(dateLine).toBeVisible();
    await expectWhole(destination, "the destination");
    await expectWhole(dateLine, "the date");
    // The price sits beside the title, not in a column of its own beside every line.
    const fare = card.locator(".viaje-precio");
    await expectApart(fare, destination, "price and destination");
    const [cardBox, fareBox] = [await card.boundingBox(), await fare.boundingBox()];
    expect((fareBox?.height ?? 0) * 3).toBeLessThan(cardBox?.height ?? 0);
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
    const mapBox = await page.locator(".home-map-area").boundingBox();
    await expect(async () => {
      const centreButton = await buttons[0]?.boundingBox();
      expect(
        (mapBox?.y ?? 0) + (mapBox?.height ?? 0) - ((centreButton?.y ?? 0) + (centreButton?.height ?? 0)),
      ).toBeLessThan(40);
    }).toPass();
  });
});

test.describe("a trip on a phone", () => {
  test("the card shows the driver coming, the trip, the amount to pay and, at the end, a summary", async ({
    page,
    passenger,
    request,
    secrets,
    phone,
  }, testInfo) => {
    const sheet = phone.shareSheet;
    await page.context().grantPermissions(["geolocation", "clipboard-read", "clipboard-write"]);
    if (sheet) await withShareSheet(page);
    const cardEl = await requestCashTripInApp(page, passenger);
    await expect(cardEl.locator(".viaje-conductor-distancia")).toHaveText(
      /^(A \d+ m|A \d+\.\d km|Tu conductor ha llegado)$/,
    );
    await expect(page.locator(".vialto-marker-conductor")).toBeVisible();
    const searchBox = page.getByLabel("Buscar destino");
    await expect(searchBox).toHaveAttribute("placeholder", "Viaje en curso - No puedes solicitar otro viaje");
    await expectCardClear(page, cardEl);
    await keepPicture(cardEl, testInfo, `card-pendiente-${phone.name}`);

    await cardEl.getByRole("button", { name: "Compartir viaje" }).click();
    const text = await sharedText(page, sheet);
    expect(text).toContain("Destino: Mercado Central");
    expect(text).toContain("Estado: Conductor asignado");
    expect(text).toMatch(/Conductor: \S/);
    expect(text).toMatch(/Vehículo: .*matrícula \S/);
    expect(text).not.toMatch(/https?:|\d\.\d{4}/);

    expect(await advanceTrip(request, passenger, page)).toBe("en_progreso");
    await expect(cardEl).toContainText("Viaje en curso");
    await expect(cardEl.getByRole("button", { name: "Cancelar viaje" })).toBeHidden();
    const fare = (
      await cardEl
        .getByText(/^\d+ FCFA$/)
        .first()
        .innerText()
    ).trim();
    await expectCardClear(page, cardEl);
    await keepPicture(cardEl, testInfo, `card-en_progreso-${phone.name}`);

    expect(await advanceTrip(request, passenger, page)).toBe("esperando_pago");
    await expect(cardEl).toContainText("Esperando pago");
    await expect(cardEl).toContainText(`Importe a pagar: ${fare}`);
    await expectCardClear(page, cardEl);
    await keepPicture(cardEl, testInfo, `card-esperando_pago-${phone.name}`);

    const codigo = await driverCode(page, passenger);
    secrets.add(codigo);
    await cardEl.getByRole("button", { name: "Verificar Pago" }).click();
    await page.getByRole("dialog").getByLabel("Código de pago").fill(codigo);
    await page.getByRole("dialog").getByRole("button", { name: "Verificar Código" }).click();
    await expect(cardEl).toContainText("Viaje en curso");
    expect(await advanceTrip(request, passenger, page)).toBe("pagado");

    const summary = page.locator('[data-dialog="resumen_viaje"]');
    await expect(summary.getByRole("heading", { name: "Viaje pagado" })).toBeVisible();
    await expect(summary).toContainText("DestinoMercado Central");
    await expect(summary).toContainText(`Total${fare}`);
    await expect(summary).toContainText("PagoEfectivo");
    await expect(summary.locator("dt", { hasText: "Conductor" })).toBeVisible();
    await expect(summary.locator("dt", { hasText: "Vehículo" })).toBeVisible();
    for (const label of await summary.locator("dt").all()) await expectWhole(label, "a summary label");
    await keepPicture(summary.getByRole("dialog"), testInfo, `summary-${phone.name}`);
    await acceptSummary(page, "Viaje pagado");
    // The old plan is gone, so the same trip is not offered again by a stray tap.
    await expect(page.getByRole("button", { name: "Confirmar Viaje" })).toBeHidden();
    await expect(page.locator(".vialto-ruta")).toBeHidden();
    await expect(searchBox).toBeEnabled();
  });

  test("the passenger cancels while the driver comes, then finds the place under Recientes", async ({
    page,
    passenger,
  }) => {
    const cardEl = await requestCashTripInApp(page, passenger);
    const cancelButton = cardEl.getByRole("button", { name: "Cancelar viaje" });

    await cancelButton.click();
    const question = page.getByRole("dialog");
    await expect(question.getByRole("heading", { name: "¿Cancelar el viaje?" })).toBeVisible();
    await question.getByRole("button", { name: "No" }).click();
    await expect(question).toBeHidden();
    await expect(cardEl).toContainText("Conductor asignado");

    const sentMessage = page.waitForRequest("**/api/pasajero/cancelar_viaje.php");
    await cancelButton.click();
    await page.getByRole("dialog").getByRole("button", { name: "Sí, cancelar" }).click();
    expect((await sentMessage).postDataJSON()).toMatchObject({ reason: "Cancelado por el pasajero" });
    await expectMessage(page, "Viaje cancelado");
    await expect(page.locator(".message-bar.color-red")).toBeVisible();
    await expect(cardEl).toBeHidden();
    const searchBox = page.getByLabel("Buscar destino");
    await expect(searchBox).toBeEnabled();

    await searchBox.fill("");
    await searchBox.focus();
    const recentList = page.getByRole("list", { name: "Recientes" });
    await expect(page.getByRole("heading", { name: "Recientes" })).toBeVisible();
    await expect(recentList.getByRole("button")).toHaveText(["Mercado Central"]);
    await recentList.getByRole("button", { name: "Mercado Central" }).click();
    await expect(page.getByRole("dialog").getByRole("heading", { name: "Confirmar viaje" })).toBeVisible();
  });

  test("the account picker shows each account's balance", async ({ page, passenger, request }) => {
    await createAccount(request, passenger, "Ecobank", "2500");
    await openLoggedIn(page, passenger);
    await planTripTo(page, "Mercado Central");
    await choosePaymentMethod(page, "Ecobank");
    const selection = page.getByRole("dialog");
    await expect(selection.getByRole("heading", { name: "Selecciona tu cuenta de Ecobank" })).toBeVisible();
    const saldo = selection.getByText(/^Saldo: 2500(\.0+)? FCFA$/);
    await expect(saldo).toBeVisible();
    await expectWhole(saldo, "the balance");
  });

  test("a step of password recovery clears the error of the step before, and no English shows", async ({
    page,
    passenger,
  }) => {
    await openApp(page);
    await page.route("**/api/pasajero/olvide_password.php", (route) => route.abort("internetdisconnected"), {
      times: 1,
    });
    await page.getByRole("button", { name: "Olvidé mi contraseña" }).click();
    const screen = page.locator('[data-screen="RecuperarPasswordScreen"]');
    await screen.getByLabel("Teléfono").fill(passenger.telefono);
    await screen.getByRole("button", { name: "Enviar Código" }).click();
    const bar = page.getByRole("status");
    await expect(bar).toHaveText("Error de conexión: No se pudo conectar con el servidor");
    // Without the page clock moving, the red bar would hold the next one back for its four seconds.
    await screen.getByRole("button", { name: "Enviar Código" }).click();
    await expect(screen).toContainText(`Enviado a: ${passenger.telefono}`);
    await expect(bar).toHaveText("Código enviado");
  });
});
