/*
 * Each block puts one server exchange behind a FaultyExchange, walks a passenger to the screen
 * that uses it, then sets one fault after another and checks what the passenger or the console is
 * told. The expected texts are built once per block, mostly by messageRows, with exceptions for
 * the faults that are worded differently. The rows of a block share one page and run in order, so
 * each must leave the screen as the next one needs it. Bars are watched from before sign-in and
 * forgotten before an action whose bar a row waits for.
 */
import type { Page } from "@playwright/test";
import { expect, openLoggedIn, openSignedIn, type Passenger, SPLASH_MS, test } from "../support/fixtures";
import { accountsScreen, openTab, shell } from "../support/screens";
import { CITY_CENTRE, choosePaymentMethod, createAccount, planTripTo } from "../support/trip_steps";
import {
  barsSeen,
  FAULTS_WITHOUT_LIMIT,
  type Fault,
  FaultyExchange,
  forgetBars,
  messageRows,
  waitForBar,
  waitForLine,
  watchBars,
} from "./support";

/*
 * Accounts, history, profile and push exchanges under every fault. None of
 * them sets a time limit: a hang lasts as long as the network's, and has no row.
 */

test.use({ geolocation: CITY_CENTRE, permissions: ["geolocation"] });

/**
 * A caller that puts an exchange under fault must set up its FaultyExchange first, because opening
 * this screen already asks for the account list.
 */
async function openAccounts(page: Page, passenger: Passenger): Promise<void> {
  await watchBars(page);
  await openSignedIn(page, passenger);
  await openTab(page, "Perfil");
  await page.getByRole("button", { name: /Administrar cuentas de prepago/ }).click();
  await expect(accountsScreen(page)).toBeVisible();
}

/** What the account exchanges show: "Error de conexión" for another status, "Error: " and the failure otherwise. */
const ACCOUNTS_ERROR = { prefix: "Error: " };

test.describe("prepaid accounts list", () => {
  // The reply with "ninguna" is valid JSON with a success status, so it fails only at the format
  // check, and that failure still carries the "Error: " prefix. The 500 has a whole text of its
  // own instead.
  const ROWS = messageRows(FAULTS_WITHOUT_LIMIT, "red", ACCOUNTS_ERROR, {
    "HTTP 500 with HTML": "Error de conexión",
    "members of another type": "Error: La lista de cuentas no tiene el formato esperado",
  });

  test("every fault shows the error view with Reintentar", async ({ page, passenger }) => {
    const faulty = await FaultyExchange.on(page, "**/api/pasajero/obtener_cuentas_prepagas.php**", {
      valid: { status: "success", data: [] },
      wrong: { status: "success", data: "ninguna" },
    });
    // The first row's fault must be in place before the screen opens, since opening it sends the
    // first request.
    faulty.fault = ROWS[0]?.fault;
    await openAccounts(page, passenger);
    for (const [i, row] of ROWS.entries()) {
      await test.step(row.fault, async () => {
        faulty.fault = row.fault;
        // Row 0 reads the error left by opening the screen; from row 1 on, Reintentar sends a new
        // request under the new fault. This also proves that the button works after each kind of
        // failure.
        if (i > 0) await accountsScreen(page).getByRole("button", { name: "Reintentar" }).click();
        await expect(accountsScreen(page).getByText(row.text)).toBeVisible();
        await expect(accountsScreen(page).getByRole("button", { name: "Reintentar" })).toBeVisible();
        // A failure must not pass for an empty list, which would tell the passenger that their
        // accounts are gone.
        await expect(accountsScreen(page).getByText("No tienes cuentas registradas")).toHaveCount(0);
      });
    }
  });
});

test.describe("prepaid accounts for the payment choice", () => {
  test("every fault reads as having no accounts of the service", async ({ page, passenger, request }) => {
    // The service really holds an Ecobank account for this passenger, so the "Sin cuentas de
    // Ecobank" heading below can come only from the failed lookup.
    await createAccount(request, passenger, "Ecobank", "100000");
    const faulty = await FaultyExchange.on(page, "**/api/pasajero/obtener_cuentas_prepagas.php**", {
      valid: { status: "success", data: [] },
      wrong: { status: "success", data: "ninguna" },
    });
    await watchBars(page);
    await openSignedIn(page, passenger);
    await planTripTo(page, "Mercado Central");
    for (const fault of FAULTS_WITHOUT_LIMIT) {
      await test.step(fault, async () => {
        faulty.fault = fault;
        await choosePaymentMethod(page, "Ecobank");
        const dialogEl = page.getByRole("dialog");
        await expect(dialogEl.getByRole("heading", { name: "Sin cuentas de Ecobank" })).toBeVisible();
        // Going back to the list of methods puts the dialog where the next row needs it to choose
        // Ecobank again.
        await dialogEl.getByRole("button", { name: "Seleccionar otro método de pago" }).click();
        await expect(page.getByRole("dialog").getByRole("heading", { name: "Método de Pago" })).toBeVisible();
      });
    }
    // Checked once, after the loop and with no forgetting in between, so a red bar in whichever
    // row, or during sign-in and planning, fails the test. Only the colour is compared; bars of
    // other colours are allowed.
    expect(await barsSeen(page)).not.toContainEqual(expect.objectContaining({ color: "red" }));
  });
});

