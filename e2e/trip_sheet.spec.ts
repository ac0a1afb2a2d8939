import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { haversineMetres } from "../server/src/world/geo/geometry";
import { advanceTrip, driveToPickUp, placeDriver } from "./support/drivers";
import { expect, expectMessage, openSignedIn, SPLASH_MS } from "./support/fixtures";
import { expectApart, keepPicture, layoutTest as test } from "./support/layout";
import {
  expectTripInView,
  expectUncovered,
  payInCash,
  setSheetOpen,
  sheetHandle,
} from "./support/trip_sheet";
import {
  CITY_CENTRE,
  cancelOnService,
  choosePaymentMethod,
  holdPageClock,
  northOfPickUp,
  PICK_UP,
  planTripTo,
  requestCashTrip,
  southOfPickUp,
  tripStatus,
} from "./support/trip_steps";

test.use({ geolocation: CITY_CENTRE, permissions: ["geolocation"] });

const REQUEST = "**/api/pasajero/solicitar_viaje.php";
const DETAILS = "**/api/pasajero/obtener_detalles_viaje.php*";
/** The buttons over the map during a trip. */
function mapButtons(page: Page): Array<[string, Locator]> {
  return [
    ["the re-centre button", page.getByRole("button", { name: "Centrar en el viaje" })],
    ["the contact button", page.locator(".viaje-contacto")],
    ["the zoom-in button", page.getByRole("button", { name: "Acercar" })],
    ["the zoom-out button", page.getByRole("button", { name: "Alejar" })],
  ];
}

/** None of the buttons over the map covers another, and nothing covers any of them. */
async function expectButtonsClear(page: Page): Promise<void> {
  const buttons = mapButtons(page);
  for (const [what, button] of buttons) await expectUncovered(button, what);
  for (const [i, [a, first]] of buttons.entries()) {
    for (const [b, second] of buttons.slice(i + 1)) await expectApart(first, second, `${a} and ${b}`);
  }
}

/** Drags the map as a finger would, from its middle. */
async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  const box = await page.locator(".home-map").boundingBox();
  if (!box) throw new Error("the map is not laid out");
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 3];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 10 });
  await page.mouse.up();
}

/** Pulls the sheet's handle up (negative) or down, as a finger would. */
async function pullHandle(page: Page, cardEl: Locator, dy: number): Promise<void> {
  const box = await sheetHandle(cardEl).boundingBox();
  if (!box) throw new Error("the handle is not laid out");
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 6 });
  await page.mouse.up();
}

