import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { avanzarViaje } from "./support/drivers";
import { expect, expectMessage, openLoggedIn, type Passenger, rememberSecret } from "./support/fixtures";

export { avanzarViaje };

/** Plaza de la Independencia, in Centro Histórico: drivers wait nearby. */
export const CENTRO = { latitude: 3.7523, longitude: 8.7833 };

export const estadoViaje = (page: Page) => page.getByRole("region", { name: "Estado del viaje" });

/** Chooses a destination and confirms the trip up to the payment choice. */
export async function planificarHasta(page: Page, destino: string): Promise<void> {
  await expectMessage(page, "Zona de origen:", { contains: true });
  // The search field is busy until the places and special routes have arrived.
  const busqueda = page.getByLabel("Buscar destino");
  await expect(busqueda).toHaveAttribute("aria-busy", "false");
  await busqueda.fill(destino.slice(0, 8));
  await page.getByRole("button", { name: destino }).click();
  const dialogo = page.getByRole("dialog");
  await expect(dialogo.getByRole("heading", { name: "Confirmar viaje" })).toBeVisible();
  await dialogo.getByRole("button", { name: "Confirmar", exact: true }).click();
  await expect(page.getByRole("dialog").getByRole("heading", { name: "Método de Pago" })).toBeVisible();
}

export async function elegirMetodo(page: Page, metodo: string): Promise<void> {
  await page.getByRole("dialog").getByRole("button", { name: metodo, exact: true }).click();
}

/**
 * Logs the passenger in and requests a cash trip to Mercado Central, up to its card with the driver
 * coming; answers the card and the new trip's id.
 */
export async function requestCashTrip(
  page: Page,
  passenger: Passenger,
): Promise<{ tarjeta: Locator; viajeId: number }> {
  await openLoggedIn(page, passenger);
  await planificarHasta(page, "Mercado Central");
  const creado = page.waitForResponse("**/api/pasajero/solicitar_viaje.php");
  await elegirMetodo(page, "Efectivo");
  const viajeId = ((await (await creado).json()) as { data: { viaje_id: number } }).data.viaje_id;
  const tarjeta = estadoViaje(page);
  await expect(tarjeta).toContainText("Conductor asignado");
  return { tarjeta, viajeId };
}

/** From here on the page's time moves only when the journey steps it (polls, bars, the car's glide). */
export async function holdPageClock(page: Page): Promise<void> {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

/** Cancels the passenger's trip on the service, as another of the passenger's devices would. */
export async function cancelOnService(
  request: APIRequestContext,
  passenger: Passenger,
  viajeId: number,
): Promise<void> {
  const cancelado = await request.post("/api/pasajero/cancelar_viaje.php", {
    headers: { Authorization: `Bearer ${await tokenDe(request, passenger)}` },
    data: { trip_id: viajeId, reason: "Cambio de planes" },
  });
  expect(cancelado.ok()).toBeTruthy();
}

/** Pays the planned trip from the passenger's account with the service and follows it to its end. */
export async function pagarConCuentaHastaElFinal(
  page: Page,
  request: APIRequestContext,
  passenger: { telefono: string; nombre: string },
  servicio: string,
): Promise<void> {
  const titular = passenger.nombre;
  await elegirMetodo(page, servicio);
  const seleccion = page.getByRole("dialog");
  await expect(seleccion.getByRole("heading", { name: `Selecciona tu cuenta de ${servicio}` })).toBeVisible();
  await seleccion.getByRole("button", { name: new RegExp(titular) }).click();
  await expectMessage(page, `Viaje solicitado. Pago con ${servicio} configurado.`);
  const estado = estadoViaje(page);
  expect(await avanzarViaje(request, passenger, page)).toBe("en_progreso");
  await expect(estado).toContainText("Viaje en curso");
  expect(await avanzarViaje(request, passenger, page)).toBe("completado");
  await expect(estado).toBeHidden();
  await aceptarResumen(page, "Viaje completado");
}

/** The summary a finished trip leaves on the home screen, accepted as a passenger would. */
export async function aceptarResumen(page: Page, titulo: "Viaje completado" | "Viaje pagado"): Promise<void> {
  const resumen = page.locator('[data-dialog="resumen_viaje"]');
  await expect(resumen.getByRole("heading", { name: titulo })).toBeVisible();
  await resumen.getByRole("button", { name: "Aceptar" }).click();
  await expect(resumen).toBeHidden();
}

/** From a planned trip, a service the passenger has no account with, and on to adding one. */
export async function agregarCuentaDesdeElPago(page: Page, servicio: string): Promise<void> {
  await planificarHasta(page, "Mercado Central");
  await elegirMetodo(page, servicio);
  const dialogo = page.getByRole("dialog");
  await expect(dialogo.getByRole("heading", { name: `Sin cuentas de ${servicio}` })).toBeVisible();
  await dialogo.getByRole("button", { name: "Agregar cuenta" }).click();
}

/** The code the passenger's driver would say, read from the stand-in's developer page as a person would. */
export async function codigoDelConductor(page: Page, passenger: Passenger): Promise<string> {
  const dev = await page.context().newPage();
  try {
    await dev.goto("/dev");
    // The trip already waits for its payment, so its code is on the page (which reloads itself).
    const code = dev.locator("tr", { hasText: passenger.telefono }).locator(".code");
    await expect(code).toBeVisible();
    return rememberSecret((await code.innerText()).trim());
  } finally {
    await dev.close();
  }
}

/** The passenger's session token, through the same login the app uses. */
export async function tokenDe(request: APIRequestContext, passenger: Passenger): Promise<string> {
  const reply = await request.post("/api/pasajero/login.php", {
    form: { telefono: passenger.telefono, contrasena: passenger.contrasena },
  });
  const body = (await reply.json()) as { token?: string };
  expect(body.token).toBeTruthy();
  return rememberSecret(body.token as string);
}

/** Gives the passenger a prepaid account, as the accounts screen would. */
export async function crearCuenta(
  request: APIRequestContext,
  passenger: Passenger,
  banco: string,
  saldo: string,
): Promise<void> {
  const token = await tokenDe(request, passenger);
  const reply = await request.post("/api/pasajero/guardar_cuenta_prepago.php", {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      user_id: passenger.id,
      tipo_cuenta: "Cuenta bancaria",
      numero_cuenta: "00123456",
      nombre_titular: passenger.nombre,
      banco,
      saldo_inicial: saldo,
    },
  });
  expect(reply.ok(), await reply.text()).toBeTruthy();
}

/** The passenger's finished and cancelled trips, as the history tab reads them. */
export async function historial(
  request: APIRequestContext,
  passenger: Passenger,
): Promise<Array<{ id: number; estado: string }>> {
  const token = await tokenDe(request, passenger);
  const reply = await request.get(`/api/pasajero/obtener_historial_viajes.php?user_id=${passenger.id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await reply.json()) as { viajes: Array<{ id: number; estado: string }> }).viajes;
}
