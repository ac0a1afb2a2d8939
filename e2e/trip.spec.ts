/*
 * Follows a passenger's trip through the app, from the request to payment, completion, refusal or
 * cancellation. The journeys act on the page through the shared steps, while advanceTrip moves the
 * trip on behind it and answers the state reached. A cash trip goes through en_progreso and
 * esperando_pago to pagado; a prepaid one goes from en_progreso straight to completado. After each
 * move the journey waits for the status card to show the new state before it goes on.
 */
import { advanceTrip } from "./support/drivers";
import { expect, expectMessage, openSignedIn, SPLASH_MS, test } from "./support/fixtures";
import {
  acceptSummary,
  addAccountFromPayment,
  CITY_CENTRE,
  choosePaymentMethod,
  createAccount,
  driverCode,
  planTripTo,
  requestCashTripInApp,
  sessionTokenOf,
  tripHistory,
  tripStatus,
} from "./support/trip_steps";

// The pick-up is where the passenger stands, so this position decides where the trips start. One
// group further down replaces it with its own.
test.use({ geolocation: CITY_CENTRE, permissions: ["geolocation"] });

/** Another code of the same alphabet, so the service counts it as a wrong try. */
function otherCode(code: string): string {
  // Only the first character changes and the length stays: "B7K2" becomes "C7K2", and "X7K2"
  // becomes "B7K2".
  return `${code.startsWith("B") ? "C" : "B"}${code.slice(1)}`;
}

test("a cash trip goes from the request to its payment, past a wrong code, with the driver's code", async ({
  page,
  passenger,
  request,
  secrets,
  consoleLines,
}) => {
  // Returns once a driver is assigned, which the first advance below builds on.
  const cardEl = await requestCashTripInApp(page, passenger);
  await expectMessage(page, "Viaje solicitado. Paga en efectivo al finalizar.");
  await expect(page.getByLabel("Buscar destino")).toBeDisabled();
  expect(await advanceTrip(request, passenger, page)).toBe("en_progreso");
  await expect(cardEl).toContainText("Viaje en curso");
  expect(await advanceTrip(request, passenger, page)).toBe("esperando_pago");
  await expect(cardEl).toContainText("Esperando pago");

  // Can only be read now: the developer page shows the code while the trip waits for its payment.
  const code = await driverCode(page, passenger);
  const wrongCode = otherCode(code);
  // Both codes are registered before either is typed, so the sweep looks for the wrong one as
  // well.
  secrets.add(code);
  secrets.add(wrongCode);

  await cardEl.getByRole("button", { name: "Verificar Pago" }).click();
  await page.getByRole("dialog").getByLabel("Código de pago").fill(wrongCode);
  await page.getByRole("dialog").getByRole("button", { name: "Verificar Código" }).click();
  await expectMessage(page, "Código incorrecto. Verifica el código que te proporcionó el conductor.");
  await expect(page.getByRole("dialog")).toBeHidden();
  // A wrong try closes the dialog but leaves the trip waiting, so the same button can be used
  // again.
  await expect(cardEl).toContainText("Esperando pago");

  await cardEl.getByRole("button", { name: "Verificar Pago" }).click();
  const field = page.getByRole("dialog").getByLabel("Código de pago");
  // The reopened dialog still holds the last try. The fill below replaces the whole value, so
  // nothing of the wrong code is left in front of the right one.
  await expect(field).toHaveValue(wrongCode);
  // Typed carelessly on purpose: "B7K2" goes in as " b7k2" and still has to be accepted.
  await field.fill(` ${code.toLowerCase()}`);
  await page.getByRole("dialog").getByRole("button", { name: "Verificar Código" }).click();
  await expectMessage(page, "¡Código verificado! Viaje iniciado.");
  // Verifying the code puts the card back to a trip under way; the trip reaches pagado only with
  // the next advance.
  await expect(cardEl).toContainText("Viaje en curso");

  // Once paid the home screen lets the trip go.
  expect(await advanceTrip(request, passenger, page)).toBe("pagado");
  await expectMessage(page, "Pago realizado");
  await expect(cardEl).toBeHidden();
  await acceptSummary(page, "Viaje pagado");
  await expect(page.getByLabel("Buscar destino")).toBeEnabled();
  // The list is compared line by line, so the console line must match in full.
  expect(consoleLines).toContain("Estado pagado: Viaje finalizado y pagado");
});

