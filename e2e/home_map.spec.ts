/*
 * Opens the home screen with the passenger inside a zone, out at sea or without location
 * permission, and checks the map, the messages, the destination search and the planned route. The
 * position and any interception are set first, then `openHome` starts the bar recorder and signs
 * in, because the app asks for position and zone as it opens. `chooseMarket` then picks the
 * destination that the route tests build on. `expectMessage` waits for a bar, while `messages`
 * returns the record, where bars that have already gone can still be found with their colour and
 * order.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { expect, expectMessage, openSignedIn, type Passenger, test } from "./support/fixtures";
import { homeScreen } from "./support/screens";
import { holdRouteLine } from "./support/trip_steps";

/** Inside Centro Histórico, a few streets from the Plaza de la Independencia. */
const IN_THE_CENTRE = { latitude: 3.754, longitude: 8.785 };
/** Out at sea, north of every zone. */
const AT_SEA = { latitude: 3.83, longitude: 8.7 };

/** Every message bar the page shows, in order, with its colour. */
async function recordMessages(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so even the first bar is
  // caught, and a reload starts a new list.
  await page.addInitScript(() => {
    const seen: Array<{ text: string; color: string }> = [];
    (window as unknown as { __messageBars: typeof seen }).__messageBars = seen;
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          // Text nodes and comments are reported as well, and have no selectors to match.
          if (!(node instanceof HTMLElement)) continue;
          // A bar can arrive as the added node itself or inside a larger piece of the page added
          // at once, so both are looked at. A bar that merely changes its text in place is not an
          // added node and would not be recorded.
          const bars = node.matches(".message-bar")
            ? [node]
            : [...node.querySelectorAll<HTMLElement>(".message-bar")];
          for (const bar of bars) {
            // "color-" has six characters, so "color-orange" gives "orange". A bar without such a
            // class is recorded with an empty colour.
            const color = [...bar.classList].find((c) => c.startsWith("color-"))?.slice(6) ?? "";
            seen.push({ text: bar.querySelector(".message-text")?.textContent ?? "", color });
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Needs `recordMessages` to have run before the page was loaded; otherwise the property is not
 * there. The result is a copy, so bars shown later do not appear in it.
 */
async function messages(page: Page): Promise<Array<{ text: string; color: string }>> {
  return page.evaluate(
    () => (window as unknown as { __messageBars: Array<{ text: string; color: string }> }).__messageBars,
  );
}

/**
 * Must come before `openHome`, since the origin zone is worked out from the position while the
 * home screen opens.
 */
async function at(context: BrowserContext, where: { latitude: number; longitude: number }): Promise<void> {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(where);
}

async function openHome(page: Page, passenger: Passenger): Promise<void> {
  await recordMessages(page);
  await openSignedIn(page, passenger);
  await expect(page.locator('[data-screen="PantallaPrincipal"] .home')).toBeVisible();
}

const search = (page: Page) => page.getByLabel("Buscar destino");

/** Waits for the places, which load after the origin zone and the active-trip check. */
async function placesLoaded(page: Page, consoleLines: string[]): Promise<void> {
  await expect(search(page)).toHaveAttribute("aria-busy", "false");
  // Read once, without waiting: the line has to be there by the time the search field stops being
  // busy.
  expect(consoleLines.some((l) => l.startsWith("Puntos cargados: "))).toBe(true);
}

async function chooseMarket(page: Page, consoleLines: string[]): Promise<void> {
  await placesLoaded(page, consoleLines);
  // Capitals show that the search ignores case, and the third result shows that it matches inside
  // words: "Comercial" contains "merc". The list below fixes both the number of suggestions and
  // their order.
  await search(page).fill("MERC");
  const rows = page.getByRole("list", { name: "Sugerencias" }).getByRole("button");
  await expect(rows).toHaveText([
    "Mercado Central",
    "Mercado de Santa Lucía",
    "Centro Comercial Las Américas",
  ]);
  await rows.filter({ hasText: "Mercado Central" }).click();
}

test.describe("a passenger inside a zone", () => {
  test("finds the origin zone, picks a place and gets the route and the confirmation dialog", async ({
    page,
    context,
    passenger,
    consoleLines,
  }) => {
    await at(context, IN_THE_CENTRE);
    // Hold the route back until the overlay has been seen.
    const releaseRoute = await holdRouteLine(page);
    // Comes after the position and the held route, as both have to be in place before the app
    // starts.
    await openHome(page, passenger);

    await expectMessage(page, "Zona de origen: Centro Histórico");
    await expect(homeScreen(page).locator(".vialto-marker-myLocation")).toHaveCount(1);
    await expect(homeScreen(page).locator("img.leaflet-tile-loaded").first()).toBeVisible();
    await expect(homeScreen(page).locator(".leaflet-control-attribution")).toContainText("Vialto");
    await expect(page.getByRole("button", { name: "Centrar en mi ubicación" })).toBeVisible();

    await chooseMarket(page, consoleLines);
    await expect(page.getByTestId("calculando-ruta")).toContainText("Calculando ruta...");
    await expect(page.getByTestId("calculando-ruta")).toContainText("Obteniendo la mejor ruta para tu viaje");
    // The overlay takes every tap, the tab bar's too.
    const tab = await page.getByRole("button", { name: "Viajes" }).boundingBox();
    // A raw click at the middle of the tab lands on whatever lies on top there. A locator's click
    // would instead wait for the tab to become reachable and not show that the overlay swallows
    // the tap.
    if (tab) await page.mouse.click(tab.x + tab.width / 2, tab.y + tab.height / 2);
    await expect(homeScreen(page)).toBeVisible();
    // Until this call the overlay stays up; the dialog can follow only once the route has arrived.
    releaseRoute();

    const dialog = page.locator('[data-dialog="confirmar_viaje"]');
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId("calculando-ruta")).toHaveCount(0);
    await expect(dialog).toContainText("Confirmar viaje");
    await expect(dialog).toContainText("Origen: Tu ubicación");
    await expect(dialog).toContainText("Destino: Mercado Central");
    await expect(dialog).toContainText(/Tiempo: \d+ (seg|min)/);
    await expect(dialog).toContainText(/Distancia: \d+\.\d km/);
    await expect(dialog.getByTestId("pasajeros")).toHaveText("1");
    const total = await dialog.getByTestId("total").textContent();
    // The pattern allows no thousands separator, which the calculation below relies on.
    expect(total).toMatch(/^\d+ FCFA$/);
    await dialog.getByRole("button", { name: "Más pasajeros" }).click();
    await expect(dialog.getByTestId("pasajeros")).toHaveText("2");
    // `parseInt` stops at the space, so "1500 FCFA" would be read as 1500 and the price for two
    // expected as "3000 FCFA".
    await expect(dialog.getByTestId("total")).toHaveText(`${Number.parseInt(total ?? "0", 10) * 2} FCFA`);

    await expect(homeScreen(page).locator(".vialto-marker-pin")).toHaveCount(1);
    // Width 5 marks a route from the routing service; the straight substitute line has width 3.
    await expect(homeScreen(page).locator("path.vialto-ruta")).toHaveAttribute("stroke-width", "5");
    await expect(search(page)).toHaveValue("Mercado Central");
    await expect(page.getByRole("list", { name: "Sugerencias" })).toHaveCount(0);
    // The route bar's offer is taken up by the dialog: it has gone, and covers none of the dialog's buttons.
    await expect(page.locator(".message-bar", { hasText: "Ruta trazada" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "CONFIRMAR", exact: true })).toHaveCount(0);
    // The camera frames both ends, close in.
    const zoom = await page.evaluate(() => {
      const tile = document.querySelector<HTMLImageElement>("img.leaflet-tile");
      // Takes the zoom level from the tile's address: `tiles/15/` gives 15. If no tile is found
      // the result is NaN, which fails both comparisons below.
      return Number(tile?.src.match(/tiles\/(\d+)\//)?.[1]);
    });
    expect(zoom).toBeGreaterThanOrEqual(14);
    expect(zoom).toBeLessThanOrEqual(17);
  });

  test("Cancelar in the dialog keeps the plan; Cancelar on the map clears it", async ({
    page,
    context,
    passenger,
    consoleLines,
  }) => {
    await at(context, IN_THE_CENTRE);
    await openHome(page, passenger);
    await expectMessage(page, "Zona de origen: Centro Histórico");
    await chooseMarket(page, consoleLines);
    const dialog = page.locator('[data-dialog="confirmar_viaje"]');
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "Cancelar" }).click();
    await expect(dialog).toHaveCount(0);

    await expect(page.getByRole("button", { name: "Confirmar Viaje" })).toBeVisible();
    // Reopening the dialog from the map shows that the first Cancelar closed it without losing the
    // route.
    await page.getByRole("button", { name: "Confirmar Viaje" }).click();
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "Cancelar" }).click();

    // Looked up inside the home screen to get the map's own button, now that the dialog with a
    // button of the same name has been dismissed.
    await homeScreen(page).getByRole("button", { name: "Cancelar" }).click();
    await expectMessage(page, "Formulario limpiado");
    await expect(homeScreen(page).locator(".vialto-marker-pin")).toHaveCount(0);
    // Clearing removes the destination pin and the route, but not the passenger's own position.
    await expect(homeScreen(page).locator(".vialto-marker-myLocation")).toHaveCount(1);
    await expect(homeScreen(page).locator("path.vialto-ruta")).toHaveCount(0);
    await expect(search(page)).toHaveValue("");
    await expect(page.getByRole("button", { name: "Confirmar Viaje" })).toHaveCount(0);
  });

  test("a destination whose zone cannot be found is refused", async ({
    page,
    context,
    passenger,
    consoleLines,
  }) => {
    await at(context, IN_THE_CENTRE);
    await page.route("**/pasajero/verificar_zona.php", async (route) => {
      const body = route.request().postDataJSON() as { lat: number };
      // Tells the two zone lookups apart by latitude. The origin's, 3.754, goes through to the
      // server; any other is answered with an empty list, which is a successful reply without a
      // zone. This depends on the app sending the latitude exactly as the browser reports it.
      if (body.lat === IN_THE_CENTRE.latitude) return route.continue();
      return route.fulfill({ json: { status: "success", zones: [] } });
    });
    await openHome(page, passenger);
    await expectMessage(page, "Zona de origen: Centro Histórico");
    await chooseMarket(page, consoleLines);

    await expectMessage(page, "No se pudo determinar las zonas. Por favor, intenta con otro destino.");
    await expect(page.locator(".message-bar.color-red")).toBeVisible();
    await expect(page.getByTestId("calculando-ruta")).toHaveCount(0);
    // The refusal leaves no half-made plan: no pin, no line and no dialog.
    await expect(homeScreen(page).locator(".vialto-marker-pin")).toHaveCount(0);
    await expect(homeScreen(page).locator("path.vialto-ruta")).toHaveCount(0);
    await expect(page.locator('[data-dialog="confirmar_viaje"]')).toHaveCount(0);
  });

  test("without the routing service a straight 3-pixel line joins the ends, with an orange message", async ({
    page,
    context,
    passenger,
    consoleLines,
  }) => {
    await at(context, IN_THE_CENTRE);
    // Only the routing requests fail; zones and places still load, so the flow gets as far as
    // drawing the line.
    await page.route("**/osrm/**", (route) => route.abort("internetdisconnected"));
    await openHome(page, passenger);
    await expectMessage(page, "Zona de origen: Centro Histórico");
    await chooseMarket(page, consoleLines);

    await expect(page.locator('[data-dialog="confirmar_viaje"]')).toBeVisible();
    const line = homeScreen(page).locator("path.vialto-ruta");
    await expect(line).toHaveAttribute("stroke-width", "3");
    // A straight line has two points: one move and one segment.
    expect((await line.getAttribute("d"))?.match(/L/g)).toHaveLength(1);
    await expectMessage(page, "Error al calcular tiempo y distancia: No hay conexión a Internet");
    // Two bars came from the same failure and are shown in turn, so the orange one may be gone by
    // now. The record holds both with their colours.
    const shown = await messages(page);
    expect(shown).toContainEqual({
      text: "Error al obtener la ruta detallada: No hay conexión a Internet",
      color: "orange",
    });
    expect(shown).toContainEqual({
      text: "Error al calcular tiempo y distancia: No hay conexión a Internet",
      color: "red",
    });
    await expect(page.locator('[data-dialog="confirmar_viaje"]')).toContainText("Tiempo: ...");
  });
});

test("a blocked permission: no request, the settings message, the map at the city centre", async ({
  page,
  context,
  passenger,
}) => {
  // Drops any location permission granted to this context before the page opens.
  await context.clearPermissions();
  await openHome(page, passenger);
  await expectMessage(
    page,
    "Los permisos de ubicación están permanentemente denegados. Por favor, actívalos en la configuración.",
  );
  await expect(homeScreen(page).locator(".vialto-marker-myLocation")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Centrar en mi ubicación" })).toHaveCount(0);
  // Without a position the search still takes text, but has no places to offer, so even "plaza"
  // finds nothing.
  await search(page).fill("plaza");
  await expect(page.getByRole("list", { name: "Sugerencias" })).toHaveText("No se encontraron coincidencias");
  const tile = await homeScreen(page).locator("img.leaflet-tile").first().getAttribute("src");
  // The zoom level is part of the tile's address: the map stays at 13, wider than the 14 to 17
  // expected around a planned route.
  expect(tile).toMatch(/\/tiles\/13\//);
});

test("a permission refused when asked: the denied message and no position", async ({ page, passenger }) => {
  // The browser has not been told yet, and the passenger dismisses its question.
  await page.addInitScript(() => {
    // Bound to its owner because the browser's `query` refuses to run when called detached from
    // `navigator.permissions`.
    const query = navigator.permissions.query.bind(navigator.permissions);
    // Only the question about location is answered here, with "prompt", so that the app goes on to
    // ask; other permissions are passed to the real `query`.
    navigator.permissions.query = async (d: PermissionDescriptor) =>
      d.name === "geolocation" ? ({ state: "prompt" } as PermissionStatus) : query(d);
    // Code 1 is the standard's value for a refused permission. The success callback is never
    // called, so no position reaches the app.
    navigator.geolocation.getCurrentPosition = (_ok, fail) =>
      fail?.({ code: 1, message: "User denied Geolocation" } as GeolocationPositionError);
  });
  await openHome(page, passenger);
  await expectMessage(page, "Los permisos de ubicación fueron denegados");
  // The whole record is compared, so a second bar of any kind would fail this.
  expect(await messages(page)).toEqual([
    { text: "Los permisos de ubicación fueron denegados", color: "default" },
  ]);
  await expect(homeScreen(page).locator(".vialto-marker-myLocation")).toHaveCount(0);
});

test("a position outside every zone takes the nearest one, with a notice", async ({
  page,
  context,
  passenger,
}) => {
  await at(context, AT_SEA);
  await openHome(page, passenger);
  // Bars are shown in turn: the notice is on screen before the origin zone's bar replaces it.
  await expectMessage(
    page,
    "El punto está fuera de las zonas definidas. Se usará la zona más cercana como referencia.",
  );
  await expect(page.locator(".message-bar.color-orange")).toBeVisible();
  // The nearest zone is not named here; the test requires only that some zone is taken.
  await expectMessage(page, /^Zona de origen: /);
  const shown = await messages(page);
  // The first two entries fix the order: the orange notice, then the green bar with the origin
  // zone.
  expect(shown[0]).toEqual({
    text: "El punto está fuera de las zonas definidas. Se usará la zona más cercana como referencia.",
    color: "orange",
  });
  expect(shown[1]?.color).toBe("green");
  await expect(homeScreen(page).locator(".vialto-marker-myLocation")).toHaveCount(1);
});