test("the trip stays in view above its sheet, open or closed, while the driver comes", async ({
  page,
  passenger,
  request,
  phone,
}, testInfo) => {
  const { cardEl, tripId } = await requestCashTrip(page, passenger);
  const handle = sheetHandle(cardEl);
  // A screen reader hears the handle as a closed button named by the trip's state.
  await expect(cardEl.getByRole("button", { name: /^Conductor asignado/, expanded: false })).toBeVisible();
  const details = page.locator(`#${await handle.getAttribute("aria-controls")}`);
  await expect(details).toBeHidden();
  await expect(page.locator(".vialto-marker-conductor")).toBeVisible();
  await expectTripInView(page);
  await expectButtonsClear(page);
  // Closed, the sheet holds the driver, the car, the pick-up time and the main action; the driver
  // is set a way off first, since an earlier journey may have left them at the pick-up.
  await placeDriver(request, passenger, southOfPickUp(1500), page);
  await expect(cardEl.locator(".viaje-conductor-distancia")).toHaveText("A 1.5 km");
  await expect(cardEl).toContainText("Conductor:");
  // The car with its plate, and its colour as the service gives it.
  await expect(cardEl).toContainText(/Vehículo: \S.* - BS-\d{4}-[A-Z] \(\S+\)/);
  await expect(cardEl).toContainText("Tiempo de recogida:");
  await expectUncovered(cardEl.getByRole("button", { name: "Cancelar viaje" }), "Cancelar viaje");
  await keepPicture(page.locator(".home"), testInfo, `sheet-closed-${phone.name}`);

  // The driver far off, on the other side of the pick-up: the camera takes the car in.
  await placeDriver(request, passenger, southOfPickUp(2500), page);
  await expect(cardEl.locator(".viaje-conductor-distancia")).toHaveText("A 2.5 km");
  await expectTripInView(page);

  // A tap opens the sheet: the rest shows, and the trip is framed in the map left above it.
  await setSheetOpen(cardEl, true);
  await expect(details).toBeVisible();
  await expectTripInView(page);
  await expectButtonsClear(page);
  for (const name of ["Compartir viaje", "Cancelar viaje"]) {
    const action = cardEl.getByRole("button", { name });
    await action.scrollIntoViewIfNeeded();
    await expectUncovered(action, name);
  }
  await keepPicture(page.locator(".home"), testInfo, `sheet-open-${phone.name}`);

  // The car comes nearer, inside what is shown.
  await placeDriver(request, passenger, southOfPickUp(800), page);
  await expect(cardEl.locator(".viaje-conductor-distancia")).toHaveText("A 800 m");
  await expectTripInView(page);

  // The passenger pulls the sheet down, and it closes; the trip fills the map it leaves.
  await pullHandle(page, cardEl, 80);
  await expect(handle).toHaveAttribute("aria-expanded", "false");
  await expect(details).toBeHidden();
  await expectTripInView(page);
  // Pulled up, it opens; from the keyboard, Enter closes it again.
  await pullHandle(page, cardEl, -80);
  await expect(handle).toHaveAttribute("aria-expanded", "true");
  await handle.focus();
  await page.keyboard.press("Enter");
  await expect(handle).toHaveAttribute("aria-expanded", "false");

  // The passenger drags the map away from the trip: the camera leaves it there, even as the car moves.
  await dragMap(page, 0, -900);
  const pickUp = page.locator(".vialto-marker-myLocation").first();
  await expect(pickUp).not.toBeInViewport();
  await placeDriver(request, passenger, southOfPickUp(600), page);
  await expect(cardEl.locator(".viaje-conductor-distancia")).toHaveText("A 600 m");
  await expect(pickUp).not.toBeInViewport();
  // The re-centre button, never covered, frames the trip again.
  await expectButtonsClear(page);
  await page.getByRole("button", { name: "Centrar en el viaje" }).click();
  await expectTripInView(page);

  await cancelOnService(request, passenger, tripId);
});

/**
 * The zoom the map shows and how many of its tiles there are drawn streets or the blank tile of a
 * zoom the tile server does not draw; none while a tile of that zoom is still loading.
 */
