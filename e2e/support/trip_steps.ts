import type { APIRequestContext, Locator, Page, Route } from "@playwright/test";
import { haversineMetres } from "../../server/src/world/geo/geometry";
import { advanceTrip, requestedTripId } from "./drivers";
import {
  expect,
  expectMessage,
  openSignedIn,
  type Passenger,
  rememberSecret,
  rememberToken,
} from "./fixtures";

/** Plaza de la Independencia, in Centro Histórico: drivers wait nearby. */
export const CITY_CENTRE = { latitude: 3.7523, longitude: 8.7833 };

/** Where the journeys' passengers are picked up: where they requested the trip. */
export const PICK_UP = { lat: CITY_CENTRE.latitude, lng: CITY_CENTRE.longitude };
/** Metres in one degree of latitude, on the sphere the app measures distances on. */
const METRES_PER_DEGREE = haversineMetres({ lat: 0, lng: 0 }, { lat: 1, lng: 0 });

/** A spot this far due north of the pick-up, towards the journeys' destination. */
export function northOfPickUp(metres: number): { lat: number; lng: number } {
  return { lat: PICK_UP.lat + metres / METRES_PER_DEGREE, lng: PICK_UP.lng };
}

/** A spot this far due south of the pick-up, away from the destination in the north. */
export function southOfPickUp(metres: number): { lat: number; lng: number } {
  return { lat: PICK_UP.lat - metres / METRES_PER_DEGREE, lng: PICK_UP.lng };
}

export const tripStatus = (page: Page) => page.getByRole("region", { name: "Estado del viaje" });

/**
 * Holds the route line's request (the full-overview one; "false" holds the estimate's instead) back
 * until the function it resolves with is called.
 */
export async function holdRouteLine(page: Page, overview: "full" | "false" = "full"): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route("**/osrm/route/**", async (route) => {
    if (new URL(route.request().url()).searchParams.get("overview") === overview) await held;
    await route.continue();
  });
  return release;
}

/** Chooses a destination and confirms the trip up to the payment choice. */
export async function planTripTo(page: Page, destination: string): Promise<void> {
  await expectMessage(page, "Zona de origen:", { contains: true });
  // The search field is busy until the places and special routes have arrived.
  const searchBox = page.getByLabel("Buscar destino");
  await expect(searchBox).toHaveAttribute("aria-busy", "false");
  await searchBox.fill(destination.slice(0, 8));
  await page.getByRole("button", { name: destination }).click();
  const dialogEl = page.getByRole("dialog");
  await expect(dialogEl.getByRole("heading", { name: "Confirmar viaje" })).toBeVisible();
  await dialogEl.getByRole("button", { name: "Confirmar", exact: true }).click();
  await expect(page.getByRole("dialog").getByRole("heading", { name: "Método de Pago" })).toBeVisible();
}

export async function choosePaymentMethod(page: Page, method: string): Promise<void> {
  await page.getByRole("dialog").getByRole("button", { name: method, exact: true }).click();
}

/** Logs the passenger in and requests a cash trip to the Mercado Central; the status card, once a driver is assigned. */
export async function requestCashTripInApp(page: Page, passenger: Passenger): Promise<Locator> {
  return (await requestCashTrip(page, passenger)).cardEl;
}

/**
 * Logs the passenger in and requests a cash trip to Mercado Central, up to its card with the driver
 * coming; answers the card and the new trip's id.
 */
export async function requestCashTrip(
  page: Page,
  passenger: Passenger,
): Promise<{ cardEl: Locator; tripId: number }> {
  await openSignedIn(page, passenger);
  await planTripTo(page, "Mercado Central");
  const created = page.waitForResponse("**/api/pasajero/solicitar_viaje.php");
  await choosePaymentMethod(page, "Efectivo");
  const tripId = await requestedTripId(await created);
  const cardEl = tripStatus(page);
  await expect(cardEl).toContainText("Conductor asignado");
  return { cardEl, tripId };
}

/**
 * Holds the home screen's 3-second active-trip check at the network until the answered function is
 * called, which lets the held checks through. Both that check and the trip's state poll run every 3
 * seconds, each on a timer of its own: which of them comes first within one step of the page clock
 * depends on how long the journey took to get there, so a journey that looks at what the poll shows
 * (a card cancelled on the service, before the check lets the trip go) holds the check meanwhile.
 */
