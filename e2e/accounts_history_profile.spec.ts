/*
 * Drives the passenger app's accounts screen, trip history and profile in a real browser, mostly
 * through the roles, labels and Spanish texts a passenger meets. The tests open the app as the
 * `passenger` fixture and move by tabs, while some trips are made through `request`, so the page
 * learns of them only when it loads its list again. Locators are kept in variables and looked up
 * afresh at each use, which lets one outlive a reload or a closed screen. Waits are placed before
 * one-off reads and raw pointer input, since those don't retry.
 */
import type { Locator, Page } from "@playwright/test";
import { cancelledCashTrip } from "./support/cash_trip";
import { expect, expectMessage, loginAs, openLoggedIn, openSignedIn, test } from "./support/fixtures";
import { accountsScreen, openTab, shell } from "./support/screens";
import { expectDialogReady } from "./support/taps";
import { addAccountFromPayment, CITY_CENTRE, payFromAccountToTheEnd } from "./support/trip_steps";

// The browser reports a position to a page only when the permission is granted, so the two
// settings go together and apply to all the tests here.
test.use({ geolocation: CITY_CENTRE, permissions: ["geolocation"] });

/**
 * Expects the accounts screen to be open already, and returns only after the success message, so
 * the caller can look for the new card straight away.
 */
async function addAccount(
  page: Page,
  form: { bank: string; number: string; holder: string; balance: string },
) {
  await accountsScreen(page).getByRole("button", { name: "Agregar cuenta" }).click();
  const dialogEl = page.getByRole("dialog");
  await expect(dialogEl.getByRole("heading", { name: "Agregar cuenta de prepago" })).toBeVisible();
  await dialogEl.getByLabel("Banco").selectOption(form.bank);
  await dialogEl.getByLabel("Número de cuenta").fill(form.number);
  await dialogEl.getByLabel("Nombre del titular").fill(form.holder);
  await dialogEl.getByLabel("Saldo inicial (FCFA)").fill(form.balance);
  await dialogEl.getByRole("button", { name: "Agregar", exact: true }).click();
  await expectMessage(page, "Cuenta agregada exitosamente");
}

/**
 * Finds the card by the bank in its heading. Two accounts at the same bank would both match, and
 * an action on the result would then fail as ambiguous, so the tests keep one account per bank.
 */
function accountCard(page: Page, bank: string): Locator {
  return accountsScreen(page)
    .getByRole("listitem")
    .filter({ has: page.getByRole("heading", { name: bank }) });
}

/** Pulls the list down with a finger: real touch events, so the browser's own panning has its say. */
async function pullWithFinger(page: Page, list: Locator) {
  // The box is measured once, before the drag. All later points are computed from it, so the pull
  // doesn't chase the list as it moves down.
  const box = await list.boundingBox();
  if (!box) throw new Error("the list is not on screen");
  // The touch events go through the Chrome DevTools Protocol, which ties this helper to Chromium;
  // Playwright's own touchscreen offers a tap but no drag.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  // The same id on each point makes the browser see one finger moving rather than several, and the
  // fixed x keeps the pull vertical.
  const touchPoint = (y: number) => [{ x, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: touchPoint(box.y + 20) });
  // Ten moves of 20 px: with the list's top at y = 100 the finger lands at 120, the first move
  // goes to 140 and the last to 320, 200 px in all.
  for (let step = 1; step <= 10; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: touchPoint(box.y + 20 + step * 20),
    });
  }
  // Checked with the finger still down, so the indicator is shown to answer the pull itself and
  // not the release.
  await expect(page.getByRole("progressbar", { name: "Actualizando" })).toBeVisible();
  // A touchEnd must carry an empty point list, as no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Drags the list down with the mouse and lets go. */
async function pullDown(page: Page, list: Locator) {
  // Follows the same path as pullWithFinger, but as mouse input, which the browser doesn't turn
  // into panning. The two helpers thus cover different ways for the pull to arrive.
  const box = await list.boundingBox();
  if (!box) throw new Error("the list is not on screen");
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + 20 + step * 20);
  await expect(page.getByRole("progressbar", { name: "Actualizando" })).toBeVisible();
  await page.mouse.up();
}

