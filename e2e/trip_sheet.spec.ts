import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { PULL_PX } from "../app/src/screens/inicio/sheet/trip_sheet";
import { haversineMetres } from "../server/src/world/geo/geometry";
import { advanceTrip, driveToPickUp, placeDriver, putDriver } from "./support/drivers";
import { expect, expectMessage, openSignedIn, SPLASH_MS } from "./support/fixtures";
import { expectApart, expectWhole, keepPicture, layoutTest as test } from "./support/layout";
import {
  expectTripInView,
  expectUncovered,
  type Frame,
  payInCash,
  setSheetOpen,
  sheetHandle,
  watchFrames,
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

/** The sheet, its main action and the buttons over the map, as the frames record them. */
const FRAMED = {
  sheet: ".viaje-tarjeta",
  cancel: ".viaje-acciones .btn-text.danger",
  recentre: ".home-fab.my-location",
  contact: ".viaje-contacto",
  zoomIn: ".leaflet-control-zoom-in",
  zoomOut: ".leaflet-control-zoom-out",
};

/**
 * Every frame of a bar's life: the bar lies over the header, never over the map; the sheet and the
 * buttons stay where they were in the first frame, and nothing lies over a button or the main action.
 */
function expectBarMovedNothing(frames: Frame[], mapTop: number): void {
  const withBar = frames.filter((f) => f.bar !== null);
  expect(withBar.length, "frames with the bar up").toBeGreaterThan(0);
  expect(frames.at(-1)?.bar, "the bar has gone by the last frame").toBeNull();
  const first = frames[0];
  if (!first) throw new Error("no frame was drawn");
  for (const [i, frame] of frames.entries()) {
    if (frame.bar)
      expect(frame.bar.bottom, `frame ${i}: the bar ends above the map`).toBeLessThanOrEqual(mapTop + 0.5);
    for (const name of Object.keys(FRAMED)) {
      const [was, is] = [first[name], frame[name]];
      expect(is, `frame ${i}: ${name} is drawn`).toBeTruthy();
      expect(
        Math.max(
          Math.abs((is?.top ?? 0) - (was?.top ?? 0)),
          Math.abs((is?.bottom ?? 0) - (was?.bottom ?? 0)),
          Math.abs((is?.left ?? 0) - (was?.left ?? 0)),
        ),
        `frame ${i}: ${name} moved from ${JSON.stringify(was)} to ${JSON.stringify(is)}`,
      ).toBeLessThan(0.5);
      if (name !== "sheet") expect(is?.covered, `frame ${i}: ${name} is covered`).toBeUndefined();
    }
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

test("a message bar lies over the header: no frame of its life moves the sheet or covers a button, and a double tap on the bell reminds once", async ({
  page,
  passenger,
  request,
  phone,
}, testInfo) => {
  const { cardEl, tripId } = await requestCashTrip(page, passenger);
  const handle = sheetHandle(cardEl);
  const bell = page.getByRole("button", { name: "Reenviar notificación al conductor" });
  const reminders: string[] = [];
  page.on("request", (sent) => {
    if (sent.url().includes("/get_driver_token.php")) reminders.push(sent.url());
  });
  // From here the bars go only as the journey steps the page's time; the request's own go first.
  await holdPageClock(page);
  await page.clock.runFor(5000);
  await expect(page.locator(".message-bar")).toHaveCount(0);
  await expectTripInView(page);
  const mapTop = (await page.locator(".home-map-area").boundingBox())?.y ?? 0;

  // A double tap on the bell, the second tap after the reminder's quick reply, at the same spot.
  const frames = await watchFrames(page, FRAMED);
  const box = await bell.boundingBox();
  if (!box) throw new Error("the bell is not laid out");
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  const sent = page.locator(".message-bar", { hasText: "Notificación enviada al conductor" });
  await expect(sent).toBeVisible();
  await page.mouse.click(x, y);
  await page.clock.runFor(100);
  await expect(handle).toHaveAttribute("aria-expanded", "false");
  expect(reminders).toHaveLength(1);
  // With the bar up the main action and the buttons are free, and the trip is in view.
  await expectUncovered(cardEl.getByRole("button", { name: "Cancelar viaje" }), "Cancelar viaje");
  await expectButtonsClear(page);
  await expectTripInView(page);
  await keepPicture(page.locator(".ui-root"), testInfo, `bar-over-header-${phone.name}`);
  await page.clock.runFor(3000);
  await expect(sent).toBeHidden();
  await page.clock.runFor(100);
  expectBarMovedNothing(await frames(), mapTop);
  expect(reminders).toHaveLength(1);

  // Open, the sheet's main action is on screen without a scroll, and stays free under a bar too;
  // its other rows are all reachable above the tab bar.
  await setSheetOpen(cardEl, true);
  await page.clock.runFor(100);
  const openFrames = await watchFrames(page, FRAMED);
  await bell.click();
  await expect(sent).toBeVisible();
  await expectUncovered(cardEl.getByRole("button", { name: "Cancelar viaje" }), "Cancelar viaje");
  await expectButtonsClear(page);
  await page.clock.runFor(3000);
  await expect(sent).toBeHidden();
  await page.clock.runFor(100);
  expectBarMovedNothing(await openFrames(), mapTop);
  expect(reminders).toHaveLength(2);
  for (const name of ["Compartir viaje", "Cancelar viaje"]) {
    const action = cardEl.getByRole("button", { name });
    await action.scrollIntoViewIfNeeded();
    await expectUncovered(action, name);
  }
  const call = cardEl.getByRole("link", { name: "Llamar al conductor" });
  await call.scrollIntoViewIfNeeded();
  await expectUncovered(call, "the sheet's call link");

  await cancelOnService(request, passenger, tripId);
});

test("the sheet follows the finger during a pull, between its two heights, and rests at the nearer one it was pulled to", async ({
  page,
  passenger,
  request,
}) => {
  const { cardEl, tripId } = await requestCashTrip(page, passenger);
  const handle = sheetHandle(cardEl);
  const sheetTop = async () => (await cardEl.boundingBox())?.y ?? Number.NaN;
  // Its two heights, as a tap leaves it.
  const closedTop = await sheetTop();
  await setSheetOpen(cardEl, true);
  await expect.poll(sheetTop).toBeLessThan(closedTop);
  const openTop = await sheetTop();
  await setSheetOpen(cardEl, false);
  await expect.poll(sheetTop).toBeCloseTo(closedTop, 0);
  const travel = closedTop - openTop;
  expect(travel, "the open sheet is taller than the closed one").toBeGreaterThan(PULL_PX);

  /** Presses the handle and moves the finger by each of `steps` from there; the sheet's top goes with it. */
  async function pullThrough(steps: number[], from: number, bounds: [number, number]): Promise<void> {
    const box = await handle.boundingBox();
    if (!box) throw new Error("the handle is not laid out");
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (const dy of steps) {
      await page.mouse.move(x, y + dy);
      const expected = Math.min(bounds[1], Math.max(bounds[0], from + dy));
      await expect.poll(sheetTop, `the sheet's top ${dy} px into the pull`).toBeGreaterThan(expected - 2);
      await expect.poll(sheetTop, `the sheet's top ${dy} px into the pull`).toBeLessThan(expected + 2);
      expect(await handle.getAttribute("aria-expanded")).toBe(String(from === openTop));
    }
    await page.mouse.up();
  }

  // Up, a little at a time and past the open height: the top stays under the finger up to it.
  await pullThrough([-travel / 4, -travel / 2, -travel * 0.75, -travel - 40], closedTop, [
    openTop,
    closedTop,
  ]);
  await expect(handle).toHaveAttribute("aria-expanded", "true");
  await expect.poll(sheetTop).toBeCloseTo(openTop, 0);
  await expectTripInView(page);
  await expectButtonsClear(page);
  // Down again, past the closed height: it closes.
  await pullThrough([travel / 4, travel / 2, travel + 40], openTop, [openTop, closedTop]);
  await expect(handle).toHaveAttribute("aria-expanded", "false");
  await expect.poll(sheetTop).toBeCloseTo(closedTop, 0);
  // A pull shorter than a pull's length goes back, and the click that ends it is a tap.
  await pullThrough([-(PULL_PX - 8)], closedTop, [openTop, closedTop]);
  await expect(handle).toHaveAttribute("aria-expanded", "true");
  await expect.poll(sheetTop).toBeCloseTo(openTop, 0);
  await expectButtonsClear(page);

  await cancelOnService(request, passenger, tripId);
});

test("the car's plate is read whole, never broken across lines, on the closed and the open sheet", async ({
  page,
  passenger,
  request,
}) => {
  // The stand-in's longest car, whichever driver the trip is given.
  const longest = { marca: "Hyundai", modelo: "Elantra", color: "Negro", placa: "BS-6603-A" };
  for (const url of [REQUEST, DETAILS]) {
    await page.route(url, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data?: { vehiculo?: unknown } };
      if (body.data?.vehiculo) body.data.vehiculo = longest;
      await route.fulfill({ response, json: body });
    });
  }
  const { cardEl, tripId } = await requestCashTrip(page, passenger);
  const value = cardEl.locator(".info-minimal", { hasText: "Vehículo" }).locator(".info-minimal-value");
  const plate = value.locator(".viaje-placa");
  for (const open of [false, true]) {
    await setSheetOpen(cardEl, open);
    await expect(value).toHaveText("Hyundai Elantra - BS-6603-A (Negro)");
    await expectWhole(value, "the car");
    await expect(plate).toHaveText("BS-6603-A");
    expect(await plate.evaluate((el) => el.getClientRects().length), "the plate's lines").toBe(1);
    await expectWhole(plate, "the plate");
  }
  await cancelOnService(request, passenger, tripId);
});

test("the connection strip never lies over a marker of the trip", async ({
  page,
  context,
  passenger,
  request,
}) => {
  const { tripId } = await requestCashTrip(page, passenger);
  // The car a way off, so that the trip is framed across the whole map, its highest marker at the top.
  await placeDriver(request, passenger, northOfPickUp(1200), page);
  await expectTripInView(page);
  await holdPageClock(page);
  const strip = page.getByText("Sin conexión. Reintentando…");
  const checkFailed = page.waitForEvent("console", (m) =>
    m.text().startsWith("Error en verificación periódica"),
  );
  await context.setOffline(true);
  // A second of the page's time at a time: a check finds no network by the third, and the strip shows
  // once the grace is over.
  for (let second = 1; second <= 10; second++) {
    await page.clock.fastForward(1000);
    if (second === 3) await checkFailed;
  }
  await expect(strip).toBeVisible();
  await expectUncovered(strip, "the strip");
  await expectWhole(strip, "the strip's line");
  await expectTripInView(page);
  await expectButtonsClear(page);

  await context.setOffline(false);
  await page.clock.fastForward(3000);
  await expect(strip).toBeHidden();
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
  // The orange bar shows until its time is up: with the page clock held it stays until the journey
  // steps time, so that what it says is read while it shows.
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
  // The driver a way off before the first poll: an earlier journey may have left them at the pick-up.
  await putDriver(request, passenger, northOfPickUp(2500));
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