test.describe("adding a prepaid account", () => {
  // In the reply of another type the message is the number 42, so there is no text to show and the
  // screen falls back to its own wording, without the "Error: " prefix.
  const ROWS = messageRows(FAULTS_WITHOUT_LIMIT, "red", ACCOUNTS_ERROR, {
    "HTTP 500 with HTML": "Error de conexión",
    "members of another type": "Error al guardar la cuenta",
  });

  test("every fault shows a red message and the list stays as it was", async ({ page, passenger }) => {
    const faulty = await FaultyExchange.on(page, "**/api/pasajero/guardar_cuenta_prepago.php", {
      valid: { status: "success", message: "Cuenta guardada con éxito" },
      wrong: { status: "error", message: 42 },
    });
    await openAccounts(page, passenger);
    // The list request has its own URL and is not under fault. Seeing it empty here gives the
    // check after each row its meaning: nothing was added.
    await expect(accountsScreen(page).getByText("No tienes cuentas registradas")).toBeVisible();
    for (const row of ROWS) {
      await test.step(row.fault, async () => {
        faulty.fault = row.fault;
        // Several faults share the "Error: " beginning, so a bar left from the previous row could
        // satisfy this row's wait before its own reply arrived.
        await forgetBars(page);
        await accountsScreen(page).getByRole("button", { name: "Agregar cuenta" }).click();
        const dialogEl = page.getByRole("dialog");
        await dialogEl.getByLabel("Número de cuenta").fill("00987654");
        await dialogEl.getByLabel("Nombre del titular").fill("Ana Obiang");
        await dialogEl.getByLabel("Saldo inicial (FCFA)").fill("5000");
        await dialogEl.getByRole("button", { name: "Agregar", exact: true }).click();
        await waitForBar(page, row.text, row.color);
        // The dialog closes even when saving fails, which is why every row opens it again and
        // fills in all the fields.
        await expect(page.getByRole("dialog")).toHaveCount(0);
        await expect(accountsScreen(page).getByText("No tienes cuentas registradas")).toBeVisible();
        // Moves the page's clock on four seconds without real waiting, giving this row's bar time
        // to go before the next row starts.
        await page.clock.fastForward(4000);
      });
    }
  });
});

test.describe("deleting a prepaid account", () => {
  const ROWS = messageRows(FAULTS_WITHOUT_LIMIT, "red", ACCOUNTS_ERROR, {
    "HTTP 500 with HTML": "Error de conexión",
    "members of another type": "Error al eliminar la cuenta",
  });

  test("every fault shows a red message and the account stays listed", async ({
    page,
    passenger,
    request,
  }) => {
    // Created through the service before the page opens, so the list has a card to delete.
    await createAccount(request, passenger, "Ecobank", "1000");
    const faulty = await FaultyExchange.on(page, "**/api/pasajero/eliminar_cuenta_prepago.php", {
      valid: { status: "success", message: "Cuenta eliminada con éxito" },
      wrong: { status: "error", message: 42 },
    });
    await openAccounts(page, passenger);
    // A locator is resolved again at each use, so this one stays good when the list is redrawn
    // between rows.
    const cardEl = accountsScreen(page)
      .getByRole("listitem")
      .filter({ has: page.getByRole("heading", { name: "Ecobank" }) });
    await expect(cardEl).toBeVisible();
    for (const row of ROWS) {
      await test.step(row.fault, async () => {
        faulty.fault = row.fault;
        await forgetBars(page);
        await cardEl.getByRole("button", { name: "Eliminar cuenta" }).click();
        // The search is kept inside the dialog because names match by substring: across the page,
        // "Eliminar" would also find the card's "Eliminar cuenta".
        await page.getByRole("dialog").getByRole("button", { name: "Eliminar" }).click();
        await waitForBar(page, row.text, row.color);
        await expect(page.getByRole("dialog")).toHaveCount(0);
        // Looked for after the dialog has closed, so a card removed from the screen despite the
        // failed deletion would be caught. The next row also needs it to click on.
        await expect(cardEl).toBeVisible();
        await page.clock.fastForward(4000);
      });
    }
  });
});