test("a prepaid trip is paid from the chosen account and let go once completed", async ({
  page,
  passenger,
  request,
  consoleLines,
}) => {
  // The account has to exist before the payment choice, or the app shows its "Sin cuentas" dialog
  // instead of the list. The balance is ample for the fare, unlike the 10 in the next journey.
  await createAccount(request, passenger, "Ecobank", "100000");
  await openSignedIn(page, passenger);
  await planTripTo(page, "Mercado Central");
  await choosePaymentMethod(page, "Ecobank");
  const list = page.getByRole("dialog");
  await expect(list.getByRole("heading", { name: "Selecciona tu cuenta de Ecobank" })).toBeVisible();
  // The account is found by its holder, because createAccount saves it under the passenger's name.
  // The pattern lets the button carry more text than that.
  await list.getByRole("button", { name: new RegExp(passenger.nombre) }).click();

  const cardEl = tripStatus(page);
  await expect(cardEl).toContainText("Conductor asignado");
  await expectMessage(page, "Viaje solicitado. Pago con Ecobank configurado.");
  await expect(cardEl).toContainText("Pago procesado con Ecobank");
  expect(await advanceTrip(request, passenger, page)).toBe("en_progreso");
  await expect(cardEl).toContainText("Viaje en curso");
  // Already paid from the account, the trip skips esperando_pago and needs no driver's code.
  expect(await advanceTrip(request, passenger, page)).toBe("completado");
  await expect(cardEl).toBeHidden();
  await acceptSummary(page, "Viaje completado");
  expect(consoleLines).toContain("Estado completado: Viaje finalizado");
});

test("a balance too low for the fare leads back to the payment choice, and cash goes through", async ({
  page,
  passenger,
  request,
}) => {
  await createAccount(request, passenger, "BGFI Bank", "10");
  await openSignedIn(page, passenger);
  await planTripTo(page, "Mercado Central");
  await choosePaymentMethod(page, "BGFI Bank");
  await page
    .getByRole("dialog")
    .getByRole("button", { name: new RegExp(passenger.nombre) })
    .click();

  // A locator looks the page up anew at each use, so this one stands for whichever dialog is open
  // at that moment.
  const dialogEl = page.getByRole("dialog");
  await expect(dialogEl.getByRole("heading", { name: "Saldo Insuficiente" })).toBeVisible();
  await dialogEl.getByRole("button", { name: "Cambiar Método de Pago" }).click();
  // The destination is not chosen again: the planned trip has to survive the refused payment.
  await choosePaymentMethod(page, "Efectivo");
  await expect(tripStatus(page)).toContainText("Conductor asignado");
  await expectMessage(page, "Viaje solicitado. Paga en efectivo al finalizar.");
});

test("without accounts of a service the passenger can go and add one, and find the trip still planned", async ({
  page,
  passenger,
}) => {
  await openSignedIn(page, passenger);
  await addAccountFromPayment(page, "MuniDinero");
  await expect(page.locator('[data-screen="CuentasPrepagasScreen"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-screen="PantallaPrincipal"]')).toBeVisible();
  // The confirm button shows only while a trip is planned, so seeing it proves that the plan
  // outlived the visit to the accounts screen.
  await expect(page.getByRole("button", { name: "Confirmar Viaje" })).toBeVisible();
});

test("without drivers the passenger is told to try later and can plan again", async ({ page, passenger }) => {
  // Every driver of the shared stand-in would have to be busy; its refusal is replayed instead.
  await page.route("**/api/pasajero/solicitar_viaje.php", (route) =>
    route.fulfill({
      status: 503,
      contentType: "application/json; charset=utf-8",
      body: JSON.stringify({ status: "error", message: "No hay conductores disponibles" }),
    }),
  );
  await openSignedIn(page, passenger);
  await planTripTo(page, "Mercado Central");
  await choosePaymentMethod(page, "Efectivo");
  await expectMessage(page, "No hay conductores disponibles en este momento. Inténtalo más tarde.");
  await expect(tripStatus(page)).toBeHidden();
  // Unlike after a detour to the accounts screen, the plan is dropped here and the passenger
  // starts again from the search field.
  await expect(page.getByRole("button", { name: "Confirmar Viaje" })).toBeHidden();
  await expect(page.getByLabel("Buscar destino")).toBeEnabled();
});