test("checks in the add-account dialog, then an account listed with its colour and deleted after a question", async ({
  page,
  passenger,
}) => {
  await openSignedIn(page, passenger);
  await openTab(page, "Perfil");
  await page.getByRole("button", { name: /Administrar cuentas de prepago/ }).click();
  await expect(accountsScreen(page).getByText("No tienes cuentas registradas")).toBeVisible();

  await accountsScreen(page).getByRole("button", { name: "Agregar cuenta" }).click();
  const dialogEl = page.getByRole("dialog");
  // Submitted untouched, so the three messages must all show together and not one at a time.
  await dialogEl.getByRole("button", { name: "Agregar", exact: true }).click();
  for (const mensaje of [
    "Por favor ingresa el número de cuenta",
    "Por favor ingresa el nombre del titular",
    "Por favor ingresa el saldo inicial",
  ]) {
    await expect(dialogEl.getByText(mensaje)).toBeVisible();
  }
  // A negative number gets past the check for an empty field, which is how the separate message
  // for an invalid balance is reached.
  await dialogEl.getByLabel("Saldo inicial (FCFA)").fill("-5");
  await dialogEl.getByRole("button", { name: "Agregar", exact: true }).click();
  await expect(dialogEl.getByText("Por favor ingresa un saldo válido")).toBeVisible();
  await dialogEl.getByRole("button", { name: "Cancelar" }).click();
  await expect(dialogEl).toBeHidden();

  await addAccount(page, {
    bank: "BGFI Bank",
    number: "BG-5521-0987",
    holder: "Ana Obiang",
    balance: "2500.75",
  });
  // Still usable after the failed and the successful delete below, because the card is searched
  // for again on each use.
  const cardEl = accountCard(page, "BGFI Bank");
  await expect(cardEl).toContainText("Número: BG-5521-0987");
  await expect(cardEl).toContainText("Titular: Ana Obiang");
  await expect(cardEl).toContainText("Tipo: Móvil");
  await expect(cardEl).toContainText("Saldo: 2500.75 FCFA");
  await expect(cardEl.locator(".cuenta-banco-icon")).toHaveCSS("color", "rgb(33, 150, 243)");

  // Tapping outside the question keeps the account.
  await cardEl.getByRole("button", { name: "Eliminar cuenta" }).click();
  await expect(
    page.getByRole("dialog").getByRole("heading", { name: "Confirmar eliminación" }),
  ).toBeVisible();
  // A click at bare coordinates doesn't wait for anything to be ready, unlike a click on a
  // locator, so the wait has to be explicit here.
  await expectDialogReady(page);
  await page.mouse.click(5, 5);
  await expect(page.getByRole("dialog")).toBeHidden();
  await expect(cardEl).toBeVisible();

  await cardEl.getByRole("button", { name: "Eliminar cuenta" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Eliminar" }).click();
  await expectMessage(page, "Cuenta eliminada exitosamente");
  await expect(accountsScreen(page).getByText("No tienes cuentas registradas")).toBeVisible();
});

test("the history lists past trips, numbered, with price and details, and a pull reloads it", async ({
  page,
  passenger,
  request,
}) => {
  await openSignedIn(page, passenger);
  await openTab(page, "Viajes");
  await expect(shell(page).getByText("No tienes viajes realizados")).toBeVisible();

  await cancelledCashTrip(request, passenger);
  // The trip was made outside the page, so the tab is left and entered again for the list to show
  // it.
  await openTab(page, "Perfil");
  await openTab(page, "Viajes");
  const list = shell(page).getByRole("list");
  await expect(list.getByRole("listitem")).toHaveCount(1);
  const first = list.getByRole("listitem").first();
  await expect(first.locator(".viaje-numero")).toHaveText("1");
  await expect(first).toContainText("Origen: Centro Histórico");
  await expect(first).toContainText("Destino: Terminal de Ferris");
  await expect(first).toContainText("Conductor: ");
  // A cancelled trip says so, and shows no amount as charged.
  await expect(first.locator(".viaje-estado-insignia")).toHaveText("Cancelado");
  await expect(first).not.toContainText("XAF");

  await first.getByRole("button", { name: "Ver detalles" }).click();
  const details = page.getByRole("dialog");
  await expect(details.getByRole("heading", { name: "Detalles del Viaje" })).toBeVisible();
  // Nor do its details: a cancelled trip that charged nothing has no price.
  await expect(details).toContainText("EstadoCANCELADO");
  // A negative check passes at once on a dialog that is still empty. The positive check of the
  // state just before it makes sure the details are there.
  await expect(details).not.toContainText("Precio");
  await expect(details).not.toContainText("XAF");
  await expect(details).toContainText("Teléfono");
  await details.getByRole("button", { name: "Cerrar" }).click();
  await expect(details).toBeHidden();

  await cancelledCashTrip(request, passenger);
  // Listening starts only now, so the loads caused by opening the tab are not counted and the list
  // holds just what the pulls ask for.
  const reloads: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/obtener_historial_viajes.php")) reloads.push(r.url());
  });
  await pullDown(page, list);
  await expect(list.getByRole("listitem")).toHaveCount(2);
  // This count is read once, without retrying. Waiting for the second trip first guarantees the
  // reload has happened; exactly one entry then shows that the pull didn't ask twice.
  expect(reloads).toHaveLength(1);
  // Given an array, the check wants exactly these items in this order, so it covers both the
  // number of rows and their numbering.
  await expect(list.locator(".viaje-numero")).toHaveText(["1", "2"]);

  await cancelledCashTrip(request, passenger);
  await pullWithFinger(page, list);
  await expect(list.locator(".viaje-numero")).toHaveText(["1", "2", "3"]);
  // The array is never emptied: one request from the mouse pull plus one from the finger pull
  // makes two.
  expect(reloads).toHaveLength(2);
});

