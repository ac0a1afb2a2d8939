import type { Page } from "@playwright/test";
import {
  expect,
  loginAs,
  openApp,
  openLoggedIn,
  rawStoredEntries,
  SPLASH_MS,
  test,
} from "../support/fixtures";
import {
  Averia,
  anotarMensajes,
  type Color,
  esperarMensaje,
  FALLOS,
  FALLOS_SIN_LIMITE,
  type Fallo,
  filasMensaje,
  olvidarMensajes,
  servirJson,
} from "./support";

/*
 * The exchanges of the account screens under every fault. None of them sets a
 * time limit except the automatic login, so for the others a hang is the
 * network's to end and has no row.
 */

const CONEXION = { prefijo: "Error de conexión: " };

function filas(color: Color, propias: Partial<Record<Fallo, string | RegExp>>) {
  return filasMensaje(FALLOS_SIN_LIMITE, color, CONEXION, propias);
}

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

const TELEFONO = "222000111";
const CLAVE = "Clave-de-fallos-1";

test.describe("login screen", () => {
  // The login screen shows its messages in the default style.
  const FILAS = filas("default", {
    "miembros de otro tipo": "Error de conexión: El mensaje del servidor no es un texto",
  });

  test("every fault shows the connection message, keeps the fields and stores nothing", async ({
    page,
    secrets,
  }) => {
    secrets.add(CLAVE);
    await anotarMensajes(page);
    const averia = await Averia.en(
      page,
      "**/api/pasajero/login.php",
      {
        valida: { status: "error", message: "Teléfono o contraseña incorrectos" },
        erronea: { status: "error", message: 42 },
      },
      { metodo: "POST" },
    );
    await openApp(page);
    const login = screen(page, "Login");
    await login.getByLabel("Teléfono").fill(TELEFONO);
    await login.getByLabel("Contraseña", { exact: true }).fill(CLAVE);
    for (const fila of FILAS) {
      await test.step(fila.fallo, async () => {
        averia.fallo = fila.fallo;
        await olvidarMensajes(page);
        await login.getByRole("button", { name: "Iniciar sesión" }).click();
        await esperarMensaje(page, fila.texto, fila.color);
        await expect(login.getByRole("button", { name: "Iniciar sesión" })).toBeEnabled();
        await expect(login.getByLabel("Teléfono")).toHaveValue(TELEFONO);
        await expect(login.getByLabel("Contraseña", { exact: true })).toHaveValue(CLAVE);
        expect(await rawStoredEntries(page)).toEqual([]);
      });
    }
  });
});

test.describe("automatic login at start-up", () => {
  /** 20 seconds: start-up does not wait longer for a silent server. */
  const LIMITE_AUTOLOGIN_MS = 20_000;

  // No reply at all keeps the session, and the login screen resumes it; any reply that cannot be read empties it.
  const FILAS: ReadonlyArray<{ fallo: Fallo; sesion: "conservada" | "vaciada" }> = FALLOS.map((fallo) => ({
    fallo,
    sesion: fallo === "sin conexión" || fallo === "tiempo agotado" ? "conservada" : "vaciada",
  }));

  test("a reply that cannot be read empties the session, no reply keeps it", async ({ page, passenger }) => {
    const averia = await Averia.en(
      page,
      "**/api/pasajero/login.php",
      {
        valida: { status: "success", user: { id: passenger.id, nombre: passenger.nombre } },
        // Only texts are taken for the id and name at start-up.
        erronea: { status: "success", user: { id: Number(passenger.id), nombre: passenger.nombre } },
      },
      { metodo: "POST" },
    );
    await openLoggedIn(page, passenger);
    for (const fila of FILAS) {
      await test.step(fila.fallo, async () => {
        averia.fallo = undefined;
        if (await screen(page, "Login").isVisible())
          await loginAs(page, passenger.telefono, passenger.contrasena);
        averia.fallo = fila.fallo;
        await page.reload();
        await expect(screen(page, "PantallaCarga")).toBeVisible();
        await page.clock.fastForward(SPLASH_MS);
        if (fila.fallo === "tiempo agotado") {
          await expect.poll(() => averia.vistas.length).toBeGreaterThan(0);
          await page.clock.fastForward(LIMITE_AUTOLOGIN_MS);
        }
        if (fila.sesion === "vaciada") {
          await expect(screen(page, "Login")).toBeVisible();
          await expect(screen(page, "Login").getByLabel("Teléfono")).toHaveValue("");
          expect(await rawStoredEntries(page)).toEqual([]);
        } else {
          await expect(screen(page, "PantallaPrincipal")).toBeVisible();
          expect((await rawStoredEntries(page)).length).toBeGreaterThan(0);
        }
        averia.vistas.length = 0;
      });
    }
  });
});

/** Opens the registration screen and fills it as a new passenger would. */
async function rellenarRegistro(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Regístrate" }).click();
  const registro = screen(page, "RegisterScreen");
  await registro.getByLabel("Nombre completo").fill("Pasajera de Fallos");
  await registro.getByLabel("Teléfono").fill(TELEFONO);
  await registro.getByLabel("Contraseña", { exact: true }).fill(CLAVE);
  await registro.getByLabel("Confirmar contraseña").fill(CLAVE);
}

