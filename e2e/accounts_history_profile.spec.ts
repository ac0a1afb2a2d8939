import type { Locator, Page } from "@playwright/test";
import { CASH_TRIP_PRICE, cancelledCashTrip } from "./support/cash_trip";
import { expect, expectMessage, loginAs, openLoggedIn, test } from "./support/fixtures";
import { agregarCuentaDesdeElPago, CENTRO, pagarConCuentaHastaElFinal } from "./support/trip_steps";

test.use({ geolocation: CENTRO, permissions: ["geolocation"] });

const shell = (page: Page) => page.locator('[data-screen="PantallaPrincipal"]');
const cuentas = (page: Page) => page.locator('[data-screen="CuentasPrepagasScreen"]');

async function abrirPestana(page: Page, nombre: "Inicio" | "Viajes" | "Perfil") {
  await shell(page).getByRole("navigation").getByRole("button", { name: nombre }).click();
}

async function agregarCuenta(
  page: Page,
  datos: { banco: string; numero: string; titular: string; saldo: string },
) {
  await cuentas(page).getByRole("button", { name: "Agregar cuenta" }).click();
  const dialogo = page.getByRole("dialog");
  await expect(dialogo.getByRole("heading", { name: "Agregar cuenta de prepago" })).toBeVisible();
  await dialogo.getByLabel("Banco").selectOption(datos.banco);
  await dialogo.getByLabel("Número de cuenta").fill(datos.numero);
  await dialogo.getByLabel("Nombre del titular").fill(datos.titular);
  await dialogo.getByLabel("Saldo inicial (FCFA)").fill(datos.saldo);
  await dialogo.getByRole("button", { name: "Agregar", exact: true }).click();
  await expectMessage(page, "Cuenta agregada exitosamente");
}

function tarjetaCuenta(page: Page, banco: string): Locator {
  return cuentas(page)
    .getByRole("listitem")
    .filter({ has: page.getByRole("heading", { name: banco }) });
}

/** Pulls the list down with a finger: real touch events, so the browser's own panning has its say. */
async function tirarConElDedo(page: Page, lista: Locator) {
  const box = await lista.boundingBox();
  if (!box) throw new Error("the list is not on screen");
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const punto = (y: number) => [{ x, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: punto(box.y + 20) });
  for (let step = 1; step <= 10; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: punto(box.y + 20 + step * 20),
    });
  }
  await expect(page.getByRole("progressbar", { name: "Actualizando" })).toBeVisible();
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Drags the list down with the mouse and lets go. */
async function tirarHaciaAbajo(page: Page, lista: Locator) {
  const box = await lista.boundingBox();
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
  await openLoggedIn(page, passenger);
  await abrirPestana(page, "Perfil");
  await page.getByRole("button", { name: /Administrar cuentas de prepago/ }).click();
  await expect(cuentas(page).getByText("No tienes cuentas registradas")).toBeVisible();

  await cuentas(page).getByRole("button", { name: "Agregar cuenta" }).click();
  const dialogo = page.getByRole("dialog");
  await dialogo.getByRole("button", { name: "Agregar", exact: true }).click();
  for (const mensaje of [
    "Por favor ingresa el número de cuenta",
    "Por favor ingresa el nombre del titular",
    "Por favor ingresa el saldo inicial",
  ]) {
    await expect(dialogo.getByText(mensaje)).toBeVisible();
  }
  await dialogo.getByLabel("Saldo inicial (FCFA)").fill("-5");
  await dialogo.getByRole("button", { name: "Agregar", exact: true }).click();
  await expect(dialogo.getByText("Por favor ingresa un saldo válido")).toBeVisible();
  await dialogo.getByRole("button", { name: "Cancelar" }).click();
  await expect(dialogo).toBeHidden();

  await agregarCuenta(page, {
    banco: "BGFI Bank",
    numero: "BG-5521-0987",
    titular: "Ana Obiang",
    saldo: "2500.75",
  });
  const tarjeta = tarjetaCuenta(page, "BGFI Bank");
  await expect(tarjeta).toContainText("Número: BG-5521-0987");
  await expect(tarjeta).toContainText("Titular: Ana Obiang");
  await expect(tarjeta).toContainText("Tipo: Móvil");
  await expect(tarjeta).toContainText("Saldo: 2500.75 FCFA");
  await expect(tarjeta.locator(".cuenta-banco-icon")).toHaveCSS("color", "rgb(33, 150, 243)");

  // Tapping outside the question keeps the account.
  await tarjeta.getByRole("button", { name: "Eliminar cuenta" }).click();
  await expect(
    page.getByRole("dialog").getByRole("heading", { name: "Confirmar eliminación" }),
  ).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(page.getByRole("dialog")).toBeHidden();
  await expect(tarjeta).toBeVisible();

  await tarjeta.getByRole("button", { name: "Eliminar cuenta" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Eliminar" }).click();
  await expectMessage(page, "Cuenta eliminada exitosamente");
  await expect(cuentas(page).getByText("No tienes cuentas registradas")).toBeVisible();
});

test("the history lists past trips, numbered, with price and details, and a pull reloads it", async ({
  page,
  passenger,
  request,
}) => {
  await openLoggedIn(page, passenger);
  await abrirPestana(page, "Viajes");
  await expect(shell(page).getByText("No tienes viajes realizados")).toBeVisible();

  await cancelledCashTrip(request, passenger);
  await abrirPestana(page, "Perfil");
  await abrirPestana(page, "Viajes");
  const lista = shell(page).getByRole("list");
  await expect(lista.getByRole("listitem")).toHaveCount(1);
  const primero = lista.getByRole("listitem").first();
  await expect(primero.locator(".viaje-numero")).toHaveText("1");
  await expect(primero).toContainText("Origen: Centro Histórico");
  await expect(primero).toContainText("Destino: Terminal de Ferris");
  await expect(primero).toContainText("Conductor: ");
  await expect(primero).toContainText(`${CASH_TRIP_PRICE} XAF`);

  await primero.getByRole("button", { name: "Ver detalles" }).click();
  const detalles = page.getByRole("dialog");
  await expect(detalles.getByRole("heading", { name: "Detalles del Viaje" })).toBeVisible();
  await expect(detalles).toContainText(`Precio${CASH_TRIP_PRICE} XAF`);
  await expect(detalles).toContainText("EstadoCANCELADO");
  await expect(detalles).toContainText("Teléfono");
  await detalles.getByRole("button", { name: "Cerrar" }).click();
  await expect(detalles).toBeHidden();

  await cancelledCashTrip(request, passenger);
  const recargas: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/obtener_historial_viajes.php")) recargas.push(r.url());
  });
  await tirarHaciaAbajo(page, lista);
  await expect(lista.getByRole("listitem")).toHaveCount(2);
  expect(recargas).toHaveLength(1);
  await expect(lista.locator(".viaje-numero")).toHaveText(["1", "2"]);

  await cancelledCashTrip(request, passenger);
  await tirarConElDedo(page, lista);
  await expect(lista.locator(".viaje-numero")).toHaveText(["1", "2", "3"]);
  expect(recargas).toHaveLength(2);
});

