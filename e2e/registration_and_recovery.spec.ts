/*
 * Walks a page through registration and password recovery as a passenger would, with the SMS code
 * fetched outside the page by codeSentTo once the app has asked for it. The registration journeys
 * take a phone from newPhone and build the password on it, while the recovery one starts from the
 * `passenger` fixture's account. Passwords go into `secrets` before they are typed, and request
 * listeners are attached before the action they count. Time on the splash and the message bar is
 * moved with the page clock, not waited for.
 */
import { expect, expectMessage, openApp, SPLASH_MS, test } from "./support/fixtures";
import { codeSentTo, fillRegistration, newPhone } from "./support/sms";

test("a new passenger registers, verifies the SMS code, lands in the shell and is logged in again after a restart", async ({
  page,
  request,
  secrets,
}, testInfo) => {
  const telefono = newPhone("227", testInfo.workerIndex);
  const contrasena = `Alta-${telefono}-clave`;
  const nombre = "Lucía Mba Prueba";
  secrets.add(contrasena);
  await openApp(page);
  const sent: string[] = [];
  // Attached before the form is sent: a listener added afterwards would miss the request, and the
  // count below would be 0.
  page.on("request", (r) => {
    if (r.url().endsWith("/pasajero/registro.php")) sent.push(r.postData() ?? "");
  });
  await fillRegistration(page, nombre, telefono, contrasena);

  const verification = page.locator('[data-screen="VerificarNumero"]');
  await expect(verification.getByRole("heading", { name: "Verificación" })).toBeVisible();
  await expect(verification).toContainText(`+240 ${telefono}`);
  // A form sent twice would give 2 here. The body carries the phone without the +240 that the
  // screen puts before it.
  expect(sent).toHaveLength(1);
  expect(new URLSearchParams(sent[0]).get("telefono")).toBe(telefono);

  const code = await codeSentTo(request, telefono, secrets);
  // The focus starts in the first box and moves on by itself; the sixth digit sends the code.
  await expect(verification.getByLabel("Dígito 1")).toBeFocused();
  // Typed at the page, not into a field, so the digits land wherever the focus is.
  await page.keyboard.type(code);
  await expect(page.locator('[data-screen="PantallaPrincipal"]')).toBeVisible();
  await expect(page.locator('[data-screen="VerificarNumero"]')).toHaveCount(0);

  // Started after the registration, so the list holds what the restart sends. The listener stays
  // on the page through the reload.
  const logins: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/pasajero/login.php") && r.method() === "POST") logins.push(r.postData() ?? "");
  });
  await page.reload();
  await expect(page.locator('[data-screen="PantallaCarga"]')).toBeVisible();
  // The splash has to be seen before this step, since moving the clock by SPLASH_MS is what ends
  // it.
  await page.clock.fastForward(SPLASH_MS);
  await expect(page.locator('[data-screen="PantallaPrincipal"]')).toBeVisible();
  expect(logins).toHaveLength(1);
  // Nothing was typed since the reload, so this password can come only from what the app kept.
  expect(new URLSearchParams(logins[0]).get("contrasena")).toBe(contrasena);
});

test("a wrong code is refused with the server's text and the digits stay", async ({
  page,
  request,
  secrets,
}, testInfo) => {
  const telefono = newPhone("227", testInfo.workerIndex);
  const contrasena = `Alta-${telefono}-clave`;
  secrets.add(contrasena);
  await openApp(page);
  await fillRegistration(page, "Pasajero Código Erróneo", telefono, contrasena);
  const verification = page.locator('[data-screen="VerificarNumero"]');
  await expect(verification.getByLabel("Dígito 1")).toBeFocused();

  const code = await codeSentTo(request, telefono, secrets);
  // One more than the real code, wrapped and padded so that it is still six digits and still
  // different: 000041 gives 000042, and 999999 gives 000000.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
  secrets.add(wrong);
  await page.keyboard.type(wrong);
  await expectMessage(page, "Código incorrecto. Te quedan 4 intentos.");
  // slice(5) is the sixth digit, so 000042 leaves 2 in the last box.
  await expect(verification.getByLabel("Dígito 6")).toHaveValue(wrong.slice(5));
  await expect(verification).toBeVisible();

  // Back on the registration screen the form is as it was typed.
  await page.goBack();
  const register = page.locator('[data-screen="RegisterScreen"]');
  await expect(register.getByLabel("Teléfono")).toHaveValue(telefono);
  await expect(register.getByLabel("Nombre completo")).toHaveValue("Pasajero Código Erróneo");
});