test.describe("registration", () => {
  const FILAS = filas("red", {
    // A refusal whose message is not a text shows the screen's own fallback.
    "miembros de otro tipo": "Error al registrarse",
  });

  test("every fault shows a red message and keeps the form", async ({ page, secrets }) => {
    secrets.add(CLAVE);
    await anotarMensajes(page);
    const averia = await Averia.en(page, "**/api/pasajero/registro.php", {
      valida: { status: "success", message: "Código de verificación enviado" },
      erronea: { status: "error", message: 42 },
    });
    await openApp(page);
    await rellenarRegistro(page);
    const registro = screen(page, "RegisterScreen");
    for (const fila of FILAS) {
      await test.step(fila.fallo, async () => {
        averia.fallo = fila.fallo;
        await olvidarMensajes(page);
        await registro.getByRole("button", { name: "Registrarse" }).click();
        await esperarMensaje(page, fila.texto, fila.color);
        await expect(registro.getByRole("button", { name: "Registrarse" })).toBeVisible();
        await expect(registro.getByLabel("Nombre completo")).toHaveValue("Pasajera de Fallos");
        await expect(registro.getByLabel("Teléfono")).toHaveValue(TELEFONO);
        await expect(screen(page, "VerificarNumero")).toHaveCount(0);
      });
    }
  });
});

test.describe("phone verification", () => {
  const NO_VALIDA = "Error de conexión: Respuesta del servidor no válida";
  const FILAS = filas("red", {
    // Both HTML pages fail the declared-type check before any parse.
    "HTTP 500 con HTML": NO_VALIDA,
    "HTTP 200 con HTML": NO_VALIDA,
    "miembros de otro tipo": "Error de conexión: La contraseña recibida no es un texto",
  });
  const CODIGO = "482913";

  test("every fault shows a red message, keeps the digits and stores nothing", async ({ page, secrets }) => {
    secrets.add(CLAVE);
    secrets.add(CODIGO);
    await anotarMensajes(page);
    await page.route("**/api/pasajero/registro.php", (route) =>
      servirJson(route, { status: "success", message: "Código de verificación enviado" }),
    );
    const averia = await Averia.en(page, "**/api/pasajero/verificar_codigo.php", {
      valida: { status: "success", user: { id: "7", password: CLAVE } },
      erronea: { status: "success", user: { id: 7, password: 42 } },
    });
    await openApp(page);
    await rellenarRegistro(page);
    averia.fallo = FILAS[0]?.fallo;
    await screen(page, "RegisterScreen").getByRole("button", { name: "Registrarse" }).click();
    const verificacion = screen(page, "VerificarNumero");
    await expect(verificacion.getByLabel("Dígito 1")).toBeFocused();
    for (const [i, fila] of FILAS.entries()) {
      await test.step(fila.fallo, async () => {
        averia.fallo = fila.fallo;
        await olvidarMensajes(page);
        // The sixth digit sends the code by itself; afterwards the button sends it again.
        if (i === 0) await page.keyboard.type(CODIGO);
        else await verificacion.getByRole("button", { name: "Verificar" }).click();
        await esperarMensaje(page, fila.texto, fila.color);
        await expect(verificacion.getByRole("button", { name: "Verificar" })).toBeVisible();
        await expect(verificacion.getByLabel("Dígito 6")).toHaveValue(CODIGO.slice(5));
        expect(await rawStoredEntries(page)).toEqual([]);
      });
    }
  });
});

test.describe("password recovery", () => {
  // A refusal, and a successful change, must carry their message as a text.
  const FILAS = filas("red", {
    "miembros de otro tipo": "Error de conexión: La respuesta no contiene un mensaje",
  });
  const CODIGO = "731905";
  const NUEVA = "Nueva-clave-de-fallos";

  const PASOS = [
    { action: "solicitar", titulo: "Ingresa tu número de teléfono", boton: "Enviar Código" },
    { action: "verificar", titulo: "Ingresa el código de verificación", boton: "Verificar" },
    { action: "cambiar", titulo: "Ingresa tu nueva contraseña", boton: "Cambiar" },
  ] as const;

  for (const [paso, { action, titulo, boton }] of PASOS.entries()) {
    test(`step "${action}": every fault shows a red message and leaves the step as it is`, async ({
      page,
      secrets,
    }) => {
      secrets.add(CODIGO);
      secrets.add(NUEVA);
      await anotarMensajes(page);
      const averia = await Averia.en(
        page,
        "**/api/pasajero/olvide_password.php",
        {
          valida: { status: "error", message: "Código incorrecto o caducado" },
          erronea:
            action === "cambiar" ? { status: "success", message: 42 } : { status: "error", message: 42 },
        },
        {
          // The steps before the one under test go through as the service would answer them.
          normal: (route) => servirJson(route, { status: "success", message: "Contraseña actualizada" }),
          cuando: (route) => new URLSearchParams(route.request().postData() ?? "").get("action") === action,
        },
      );
      await openApp(page);
      await page.getByRole("button", { name: "Olvidé mi contraseña" }).click();
      const recuperar = screen(page, "RecuperarPasswordScreen");
      await recuperar.getByLabel("Teléfono").fill(TELEFONO);
      if (paso >= 1) {
        await recuperar.getByRole("button", { name: "Enviar Código" }).click();
        await recuperar.getByLabel("Código").fill(CODIGO);
      }
      if (paso >= 2) {
        await recuperar.getByRole("button", { name: "Verificar" }).click();
        await recuperar.getByLabel("Nueva contraseña").fill(NUEVA);
        await recuperar.getByLabel("Confirmar contraseña").fill(NUEVA);
      }
      await expect(recuperar.getByRole("heading", { name: titulo })).toBeVisible();
      for (const fila of FILAS) {
        await test.step(fila.fallo, async () => {
          averia.fallo = fila.fallo;
          await olvidarMensajes(page);
          await recuperar.getByRole("button", { name: boton, exact: true }).click();
          await esperarMensaje(page, fila.texto, fila.color);
          await expect(recuperar.getByRole("button", { name: boton, exact: true })).toBeEnabled();
          await expect(recuperar.getByRole("heading", { name: titulo })).toBeVisible();
        });
      }
    });
  }
});
