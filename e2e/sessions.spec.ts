import type { APIRequestContext, Page } from "@playwright/test";
import {
  expect,
  expectMessage,
  openApp,
  openLoggedIn,
  rememberSecret,
  SPLASH_MS,
  test,
} from "./support/fixtures";
import { codeSentTo, fillRegistration, newPhone } from "./support/sms";
import { CENTRO, pagarConCuentaHastaElFinal, planificarHasta } from "./support/trip_steps";

test.use({ geolocation: CENTRO, permissions: ["geolocation"] });

const shell = (page: Page) => page.locator('[data-screen="PantallaPrincipal"]');
const cuentas = (page: Page) => page.locator('[data-screen="CuentasPrepagasScreen"]');

async function abrirPestana(page: Page, nombre: "Inicio" | "Viajes" | "Perfil") {
  await shell(page).getByRole("navigation").getByRole("button", { name: nombre }).click();
}

/** The session token of the login or verification reply the page receives next. */
async function tokenRecibido(reply: Promise<{ json(): Promise<unknown> }>): Promise<string> {
  const body = (await (await reply).json()) as { token?: string; user?: { token?: string } };
  const token = body.token ?? body.user?.token;
  expect(token).toMatch(/^[\w-]{43}$/);
  return rememberSecret(token as string);
}

