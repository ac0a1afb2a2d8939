import type { Page } from "@playwright/test";
import { expect, openLoggedIn, type Passenger, SPLASH_MS, test } from "../support/fixtures";
import { CENTRO, crearCuenta, elegirMetodo, planificarHasta } from "../support/trip_steps";
import {
  Averia,
  anotarMensajes,
  esperarLinea,
  esperarMensaje,
  FALLOS_SIN_LIMITE,
  type Fallo,
  filasMensaje,
  mensajesVistos,
  olvidarMensajes,
} from "./support";

/*
 * Accounts, history, profile and push exchanges under every fault. None of
 * them sets a time limit: a hang lasts as long as the network's, and has no row.
 */

test.use({ geolocation: CENTRO, permissions: ["geolocation"] });

const shell = (page: Page) => page.locator('[data-screen="PantallaPrincipal"]');
const cuentas = (page: Page) => page.locator('[data-screen="CuentasPrepagasScreen"]');

async function abrirPestana(page: Page, nombre: "Inicio" | "Viajes" | "Perfil"): Promise<void> {
  await shell(page).getByRole("navigation").getByRole("button", { name: nombre }).click();
}

async function abrirCuentas(page: Page, passenger: Passenger): Promise<void> {
  await anotarMensajes(page);
  await openLoggedIn(page, passenger);
  await abrirPestana(page, "Perfil");
  await page.getByRole("button", { name: /Administrar cuentas de prepago/ }).click();
  await expect(cuentas(page)).toBeVisible();
}

/** What the account exchanges show: "Error de conexión" for another status, "Error: " and the failure otherwise. */
const ERROR_CUENTAS = { prefijo: "Error: " };

test.describe("prepaid accounts list", () => {
  const FILAS = filasMensaje(FALLOS_SIN_LIMITE, "red", ERROR_CUENTAS, {
    "HTTP 500 con HTML": "Error de conexión",
    "miembros de otro tipo": "Error: La lista de cuentas no tiene el formato esperado",
  });

  test("every fault shows the error view with Reintentar", async ({ page, passenger }) => {
    const averia = await Averia.en(page, "**/api/pasajero/obtener_cuentas_prepagas.php**", {
      valida: { status: "success", data: [] },
      erronea: { status: "success", data: "ninguna" },
    });
    averia.fallo = FILAS[0]?.fallo;
    await abrirCuentas(page, passenger);
    for (const [i, fila] of FILAS.entries()) {
      await test.step(fila.fallo, async () => {
        averia.fallo = fila.fallo;
        if (i > 0) await cuentas(page).getByRole("button", { name: "Reintentar" }).click();
        await expect(cuentas(page).getByText(fila.texto)).toBeVisible();
        await expect(cuentas(page).getByRole("button", { name: "Reintentar" })).toBeVisible();
        await expect(cuentas(page).getByText("No tienes cuentas registradas")).toHaveCount(0);
      });
    }
  });
});

test.describe("prepaid accounts for the payment choice", () => {
  test("every fault reads as having no accounts of the service", async ({ page, passenger, request }) => {
    await crearCuenta(request, passenger, "Ecobank", "100000");
    const averia = await Averia.en(page, "**/api/pasajero/obtener_cuentas_prepagas.php**", {
      valida: { status: "success", data: [] },
      erronea: { status: "success", data: "ninguna" },
    });
    await anotarMensajes(page);
    await openLoggedIn(page, passenger);
    await planificarHasta(page, "Mercado Central");
    for (const fallo of FALLOS_SIN_LIMITE) {
      await test.step(fallo, async () => {
        averia.fallo = fallo;
        await elegirMetodo(page, "Ecobank");
        const dialogo = page.getByRole("dialog");
        await expect(dialogo.getByRole("heading", { name: "Sin cuentas de Ecobank" })).toBeVisible();
        await dialogo.getByRole("button", { name: "Seleccionar otro método de pago" }).click();
        await expect(page.getByRole("dialog").getByRole("heading", { name: "Método de Pago" })).toBeVisible();
      });
    }
    expect(await mensajesVistos(page)).not.toContainEqual(expect.objectContaining({ color: "red" }));
  });
});

test.describe("adding a prepaid account", () => {
  const FILAS = filasMensaje(FALLOS_SIN_LIMITE, "red", ERROR_CUENTAS, {
    "HTTP 500 con HTML": "Error de conexión",
    "miembros de otro tipo": "Error al guardar la cuenta",
  });

  test("every fault shows a red message and the list stays as it was", async ({ page, passenger }) => {
    const averia = await Averia.en(page, "**/api/pasajero/guardar_cuenta_prepago.php", {
      valida: { status: "success", message: "Cuenta guardada con éxito" },
      erronea: { status: "error", message: 42 },
    });
    await abrirCuentas(page, passenger);
    await expect(cuentas(page).getByText("No tienes cuentas registradas")).toBeVisible();
    for (const fila of FILAS) {
      await test.step(fila.fallo, async () => {
        averia.fallo = fila.fallo;
        await olvidarMensajes(page);
        await cuentas(page).getByRole("button", { name: "Agregar cuenta" }).click();
        const dialogo = page.getByRole("dialog");
        await dialogo.getByLabel("Número de cuenta").fill("00987654");
        await dialogo.getByLabel("Nombre del titular").fill("Ana Obiang");
        await dialogo.getByLabel("Saldo inicial (FCFA)").fill("5000");
        await dialogo.getByRole("button", { name: "Agregar", exact: true }).click();
        await esperarMensaje(page, fila.texto, fila.color);
        await expect(page.getByRole("dialog")).toHaveCount(0);
        await expect(cuentas(page).getByText("No tienes cuentas registradas")).toBeVisible();
        await page.clock.fastForward(4000);
      });
    }
  });
});

