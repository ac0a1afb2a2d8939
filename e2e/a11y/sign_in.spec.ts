/*
 * Walks the screens a passenger meets before being signed in and runs expectAccessible on each
 * state along the way, alerts and error texts included. Each test brings the page to a state,
 * waits for something that proves it is showing, and only then checks it, because the check
 * measures the page as it stands and would otherwise judge the previous screen. The steps within a
 * test build on each other, so their order matters.
 */
import { expect, openApp, openSignedIn, SPLASH_MS, test } from "../support/fixtures";
import { codeSentTo, newPhone } from "../support/sms";
import { expectAccessible } from "./support";

test("splash, login and the exit question", async ({ page }) => {
  // The clock goes in before the first navigation so that the app's timers are created on it;
  // fastForward can then move them without a real wait.
  await page.clock.install();
  await page.goto("/");
  await expect(
    page.locator('[data-screen="PantallaCarga"]').getByRole("img", { name: "Vialto" }),
  ).toBeVisible();
  await expectAccessible(page, "the splash screen");
  await page.clock.fastForward(5000);

  await expect(page.locator('[data-screen="Login"]')).toBeVisible();
  await expectAccessible(page, "the login screen");

  // Going back from the login is expected to raise a question inside the page, so the dialog is
  // looked for without any new navigation.
  await page.goBack();
  await expect(page.getByRole("dialog").getByRole("heading", { name: "¿Cerrar aplicación?" })).toBeVisible();
  await expectAccessible(page, "the exit question");
});

test("the splash while the service is out of reach, with Reintentar", async ({ page, passenger }) => {
  await openSignedIn(page, passenger);
  // Added only once the session is open, so nothing openSignedIn sends is intercepted. Only POST
  // gets the 502; other methods go on through fallback.
  await page.route("**/api/pasajero/login.php", (route) =>
    route.request().method() === "POST"
      ? route.fulfill({
          status: 502,
          contentType: "application/json; charset=utf-8",
          body: JSON.stringify({
            status: "error",
            message: "Error de conexión: No se pudo conectar con el servidor",
          }),
        })
      : route.fallback(),
  );
  // Starts the app again with the failing route in place, which brings back the splash.
  await page.reload();
  const splash = page.locator('[data-screen="PantallaCarga"]');
  await expect(splash).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
  await expect(splash.getByRole("button", { name: "Reintentar" })).toBeVisible();
  await expectAccessible(page, "the splash's notice that the service is out of reach");
});

test("registration, its alerts and the phone verification", async ({ page, secrets }, testInfo) => {
  const telefono = newPhone("228", testInfo.workerIndex);
  const contrasena = `Acceso-${telefono}-clave`;
  secrets.add(contrasena);
  await openApp(page);
  await page.getByRole("button", { name: "Regístrate" }).click();
  const screen = page.locator('[data-screen="RegisterScreen"]');
  await expect(screen.getByRole("heading", { name: "Regístrate" })).toBeVisible();
  await expectAccessible(page, "the registration screen");

  // Submitted while still empty, to raise the missing-fields alert.
  await screen.getByRole("button", { name: "Registrarse" }).click();
  await expect(page.getByRole("dialog").getByRole("heading", { name: "Error" })).toBeVisible();
  await expectAccessible(page, "the registration's missing-fields alert");
  await page.getByRole("dialog").getByRole("button", { name: "Aceptar" }).click();

  await screen.getByLabel("Nombre completo").fill("Pasajera Accesible");
  await screen.getByLabel("Teléfono").fill(telefono);
  // Label matching is by substring and ignores case, so without exact this would also find
  // "Confirmar contraseña" and fail on two matches.
  await screen.getByLabel("Contraseña", { exact: true }).fill(contrasena);
  await screen.getByLabel("Confirmar contraseña").fill(`${contrasena}-otra`);
  secrets.add(`${contrasena}-otra`);
  await screen.getByRole("button", { name: "Registrarse" }).click();
  await expect(page.getByRole("dialog").getByRole("heading", { name: "Alerta" })).toBeVisible();
  await expectAccessible(page, "the registration's mismatch alert");
  await page.getByRole("dialog").getByRole("button", { name: "Aceptar" }).click();

  // Only the confirmation is typed again: the form has to keep its other values after the alert is
  // closed.
  await screen.getByLabel("Confirmar contraseña").fill(contrasena);
  await screen.getByRole("button", { name: "Registrarse" }).click();
  const verification = page.locator('[data-screen="VerificarNumero"]');
  await expect(verification.getByRole("heading", { name: "Verificación" })).toBeVisible();
  await expectAccessible(page, "the phone verification");
});

test("every step of the password recovery", async ({ page, request, passenger, secrets }) => {
  await openApp(page);
  await page.getByRole("button", { name: "Olvidé mi contraseña" }).click();
  const screen = page.locator('[data-screen="RecuperarPasswordScreen"]');
  await expect(screen.getByRole("heading", { name: "Recuperar Contraseña" })).toBeVisible();
  await expectAccessible(page, "the recovery's phone step");

  await screen.getByRole("button", { name: "Enviar Código" }).click();
  await expect(screen.getByText("Por favor ingrese su número de teléfono")).toBeVisible();
  await expectAccessible(page, "the recovery's phone step with its error");

  await screen.getByLabel("Teléfono").fill(passenger.telefono);
  await screen.getByRole("button", { name: "Enviar Código" }).click();
  // Also holds the test until the request has gone through, so that the code is read after it was
  // sent.
  await expect(screen).toContainText(`Enviado a: ${passenger.telefono}`);
  await expectAccessible(page, "the recovery's code step");

  await screen.getByLabel("Código").fill(await codeSentTo(request, passenger.telefono, secrets));
  await screen.getByRole("button", { name: "Verificar" }).click();
  await expect(screen.getByRole("heading", { name: "Ingresa tu nueva contraseña" })).toBeVisible();
  await expectAccessible(page, "the recovery's new-password step");
  // More than one field may offer this button, and a click needs a single match. The check is
  // repeated because the pressed button's new name must be in the accepted list too.
  await screen.getByRole("button", { name: "Mostrar contraseña" }).first().click();
  await expectAccessible(page, "the recovery's new-password step, shown");
});
