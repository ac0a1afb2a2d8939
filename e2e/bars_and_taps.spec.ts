import type { Page } from "@playwright/test";
import { requestedTripId } from "./support/drivers";
import { expect, expectMessage, openApp, openSignedIn, test } from "./support/fixtures";
import { openTab, shell } from "./support/screens";
import { letDialogSettle } from "./support/taps";
import { CITY_CENTRE, cancelOnService, holdPageClock, holdRouteLine } from "./support/trip_steps";

test.use({ geolocation: CITY_CENTRE, permissions: ["geolocation"] });

const ROUTE_BAR = "Ruta trazada. Toca para confirmar viaje";

const bar = (page: Page, text: string) => page.locator(".message-bar", { hasText: text });

/** Types part of a place's name and taps it, once the places have arrived. */
async function chooseDestination(page: Page, destination: string): Promise<void> {
  const searchBox = page.getByLabel("Buscar destino");
  await expect(searchBox).toHaveAttribute("aria-busy", "false");
  await searchBox.fill(destination.slice(0, 8));
  await page.getByRole("button", { name: destination }).click();
}

const confirmation = (page: Page) =>
  page.getByRole("dialog").filter({ has: page.getByRole("heading", { name: "Confirmar viaje" }) });
const paymentChoice = (page: Page) =>
  page.getByRole("dialog").filter({ has: page.getByRole("heading", { name: "Método de Pago" }) });

test("the request's answer shows as its reply arrives, though the route bar was showing", async ({
  page,
  passenger,
  request,
}) => {
  await openSignedIn(page, passenger);
  await expectMessage(page, "Zona de origen:", { contains: true });
  // The estimate waits, so that the route bar shows with the plan still unfinished.
  const releaseEstimate = await holdRouteLine(page, "false");
  await chooseDestination(page, "Mercado Central");
  await expectMessage(page, ROUTE_BAR);
  // From here on the page's time stands still: a bar that waited its turn would never show.
  await holdPageClock(page);
  releaseEstimate();

  await expect(confirmation(page)).toBeVisible();
  await expect(bar(page, ROUTE_BAR)).toBeHidden();
  await letDialogSettle(page);
  await confirmation(page).getByRole("button", { name: "Confirmar", exact: true }).click();
  await expect(paymentChoice(page)).toBeVisible();
  await letDialogSettle(page);
  const created = page.waitForResponse("**/api/pasajero/solicitar_viaje.php");
  const notified = page.waitForResponse("**/api/pasajero/notificar_conductor.php");
  await paymentChoice(page).getByRole("button", { name: "Efectivo", exact: true }).click();
  const tripId = await requestedTripId(await created);
  await notified;
  await expect(bar(page, "Viaje solicitado. Paga en efectivo al finalizar.")).toBeVisible();
  await expect(page.getByRole("region", { name: "Estado del viaje" })).toContainText(
    "Pago en efectivo al finalizar",
  );
  // The driver goes back to the journeys that run beside this one.
  await cancelOnService(request, passenger, tripId);
});

test("on the Perfil tab, a mismatch of the new passwords shows at once, though a home bar was showing", async ({
  page,
  passenger,
}) => {
  await openSignedIn(page, passenger);
  // The page's time stands still: the home tab's bar would keep showing for as long as the journey lasts.
  await holdPageClock(page);
  const homeBar = bar(page, "Zona de origen:");
  await expect(homeBar).toBeVisible();
  await openTab(page, "Perfil");
  await expect(homeBar).toBeHidden();

  await page.getByRole("button", { name: /Cambiar contraseña/ }).click();
  const dialogEl = page.getByRole("dialog");
  await letDialogSettle(page);
  await dialogEl.getByLabel("Contraseña actual").fill(passenger.contrasena);
  await dialogEl.getByLabel("Nueva contraseña").fill("nueva-clave-1");
  await dialogEl.getByLabel("Confirmar contraseña").fill("nueva-clave-2");
  await dialogEl.getByRole("button", { name: "Cambiar", exact: true }).click();
  await expect(bar(page, "Las contraseñas no coinciden.")).toBeVisible();
});

