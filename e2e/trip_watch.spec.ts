import type { Page } from "@playwright/test";
import { expect, expectMessage, openLoggedIn, test } from "./support/fixtures";
import {
  aceptarResumen,
  avanzarViaje,
  CENTRO,
  cancelOnService,
  codigoDelConductor,
  elegirMetodo,
  estadoViaje,
  planificarHasta,
  requestCashTrip,
} from "./viaje_support";

/** Standing at the Plaza de la Independencia, where the airport's special route starts. */
const EN_LA_PLAZA = { latitude: 3.7526, longitude: 8.7838 };
const AEROPUERTO = "Aeropuerto Internacional Punta Brava";

const acercar = (page: Page) => page.getByRole("button", { name: "Acercar" });

/** The zoom the map shows: Leaflet puts the level shown on top of the ones it keeps for a while. */
function zoomDelMapa(page: Page): Promise<number> {
  return page.evaluate(() => {
    const niveles = [...document.querySelectorAll<HTMLElement>(".leaflet-tile-container")];
    const arriba = niveles.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
    const tesela = arriba?.querySelector<HTMLImageElement>("img.leaflet-tile");
    return Number(/tiles\/(\d+)\//.exec(tesela?.src ?? "")?.[1] ?? 0);
  });
}

test.describe("from the start of a special route", () => {
  test.use({ geolocation: EN_LA_PLAZA, permissions: ["geolocation"] });

  test("the fare the dialog shows is the one sent, charged and listed in the history", async ({
    page,
    passenger,
    request,
    secrets,
  }) => {
    await openLoggedIn(page, passenger);
    await expectMessage(page, "Zona de origen:", { contains: true });
    const busqueda = page.getByLabel("Buscar destino");
    await expect(busqueda).toHaveAttribute("aria-busy", "false");
    await busqueda.fill("Aeropuerto");
    await page.getByRole("button", { name: AEROPUERTO }).click();
    const dialogo = page.getByRole("dialog");
    await expect(dialogo.getByTestId("total")).toHaveText("3000 FCFA");
    await dialogo.getByRole("button", { name: "Confirmar", exact: true }).click();
    const solicitud = page.waitForRequest("**/api/pasajero/solicitar_viaje.php");
    await elegirMetodo(page, "Efectivo");
    expect((await solicitud).postDataJSON()).toMatchObject({
      precio_estimado: "3000.0",
      numero_pasajeros: "1",
    });

    const tarjeta = estadoViaje(page);
    await expect(tarjeta).toContainText("Conductor asignado");
    expect(await avanzarViaje(request, passenger, page)).toBe("en_progreso");
    await expect(tarjeta).toContainText("Precio estimado: 3000 FCFA");
    expect(await avanzarViaje(request, passenger, page)).toBe("esperando_pago");
    const codigo = await codigoDelConductor(page, passenger);
    secrets.add(codigo);
    await tarjeta.getByRole("button", { name: "Verificar Pago" }).click();
    await page.getByRole("dialog").getByLabel("Código de pago").fill(codigo);
    await page.getByRole("dialog").getByRole("button", { name: "Verificar Código" }).click();
    await expectMessage(page, "¡Código verificado! Viaje iniciado.");
    expect(await avanzarViaje(request, passenger, page)).toBe("pagado");
    await expectMessage(page, "Pago realizado");
    await expect(tarjeta).toBeHidden();
    await aceptarResumen(page, "Viaje pagado");

    await page.getByRole("button", { name: "Viajes" }).click();
    const viaje = page.getByRole("listitem").first();
    await expect(viaje).toContainText(`Destino: ${AEROPUERTO}`);
    await expect(viaje.locator(".viaje-precio")).toHaveText(/^3000(\.0+)? XAF$/);
  });
});

test.describe("during a trip", () => {
  test.use({ geolocation: CENTRO, permissions: ["geolocation"] });

  test("the map stays as the passenger zoomed it across checks and state changes", async ({
    page,
    passenger,
    request,
  }) => {
    await openLoggedIn(page, passenger);
    await planificarHasta(page, "Mercado Central");
    const rutas: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/osrm/")) rutas.push(r.url());
    });
    await elegirMetodo(page, "Efectivo");
    const tarjeta = estadoViaje(page);
    await expect(tarjeta).toContainText("Conductor asignado");

    // One step closer than the fit: a camera fit would bring it back. The status card may lie over
    // the zoom buttons, so the tap goes to the button itself.
    const animando = page.locator(".leaflet-container.leaflet-zoom-anim");
    await expect(animando).toHaveCount(0);
    const encuadre = await zoomDelMapa(page);
    await acercar(page).dispatchEvent("click");
    await expect.poll(() => zoomDelMapa(page)).toBe(encuadre + 1);
    await expect(animando).toHaveCount(0);
    for (let i = 0; i < 4; i++) await page.clock.fastForward(3000);
    await expect(animando).toHaveCount(0);
    expect(await zoomDelMapa(page)).toBe(encuadre + 1);

    expect(await avanzarViaje(request, passenger, page)).toBe("en_progreso");
    await expect(tarjeta).toContainText("Viaje en curso");
    for (let i = 0; i < 3; i++) await page.clock.fastForward(3000);
    await expect(animando).toHaveCount(0);
    expect(await zoomDelMapa(page)).toBe(encuadre + 1);
    expect(rutas).toEqual([]);
  });

  test("a trip cancelled on the service is shown cancelled, then let go so the passenger can plan again", async ({
    page,
    passenger,
    request,
  }) => {
    const { tarjeta, viajeId } = await requestCashTrip(page, passenger);
    const busqueda = page.getByLabel("Buscar destino");
    await expect(busqueda).toBeDisabled();

    await cancelOnService(request, passenger, viajeId);
    await page.clock.fastForward(3000);
    await expect(tarjeta).toContainText("Viaje cancelado");

    await page.clock.fastForward(3000);
    await expectMessage(page, "Viaje cancelado");
    await expect(page.locator(".message-bar.color-red")).toBeVisible();
    await expect(tarjeta).toBeHidden();
    await expect(busqueda).toBeEnabled();
    await busqueda.fill("Hospital");
    await expect(page.getByRole("list", { name: "Sugerencias" }).getByRole("button").first()).toBeVisible();
  });
});