/** What the stand-in answers a copy of the token: the passenger's accounts, or a refusal. */
async function cuentasCon(request: APIRequestContext, token: string, userId: string): Promise<number> {
  const reply = await request.get(`/api/pasajero/obtener_cuentas_prepagas.php?user_id=${userId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return reply.status();
}

async function reiniciar(page: Page): Promise<void> {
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
    const contrasena = `Alta-${telefono}-clave`;
    const nombre = "Marta Eyang Prueba";
    secrets.add(contrasena);
    await openApp(page);
    await fillRegistration(page, nombre, telefono, contrasena);
    const verificacion = page.locator('[data-screen="VerificarNumero"]');
    await expect(verificacion.getByLabel("Dígito 1")).toBeFocused();
    const code = await codeSentTo(request, telefono, secrets);
    await page.keyboard.type(code);
    await expect(shell(page)).toBeVisible();

    await abrirPestana(page, "Perfil");
    await page.getByRole("button", { name: /Administrar cuentas de prepago/ }).click();
    await expect(cuentas(page).getByText("No tienes cuentas registradas")).toBeVisible();
    await cuentas(page).getByRole("button", { name: "Agregar cuenta" }).click();
    const dialogo = page.getByRole("dialog");
    await dialogo.getByLabel("Banco").selectOption("MuniDinero");
    await dialogo.getByLabel("Número de cuenta").fill("222555777");
    await dialogo.getByLabel("Nombre del titular").fill(nombre);
    await dialogo.getByLabel("Saldo inicial (FCFA)").fill("20000");
    await dialogo.getByRole("button", { name: "Agregar", exact: true }).click();
    await expectMessage(page, "Cuenta agregada exitosamente");
    const tarjeta = cuentas(page).getByRole("listitem").filter({ hasText: "222555777" });
    await expect(tarjeta).toContainText("Saldo: 20000 FCFA");

    // The automatic login of the next start keeps the passenger, and the accounts with them.
    await reiniciar(page);
    await abrirPestana(page, "Perfil");
    await page.getByRole("button", { name: /Administrar cuentas de prepago/ }).click();
    await expect(tarjeta).toContainText("Saldo: 20000 FCFA");
    await cuentas(page).getByRole("button", { name: "Volver" }).click();

    await abrirPestana(page, "Inicio");
    await planificarHasta(page, "Mercado Central");
    await pagarConCuentaHastaElFinal(page, request, { telefono, nombre }, "MuniDinero");

    await abrirPestana(page, "Viajes");
    const viaje = shell(page).getByRole("listitem").first();
    await expect(viaje).toContainText("Destino: Mercado Central");
    const precio = Number((await viaje.locator(".viaje-precio").innerText()).replace(" XAF", ""));
    expect(precio).toBeGreaterThan(0);
    await abrirPestana(page, "Perfil");
    await page.getByRole("button", { name: /Administrar cuentas de prepago/ }).click();
    await expect(tarjeta).toContainText(`Saldo: ${20000 - precio} FCFA`);
  });
});

test("a password change followed by a restart lands in the shell, logged in with the new password", async ({
  page,
  passenger,
  secrets,
}) => {
  const nueva = `Cambiada-${passenger.contrasena}`;
  secrets.add(nueva);
  await openLoggedIn(page, passenger);
  await abrirPestana(page, "Perfil");
  await page.getByRole("button", { name: /Cambiar contraseña/ }).click();
  const dialogo = page.getByRole("dialog");
  await dialogo.getByLabel("Contraseña actual").fill(passenger.contrasena);
  await dialogo.getByLabel("Nueva contraseña").fill(nueva);
  await dialogo.getByLabel("Confirmar contraseña").fill(nueva);
  await dialogo.getByRole("button", { name: "Cambiar", exact: true }).click();
  await expectMessage(page, "Contraseña actualizada exitosamente");

  const logins: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/pasajero/login.php") && r.method() === "POST") logins.push(r.postData() ?? "");
  });
  await reiniciar(page);
  expect(logins.map((body) => new URLSearchParams(body).get("contrasena"))).toEqual([nueva]);
});

test("a recovery sends the check's reset token with the change; a change without it is refused, and the old sessions end", async ({
  page,
  request,
  passenger,
  secrets,
}) => {
  const nueva = `Recuperada-${passenger.contrasena}`;
  secrets.add(nueva);
  // A session opened before the recovery, as a stolen phone would hold.
  const vieja = await tokenRecibido(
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
  const ataque = await request.post("/api/pasajero/olvide_password.php", {
    form: {
      action: "cambiar",
      telefono: passenger.telefono,
      password_nuevo: "clave-del-extrano",
      password_confirmar: "clave-del-extrano",
    },
  });
  expect(await ataque.json()).toEqual({
    status: "error",
    message: "Verifica el código antes de cambiar la contraseña",
  });

  await screen.getByLabel("Nueva contraseña").fill(nueva);
  await screen.getByLabel("Confirmar contraseña").fill(nueva);
  const cambio = page.waitForRequest(
    (r) =>
      r.url().endsWith("/pasajero/olvide_password.php") && (r.postData() ?? "").startsWith("action=cambiar"),
  );
  await screen.getByRole("button", { name: "Cambiar" }).click();
  const campos = [...new URLSearchParams((await cambio).postData() ?? "")];
  expect(campos.map(([name]) => name)).toEqual([
    "action",
    "telefono",
    "password_nuevo",
    "password_confirmar",
    "token",
  ]);
  expect(campos.at(-1)?.[1]).toMatch(/^[\w-]{43}$/);
  await expect(page.locator('[data-screen="Login"]')).toBeVisible();
  await expectMessage(page, "Contraseña actualizada correctamente");

  expect(await cuentasCon(request, vieja, passenger.id)).toBe(401);
  const login = page.locator('[data-screen="Login"]');
  await login.getByLabel("Teléfono").fill(passenger.telefono);
  await login.getByLabel("Contraseña", { exact: true }).fill(nueva);
  await login.getByRole("button", { name: "Iniciar sesión" }).click();
  await expect(shell(page)).toBeVisible();
});

test.describe("signing out ends the session on the stand-in", () => {
  for (const [pestana, desde] of [
    ["Inicio", "the home screen's full sign-out"],
    ["Viajes", "the history's short sign-out"],
    ["Perfil", "the profile's full sign-out"],
  ] as const) {
    test(`${desde}: the old token is refused afterwards`, async ({ page, request, passenger }) => {
      await openApp(page);
      const login = page.locator('[data-screen="Login"]');
      await login.getByLabel("Teléfono").fill(passenger.telefono);
      await login.getByLabel("Contraseña", { exact: true }).fill(passenger.contrasena);
      const respuesta = page.waitForResponse(
        (r) => r.url().endsWith("/pasajero/login.php") && r.request().method() === "POST",
      );
      await login.getByRole("button", { name: "Iniciar sesión" }).click();
      const token = await tokenRecibido(respuesta);
      await expect(shell(page)).toBeVisible();
      expect(await cuentasCon(request, token, passenger.id)).toBe(200);

      await abrirPestana(page, pestana);
      const cierre = page.waitForRequest((r) => r.url().endsWith("/pasajero/cerrar_sesion.php"));
      await shell(page).getByRole("button", { name: "Cerrar sesión" }).click();
      const enviado = await cierre;
      expect([enviado.method(), enviado.headers().authorization, enviado.postData()]).toEqual([
        "POST",
        `Bearer ${token}`,
        null,
      ]);
      await expect(page.locator('[data-screen="Login"]')).toBeVisible();
      expect(await cuentasCon(request, token, passenger.id)).toBe(401);
    });
  }
});
