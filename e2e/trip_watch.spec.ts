/*
 * Three cash-trip journeys run through the home screen: one follows the fare from the dialog to
 * the history, one holds the map to the passenger's zoom, and one shows a trip cancelled outside
 * the page. The tests move the trip with advanceTrip or cancelOnService on the service, then read
 * the result on the status card. Where a check depends on the page's timers, the page clock is
 * stepped by hand. Listeners for requests go in before the tap that sends them.
 */
import type { Page } from "@playwright/test";
import { advanceTrip } from "./support/drivers";
import { expect, expectMessage, openSignedIn, test } from "./support/fixtures";
import {
  acceptSummary,
  CITY_CENTRE,
  cancelOnService,
  choosePaymentMethod,
  driverCode,
  holdActiveTripChecks,
  holdPageClock,
  planTripTo,
  requestCashTrip,
  tripStatus,
} from "./support/trip_steps";

/** Standing at the Plaza de la Independencia, where the airport's special route starts. */
const AT_THE_PLAZA = { latitude: 3.7526, longitude: 8.7838 };
const AIRPORT_NAME = "Aeropuerto Internacional Punta Brava";

const zoomInButton = (page: Page) => page.getByRole("button", { name: "Acercar" });

/** The zoom the map shows: Leaflet puts the level shown on top of the ones it keeps for a while. */
function mapZoom(page: Page): Promise<number> {
  return page.evaluate(() => {
    const tileLevels = [...document.querySelectorAll<HTMLElement>(".leaflet-tile-container")];
    // Sorted by z-index, highest first, so a level Leaflet still keeps underneath is not read by
    // mistake.
    const topLevel = tileLevels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
    const tileImg = topLevel?.querySelector<HTMLImageElement>("img.leaflet-tile");
    // A tile address holding "tiles/15/" gives 15. With no level, no tile image or no match the
    // answer is 0, so the function does not throw while the map is still empty.
    return Number(/tiles\/(\d+)\//.exec(tileImg?.src ?? "")?.[1] ?? 0);
  });
}

test.describe("from the start of a special route", () => {
  test.use({ geolocation: AT_THE_PLAZA, permissions: ["geolocation"] });

  test("the fare the dialog shows is the one sent, charged and listed in the history", async ({
    page,
    passenger,
    request,
    secrets,
  }) => {
    await openSignedIn(page, passenger);
    await expectMessage(page, "Zona de origen:", { contains: true });
    const searchBox = page.getByLabel("Buscar destino");
    // The fare expected below belongs to a special route, so typing waits until the field is no
    // longer busy loading.
    await expect(searchBox).toHaveAttribute("aria-busy", "false");
    await searchBox.fill("Aeropuerto");
    await page.getByRole("button", { name: AIRPORT_NAME }).click();
    const dialogEl = page.getByRole("dialog");
    await expect(dialogEl.getByTestId("total")).toHaveText("3000 FCFA");
    await dialogEl.getByRole("button", { name: "Confirmar", exact: true }).click();
    // The wait starts before the payment tap and is awaited after it; started later, it could miss
    // a request that had already gone out.
    const requestReply = page.waitForRequest("**/api/pasajero/solicitar_viaje.php");
    await choosePaymentMethod(page, "Efectivo");
    // The service gets the fare as a string with one decimal, "3000.0", where the dialog showed
    // "3000 FCFA". Other fields in the body are ignored by this match.
    expect((await requestReply).postDataJSON()).toMatchObject({
      precio_estimado: "3000.0",
      numero_pasajeros: "1",
    });

    const cardEl = tripStatus(page);
    await expect(cardEl).toContainText("Conductor asignado");
    expect(await advanceTrip(request, passenger, page)).toBe("en_progreso");
    await expect(cardEl).toContainText("Precio estimado: 3000 FCFA");
    expect(await advanceTrip(request, passenger, page)).toBe("esperando_pago");
    // The trip has to be in "esperando_pago" before this: the code is then typed into the dialog
    // that "Verificar Pago" opens.
    const codigo = await driverCode(page, passenger);
    secrets.add(codigo);
    await cardEl.getByRole("button", { name: "Verificar Pago" }).click();
    await page.getByRole("dialog").getByLabel("Código de pago").fill(codigo);
    await page.getByRole("dialog").getByRole("button", { name: "Verificar Código" }).click();
    await expectMessage(page, "¡Código verificado! Viaje iniciado.");
    expect(await advanceTrip(request, passenger, page)).toBe("pagado");
    await expectMessage(page, "Pago realizado");
    await expect(cardEl).toBeHidden();
    await acceptSummary(page, "Viaje pagado");

    await page.getByRole("button", { name: "Viajes" }).click();
    const tripItem = page.getByRole("listitem").first();
    await expect(tripItem).toContainText(`Destino: ${AIRPORT_NAME}`);
    // Accepts "3000 XAF" as well as "3000.00 XAF", but not "13000 XAF" or "3000.50 XAF".
    await expect(tripItem.locator(".viaje-precio")).toHaveText(/^3000(\.0+)? XAF$/);
  });
});

test.describe("during a trip", () => {
  test.use({ geolocation: CITY_CENTRE, permissions: ["geolocation"] });

  test("the map stays as the passenger zoomed it across checks and state changes", async ({
    page,
    passenger,
    request,
  }) => {
    await openSignedIn(page, passenger);
    await planTripTo(page, "Mercado Central");
    const routeRequests: string[] = [];
    // Attached once the trip is planned, so routes fetched while planning do not count. It keeps
    // the addresses, so a failure at the end shows what was asked for.
    page.on("request", (r) => {
      if (r.url().includes("/osrm/")) routeRequests.push(r.url());
    });
    await choosePaymentMethod(page, "Efectivo");
    const cardEl = tripStatus(page);
    await expect(cardEl).toContainText("Conductor asignado");

    // One step closer than the fit: a camera fit would bring it back. The status card may lie over
    // the zoom buttons, so the tap goes to the button itself.
    const animating = page.locator(".leaflet-container.leaflet-zoom-anim");
    // While a zoom animates, the level read could be the old or the new one; the starting level is
    // taken with the map at rest.
    await expect(animating).toHaveCount(0);
    const framing = await mapZoom(page);
    await zoomInButton(page).dispatchEvent("click");
    await expect.poll(() => mapZoom(page)).toBe(framing + 1);
    await expect(animating).toHaveCount(0);
    // Four jumps of 3 s instead of one of 12 s: fastForward fires a due timer at most once per
    // call, so a single jump would run a repeating check only once.
    for (let i = 0; i < 4; i++) await page.clock.fastForward(3000);
    await expect(animating).toHaveCount(0);
    expect(await mapZoom(page)).toBe(framing + 1);

    expect(await advanceTrip(request, passenger, page)).toBe("en_progreso");
    await expect(cardEl).toContainText("Viaje en curso");
    // The same test of the zoom after the state change: another 9 s of page time must leave it one
    // level above the fit.
    for (let i = 0; i < 3; i++) await page.clock.fastForward(3000);
    await expect(animating).toHaveCount(0);
    expect(await mapZoom(page)).toBe(framing + 1);
    expect(routeRequests).toEqual([]);
  });

  test("a trip cancelled on the service is shown cancelled, then let go so the passenger can plan again", async ({
    page,
    passenger,
    request,
  }) => {
    const { cardEl, tripId } = await requestCashTrip(page, passenger);
    // The cancelled card shows only until the next poll: only the journey's steps may bring it.
    await holdPageClock(page);
    const searchBox = page.getByLabel("Buscar destino");
    await expect(searchBox).toBeDisabled();

    // The hold is in place before the trip is cancelled and is released only after the cancelled
    // card has been seen; otherwise the card could be gone before the assertion looks.
    const releaseChecks = await holdActiveTripChecks(page);
    await cancelOnService(request, passenger, tripId);
    await page.clock.fastForward(3000);
    await expect(cardEl).toContainText("Viaje cancelado");

    await releaseChecks();
    // With the checks released, this second step brings the message, hides the card and gives the
    // search field back.
    await page.clock.fastForward(3000);
    await expectMessage(page, "Viaje cancelado");
    await expect(page.locator(".message-bar.color-red")).toBeVisible();
    await expect(cardEl).toBeHidden();
    await expect(searchBox).toBeEnabled();
    // Page time stands still until here, and suggestions that wait on a timer would not appear
    // while it is paused.
    await page.clock.resume();
    await searchBox.fill("Hospital");
    await expect(page.getByRole("list", { name: "Sugerencias" }).getByRole("button").first()).toBeVisible();
  });
});