test("a changed password is the one that logs in after signing out", async ({ page, passenger, secrets }) => {
  const nueva = `Nueva-${passenger.contrasena}`;
  secrets.add(nueva);
  await openLoggedIn(page, passenger);
  await abrirPestana(page, "Perfil");
  await expect(shell(page).getByText(passenger.telefono)).toBeVisible();

  await page.getByRole("button", { name: /Cambiar contraseña/ }).click();
  const dialogo = page.getByRole("dialog");
  await dialogo.getByLabel("Contraseña actual").fill(passenger.contrasena);
  await dialogo.getByLabel("Nueva contraseña").fill(nueva);
  await dialogo.getByLabel("Confirmar contraseña").fill(nueva.toLowerCase());
  await dialogo.getByRole("button", { name: "Cambiar", exact: true }).click();
  await expectMessage(page, "Las contraseñas no coinciden.");

  await dialogo.getByLabel("Confirmar contraseña").fill(nueva);
  const cambio = page.waitForRequest((r) => r.url().endsWith("/pasajero/cambiar_contrasena.php"));
  await dialogo.getByRole("button", { name: "Cambiar", exact: true }).click();
  const request = await cambio;
  expect(request.headers().authorization).toMatch(/^Bearer [\w-]{43}$/);
  expect(JSON.parse(request.postData() ?? "{}").token).toBe(request.headers().authorization?.slice(7));
  await expectMessage(page, "Contraseña actualizada exitosamente");
  await expect(dialogo).toBeHidden();

  await shell(page).getByRole("button", { name: "Cerrar sesión" }).click();
  await expect(page.locator('[data-screen="Login"]')).toBeVisible();
  await page.getByLabel("Teléfono").fill(passenger.telefono);
  await page.getByLabel("Contraseña", { exact: true }).fill(passenger.contrasena);
  await page.getByRole("button", { name: "Iniciar sesión" }).click();
  await expectMessage(page, "Teléfono o contraseña incorrectos");
  await loginAs(page, passenger.telefono, nueva);
});