export async function holdActiveTripChecks(page: Page): Promise<() => Promise<void>> {
  const isCheck = (url: URL) => url.pathname.endsWith("/pasajero/verificar_viaje_activo.php");
  const held: Route[] = [];
  let holding = true;
  await page.route(isCheck, (route) => (holding ? void held.push(route) : route.continue()));
  return async () => {
    holding = false;
    for (const route of held.splice(0)) await route.continue();
  };
}

/** From here on the page's time moves only when the journey steps it (polls, bars, the car's glide). */
export async function holdPageClock(page: Page): Promise<void> {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

/** Cancels the passenger's trip on the service, as another of the passenger's devices would. */
export async function cancelOnService(
  request: APIRequestContext,
  passenger: Passenger,
  tripId: number,
): Promise<void> {
  const cancelled = await request.post("/api/pasajero/cancelar_viaje.php", {
    headers: { Authorization: `Bearer ${await sessionTokenOf(request, passenger)}` },
    data: { trip_id: tripId, reason: "Cambio de planes" },
  });
  expect(cancelled.ok()).toBeTruthy();
}

/** Pays the planned trip from the passenger's account with the service and follows it to its end. */
export async function payFromAccountToTheEnd(
  page: Page,
  request: APIRequestContext,
  passenger: { telefono: string; nombre: string },
  service: string,
): Promise<void> {
  const titular = passenger.nombre;
  await choosePaymentMethod(page, service);
  const selection = page.getByRole("dialog");
  await expect(selection.getByRole("heading", { name: `Selecciona tu cuenta de ${service}` })).toBeVisible();
  await selection.getByRole("button", { name: new RegExp(titular) }).click();
  await expectMessage(page, `Viaje solicitado. Pago con ${service} configurado.`);
  const statusCard = tripStatus(page);
  expect(await advanceTrip(request, passenger, page)).toBe("en_progreso");
  await expect(statusCard).toContainText("Viaje en curso");
  expect(await advanceTrip(request, passenger, page)).toBe("completado");
  await expect(statusCard).toBeHidden();
  await acceptSummary(page, "Viaje completado");
}

/** The summary a finished trip leaves on the home screen, accepted as a passenger would. */
export async function acceptSummary(page: Page, title: "Viaje completado" | "Viaje pagado"): Promise<void> {
  const summary = page.locator('[data-dialog="resumen_viaje"]');
  await expect(summary.getByRole("heading", { name: title })).toBeVisible();
  await summary.getByRole("button", { name: "Aceptar" }).click();
  await expect(summary).toBeHidden();
}

/** From a planned trip, a service the passenger has no account with, and on to adding one. */
export async function addAccountFromPayment(page: Page, service: string): Promise<void> {
  await planTripTo(page, "Mercado Central");
  await choosePaymentMethod(page, service);
  const dialogEl = page.getByRole("dialog");
  await expect(dialogEl.getByRole("heading", { name: `Sin cuentas de ${service}` })).toBeVisible();
  await dialogEl.getByRole("button", { name: "Agregar cuenta" }).click();
}

/** The code the passenger's driver would say, read from the stand-in's developer page as a person would. */
export async function driverCode(page: Page, passenger: Passenger): Promise<string> {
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
export async function sessionTokenOf(request: APIRequestContext, passenger: Passenger): Promise<string> {
  const reply = await request.post("/api/pasajero/login.php", {
    form: { telefono: passenger.telefono, contrasena: passenger.contrasena },
  });
  const body = (await reply.json()) as { token?: string };
  expect(body.token).toBeTruthy();
  return rememberToken(body.token as string);
}

/** Gives the passenger a prepaid account, as the accounts screen would. */
export async function createAccount(
  request: APIRequestContext,
  passenger: Passenger,
  banco: string,
  saldo: string,
): Promise<void> {
  const token = await sessionTokenOf(request, passenger);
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
export async function tripHistory(
  request: APIRequestContext,
  passenger: Passenger,
): Promise<Array<{ id: number; estado: string }>> {
  const token = await sessionTokenOf(request, passenger);
  const reply = await request.get(`/api/pasajero/obtener_historial_viajes.php?user_id=${passenger.id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await reply.json()) as { viajes: Array<{ id: number; estado: string }> }).viajes;
}