test("a changed password is the one that logs in after signing out", async ({ page, passenger, secrets }) => {
  // The capital N guarantees that the lower-cased copy typed below differs, whatever the
  // passenger's password is: `Nueva-abc1` against `nueva-abc1`.
  const newPassword = `Nueva-${passenger.contrasena}`;
  secrets.add(newPassword);
  await openLoggedIn(page, passenger);
  await openTab(page, "Perfil");
  await expect(shell(page).getByText(passenger.telefono)).toBeVisible();

  await page.getByRole("button", { name: /Cambiar contraseña/ }).click();
  const dialogEl = page.getByRole("dialog");
  await dialogEl.getByLabel("Contraseña actual").fill(passenger.contrasena);
  await dialogEl.getByLabel("Nueva contraseña").fill(newPassword);
  await dialogEl.getByLabel("Confirmar contraseña").fill(newPassword.toLowerCase());
  await dialogEl.getByRole("button", { name: "Cambiar", exact: true }).click();
  await expectMessage(page, "Las contraseñas no coinciden.");

  await dialogEl.getByLabel("Confirmar contraseña").fill(newPassword);
  // The wait is set up before the click; started afterwards, it could miss a request that had
  // already left.
  const mutation = page.waitForRequest((r) => r.url().endsWith("/pasajero/cambiar_contrasena.php"));
  await dialogEl.getByRole("button", { name: "Cambiar", exact: true }).click();
  const request = await mutation;
  expect(request.headers().authorization).toMatch(/^Bearer [\w-]{43}$/);
  // The token travels twice and both copies must agree. slice(7) drops the seven characters of
  // "Bearer ", and a missing body reads as `{}`, whose undefined token fails the comparison.
  expect(JSON.parse(request.postData() ?? "{}").token).toBe(request.headers().authorization?.slice(7));
  await expectMessage(page, "Contraseña actualizada exitosamente");
  await expect(dialogEl).toBeHidden();

  await shell(page).getByRole("button", { name: "Cerrar sesión" }).click();
  await expect(page.locator('[data-screen="Login"]')).toBeVisible();
  await page.getByLabel("Teléfono").fill(passenger.telefono);
  // The old password is tried first: its refusal shows that the change replaced it and didn't just
  // add a second valid one.
  await page.getByLabel("Contraseña", { exact: true }).fill(passenger.contrasena);
  await page.getByRole("button", { name: "Iniciar sesión" }).click();
  await expectMessage(page, "Teléfono o contraseña incorrectos");
  await loginAs(page, passenger.telefono, newPassword);
});

test("a wrong current password is refused with the service's text and the dialog stays", async ({
  page,
  passenger,
  secrets,
}) => {
  secrets.add("no-es-la-clave");
  await openSignedIn(page, passenger);
  await openTab(page, "Perfil");
  await page.getByRole("button", { name: /Cambiar contraseña/ }).click();
  const dialogEl = page.getByRole("dialog");
  await dialogEl.getByLabel("Contraseña actual").fill("no-es-la-clave");
  await dialogEl.getByLabel("Nueva contraseña").fill("otra-clave-1");
  await dialogEl.getByLabel("Confirmar contraseña").fill("otra-clave-1");
  secrets.add("otra-clave-1");
  await dialogEl.getByRole("button", { name: "Cambiar", exact: true }).click();
  await expectMessage(page, "La contraseña actual es incorrecta");
  // The typed value is still there, so the dialog was neither closed nor reset by the refusal.
  await expect(dialogEl.getByLabel("Contraseña actual")).toHaveValue("no-es-la-clave");
});