test("a wrong current password is refused with the service's text and the dialog stays", async ({
  page,
  passenger,
  secrets,
}) => {
  secrets.add("no-es-la-clave");
  await openLoggedIn(page, passenger);
  await abrirPestana(page, "Perfil");
  await page.getByRole("button", { name: /Cambiar contraseña/ }).click();
  const dialogo = page.getByRole("dialog");
  await dialogo.getByLabel("Contraseña actual").fill("no-es-la-clave");
  await dialogo.getByLabel("Nueva contraseña").fill("otra-clave-1");
  await dialogo.getByLabel("Confirmar contraseña").fill("otra-clave-1");
  secrets.add("otra-clave-1");
  await dialogo.getByRole("button", { name: "Cambiar", exact: true }).click();
  await expectMessage(page, "La contraseña actual es incorrecta");
  await expect(dialogo.getByLabel("Contraseña actual")).toHaveValue("no-es-la-clave");
});

test("back: dialogs close, the accounts screen returns to the profile, the tabs ask before leaving", async ({
  page,
  passenger,
}) => {
  await openLoggedIn(page, passenger);
  await abrirPestana(page, "Perfil");

  for (const [item, titulo] of [
    [/Centro de ayuda/, "Centro de ayuda"],
    [/Acerca de/, "Acerca de Vialto"],
  ] as const) {
    await page.getByRole("button", { name: item }).click();
    await expect(page.getByRole("dialog").getByRole("heading", { name: titulo })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("dialog")).toBeHidden();
  }
  await page.getByRole("button", { name: /Centro de ayuda/ }).click();
  await expect(page.getByRole("dialog")).toContainText("soporte@vialto.example");

  await page.getByRole("dialog").getByRole("button", { name: "Cerrar", exact: true }).click();
  await page.getByRole("button", { name: /Administrar cuentas de prepago/ }).click();
  await expect(cuentas(page)).toBeVisible();
  await page.goBack();
  await expect(cuentas(page)).toBeHidden();
  await expect(shell(page).getByRole("heading", { name: "Mi Perfil" })).toBeVisible();
  await page.getByRole("button", { name: /Administrar cuentas de prepago/ }).click();
  await cuentas(page).getByRole("button", { name: "Volver" }).click();
  await expect(shell(page).getByRole("heading", { name: "Mi Perfil" })).toBeVisible();

  for (const tab of ["Perfil", "Viajes"] as const) {
    await abrirPestana(page, tab);
    await page.goBack();
    const pregunta = page.getByRole("dialog");
    await expect(pregunta.getByRole("heading", { name: "¿Cerrar aplicación?" })).toBeVisible();
    await pregunta.getByRole("button", { name: "Cancelar" }).click();
    await expect(shell(page)).toBeVisible();
  }
});

test("the short sign-out of the history tab leads to the login screen", async ({ page, passenger }) => {
  await openLoggedIn(page, passenger);
  await abrirPestana(page, "Viajes");
  await shell(page).getByRole("button", { name: "Cerrar sesión" }).click();
  await expect(page.locator('[data-screen="Login"]')).toBeVisible();
});

test.describe("paying with a new account", () => {
  test("an account added from the payment choice pays a trip, the history shows it, then it is deleted", async ({
    page,
    passenger,
    request,
  }) => {
    await openLoggedIn(page, passenger);
    await agregarCuentaDesdeElPago(page, "MuniDinero");

    await expect(cuentas(page).getByText("No tienes cuentas registradas")).toBeVisible();
    await agregarCuenta(page, {
      banco: "MuniDinero",
      numero: "222987654",
      titular: passenger.nombre,
      saldo: "50000",
    });
    const tarjeta = tarjetaCuenta(page, "MuniDinero");
    await expect(tarjeta).toContainText("Saldo: 50000 FCFA");
    await expect(tarjeta.locator(".cuenta-banco-icon")).toHaveCSS("color", "rgb(255, 152, 0)");
    await cuentas(page).getByRole("button", { name: "Volver" }).click();

    // Back on the home screen the destination is still there; the trip is confirmed again.
    await shell(page).getByRole("button", { name: "Confirmar Viaje" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Confirmar", exact: true }).click();
    await pagarConCuentaHastaElFinal(page, request, passenger, "MuniDinero");

    await abrirPestana(page, "Viajes");
    const viaje = shell(page).getByRole("listitem").first();
    await expect(viaje).toContainText("Destino: Mercado Central");
    const precio = (await viaje.locator(".viaje-precio").innerText()).replace(" XAF", "");
    await viaje.getByRole("button", { name: "Ver detalles" }).click();
    await expect(page.getByRole("dialog")).toContainText("EstadoCOMPLETADO");
    await page.getByRole("dialog").getByRole("button", { name: "Cerrar" }).click();

    await abrirPestana(page, "Perfil");
    await page.getByRole("button", { name: /Administrar cuentas de prepago/ }).click();
    await expect(tarjeta).toContainText(`Saldo: ${50000 - Number(precio)} FCFA`);
    await tarjeta.getByRole("button", { name: "Eliminar cuenta" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Eliminar" }).click();
    await expect(cuentas(page).getByText("No tienes cuentas registradas")).toBeVisible();
  });
});
