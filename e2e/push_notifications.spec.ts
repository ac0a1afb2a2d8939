/*
 * Follows a push token from the page to the service and a payment code back to the page, once with
 * notifications allowed and once with them refused. Both journeys attach their listeners before
 * signing in, because the token requests can go out during sign-in. The first then has the service
 * bring a cash trip to its payment step and confirms it in the dialog; the second expects no token
 * traffic at all.
 */
import type { Page } from "@playwright/test";
import { CASH_TRIP_PRICE, cashTripAwaitingPayment } from "./support/cash_trip";
import { expect, expectMessage, openSignedIn, test } from "./support/fixtures";
import { expectDialogReady } from "./support/taps";

const PUSH_TOKEN_PATH = "/api/actualizar_token_fcm.php";

/** Every push token the page registers or is issued becomes a secret of the journey. */
function learnPushTokens(page: Page, secrets: Set<string>): string[] {
  // Returned at once and filled later by the listener, so it means something only after the
  // sign-in has been waited for.
  const registered: string[] = [];
  page.on("request", (request) => {
    if (!request.url().endsWith(PUSH_TOKEN_PATH)) return;
    // A request without a body is read as an empty object and adds no token.
    const body = JSON.parse(request.postData() ?? "{}") as { token_fcm?: unknown };
    if (typeof body.token_fcm === "string") {
      secrets.add(body.token_fcm);
      registered.push(body.token_fcm);
    }
  });
  page.on("response", async (response) => {
    if (!response.url().endsWith("/dev/push/tokens")) return;
    const body = (await response.json()) as { token?: unknown };
    // Issued tokens become secrets only; the returned list holds just what the page itself sent to
    // be registered.
    if (typeof body.token === "string") secrets.add(body.token);
  });
  return registered;
}

test.describe("with notifications allowed", () => {
  test.use({ permissions: ["notifications"] });

  test("the driver's payment code arrives as a push message, and Confirmar Pago confirms the payment", async ({
    page,
    passenger,
    secrets,
    request,
    consoleLines,
  }) => {
    const registered = learnPushTokens(page, secrets);
    // Waiting starts before sign-in so that a quick reply is not missed. Replies with another
    // status are passed over, so a later successful one still counts.
    const tokenStored = page.waitForResponse(
      async (r) => r.url().endsWith(PUSH_TOKEN_PATH) && (await r.json()).status === "success",
    );
    await openSignedIn(page, passenger);
    // The token has to be stored before the trip reaches payment, or the service would have
    // nowhere to push the code.
    await tokenStored;
    expect(registered.length).toBeGreaterThan(0);

    await cashTripAwaitingPayment(request, passenger);

    const dialog = page.getByRole("dialog").filter({ hasText: "Código de Pago del Conductor" });
    await expect(dialog).toBeVisible();
    // Missing text becomes an empty string, which the length check then rejects.
    const code = (await dialog.locator(".payment-code-value").textContent()) ?? "";
    expect(code).toHaveLength(6);
    secrets.add(code);
    await expect(dialog).toContainText("El conductor ha generado el código de pago. Por favor, confírmalo:");
    await expect(dialog).toContainText(`Precio: ${CASH_TRIP_PRICE} FCFA`);

    // Tapping outside does not close it, once it counts taps at all.
    await expectDialogReady(page);
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();

    await dialog.getByRole("button", { name: "Confirmar Pago" }).click();
    await expectMessage(page, "✅ Pago confirmado. Viaje iniciado.");
    await expect(dialog).toBeHidden();
    expect(consoleLines.some((l) => l.startsWith("Mensaje recibido en primer plano: "))).toBe(true);
  });
});

test.describe("with notifications refused", () => {
  test.use({ permissions: [] });

  test("the app works on and registers no push token", async ({ page, passenger, secrets, consoleLines }) => {
    const registered = learnPushTokens(page, secrets);
    const devTokens: string[] = [];
    // Matches anything under this path, wider than the token address alone, so other push calls
    // would be caught too.
    page.on("request", (r) => {
      if (r.url().includes("/dev/push/")) devTokens.push(r.url());
    });
    await openSignedIn(page, passenger);
    await expect
      .poll(() => consoleLines.filter((l) => l === "⚠️ Permisos de notificación denegados").length)
      .toBe(2);
    expect(consoleLines).toContain("⚠️ No se puede enviar token: FCM no inicializado o token no disponible");

    await page.getByRole("button", { name: "Viajes" }).click();
    await expect(page.locator('[data-screen="PantallaPrincipal"] [aria-current="page"]')).toHaveText(
      /Viajes/,
    );
    await page.getByRole("button", { name: "Inicio" }).click();
    await expect(page.getByRole("heading", { name: `Hola, ${passenger.nombre}` })).toBeVisible();
    // Checked after moving between screens, so a token sent late by either of them would also
    // show.
    expect(registered).toEqual([]);
    expect(devTokens).toEqual([]);
  });
});