async function shownTiles(
  page: Page,
  request: APIRequestContext,
): Promise<{ zoom: number; real: number; blank: number } | undefined> {
  const level = await page.evaluate(() => {
    // Leaflet puts the level shown on top of the ones it keeps for a while.
    const levels = [...document.querySelectorAll<HTMLElement>(".leaflet-tile-container")];
    const top = levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
    const tiles = [...(top?.querySelectorAll<HTMLImageElement>("img.leaflet-tile") ?? [])];
    return {
      loaded: tiles.every((tile) => tile.classList.contains("leaflet-tile-loaded")),
      urls: tiles.map((tile) => tile.src),
    };
  });
  const first = level.urls[0];
  if (!level.loaded || first === undefined) return undefined;
  const bytes = async (url: string) => (await request.get(url)).body();
  // Far below the widest zoom the map shows, the tile server answers its blank tile.
  const blank = await bytes(first.replace(/tiles\/\d+\/\d+\/\d+/, "tiles/2/0/0"));
  let blanks = 0;
  for (const url of level.urls) if ((await bytes(url)).equals(blank)) blanks++;
  return { zoom: Number(/tiles\/(\d+)\//.exec(first)?.[1]), real: level.urls.length - blanks, blank: blanks };
}

test("with the driver kilometres off the map shows its streets, and the trip is framed again after the phone turns", async ({
  page,
  passenger,
  request,
  phone,
}, testInfo) => {
  const { cardEl, tripId } = await requestCashTrip(page, passenger);
  await placeDriver(request, passenger, southOfPickUp(3000), page);
  await expect(cardEl.locator(".viaje-conductor-distancia")).toHaveText(/^A 3(\.0)? km$/);
  await expectTripInView(page);
  await expect(async () => {
    const shown = await shownTiles(page, request);
    expect(shown, "the shown zoom's tiles have loaded").toBeDefined();
    expect(shown?.blank, `blank tiles at zoom ${shown?.zoom}`).toBe(0);
  }).toPass({ timeout: 15_000 });
  await keepPicture(page.locator(".home"), testInfo, `driver-far-${phone.name}`);

  // Turned to landscape and back: the camera frames the trip in the map's new shape each time, with
  // no tap on "Centrar en el viaje", as close as that tap frames it (once the request's bar has gone,
  // for the sheet alone).
  await page.clock.fastForward(5000);
  await expect(page.locator(".message-bar")).toHaveCount(0);
  await page.getByRole("button", { name: "Centrar en el viaje" }).click();
  await expectTripInView(page);
  const shownZoom = async () => (await shownTiles(page, request))?.zoom;
  await expect.poll(shownZoom).toBeDefined();
  const framed = await shownZoom();
  const { width, height } = phone.viewport;
  const mapShape = () => page.locator(".home-map").evaluate((el) => `${el.clientWidth}x${el.clientHeight}`);
  const portrait = await mapShape();
  await page.setViewportSize({ width: height, height: width });
  await expect.poll(mapShape).not.toBe(portrait);
  await expect.poll(() => shownTiles(page, request)).toBeDefined();
  await page.setViewportSize({ width, height });
  await expect.poll(shownZoom).toBe(framed);
  await expectTripInView(page);

  await cancelOnService(request, passenger, tripId);
});

test("an open sheet stays open across a reload, and the back button closes it before asking to leave", async ({
  page,
  passenger,
  request,
}) => {
  const { cardEl, tripId } = await requestCashTrip(page, passenger);
  const handle = sheetHandle(cardEl);
  await setSheetOpen(cardEl, true);

  await page.reload();
  await page.clock.fastForward(SPLASH_MS);
  await expect(cardEl).toContainText("Vehículo:");
  await expect(handle).toHaveAttribute("aria-expanded", "true");
  await expectTripInView(page);

  // Back closes the sheet, and asks nothing.
  await page.goBack();
  await expect(handle).toHaveAttribute("aria-expanded", "false");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expectTripInView(page);
  // With the sheet closed, back asks to leave the app, as ever.
  await page.goBack();
  const question = page.getByRole("dialog");
  await expect(question.getByRole("heading", { name: "¿Cerrar aplicación?" })).toBeVisible();
  await question.getByRole("button", { name: "Cancelar" }).click();
  await expect(question).toBeHidden();
  await expect(handle).toHaveAttribute("aria-expanded", "false");

  await cancelOnService(request, passenger, tripId);
});

test("the open sheet dials the coming driver's phone, the round button once the trip is under way", async ({
  page,
  passenger,
  request,
}) => {
  const assigned = page.waitForResponse(REQUEST);
  const { cardEl } = await requestCashTrip(page, passenger);
  const { telefono } = ((await (await assigned).json()) as { data: { conductor: { telefono: string } } }).data
    .conductor;
  expect(telefono).toMatch(/^\d{9}$/);
  // While the driver comes the round button reminds them, and the open sheet offers the call.
  const call = page.getByRole("link", { name: "Llamar al conductor" });
  await expect(page.getByRole("button", { name: "Reenviar notificación al conductor" })).toBeVisible();
  await expect(call).toHaveCount(0);
  await setSheetOpen(cardEl, true);
  const sheetCall = cardEl.getByRole("link", { name: "Llamar al conductor" });
  await expect(sheetCall).toHaveAttribute("href", `tel:+240${telefono}`);
  await sheetCall.scrollIntoViewIfNeeded();
  await expectUncovered(sheetCall, "the sheet's call link");
  await expect(page.getByRole("button", { name: "Reenviar notificación al conductor" })).toBeVisible();
  await setSheetOpen(cardEl, false);

  expect(await advanceTrip(request, passenger, page)).toBe("en_progreso");
  await expect(tripStatus(page)).toContainText("Viaje en curso");
  await expect(call).toHaveAttribute("href", `tel:+240${telefono}`);
  await expect(call).toHaveClass(/viaje-contacto/);
  await expectUncovered(call, "the call button");
  await payInCash(page, request, passenger);
});

test("without the driver's phone there is no call button, and the passenger is told", async ({
  page,
  passenger,
  request,
}) => {
  // A service that does not say the driver's phone, in the request's reply or in the trip's details.
  const withoutPhone = (body: { data?: { conductor?: Record<string, unknown> | null } }) => {
    if (body.data?.conductor) delete body.data.conductor.telefono;
    return body;
  };
  for (const url of [REQUEST, DETAILS]) {
    await page.route(url, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: withoutPhone(await response.json()) });
    });
  }
  await requestCashTrip(page, passenger);
  // The orange bar stands the sheet up while it shows and lets it down when its time is up: with the
  // page clock held it goes only when the journey steps time, never under a tap on "Verificar Pago".
  await holdPageClock(page);
  expect(await advanceTrip(request, passenger, page)).toBe("en_progreso");
  await expect(tripStatus(page)).toContainText("Viaje en curso");
  await expectMessage(page, "No hay datos del conductor disponibles");
  await expect(page.locator(".message-bar.color-orange")).toBeVisible();
  await expect(page.getByRole("link", { name: "Llamar al conductor" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: /Llamar|Reenviar/ })).toHaveCount(0);
  await payInCash(page, request, passenger);
});