test("a double tap acts once: Confirmar opens only the payment choice, Confirmar Viaje opens the dialog and keeps it", async ({
  page,
  passenger,
}) => {
  const asked: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/api/pasajero/")) asked.push(new URL(r.url()).pathname);
  });
  await openSignedIn(page, passenger);
  await expectMessage(page, "Zona de origen:", { contains: true });
  await chooseDestination(page, "Mercado Central");
  await expect(confirmation(page)).toBeVisible();
  // Both taps of a double tap land at once on the page's clock, whatever the machine's speed.
  await holdPageClock(page);
  await letDialogSettle(page);
  const confirmar = confirmation(page).getByRole("button", { name: "Confirmar", exact: true });
  const box = await confirmar.boundingBox();
  if (!box) throw new Error("the Confirmar button has no box");
  const before = asked.length;
  await confirmar.dblclick();

  await expect(paymentChoice(page)).toBeVisible();
  // The second tap fell on the payment choice that opened under the finger, and did nothing there.
  const underFinger = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest("[data-dialog]")?.getAttribute("data-dialog"),
    [box.x + box.width / 2, box.y + box.height / 2] as const,
  );
  expect(underFinger).toBe("metodo_pago");
  await page.clock.runFor(1000);
  await expect(page.getByRole("dialog")).toHaveCount(1);
  await expect(paymentChoice(page)).toBeVisible();
  // Neither an account list nor a request went out: the periodic check for a trip is all the page asked.
  expect(asked.slice(before).filter((path) => !path.endsWith("/verificar_viaje_activo.php"))).toEqual([]);

  await paymentChoice(page).getByRole("button", { name: "Cancelar" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Planning's bars of before the clock was held may still cover the plan's buttons: let them go.
  const bars = page.locator(".message-bar");
  await expect
    .poll(async () => {
      if ((await bars.count()) === 0) return true;
      await page.clock.runFor(1000);
      return false;
    })
    .toBe(true);
  await page.getByRole("button", { name: "Confirmar Viaje" }).dblclick();
  await page.clock.runFor(1000);
  await expect(confirmation(page)).toBeVisible();
});

test("a wrong password, then the right one at once: the home screen shows no refusal", async ({
  page,
  passenger,
  secrets,
}) => {
  secrets.add("no-es-la-clave");
  await openApp(page);
  // The page's time stands still: the refusal would keep showing for as long as the journey lasts.
  await holdPageClock(page);
  await page.getByLabel("Teléfono").fill(passenger.telefono);
  const password = page.getByLabel("Contraseña", { exact: true });
  await password.fill("no-es-la-clave");
  await page.getByRole("button", { name: "Iniciar sesión" }).click();
  const refusal = bar(page, "Teléfono o contraseña incorrectos");
  await expect(refusal).toBeVisible();
  await password.fill(passenger.contrasena);
  const loggedIn = page.waitForResponse("**/api/pasajero/login.php");
  await page.getByRole("button", { name: "Iniciar sesión" }).click();
  await loggedIn;
  // The login's own pauses (the push service's) are played in small steps, far short of the bar's four seconds.
  let stepped = 0;
  await expect
    .poll(
      async () => {
        if (await shell(page).isVisible()) return true;
        await page.clock.runFor(100);
        stepped += 100;
        return false;
      },
      // A step each quarter second: page time runs at most 0.4× the wall's, so the app's own
      // business does not add up to the bar's four seconds on a slow machine.
      { message: "the shell after the login", intervals: [250] },
    )
    .toBe(true);
  // Had the steps added up to the bar's own time, its going would prove nothing.
  expect(stepped, "page time stepped until the shell showed").toBeLessThan(4000);
  await expect(refusal).toBeHidden();
});

test("empty fields, then a wrong password: the refusal shows as its reply arrives, not behind the first", async ({
  page,
  passenger,
  secrets,
}) => {
  secrets.add("no-es-la-clave");
  await openApp(page);
  // The page's time stands still: a bar that waited for the first one's four seconds would never show.
  await holdPageClock(page);
  const signIn = page.getByRole("button", { name: "Iniciar sesión" });
  const emptyRefused = page.waitForResponse("**/api/pasajero/login.php");
  await signIn.click();
  await emptyRefused;
  const empty = bar(page, "Teléfono y contraseña son obligatorios");
  await expect(empty).toBeVisible();

  await page.getByLabel("Teléfono").fill(passenger.telefono);
  await page.getByLabel("Contraseña", { exact: true }).fill("no-es-la-clave");
  const wrongRefused = page.waitForResponse("**/api/pasajero/login.php");
  await signIn.click();
  expect((await wrongRefused).status()).toBe(401);
  await expect(bar(page, "Teléfono o contraseña incorrectos")).toBeVisible();
  await expect(empty).toBeHidden();
});

test("a phone pasted with its country prefix logs in", async ({ page, passenger }) => {
  await openApp(page);
  const phone = page.getByLabel("Teléfono");
  await phone.fill(`+240 ${passenger.telefono}`);
  await expect(phone).toHaveValue(passenger.telefono);
  await page.getByLabel("Contraseña", { exact: true }).fill(passenger.contrasena);
  await page.getByRole("button", { name: "Iniciar sesión" }).click();
  await expect(shell(page)).toBeVisible();
});
