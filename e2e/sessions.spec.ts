/*
 * Drives the passenger app in a browser through whole sessions: registering, restarting, changing
 * or recovering a password, and signing out. Each journey acts on the screen, then judges the
 * result from what the page sent or from what the service answers over Playwright's separate
 * `request` client. A token caught by `tokenIn` is replayed by `accountsWith`, so a session can be
 * tested after the page has dropped it. `restart` relies on the page clock that `openApp`
 * installs, so a journey has to open the app before it can restart it.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import {
  expect,
  expectMessage,
  openApp,
  openLoggedIn,
  rememberToken,
  SPLASH_MS,
  test,
} from "./support/fixtures";
import { accountsScreen, openTab, shell } from "./support/screens";
import { codeSentTo, fillRegistration, newPhone } from "./support/sms";
import {
  CITY_CENTRE,
  cancelOnService,
  payFromAccountToTheEnd,
  planTripTo,
  requestCashTrip,
} from "./support/trip_steps";

test.use({ geolocation: CITY_CENTRE, permissions: ["geolocation"] });

/** The session token of the login or verification reply the page receives next. */
async function tokenIn(reply: Promise<{ json(): Promise<unknown> }>): Promise<string> {
  // The token is taken from the top level of the reply or, failing that, from inside `user`.
  const body = (await (await reply).json()) as { token?: string; user?: { token?: string } };
  const token = body.token ?? body.user?.token;
  // A reply without a token fails here, since `toMatch` rejects undefined; that is what makes the
  // cast on the next line hold.
  expect(token).toMatch(/^[\w-]{43}$/);
  // Remembering the token adds it to the set that the `secretSweep` fixture searches for when the
  // journey ends.
  return rememberToken(token as string);
}

