/*
 * One cash trip runs from login to paid in real time: the test waits for the driver's steps to
 * show on the card instead of advancing them itself. Its own actions are choosing the trip and
 * entering the payment code.
 */
import { expect, openLoggedIn, test } from "./support/fixtures";
import { CENTRO, codigoDelConductor, elegirMetodo, estadoViaje, planificarHasta } from "./viaje_support";

test.use({ geolocation: CENTRO, permissions: ["geolocation"] });
// The stand-in's drivers take a few seconds per step, in real time.
test.setTimeout(120_000);

test("a cash trip goes from the request to its payment with the driver's code", async ({
  page,
  passenger,
  secrets,
  consoleLines,
}) => {
  await openLoggedIn(page, passenger);
  await planificarHasta(page, "Mercado Central");
  await elegirMetodo(page, "Efectivo");

  // A locator is looked up again at each expectation, so this one follows the card through its
  // states.
  const tarjeta = estadoViaje(page);
  await expect(tarjeta).toContainText("Conductor asignado");
  await expect(page.getByRole("status")).toHaveText("Viaje solicitado. Paga en efectivo al finalizar.");
  await expect(page.getByLabel("Buscar destino")).toBeDisabled();
  await expect(tarjeta).toContainText("Viaje en curso", { timeout: 40_000 });
  await expect(tarjeta).toContainText("Esperando pago", { timeout: 40_000 });

  const codigo = await codigoDelConductor(page, passenger);
  secrets.add(codigo);
  await tarjeta.getByRole("button", { name: "Verificar Pago" }).click();
  const modal = page.getByRole("dialog");
  // Typed in lower case, so the check must accept the code whatever its case.
  await modal.getByLabel("Código de pago").fill(codigo.toLowerCase());
  await modal.getByRole("button", { name: "Verificar Código" }).click();
  await expect(page.getByRole("status")).toHaveText("¡Código verificado! Viaje iniciado.");
  await expect(tarjeta).toContainText("Viaje en curso");

  // Once paid the home screen lets the trip go.
  await expect(tarjeta).toBeHidden({ timeout: 40_000 });
  await expect(page.getByLabel("Buscar destino")).toBeEnabled();
  // This check does not retry, so it comes after the waits for the card to go.
  expect(consoleLines).toContain("Estado pagado: Viaje finalizado y pagado");
});