test.describe("trip history", () => {
  // The prefix is used even when the connection worked: a list of the wrong type reads "Error de
  // conexión: " followed by the format failure. Only the 500 drops it for a general text.
  const ROWS = messageRows(
    FAULTS_WITHOUT_LIMIT,
    "red",
    { prefix: "Error de conexión: " },
    {
      "HTTP 500 with HTML": "Error al cargar los viajes",
      "members of another type": "Error de conexión: La lista de viajes no tiene el formato esperado",
    },
  );

  test("every fault shows the error in place of the list, with Reintentar", async ({ page, passenger }) => {
    const faulty = await FaultyExchange.on(page, "**/api/pasajero/obtener_historial_viajes.php**", {
      valid: { status: "success", viajes: [] },
      wrong: { status: "success", viajes: "ninguno" },
    });
    await openSignedIn(page, passenger);
    // Set after sign-in but before the tab opens, because opening the tab sends the request whose
    // error row 0 reads.
    faulty.fault = ROWS[0]?.fault;
    await openTab(page, "Viajes");
    for (const [i, row] of ROWS.entries()) {
      await test.step(row.fault, async () => {
        faulty.fault = row.fault;
        if (i > 0) await shell(page).getByRole("button", { name: "Reintentar" }).click();
        await expect(shell(page).getByText(row.text)).toBeVisible();
        await expect(shell(page).getByRole("button", { name: "Reintentar" })).toBeVisible();
        await expect(shell(page).getByText("No tienes viajes realizados")).toHaveCount(0);
      });
    }
  });
});

test.describe("password change", () => {
  const CURRENT_PASSWORD = "Clave-actual-fallos";
  const NEW_PASSWORD = "Clave-nueva-fallos";
  // Any status is read: an HTML page is a reply that is not JSON, like the others.
  const ROWS = messageRows(FAULTS_WITHOUT_LIMIT, "red", "Error de conexión. Intente nuevamente.", {
    "members of another type": "Error al cambiar la contraseña",
  });

  test("every fault shows a red message and the dialog stays open as typed", async ({
    page,
    passenger,
    secrets,
  }) => {
    // Both passwords are added before they are typed, as values that must not reach the console.
    secrets.add(CURRENT_PASSWORD);
    secrets.add(NEW_PASSWORD);
    // This exchange carries its text in "mensaje", where the account exchanges use "message". The
    // number 42 there makes the screen use its own wording.
    const faulty = await FaultyExchange.on(page, "**/api/pasajero/cambiar_contrasena.php", {
      valid: { status: "error", mensaje: "La contraseña actual es incorrecta" },
      wrong: { status: "error", mensaje: 42 },
    });
    await watchBars(page);
    await openSignedIn(page, passenger);
    await openTab(page, "Perfil");
    await page.getByRole("button", { name: /Cambiar contraseña/ }).click();
    const dialogEl = page.getByRole("dialog");
    // Filled in once, outside the loop: each row submits again what the row before left in the
    // fields, so a failure that cleared them would show.
    await dialogEl.getByLabel("Contraseña actual").fill(CURRENT_PASSWORD);
    await dialogEl.getByLabel("Nueva contraseña").fill(NEW_PASSWORD);
    await dialogEl.getByLabel("Confirmar contraseña").fill(NEW_PASSWORD);
    for (const row of ROWS) {
      await test.step(row.fault, async () => {
        faulty.fault = row.fault;
        await forgetBars(page);
        await dialogEl.getByRole("button", { name: "Cambiar", exact: true }).click();
        await waitForBar(page, row.text, row.color);
        // A button left disabled after a failure would bar another try, and with it the next row's
        // click.
        await expect(dialogEl.getByRole("button", { name: "Cambiar", exact: true })).toBeEnabled();
        await expect(dialogEl.getByLabel("Contraseña actual")).toHaveValue(CURRENT_PASSWORD);
        await expect(dialogEl.getByLabel("Nueva contraseña")).toHaveValue(NEW_PASSWORD);
      });
    }
  });
});

/** The development push channel's tokens stand for the device's push token: none may reach the console. */
function learnPushTokensOf(page: Page, secrets: Set<string>): void {
  // Must be attached before the page opens, since responses that came earlier are not replayed to
  // a new listener.
  page.on("response", async (response) => {
    if (!response.url().endsWith("/dev/push/tokens")) return;
    // A body that cannot be read as JSON becomes an empty object, so it adds no token and the
    // handler does not reject.
    const body = (await response.json().catch(() => ({}))) as { token?: unknown };
    if (typeof body.token === "string") secrets.add(body.token);
  });
}

