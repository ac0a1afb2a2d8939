/*
 * Checks the way into and out of the app: splash screen, login, reload, the back button, signing
 * out and what stays in the browser's storage. Each test starts from its own page, brought to the
 * login form by `openApp` or to the signed-in shell by `openLoggedIn`. The splash delay is passed
 * by moving the page clock, and `rawStoredEntries` shows the storage as it is kept, without going
 * through the app.
 */
import {
  expect,
  expectMessage,
  openApp,
  openLoggedIn,
  rawStoredEntries,
  SPLASH_MS,
  test,
} from "./support/fixtures";

test("the splash screen shows the logo, then the login screen after five seconds", async ({ page }) => {
  // Installed before the page loads, so that the splash timer is created on the controlled clock.
  await page.clock.install();
  await page.goto("/");
  const splash = page.locator('[data-screen="PantallaCarga"]');
  await expect(splash.getByRole("img", { name: "Vialto" })).toBeVisible();
  // The two jumps bracket the limit: the splash must still be there 500 ms before `SPLASH_MS`, and
  // the login screen must be up 100 ms after it.
  await page.clock.fastForward(SPLASH_MS - 500);
  await expect(splash).toBeVisible();
  await page.clock.fastForward(600);
  await expect(page.getByRole("heading", { name: "Bienvenido a Vialto" })).toBeVisible();
  await expect(page).toHaveTitle("Vialto");
});

test("logging in opens the shell with its three tabs", async ({ page, passenger }) => {
  await openLoggedIn(page, passenger);
  for (const label of ["Inicio", "Viajes", "Perfil"]) {
    await expect(page.getByRole("button", { name: label })).toBeVisible();
  }
  await expect(page.getByRole("heading", { name: `Hola, ${passenger.nombre}` })).toBeVisible();
  await page.getByRole("button", { name: "Viajes" }).click();
  await expect(page.locator('[data-screen="PantallaPrincipal"] [aria-current="page"]')).toHaveText(/Viajes/);
});

test("a reload logs in again through the splash screen", async ({ page, passenger }) => {
  await openLoggedIn(page, passenger);
  // Listening starts after the first login, so the list holds only what the reload sends. One
  // entry means the stored session was used once, with no form filled in.
  const logins: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/pasajero/login.php") && r.method() === "POST") logins.push(r.url());
  });
  await page.reload();
  await expect(page.locator('[data-screen="PantallaCarga"]')).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
  await expect(page.getByRole("heading", { name: `Hola, ${passenger.nombre}` })).toBeVisible();
  expect(logins).toHaveLength(1);
});

test("a wrong password shows the server's message and stores nothing", async ({
  page,
  passenger,
  secrets,
}) => {
  await openApp(page);
  secrets.add("no-es-la-clave");
  await page.getByLabel("Teléfono").fill(passenger.telefono);
  await page.getByLabel("Contraseña", { exact: true }).fill("no-es-la-clave");
  await page.getByRole("button", { name: "Iniciar sesión" }).click();
  await expectMessage(page, "Teléfono o contraseña incorrectos");
  await expect(page.locator('[data-screen="Login"]')).toBeVisible();
  // A refused login must not leave the attempted credentials behind.
  expect(await rawStoredEntries(page)).toEqual([]);
});

test("the phone field takes nine digits and nothing else", async ({ page }) => {
  await openApp(page);
  const phone = page.getByLabel("Teléfono");
  // Typed key by key, as a passenger would. The letter, hyphen and space are dropped, leaving the
  // ten digits 2221234567, and the tenth is refused, which gives 222123456.
  await phone.pressSequentially("22a2-123 4567");
  await expect(phone).toHaveValue("222123456");
});

test("back asks before closing: Cancelar stays, Salir leaves", async ({ page, passenger }) => {
  await openLoggedIn(page, passenger);
  await page.goBack();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "¿Cerrar aplicación?" })).toBeVisible();
  await expect(dialog).toContainText("¿Estás seguro que deseas salir de Vialto?");
  await dialog.getByRole("button", { name: "Cancelar" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('[data-screen="PantallaPrincipal"]')).toBeVisible();
  // Going back a second time checks that Cancelar has left the question ready to be asked again.
  await page.goBack();
  await page.getByRole("dialog").getByRole("button", { name: "Salir" }).click();
  await expect(page).toHaveURL("about:blank");
});

test("signing out empties the store and back never returns to the shell", async ({ page, passenger }) => {
  await openLoggedIn(page, passenger);
  // Makes sure that there was something to remove; otherwise the empty store after signing out
  // would prove nothing.
  expect((await rawStoredEntries(page)).length).toBeGreaterThan(0);
  await page.getByRole("button", { name: "Cerrar sesión" }).click();
  await expect(page.locator('[data-screen="Login"]')).toBeVisible();
  expect(await rawStoredEntries(page)).toEqual([]);
  await page.goBack();
  // Back from the login screen asks about closing the app instead of uncovering the shell.
  await expect(page.getByRole("dialog").getByRole("heading", { name: "¿Cerrar aplicación?" })).toBeVisible();
});

test("the stored session is ciphertext only", async ({ page, passenger }) => {
  await openLoggedIn(page, passenger);
  const raw = (await rawStoredEntries(page)).join("\n");
  // Shows that a password entry exists, so the two checks below cannot pass merely because the
  // store is empty.
  expect(raw).toContain("password=");
  expect(raw).not.toContain(passenger.contrasena);
  expect(raw).not.toContain(passenger.telefono);
});