test("a fare the service no longer charges is refused in the service's words, and the passenger plans again", async ({
  page,
  passenger,
}) => {
  // The fare shown was the service's a moment ago; by the request it has changed.
  await page.route(
    "**/api/pasajero/solicitar_viaje.php",
    (route) =>
      route.continue({
        postData: JSON.stringify({ ...route.request().postDataJSON(), precio_estimado: "100.0" }),
      }),
    { times: 1 },
  );
  await openSignedIn(page, passenger);
  await planTripTo(page, "Mercado Central");
  const refusal = page.waitForResponse("**/api/pasajero/solicitar_viaje.php");
  await choosePaymentMethod(page, "Efectivo");
  // The refusal comes from the service itself: the request went through to it, with only the fare
  // altered.
  expect((await refusal).status()).toBe(409);
  await expectMessage(page, "El precio del viaje ha cambiado. Vuelve a elegir el destino.");
  await expect(page.locator(".message-bar.color-red")).toBeVisible();
  await expect(tripStatus(page)).toBeHidden();
  await expect(page.getByRole("button", { name: "Confirmar Viaje" })).toBeHidden();

  // The interception was good for one request, so this second order reaches the service with the
  // fare the app sends. The steps are walked one by one because planTripTo would first wait for
  // the message about the origin zone.
  await page.getByLabel("Buscar destino").fill("Mercado");
  await page.getByRole("button", { name: "Mercado Central" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Confirmar", exact: true }).click();
  await choosePaymentMethod(page, "Efectivo");
  await expectMessage(page, "Viaje solicitado. Paga en efectivo al finalizar.");
  const cardEl = tripStatus(page);
  await expect(cardEl).toContainText("Conductor asignado");
  // The driver goes back to the journeys that run beside this one.
  await cardEl.getByRole("button", { name: "Cancelar viaje" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Sí, cancelar" }).click();
  await expect(cardEl).toBeHidden();
});

test.describe("at the rank of the driver who never registered for push messages", () => {
  // Replaces only the position; the geolocation permission granted at the top still holds.
  test.use({ geolocation: { latitude: 3.7181, longitude: 8.7541 } });

  test("the new trip is cancelled with its reason", async ({ page, passenger, request }) => {
    await openSignedIn(page, passenger);
    await planTripTo(page, "Zona Franca");
    // Both waits are armed before the payment choice, because the app sends the cancellation by
    // itself right after the request, with no further tap to hang a wait on.
    const cancellationReply = page.waitForRequest("**/api/pasajero/cancelar_viaje.php");
    const reply = page.waitForResponse("**/api/pasajero/cancelar_viaje.php");
    await choosePaymentMethod(page, "Efectivo");
    expect((await cancellationReply).postDataJSON()).toMatchObject({
      reason: "No se encontró el token del conductor",
    });
    expect((await reply).status()).toBe(200);
    await expectMessage(page, "Error al solicitar el viaje. Inténtalo de nuevo.");
    await expect(tripStatus(page)).toBeHidden();
    // Read only after the cancellation was answered. A single entry shows that the trip was really
    // created and then cancelled, and that no second one was made.
    expect((await tripHistory(request, passenger)).map((v) => v.estado)).toEqual(["cancelado"]);
  });
});

test("while the driver is on the way the passenger can remind them", async ({ page, passenger }) => {
  await requestCashTripInApp(page, passenger);
  // The address alone does not tell a reminder from another notification, so the body is checked
  // too. A request without a body gives undefined here, which the comparison turns into a plain
  // false.
  const reminderRequest = page.waitForRequest(
    (r) => r.url().endsWith("/notificar_conductor.php") && r.postData()?.includes("trip_reminder") === true,
  );
  await page.getByRole("button", { name: "Reenviar notificación al conductor" }).click();
  await reminderRequest;
  await expectMessage(page, "Notificación enviada al conductor");
  await expect(tripStatus(page)).toContainText("Conductor asignado");
});

test("a reload mid-trip brings the trip back on the home screen", async ({ page, passenger, request }) => {
  await requestCashTripInApp(page, passenger);

  await page.reload();
  // The reload brings the splash screen back, and the page's clock is moved past it instead of
  // waiting it out.
  await page.clock.fastForward(SPLASH_MS);
  const cardEl = tripStatus(page);
  await expect(cardEl).toBeVisible();
  // Either state will do: the journey is about a live trip coming back, not about how far it has
  // got.
  await expect(cardEl).toContainText(/Conductor asignado|Viaje en curso/);
  await expect(cardEl).toContainText("Vehículo:");
  await expect(page.getByLabel("Buscar destino")).toBeDisabled();
  await expect(page.getByLabel("Buscar destino")).toHaveAttribute(
    "placeholder",
    "Viaje en curso - No puedes solicitar otro viaje",
  );
  // Logs in afresh on the service, apart from the page, to show that the passenger still gets a
  // token while the trip runs.
  expect(await sessionTokenOf(request, passenger)).toBeTruthy();
});