test.describe("deleting a prepaid account", () => {
  const FILAS = filasMensaje(FALLOS_SIN_LIMITE, "red", ERROR_CUENTAS, {
    "HTTP 500 con HTML": "Error de conexión",
    "miembros de otro tipo": "Error al eliminar la cuenta",
  });

  test("every fault shows a red message and the account stays listed", async ({
    page,
    passenger,
    request,
  }) => {
    await crearCuenta(request, passenger, "Ecobank", "1000");
    const averia = await Averia.en(page, "**/api/pasajero/eliminar_cuenta_prepago.php", {
      valida: { status: "success", message: "Cuenta eliminada con éxito" },
      erronea: { status: "error", message: 42 },
    });
    await abrirCuentas(page, passenger);
    const tarjeta = cuentas(page)
      .getByRole("listitem")
      .filter({ has: page.getByRole("heading", { name: "Ecobank" }) });
    await expect(tarjeta).toBeVisible();
    for (const fila of FILAS) {
      await test.step(fila.fallo, async () => {
        averia.fallo = fila.fallo;
        await olvidarMensajes(page);
        await tarjeta.getByRole("button", { name: "Eliminar cuenta" }).click();
        await page.getByRole("dialog").getByRole("button", { name: "Eliminar" }).click();
        await esperarMensaje(page, fila.texto, fila.color);
        await expect(page.getByRole("dialog")).toHaveCount(0);
        await expect(tarjeta).toBeVisible();
        await page.clock.fastForward(4000);
      });
    }
  });
});

test.describe("trip history", () => {
  const FILAS = filasMensaje(
    FALLOS_SIN_LIMITE,
    "red",
    { prefijo: "Error de conexión: " },
    {
      "HTTP 500 con HTML": "Error al cargar los viajes",
      "miembros de otro tipo": "Error de conexión: La lista de viajes no tiene el formato esperado",
    },
  );

  test("every fault shows the error in place of the list, with Reintentar", async ({ page, passenger }) => {
    const averia = await Averia.en(page, "**/api/pasajero/obtener_historial_viajes.php**", {
      valida: { status: "success", viajes: [] },
      erronea: { status: "success", viajes: "ninguno" },
    });
    await openLoggedIn(page, passenger);
    averia.fallo = FILAS[0]?.fallo;
    await abrirPestana(page, "Viajes");
    for (const [i, fila] of FILAS.entries()) {
      await test.step(fila.fallo, async () => {
        averia.fallo = fila.fallo;
        if (i > 0) await shell(page).getByRole("button", { name: "Reintentar" }).click();
        await expect(shell(page).getByText(fila.texto)).toBeVisible();
        await expect(shell(page).getByRole("button", { name: "Reintentar" })).toBeVisible();
        await expect(shell(page).getByText("No tienes viajes realizados")).toHaveCount(0);
      });
    }
  });
});

test.describe("password change", () => {
  const ACTUAL = "Clave-actual-fallos";
  const NUEVA = "Clave-nueva-fallos";
  // Any status is read: an HTML page is a reply that is not JSON, like the others.
  const FILAS = filasMensaje(FALLOS_SIN_LIMITE, "red", "Error de conexión. Intente nuevamente.", {
    "miembros de otro tipo": "Error al cambiar la contraseña",
  });

  test("every fault shows a red message and the dialog stays open as typed", async ({
    page,
    passenger,
    secrets,
  }) => {
    secrets.add(ACTUAL);
    secrets.add(NUEVA);
    const averia = await Averia.en(page, "**/api/pasajero/cambiar_contrasena.php", {
      valida: { status: "error", mensaje: "La contraseña actual es incorrecta" },
      erronea: { status: "error", mensaje: 42 },
    });
    await anotarMensajes(page);
    await openLoggedIn(page, passenger);
    await abrirPestana(page, "Perfil");
    await page.getByRole("button", { name: /Cambiar contraseña/ }).click();
    const dialogo = page.getByRole("dialog");
    await dialogo.getByLabel("Contraseña actual").fill(ACTUAL);
    await dialogo.getByLabel("Nueva contraseña").fill(NUEVA);
    await dialogo.getByLabel("Confirmar contraseña").fill(NUEVA);
    for (const fila of FILAS) {
      await test.step(fila.fallo, async () => {
        averia.fallo = fila.fallo;
        await olvidarMensajes(page);
        await dialogo.getByRole("button", { name: "Cambiar", exact: true }).click();
        await esperarMensaje(page, fila.texto, fila.color);
        await expect(dialogo.getByRole("button", { name: "Cambiar", exact: true })).toBeEnabled();
        await expect(dialogo.getByLabel("Contraseña actual")).toHaveValue(ACTUAL);
        await expect(dialogo.getByLabel("Nueva contraseña")).toHaveValue(NUEVA);
      });
    }
  });
});

