import type { Locator, Page } from "@playwright/test";
import sharp from "sharp";
import { tripFare } from "../server/src/trips/fare";
import { CASH_TRIP_ORIGIN, type CashTripEnd, cancelledCashTrip } from "./support/cash_trip";
import { advanceTrip, placeDriver } from "./support/drivers";
import { expect, expectMessage, openApp, openSignedIn } from "./support/fixtures";
import { expectApart, expectWhole, keepPicture, layoutTest as test } from "./support/layout";
import { shell } from "./support/screens";
import { letDialogSettle } from "./support/taps";
import { expectUncovered, setSheetOpen } from "./support/trip_sheet";
import {
  acceptSummary,
  CITY_CENTRE,
  cancelOnService,
  choosePaymentMethod,
  createAccount,
  driverCode,
  holdActiveTripChecks,
  holdPageClock,
  northOfPickUp,
  planTripTo,
  requestCashTrip,
} from "./support/trip_steps";

/** The card's rows: each label is read whole, and the card leaves the search field and the zoom buttons free. */
async function expectCardClear(page: Page, cardEl: Locator): Promise<void> {
  // The floating buttons follow the card's height one frame after the card changes size, so the
  // boxes are compared once the layout has settled, not at the first reading.
  await expect(async () => {
    await expectApart(cardEl, page.locator(".home-search"), "the card and the search field");
    await expectApart(
      cardEl,
      page.getByRole("button", { name: "Acercar" }),
      "the card and the zoom-in button",
    );
    await expectApart(
      cardEl,
      page.getByRole("button", { name: "Alejar" }),
      "the card and the zoom-out button",
    );
  }).toPass();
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

function scrolls(list: Locator): Promise<boolean> {
  return list.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
}

/**
 * How dark the lowest pixels of a scrolling box are, from 0 (white): the shade at its lower edge that
 * says more lies below. Phones draw no lasting scroll bar, so the pixels are the page's only sign; the
 * rounded corners and the bar's edge are left out.
 */
async function shadeAtLowerEdge(page: Page, scroller: Locator): Promise<number> {
  const box = await scroller.boundingBox();
  if (!box) throw new Error("the scrolling box is not laid out");
  const clip = { x: box.x + 16, y: box.y + box.height - 5, width: box.width - 32, height: 4 };
  const picture = await page.screenshot({ clip, animations: "disabled" });
  const { data } = await sharp(picture).removeAlpha().greyscale().raw().toBuffer({ resolveWithObject: true });
  let darkness = 0;
  for (const value of data) darkness += 255 - value;
  return darkness / data.length;
}

async function centreY(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  expect(box, "the marker is on the map").not.toBeNull();
  return (box?.y ?? 0) + (box?.height ?? 0) / 2;
}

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
    await openSignedIn(page, passenger);
    await shell(page).getByRole("navigation").getByRole("button", { name: "Viajes" }).click();
    const card = shell(page).getByRole("listitem").first();
    const destination = card.getByText(`Destino: ${AIRPORT.nombre}`);
    const dateLine = card.getByText(/^Fecha: \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    await expect(destination).toBeVisible();
    await expect(dateLine).toBeVisible();
    await expectWhole(destination, "the destination");
    await expectWhole(dateLine, "the date");
    // The badge sits beside the title, not in a column of its own beside every line; a cancelled
    // trip says so there, with no amount shown as charged.
    const badge = card.locator(".viaje-estado-insignia");
    await expect(badge).toHaveText("Cancelado");
    await expect(card.locator(".viaje-precio")).toHaveCount(0);
    await expectApart(badge, destination, "state badge and destination");
    const [cardBox, badgeBox] = [await card.boundingBox(), await badge.boundingBox()];
    expect((badgeBox?.height ?? 0) * 3).toBeLessThan(cardBox?.height ?? 0);
    await keepPicture(card, testInfo, `history-card-${phone.name}`);
  });

  test("the suggestions list shows that more lies below it, until its end", async ({ page, passenger }) => {
    await openSignedIn(page, passenger);
    const searchBox = page.getByLabel("Buscar destino");
    await expect(searchBox).toHaveAttribute("aria-busy", "false");
    const list = page.getByRole("list", { name: "Sugerencias" });

    // A list that fits has nothing below it. Each picture is taken until the list has settled: the
    // first frame after its rows change is not always the one that stays.
    await searchBox.fill("Faro");
    await expect(list.getByRole("button")).toHaveCount(1);
    expect(await scrolls(list)).toBe(false);
    await expect.poll(() => shadeAtLowerEdge(page, list)).toBeLessThan(3);

    await searchBox.fill("a");
    await expect(list.getByRole("button").nth(5)).toBeAttached();
    expect(await scrolls(list)).toBe(true);
    await expect.poll(() => shadeAtLowerEdge(page, list)).toBeGreaterThan(15);
    // Half-way down there is still more.
    await list.evaluate((el) => {
      el.scrollTop = (el.scrollHeight - el.clientHeight) / 2;
    });
    await expect.poll(() => shadeAtLowerEdge(page, list)).toBeGreaterThan(15);
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(() => shadeAtLowerEdge(page, list)).toBeLessThan(3);
  });

  test("a device too full to keep the session says so in Spanish", async ({ page, passenger }) => {
    // The browser refuses every write of the session, as it does on a phone out of space.
    await page.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        if (this.name === "entries")
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        return put.apply(this, args);
      };
    });
    await openApp(page);
    const login = page.locator('[data-screen="Login"]');
    await login.getByLabel("Teléfono").fill(passenger.telefono);
    await login.getByLabel("Contraseña", { exact: true }).fill(passenger.contrasena);
    await login.getByRole("button", { name: "Iniciar sesión" }).click();
    const bar = page.getByRole("status");
    await expect(bar).toHaveText("Error de conexión: No queda espacio en el dispositivo");
    await expectWhole(bar.locator(".message-text"), "the message");
    await expect(login).toBeVisible();
  });

  test("a planned route's camera leaves both its ends clear of its card and the map's buttons", async ({
    page,
    passenger,
    phone,
  }, testInfo) => {
    await openSignedIn(page, passenger);
    await expectMessage(page, "Zona de origen:", { contains: true });
    const searchBox = page.getByLabel("Buscar destino");
    await expect(searchBox).toHaveAttribute("aria-busy", "false");
    await searchBox.fill("Mercado");
    await page.getByRole("button", { name: "Mercado Central" }).click();
    const dialogEl = page.getByRole("dialog");
    await expect(dialogEl.getByRole("heading", { name: "Confirmar viaje" })).toBeVisible();
    await letDialogSettle(page);
    await dialogEl.getByRole("button", { name: "Cancelar" }).click();
    await expect(dialogEl).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Confirmar Viaje" })).toBeVisible();
    // The bars the plan brought go in their time; the ends are looked at on the map they leave.
    await page.clock.fastForward(5000);
    await expect(page.locator(".message-bar")).toHaveCount(0);
    await expect(async () => {
      await expectUncovered(page.locator(".vialto-marker-myLocation").first(), "the pick-up point");
      await expectUncovered(page.locator(".vialto-marker-pin"), "the destination");
    }).toPass();
    await keepPicture(page.locator(".home"), testInfo, `planned-route-${phone.name}`);
  });

  test("the map's floating buttons rise above a message bar", async ({ page, passenger }) => {
    await openSignedIn(page, passenger);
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
    const { cardEl } = await requestCashTrip(page, passenger);
    await expect(cardEl.locator(".viaje-conductor-distancia")).toHaveText(
      /^(A \d+ m|A \d+\.\d km|Tu conductor ha llegado)$/,
    );
    await expect(page.locator(".vialto-marker-conductor")).toBeVisible();
    const searchBox = page.getByLabel("Buscar destino");
    await expect(searchBox).toHaveAttribute("placeholder", "Viaje en curso - No puedes solicitar otro viaje");
    await expectCardClear(page, cardEl);
    await keepPicture(cardEl, testInfo, `card-pendiente-${phone.name}`);

    // Sharing is among the trip's other actions, in the opened sheet.
    await setSheetOpen(cardEl, true);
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
    const pickUpRow = cardEl.locator(".info-minimal", { hasText: "Tiempo de recogida" });
    await expect(pickUpRow).toHaveCount(0);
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
    // Closed, the sheet still says the amount to pay, beside the payment check.
    await setSheetOpen(cardEl, false);
    await expect(cardEl.locator(".info-minimal", { hasText: "Importe a pagar" })).toBeVisible();
    await expect(pickUpRow).toHaveCount(0);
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
    await expect(page.locator(".vialto-marker-pin")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "CONFIRMAR", exact: true })).toHaveCount(0);
    await expect(searchBox).toBeEnabled();
  });

  test("the driver's car moves on the map with each position, and the card counts the distance down", async ({
    page,
    passenger,
    request,
    phone,
  }, testInfo) => {
    const { cardEl, tripId } = await requestCashTrip(page, passenger);
    const car = page.locator(".vialto-marker-conductor");
    await expect(car).toBeVisible();
    const distance = cardEl.locator(".viaje-conductor-distancia");
    // The car is seen on its way: it glides only as the journey steps the page's time.
    await holdPageClock(page);

    await placeDriver(request, passenger, northOfPickUp(1200), page);
    await expect(distance).toHaveText("A 1.2 km");
    await page.clock.runFor(2000);
    // Measured once the car is on the map: a car that comes into view where something covers it has
    // the camera frame the trip again, which moves the pick-up point too.
    const pickUp = await centreY(page.locator(".vialto-marker-myLocation").first());
    const far = await centreY(car);
    expect(far).toBeLessThan(pickUp);
    await expectCardClear(page, cardEl);
    await keepPicture(cardEl, testInfo, `card-driver-coming-${phone.name}`);

    await placeDriver(request, passenger, northOfPickUp(400), page);
    await expect(distance).toHaveText("A 400 m");
    // It glides there, frame by frame: part of the way after part of the glide, on the spot at its end.
    expect(await centreY(car)).toBe(far);
    await page.clock.runFor(600);
    const halfWay = await centreY(car);
    expect(halfWay).toBeGreaterThan(far + 1);
    await page.clock.runFor(1500);
    const near = await centreY(car);
    expect(halfWay).toBeLessThan(near - 1);
    // On a map that did not move, the car stands where 400 m of the 1200 m are left.
    expect((near - far) / (pickUp - far)).toBeCloseTo(800 / 1200, 1);

    await placeDriver(request, passenger, northOfPickUp(30), page);
    await expect(distance).toHaveText("Tu conductor ha llegado");
    await expect(cardEl).toContainText("Conductor asignado");
    await page.clock.runFor(2000);
    expect(Math.abs((await centreY(car)) - pickUp)).toBeLessThan(((pickUp - far) * 30) / 1200 + 2);
    await expectCardClear(page, cardEl);
    await keepPicture(cardEl, testInfo, `card-driver-arrived-${phone.name}`);
    // A card taller than its room shows that more lies below, down to "Cancelar viaje".
    const cancelButton = cardEl.getByRole("button", { name: "Cancelar viaje" });
    if (await scrolls(cardEl)) {
      expect(await shadeAtLowerEdge(page, cardEl)).toBeGreaterThan(15);
      await cardEl.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
    }
    expect(await shadeAtLowerEdge(page, cardEl)).toBeLessThan(3);
    await expect(cancelButton).toBeInViewport({ ratio: 1 });
    // The driver goes back to the journeys that run beside this one.
    await cancelOnService(request, passenger, tripId);
  });

  test("the passenger cancels while the driver comes, then finds the place under Recientes", async ({
    page,
    passenger,
  }) => {
    const { cardEl } = await requestCashTrip(page, passenger);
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

  test("a cancellation that cannot reach the service, or that it refuses, keeps the trip", async ({
    page,
    passenger,
  }) => {
    const { cardEl } = await requestCashTrip(page, passenger);
    // The trip's polls wait for the journey's steps, so the card shows what the passenger's answer left.
    await holdPageClock(page);
    const cancelButton = cardEl.getByRole("button", { name: "Cancelar viaje" });
    const confirmCancel = async () => {
      await cancelButton.click();
      await letDialogSettle(page);
      await page.getByRole("dialog").getByRole("button", { name: "Sí, cancelar" }).click();
    };
    const cancelUrl = "**/api/pasajero/cancelar_viaje.php";

    await page.route(cancelUrl, (route) => route.abort("internetdisconnected"), { times: 1 });
    await confirmCancel();
    await expectMessage(page, "Error de conexión");
    const bar = page.locator(".message-bar.color-red");
    await expect(bar).toBeVisible();
    await expect(cardEl).toContainText("Conductor asignado");
    await expect(cancelButton).toBeEnabled();
    // The contact button rises above the bar, as the map's own buttons do.
    const contactButton = page.getByRole("button", { name: "Reenviar notificación al conductor" });
    await expect(async () => expectApart(contactButton, bar, "the contact button and the bar")).toPass();

    // A refusal in the service's words, replayed: the stand-in refuses only trips past the pick-up.
    await page.route(
      cancelUrl,
      (route) =>
        route.fulfill({
          status: 409,
          contentType: "application/json; charset=utf-8",
          body: JSON.stringify({ status: "error", message: "El viaje ya no se puede cancelar" }),
        }),
      { times: 1 },
    );
    await confirmCancel();
    await expectMessage(page, "El viaje ya no se puede cancelar");
    await expect(cardEl).toContainText("Conductor asignado");
    await page.clock.fastForward(3000);
    await expect(cardEl).toContainText("Conductor asignado");

    // The service answers at last, and the trip goes.
    await confirmCancel();
    await expectMessage(page, "Viaje cancelado");
    await expect(cardEl).toBeHidden();
    await expect(page.getByLabel("Buscar destino")).toBeEnabled();
  });

  test("a trip the service cancels shows its card cancelled, then lets the passenger plan again", async ({
    page,
    passenger,
    request,
    phone,
  }, testInfo) => {
    const { cardEl, tripId } = await requestCashTrip(page, passenger);
    await holdPageClock(page);
    const releaseChecks = await holdActiveTripChecks(page);
    await cancelOnService(request, passenger, tripId);
    await page.clock.fastForward(3000);
    await expect(cardEl).toContainText("Viaje cancelado");
    await expect(page.getByRole("button", { name: /Reenviar|Llamar/ })).toHaveCount(0);
    await expectCardClear(page, cardEl);
    await keepPicture(cardEl, testInfo, `card-cancelado-${phone.name}`);

    await releaseChecks();
    await page.clock.fastForward(3000);
    await expect(cardEl).toBeHidden();
    await expect(page.getByLabel("Buscar destino")).toBeEnabled();
  });

  test("the account picker shows each account's balance", async ({ page, passenger, request }) => {
    await createAccount(request, passenger, "Ecobank", "2500");
    await openSignedIn(page, passenger);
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