test("the pick-up time is the service's from the first poll, then follows the driver until the driver has arrived and waits; the trip counts down", async ({
  page,
  passenger,
  request,
}) => {
  await openSignedIn(page, passenger);
  await planTripTo(page, "Mercado Central");
  const created = page.waitForResponse(REQUEST);
  await choosePaymentMethod(page, "Efectivo");
  await created;
  // From here on only the journey's steps move the page's time: each poll comes when it is stepped to.
  await holdPageClock(page);
  const cardEl = tripStatus(page);
  await expect(cardEl).toContainText("Conductor asignado");
  const pickUpTime = cardEl
    .locator(".info-minimal", { hasText: "Tiempo de recogida" })
    .locator(".info-minimal-value");

  const polled = page.waitForResponse(DETAILS);
  await page.clock.fastForward(3000);
  const first = (
    (await (await polled).json()) as {
      data: {
        tiempo_recogida: string;
        tiempo_estimado: string;
        conductor: { latitud: number; longitud: number };
      };
    }
  ).data;
  await expect(pickUpTime).toHaveText(first.tiempo_recogida);

  // From there on the service's figure goes down with the driver's distance.
  const minutes = Number(/^(\d+) min$/.exec(first.tiempo_recogida)?.[1]);
  const from = haversineMetres({ lat: first.conductor.latitud, lng: first.conductor.longitud }, PICK_UP);
  for (const metres of [1500, 400]) {
    await placeDriver(request, passenger, northOfPickUp(metres), page);
    const expected = Math.max(1, Math.ceil((minutes * metres) / from - 1e-6));
    await expect(pickUpTime).toHaveText(expected < 60 ? `${expected} min` : /h/);
  }
  // Within 50 m the driver is there: the card says so, and the pick-up time goes.
  const arrival = cardEl.locator(".viaje-conductor-distancia");
  const wait = cardEl.locator(".viaje-conductor-espera");
  const pickUpRow = cardEl.locator(".info-minimal", { hasText: "Tiempo de recogida" });
  await placeDriver(request, passenger, northOfPickUp(20), page);
  await expect(arrival).toHaveText("Tu conductor ha llegado");
  await expect(wait).toHaveText("Esperando desde hace menos de 1 min");
  await expect(pickUpRow).toHaveCount(0);

  // The stand-in's driver drives the last metres and waits at the pick-up: the wait counts on with
  // the page's clock, and the driver does not set off by themselves.
  await driveToPickUp(request, passenger, page);
  await expect(arrival).toHaveText("Tu conductor ha llegado");
  await page.clock.fastForward(2 * 60_000);
  await expect(wait).toHaveText("Esperando desde hace 2 min");
  await expect(cardEl).toContainText("Conductor asignado");
  await expect(pickUpRow).toHaveCount(0);

  // Under way, the trip's estimate counts down with the way left: half-way, half the time; the
  // arrival and the pick-up time are gone.
  expect(await advanceTrip(request, passenger, page)).toBe("en_progreso");
  await expect(cardEl).toContainText("Viaje en curso");
  await expect(arrival).toHaveCount(0);
  await expect(wait).toHaveCount(0);
  await expect(pickUpRow).toHaveCount(0);
  const estimate = cardEl.locator(".viaje-estado-tiempo").first();
  await expect(estimate).toHaveText(/^Tiempo estimado: \d+ min$/);
  const total = Number(/(\d+) min/.exec(await estimate.innerText())?.[1]);
  const destination = { lat: 3.7624, lng: 8.7792 };
  const halfWay = { lat: (PICK_UP.lat + destination.lat) / 2, lng: (PICK_UP.lng + destination.lng) / 2 };
  await placeDriver(request, passenger, halfWay, page);
  await expect(estimate).toHaveText(`Tiempo estimado: ${Math.max(1, Math.ceil(total / 2 - 1e-6))} min`);
  await payInCash(page, request, passenger);
});