test.describe("push token registration", () => {
  // This list replaces the file's own permissions instead of adding to them, so geolocation has to
  // be repeated.
  test.use({ permissions: ["geolocation", "notifications"] });

  // The reply of another type has an object as its message, and the expected line shows it written
  // out as JSON. The last text is only a beginning, because what follows depends on the fault.
  const ROWS: ReadonlyArray<{ fault: Fault; line: string }> = FAULTS_WITHOUT_LIMIT.map((fault) => ({
    fault,
    line:
      fault === "HTTP 500 with HTML"
        ? "⚠️ Error HTTP enviando token: 500"
        : fault === "members of another type"
          ? '⚠️ Error enviando token: {"motivo":"usuario desconocido"}'
          : "❌ Error enviando token FCM: ",
  }));

  test("every fault is only logged; the passenger reaches the shell", async ({
    page,
    passenger,
    secrets,
    consoleLines,
  }) => {
    learnPushTokensOf(page, secrets);
    const faulty = await FaultyExchange.on(page, "**/api/actualizar_token_fcm.php", {
      valid: { status: "success", message: "Token actualizado" },
      wrong: { status: "error", message: { motivo: "usuario desconocido" } },
    });
    await watchBars(page);
    await openLoggedIn(page, passenger);
    // The login's and the shell's registrations come after the shell shows: the push service starts
    // on its own. Both are in before the first row counts its own.
    await expect.poll(() => faulty.seen.length).toBe(2);
    for (const row of ROWS) {
      await test.step(row.fault, async () => {
        faulty.fault = row.fault;
        // Emptied before the reload so that the count of two below is this row's own. That holds
        // because the previous two registrations were already waited for.
        faulty.seen.length = 0;
        // Marks where this row's console lines begin; several faults log the same beginning, and
        // an older line must not count.
        const from = consoleLines.length;
        // The automatic login and the shell each register the token.
        await page.reload();
        await expect(page.locator('[data-screen="PantallaCarga"]')).toBeVisible();
        // The clock moves only once the loading screen is up, so that the skipped time counts
        // towards it.
        await page.clock.fastForward(SPLASH_MS);
        await expect(shell(page)).toBeVisible();
        await expect.poll(() => faulty.seen.length).toBe(2);
        await waitForLine(consoleLines, row.line, from);
        // The origin zone's bar belongs to a normal start and is left out; whatever else appears
        // means the failed registration was shown to the passenger.
        expect((await barsSeen(page)).filter((m) => !m.text.startsWith("Zona de origen: "))).toEqual([]);
      });
    }
  });
});

test.describe("payment code confirmation", () => {
  test.use({ permissions: ["geolocation", "notifications"] });

  const CODE = "K7P2Q9";
  const ROWS = messageRows(
    FAULTS_WITHOUT_LIMIT,
    "red",
    { prefix: "❌ Error: " },
    {
      "HTTP 500 with HTML": "❌ Error al validar el código",
      "members of another type": "❌ Error al validar el código",
    },
  );

  test("every fault shows a red message and the dialog stays open for another try", async ({
    page,
    passenger,
    secrets,
  }) => {
    secrets.add(CODE);
    learnPushTokensOf(page, secrets);
    // The driver's code arrives once on the push stream; the stream then waits ten minutes to reconnect.
    let delivered = false;
    // Routed before sign-in, so the page's first connection to the stream already receives the
    // code.
    await page.route("**/dev/push/stream**", (route) => {
      const data = { type: "codigo_pago_disponible", viaje_id: "57", codigo_pago: CODE, precio: "2000" };
      // The blank line is what completes a server-sent event; without it the browser would drop
      // the data when the stream ends. A later connection gets only the retry line, which delivers
      // no message.
      const eventText = delivered ? "" : `data: ${JSON.stringify({ data })}\n\n`;
      delivered = true;
      return route.fulfill({
        status: 200,
        contentType: "text/event-stream",
        body: `retry: 600000\n${eventText}`,
      });
    });
    const faulty = await FaultyExchange.on(page, "**/api/pasajero/pasajero/validar_codigo_pago.php", {
      valid: { status: "error", message: "Código inválido" },
      wrong: { status: "error", message: 42 },
    });
    await watchBars(page);
    await openSignedIn(page, passenger);
    const dialogEl = page.getByRole("dialog").filter({ hasText: "Código de Pago del Conductor" });
    // Proves that the pushed code reached the dialog before a fault is tried.
    await expect(dialogEl).toContainText(CODE);
    for (const row of ROWS) {
      await test.step(row.fault, async () => {
        faulty.fault = row.fault;
        await forgetBars(page);
        await dialogEl.getByRole("button", { name: "Confirmar Pago" }).click();
        await waitForBar(page, row.text, row.color);
        // The code is delivered only once, so a dialog that closed on a failure would not come
        // back for the remaining rows.
        await expect(dialogEl).toBeVisible();
        await expect(dialogEl.getByRole("button", { name: "Confirmar Pago" })).toBeEnabled();
        await expect(dialogEl.getByRole("button", { name: "Cancelar" })).toBeEnabled();
      });
    }
  });
});