/** The development push channel's tokens stand for the device's push token: none may reach the console. */
function aprenderTokensPush(page: Page, secrets: Set<string>): void {
  page.on("response", async (response) => {
    if (!response.url().endsWith("/dev/push/tokens")) return;
    const body = (await response.json().catch(() => ({}))) as { token?: unknown };
    if (typeof body.token === "string") secrets.add(body.token);
  });
}

test.describe("push token registration", () => {
  test.use({ permissions: ["geolocation", "notifications"] });

  const FILAS: ReadonlyArray<{ fallo: Fallo; linea: string }> = FALLOS_SIN_LIMITE.map((fallo) => ({
    fallo,
    linea:
      fallo === "HTTP 500 con HTML"
        ? "⚠️ Error HTTP enviando token: 500"
        : fallo === "miembros de otro tipo"
          ? '⚠️ Error enviando token: {"motivo":"usuario desconocido"}'
          : "❌ Error enviando token FCM: ",
  }));

  test("every fault is only logged; the passenger reaches the shell", async ({
    page,
    passenger,
    secrets,
    consoleLines,
  }) => {
    aprenderTokensPush(page, secrets);
    const averia = await Averia.en(page, "**/api/actualizar_token_fcm.php", {
      valida: { status: "success", message: "Token actualizado" },
      erronea: { status: "error", message: { motivo: "usuario desconocido" } },
    });
    await anotarMensajes(page);
    await openLoggedIn(page, passenger);
    for (const fila of FILAS) {
      await test.step(fila.fallo, async () => {
        averia.fallo = fila.fallo;
        averia.vistas.length = 0;
        const desde = consoleLines.length;
        // The automatic login and the shell each register the token.
        await page.reload();
        await expect(page.locator('[data-screen="PantallaCarga"]')).toBeVisible();
        await page.clock.fastForward(SPLASH_MS);
        await expect(shell(page)).toBeVisible();
        await expect.poll(() => averia.vistas.length).toBe(2);
        await esperarLinea(consoleLines, fila.linea, desde);
        expect((await mensajesVistos(page)).filter((m) => !m.text.startsWith("Zona de origen: "))).toEqual(
          [],
        );
      });
    }
  });
});

test.describe("payment code confirmation", () => {
  test.use({ permissions: ["geolocation", "notifications"] });

  const CODIGO = "K7P2Q9";
  const FILAS = filasMensaje(
    FALLOS_SIN_LIMITE,
    "red",
    { prefijo: "❌ Error: " },
    {
      "HTTP 500 con HTML": "❌ Error al validar el código",
      "miembros de otro tipo": "❌ Error al validar el código",
    },
  );

  test("every fault shows a red message and the dialog stays open for another try", async ({
    page,
    passenger,
    secrets,
  }) => {
    secrets.add(CODIGO);
    aprenderTokensPush(page, secrets);
    // The driver's code arrives once on the push stream; the stream then waits ten minutes to reconnect.
    let entregado = false;
    await page.route("**/dev/push/stream**", (route) => {
      const data = { type: "codigo_pago_disponible", viaje_id: "57", codigo_pago: CODIGO, precio: "2000" };
      const evento = entregado ? "" : `data: ${JSON.stringify({ data })}\n\n`;
      entregado = true;
      return route.fulfill({
        status: 200,
        contentType: "text/event-stream",
        body: `retry: 600000\n${evento}`,
      });
    });
    const averia = await Averia.en(page, "**/api/pasajero/pasajero/validar_codigo_pago.php", {
      valida: { status: "error", message: "Código inválido" },
      erronea: { status: "error", message: 42 },
    });
    await anotarMensajes(page);
    await openLoggedIn(page, passenger);
    const dialogo = page.getByRole("dialog").filter({ hasText: "Código de Pago del Conductor" });
    await expect(dialogo).toContainText(CODIGO);
    for (const fila of FILAS) {
      await test.step(fila.fallo, async () => {
        averia.fallo = fila.fallo;
        await olvidarMensajes(page);
        await dialogo.getByRole("button", { name: "Confirmar Pago" }).click();
        await esperarMensaje(page, fila.texto, fila.color);
        await expect(dialogo).toBeVisible();
        await expect(dialogo.getByRole("button", { name: "Confirmar Pago" })).toBeEnabled();
        await expect(dialogo.getByRole("button", { name: "Cancelar" })).toBeEnabled();
      });
    }
  });
});