test("back: dialogs close, the accounts screen returns to the profile, the tabs ask before leaving", async ({
  page,
  passenger,
}) => {
  await openSignedIn(page, passenger);
  await openTab(page, "Perfil");

  for (const [item, title] of [
    [/Centro de ayuda/, "Centro de ayuda"],
    [/Acerca de/, "Acerca de Vialto"],
  ] as const) {
    await page.getByRole("button", { name: item }).click();
    await expect(page.getByRole("dialog").getByRole("heading", { name: title })).toBeVisible();
    // The browser's back stands for the phone's back button: it must use up the dialog and leave
    // the profile beneath.
    await page.goBack();
    await expect(page.getByRole("dialog")).toBeHidden();
  }
  await page.getByRole("button", { name: /Centro de ayuda/ }).click();
  // The support address is a link that writes to it.
  await expect(
    page.getByRole("dialog").getByRole("link", { name: "soporte@vialto.example" }),
  ).toHaveAttribute("href", "mailto:soporte@vialto.example");

  await page.getByRole("dialog").getByRole("button", { name: "Cerrar", exact: true }).click();
  await page.getByRole("button", { name: /Administrar cuentas de prepago/ }).click();
  await expect(accountsScreen(page)).toBeVisible();
  await page.goBack();
  await expect(accountsScreen(page)).toBeHidden();
  await expect(shell(page).getByRole("heading", { name: "Mi Perfil" })).toBeVisible();
  await page.getByRole("button", { name: /Administrar cuentas de prepago/ }).click();
  await accountsScreen(page).getByRole("button", { name: "Volver" }).click();
  await expect(shell(page).getByRole("heading", { name: "Mi Perfil" })).toBeVisible();

  for (const tab of ["Perfil", "Viajes"] as const) {
    await openTab(page, tab);
    await page.goBack();
    const question = page.getByRole("dialog");
    await expect(question.getByRole("heading", { name: "¿Cerrar aplicación?" })).toBeVisible();
    // Declining keeps the app open, which the next round depends on to reach its tab.
    await question.getByRole("button", { name: "Cancelar" }).click();
    await expect(shell(page)).toBeVisible();
  }
});

test("the short sign-out of the history tab leads to the login screen", async ({ page, passenger }) => {
  await openSignedIn(page, passenger);
  await openTab(page, "Viajes");
  await shell(page).getByRole("button", { name: "Cerrar sesión" }).click();
  await expect(page.locator('[data-screen="Login"]')).toBeVisible();
});

test.describe("paying with a new account", () => {
  test("an account added from the payment choice pays a trip, the history shows it, then it is deleted", async ({
    page,
    passenger,
    request,
  }) => {
    await openSignedIn(page, passenger);
    // Leaves the page on the accounts screen with a trip already planned, which is why the test
    // can return to it and confirm again.
    await addAccountFromPayment(page, "MuniDinero");

    await expect(accountsScreen(page).getByText("No tienes cuentas registradas")).toBeVisible();
    await addAccount(page, {
      bank: "MuniDinero",
      number: "222987654",
      holder: passenger.nombre,
      balance: "50000",
    });
    const cardEl = accountCard(page, "MuniDinero");
    await expect(cardEl).toContainText("Saldo: 50000 FCFA");
    await expect(cardEl.locator(".cuenta-banco-icon")).toHaveCSS("color", "rgb(255, 152, 0)");
    await accountsScreen(page).getByRole("button", { name: "Volver" }).click();

    // Back on the home screen the destination is still there; the trip is confirmed again.
    await shell(page).getByRole("button", { name: "Confirmar Viaje" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Confirmar", exact: true }).click();
    await payFromAccountToTheEnd(page, request, passenger, "MuniDinero");

    await openTab(page, "Viajes");
    const tripItem = shell(page).getByRole("listitem").first();
    await expect(tripItem).toContainText("Destino: Mercado Central");
    // The price is read from the page rather than fixed in the test. "1500 XAF" becomes "1500", a
    // form Number() can take further down.
    const fare = (await tripItem.locator(".viaje-precio").innerText()).replace(" XAF", "");
    await tripItem.getByRole("button", { name: "Ver detalles" }).click();
    // The label and its value sit in neighbouring elements, so their texts join without a space.
    await expect(page.getByRole("dialog")).toContainText("EstadoCOMPLETADO");
    await page.getByRole("dialog").getByRole("button", { name: "Cerrar" }).click();

    await openTab(page, "Perfil");
    await page.getByRole("button", { name: /Administrar cuentas de prepago/ }).click();
    // Ties the charge to the history: with a fare of 1500 the card must read 48500. The locator
    // made before the trip finds the card on the reopened screen.
    await expect(cardEl).toContainText(`Saldo: ${50000 - Number(fare)} FCFA`);
    await cardEl.getByRole("button", { name: "Eliminar cuenta" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Eliminar" }).click();
    await expect(accountsScreen(page).getByText("No tienes cuentas registradas")).toBeVisible();
  });
});