test("a failed SMS shows the eight-second bar, and Entendido hides it", async ({
  page,
  request,
  secrets,
}, testInfo) => {
  const telefono = newPhone("227", testInfo.workerIndex);
  const contrasena = `Alta-${telefono}-clave`;
  secrets.add(contrasena);
  // Set for this phone before the form is sent, because sending the form is what asks for the SMS.
  const fail = await request.post("/dev/test/sms/fail", { data: { telefono } });
  expect(fail.ok()).toBeTruthy();
  await openApp(page);
  await fillRegistration(page, "Pasajero Sin SMS", telefono, contrasena);

  const bar = page.getByRole("status");
  await expect(bar).toContainText("Error: No se pudo enviar el código de verificación.");
  await expect(bar).toContainText("(ej: +240222222222)");
  // The failure must not move the passenger on to the verification screen.
  await expect(page.locator('[data-screen="RegisterScreen"]')).toBeVisible();
  await bar.getByRole("button", { name: "Entendido" }).click();
  await expect(bar).toBeHidden();

  // Left alone, the bar goes after eight seconds, not four.
  await page.locator('[data-screen="RegisterScreen"]').getByRole("button", { name: "Registrarse" }).click();
  // The bar was hidden just above, so seeing it again means the second press failed too and
  // started a new eight seconds.
  await expect(bar).toBeVisible();
  // 5000 ms is past four seconds, and 5000 + 3100 = 8100 ms is just past eight.
  await page.clock.fastForward(5000);
  await expect(bar).toBeVisible();
  await page.clock.fastForward(3100);
  await expect(bar).toBeHidden();
});

test("a passenger recovers the password by SMS and logs in with the new one", async ({
  page,
  request,
  passenger,
  secrets,
}) => {
  const newPassword = `Nueva-${passenger.telefono}-clave`;
  secrets.add(newPassword);
  await openApp(page);
  await page.getByRole("button", { name: "Olvidé mi contraseña" }).click();
  const screen = page.locator('[data-screen="RecuperarPasswordScreen"]');
  await expect(screen.getByRole("heading", { name: "Recuperar Contraseña" })).toBeVisible();

  await screen.getByLabel("Teléfono").fill(passenger.telefono);
  await screen.getByRole("button", { name: "Enviar Código" }).click();
  await expect(screen).toContainText(`Enviado a: ${passenger.telefono}`);
  await expectMessage(page, "Código enviado");

  const code = await codeSentTo(request, passenger.telefono, secrets);
  await screen.getByLabel("Código").fill(code);
  await screen.getByRole("button", { name: "Verificar" }).click();
  await expect(screen.getByRole("heading", { name: "Ingresa tu nueva contraseña" })).toBeVisible();

  const newPasswordField = screen.getByLabel("Nueva contraseña");
  await newPasswordField.fill(newPassword);
  await expect(newPasswordField).toHaveAttribute("type", "password");
  // Both password fields may have such a button, and a click on several matches would throw, so
  // first() picks one. The checks after it show that it uncovers the new password and leaves the
  // confirmation covered.
  await screen.getByRole("button", { name: "Mostrar contraseña" }).first().click();
  await expect(newPasswordField).toHaveAttribute("type", "text");
  await expect(screen.getByLabel("Confirmar contraseña")).toHaveAttribute("type", "password");
  await screen.getByLabel("Confirmar contraseña").fill(newPassword);
  await screen.getByRole("button", { name: "Cambiar" }).click();

  const login = page.locator('[data-screen="Login"]');
  await expect(login).toBeVisible();
  await expectMessage(page, "Contraseña actualizada correctamente");
  // The recovery screen must have left the document, not merely be covered by the login.
  await expect(screen).toHaveCount(0);

  await login.getByLabel("Teléfono").fill(passenger.telefono);
  // The old password goes first: its refusal shows that the change replaced it, not that a second
  // one was added. Without `exact`, getByLabel would also match longer labels containing the word.
  await login.getByLabel("Contraseña", { exact: true }).fill(passenger.contrasena);
  await login.getByRole("button", { name: "Iniciar sesión" }).click();
  await expectMessage(page, "Teléfono o contraseña incorrectos");
  // The phone is not typed again, so the refused login must have left it in its field.
  await login.getByLabel("Contraseña", { exact: true }).fill(newPassword);
  await login.getByRole("button", { name: "Iniciar sesión" }).click();
  await expect(page.locator('[data-screen="PantallaPrincipal"]')).toBeVisible();
});