/** What the stand-in answers a copy of the token: the passenger's accounts, or a refusal. */
async function accountsWith(request: APIRequestContext, token: string, userId: string): Promise<number> {
  // The request carries the given token itself, whatever session the page holds. Playwright does
  // not throw on a 4xx answer, so a refusal comes back as a plain status to compare. It is read
  // once, without retries.
  const reply = await request.get(`/api/pasajero/obtener_cuentas_prepagas.php?user_id=${userId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return reply.status();
}

/**
 * Starts the app again with the storage it already has. The splash must be showing before the
 * clock jumps, or the jump could pass before its wait has begun. Reaching the shell without
 * touching the login screen shows that the stored session was used.
 */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('[data-screen="PantallaCarga"]')).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
  await expect(shell(page)).toBeVisible();
}

test.describe("a new passenger's first session", () => {
  test("registers, opens the prepaid accounts, adds one, still has it after a restart, and pays a trip with it", async ({
    page,
    request,
    secrets,
  }, testInfo) => {
    const telefono = newPhone("226", testInfo.workerIndex);
    const chosenPassword = `Alta-${telefono}-clave`;
    const nombre = "Marta Eyang Prueba";
    // This journey registers its own passenger instead of taking the `passenger` fixture, which
    // would have added the password by itself.
    secrets.add(chosenPassword);
    await openApp(page);
    await fillRegistration(page, nombre, telefono, chosenPassword);
    const verificationScreen = page.locator('[data-screen="VerificarNumero"]');
    // The code is typed with bare key presses, which go to whatever has the focus, so the first
    // digit's box must hold it before typing starts.
    await expect(verificationScreen.getByLabel("Dígito 1")).toBeFocused();
    const code = await codeSentTo(request, telefono, secrets);
    await page.keyboard.type(code);
    await expect(shell(page)).toBeVisible();

    await openTab(page, "Perfil");
    await page.getByRole("button", { name: /Administrar cuentas de prepago/ }).click();
    await expect(accountsScreen(page).getByText("No tienes cuentas registradas")).toBeVisible();
    await accountsScreen(page).getByRole("button", { name: "Agregar cuenta" }).click();
    const dialogEl = page.getByRole("dialog");
    await dialogEl.getByLabel("Banco").selectOption("MuniDinero");
    await dialogEl.getByLabel("Número de cuenta").fill("222555777");
    await dialogEl.getByLabel("Nombre del titular").fill(nombre);
    await dialogEl.getByLabel("Saldo inicial (FCFA)").fill("20000");
    await dialogEl.getByRole("button", { name: "Agregar", exact: true }).click();
    await expectMessage(page, "Cuenta agregada exitosamente");
    // A locator is looked up afresh at each use, so this one still finds the card after the
    // restart and after the trip.
    const cardEl = accountsScreen(page).getByRole("listitem").filter({ hasText: "222555777" });
    await expect(cardEl).toContainText("Saldo: 20000 FCFA");

    // The automatic login of the next start keeps the passenger, and the accounts with them.
    await restart(page);
    await openTab(page, "Perfil");
    await page.getByRole("button", { name: /Administrar cuentas de prepago/ }).click();
    await expect(cardEl).toContainText("Saldo: 20000 FCFA");
    await accountsScreen(page).getByRole("button", { name: "Volver" }).click();

    await openTab(page, "Inicio");
    await planTripTo(page, "Mercado Central");
    // Without the `passenger` fixture no teardown gives the driver back, so the trip has to be
    // finished here; left under way, it would keep a driver held after the run.
    await payFromAccountToTheEnd(page, request, { telefono, nombre }, "MuniDinero");

    await openTab(page, "Viajes");
    const tripItem = shell(page).getByRole("listitem").first();
    await expect(tripItem).toContainText("Destino: Mercado Central");
    // A price shown as "600 XAF" becomes 600, and the balance expected at the end is then 20000 -
    // 600 = 19400. Text that is not a number becomes NaN, which fails the comparison with zero
    // below.
    const fare = Number((await tripItem.locator(".viaje-precio").innerText()).replace(" XAF", ""));
    expect(fare).toBeGreaterThan(0);
    await openTab(page, "Perfil");
    await page.getByRole("button", { name: /Administrar cuentas de prepago/ }).click();
    await expect(cardEl).toContainText(`Saldo: ${20000 - fare} FCFA`);
  });
});

test("a password change followed by a restart lands in the shell, logged in with the new password", async ({
  page,
  passenger,
  secrets,
}) => {
  const changedPassword = `Cambiada-${passenger.contrasena}`;
  secrets.add(changedPassword);
  await openLoggedIn(page, passenger);
  await openTab(page, "Perfil");
  await page.getByRole("button", { name: /Cambiar contraseña/ }).click();
  const dialogEl = page.getByRole("dialog");
  await dialogEl.getByLabel("Contraseña actual").fill(passenger.contrasena);
  await dialogEl.getByLabel("Nueva contraseña").fill(changedPassword);
  await dialogEl.getByLabel("Confirmar contraseña").fill(changedPassword);
  await dialogEl.getByRole("button", { name: "Cambiar", exact: true }).click();
  await expectMessage(page, "Contraseña actualizada exitosamente");

  const logins: string[] = [];
  // Listening starts only now, so the login made by `openLoggedIn` is left out and the list holds
  // just what the restart sends.
  page.on("request", (r) => {
    if (r.url().endsWith("/pasajero/login.php") && r.method() === "POST") logins.push(r.postData() ?? "");
  });
  await restart(page);
  // Comparing the whole list also fixes the count: a first try with the old password followed by
  // one with the new would give two entries and fail.
  expect(logins.map((body) => new URLSearchParams(body).get("contrasena"))).toEqual([changedPassword]);
});

test("a recovery sends the check's reset token with the change; a change without it is refused, and the old sessions end", async ({
  page,
  request,
  passenger,
  secrets,
}) => {
  const changedPassword = `Recuperada-${passenger.contrasena}`;
  secrets.add(changedPassword);
  // A session opened before the recovery, as a stolen phone would hold.
  const oldToken = await tokenIn(
    request.post("/api/pasajero/login.php", {
      form: { telefono: passenger.telefono, contrasena: passenger.contrasena },
    }),
  );
  await openApp(page);
  await page.getByRole("button", { name: "Olvidé mi contraseña" }).click();
  const screen = page.locator('[data-screen="RecuperarPasswordScreen"]');
  await screen.getByLabel("Teléfono").fill(passenger.telefono);
  await screen.getByRole("button", { name: "Enviar Código" }).click();
  await expectMessage(page, "Código enviado");
  const code = await codeSentTo(request, passenger.telefono, secrets);
  await screen.getByLabel("Código").fill(code);
  await screen.getByRole("button", { name: "Verificar" }).click();
  await expect(screen.getByRole("heading", { name: "Ingresa tu nueva contraseña" })).toBeVisible();

  // The attack that was seen: a stranger's change for the phone right after the owner's check.
  const attack = await request.post("/api/pasajero/olvide_password.php", {
    form: {
      action: "cambiar",
      telefono: passenger.telefono,
      password_nuevo: "clave-del-extrano",
      password_confirmar: "clave-del-extrano",
    },
  });
  // This request has no `token` field, though the code has just been verified for the same phone.
  // The page's own change succeeds further down, so the refusal leaves the owner's recovery
  // usable.
  expect(await attack.json()).toEqual({
    status: "error",
    message: "Verifica el código antes de cambiar la contraseña",
  });

  await screen.getByLabel("Nueva contraseña").fill(changedPassword);
  await screen.getByLabel("Confirmar contraseña").fill(changedPassword);
  // The wait is set up before the click so the request cannot slip by. The address alone is not
  // enough to pick it out; the body must also begin with the change action.
  const mutation = page.waitForRequest(
    (r) =>
      r.url().endsWith("/pasajero/olvide_password.php") && (r.postData() ?? "").startsWith("action=cambiar"),
  );
  await screen.getByRole("button", { name: "Cambiar" }).click();
  // Spreading the parameters keeps their order and any repeats, so the comparison below fails on
  // an extra, missing or moved field.
  const fields = [...new URLSearchParams((await mutation).postData() ?? "")];
  expect(fields.map(([name]) => name)).toEqual([
    "action",
    "telefono",
    "password_nuevo",
    "password_confirmar",
    "token",
  ]);
  expect(fields.at(-1)?.[1]).toMatch(/^[\w-]{43}$/);
  await expect(page.locator('[data-screen="Login"]')).toBeVisible();
  await expectMessage(page, "Contraseña actualizada correctamente");

  // Asked only once the success message has shown, because by then the change has gone through.
  expect(await accountsWith(request, oldToken, passenger.id)).toBe(401);
  const login = page.locator('[data-screen="Login"]');
  await login.getByLabel("Teléfono").fill(passenger.telefono);
  await login.getByLabel("Contraseña", { exact: true }).fill(changedPassword);
  await login.getByRole("button", { name: "Iniciar sesión" }).click();
  await expect(shell(page)).toBeVisible();
});

test.describe("signing out ends the session on the stand-in", () => {
  // One test is generated for each tab, as each has its own sign-out button.
  for (const [tab, from] of [
    ["Inicio", "the home screen's full sign-out"],
    ["Viajes", "the history's short sign-out"],
    ["Perfil", "the profile's full sign-out"],
  ] as const) {
    test(`${from}: the old token is refused afterwards`, async ({ page, request, passenger }) => {
      await openApp(page);
      const login = page.locator('[data-screen="Login"]');
      await login.getByLabel("Teléfono").fill(passenger.telefono);
      await login.getByLabel("Contraseña", { exact: true }).fill(passenger.contrasena);
      // The login is done by hand here because its reply must be awaited from before the click to
      // catch the page's own token.
      const reply = page.waitForResponse(
        (r) => r.url().endsWith("/pasajero/login.php") && r.request().method() === "POST",
      );
      await login.getByRole("button", { name: "Iniciar sesión" }).click();
      const token = await tokenIn(reply);
      await expect(shell(page)).toBeVisible();
      // The token has to work first; otherwise the 401 at the end could come from a token that was
      // never valid.
      expect(await accountsWith(request, token, passenger.id)).toBe(200);

      await openTab(page, tab);
      const closing = page.waitForRequest((r) => r.url().endsWith("/pasajero/cerrar_sesion.php"));
      await shell(page).getByRole("button", { name: "Cerrar sesión" }).click();
      const sent = await closing;
      // `postData()` is null when a request has no body, so the bearer header alone tells the
      // service which session to close.
      expect([sent.method(), sent.headers().authorization, sent.postData()]).toEqual([
        "POST",
        `Bearer ${token}`,
        null,
      ]);
      await expect(page.locator('[data-screen="Login"]')).toBeVisible();
      expect(await accountsWith(request, token, passenger.id)).toBe(401);
    });
  }
});

test("signing out of the home screen mid-trip asks first, naming the trip; Cancelar keeps it", async ({
  page,
  request,
  passenger,
}) => {
  const { cardEl, tripId } = await requestCashTrip(page, passenger);
  const signOut = shell(page).getByRole("button", { name: "Cerrar sesión" });
  await signOut.click();
  const question = page.getByRole("dialog");
  await expect(question.getByRole("heading", { name: "¿Cerrar sesión?" })).toBeVisible();
  await expect(question).toContainText(
    "Tienes un viaje en curso a Mercado Central. Si cierras sesión dejarás de seguirlo.",
  );
  await question.getByRole("button", { name: "Cancelar" }).click();
  // The dialog must be gone before the second sign-out, since the same locator is used for the
  // question asked then.
  await expect(question).toBeHidden();
  await expect(cardEl).toContainText("Conductor asignado");

  await signOut.click();
  const closing = page.waitForRequest((r) => r.url().endsWith("/pasajero/cerrar_sesion.php"));
  // Looked up inside the dialog, because the button behind it in the shell has the same name.
  await question.getByRole("button", { name: "Cerrar sesión" }).click();
  await closing;
  await expect(page.locator('[data-screen="Login"]')).toBeVisible();
  // Signing out closes the session, not the trip, so the trip is cancelled over the service with
  // the id kept from the start.
  await cancelOnService(request, passenger, tripId);
});
