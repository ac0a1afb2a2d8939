import type { Page } from "@playwright/test";
import { UPDATE_CHECK_MS } from "../app/src/services/update_offer";
import { must } from "../server/src/checked";
import type { Passenger } from "./support/fixtures";
import { expect, openApp, openSignedIn, SPLASH_MS, test } from "./support/fixtures";
import { NEXT_BUILD_COMMIT, NEXT_BUILD_COOKIE } from "./support/next_build";
import { openTab } from "./support/screens";
import { holdPageClock } from "./support/trip_steps";

const login = (page: Page) => page.locator('[data-screen="Login"]');
const updateBar = (page: Page, text = "Nueva versión disponible") =>
  page.locator(".message-bar").filter({ hasText: text });

/** The release "Acerca de" names, read from the profile as a passenger would. */
async function releaseShown(page: Page): Promise<string> {
  await openTab(page, "Perfil");
  await page.getByRole("button", { name: /Acerca de/ }).click();
  const about = page.getByRole("dialog");
  // Reading textContent does not wait, so this retrying check first makes sure the build line has
  // been filled in.
  await expect(about).toContainText("Compilación: ");
  const text = (await about.textContent()) ?? "";
  // Closes the dialog again, leaving the page on the profile tab and free for the next step.
  await about.getByRole("button", { name: "Cerrar", exact: true }).click();
  return text;
}

/** The home screen signed in, with the app's worker running it and looking for new versions. */
async function openWithWorker(
  page: Page,
  passenger: Passenger,
  consoleLines: readonly string[],
): Promise<void> {
  await openSignedIn(page, passenger);
  await expect(page.locator(".leaflet-tile-loaded").first()).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect.poll(() => consoleLines.some((l) => l.includes("Se buscarán nuevas versiones"))).toBe(true);
}

/** Takes the offer: the page reloads on the version that waited, and starts as any start does. */
async function takeOffer(page: Page, text: string): Promise<void> {
  // The bar stays while the passenger makes up their mind, however long the browser takes.
  await holdPageClock(page);
  const reloaded = page.waitForEvent("load");
  await updateBar(page, text).getByRole("button", { name: "Actualizar" }).click();
  await reloaded;
  await page.clock.resume();
  await expect(page.locator('[data-screen="PantallaCarga"]')).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
  await expect(page.locator('[data-screen="PantallaPrincipal"]')).toBeVisible();
}

test.describe("an app left open across a deploy", () => {
  // These journeys are about the service worker, which the others keep out of the way.
  test.use({ serviceWorkers: "allow" });

  test("learns of the new version at its half-hourly check and runs it once the passenger chooses Actualizar", async ({
    page,
    context,
    passenger,
    consoleLines,
    baseURL,
  }) => {
    test.slow();
    await openWithWorker(page, passenger, consoleLines);
    expect(await releaseShown(page)).not.toContain(NEXT_BUILD_COMMIT);

    // The next deploy is published: from now on this browser gets the later build.
    await context.addCookies([{ name: NEXT_BUILD_COOKIE, value: "1", url: must(baseURL, "baseURL") }]);
    await page.clock.fastForward(UPDATE_CHECK_MS);
    await expect(updateBar(page)).toBeVisible();
    await takeOffer(page, "Nueva versión disponible");
    expect(await releaseShown(page)).toContain(`Compilación: ${NEXT_BUILD_COMMIT}`);
  });

  test("after a rollback to the earlier build the bar says an earlier version was restored, and Actualizar runs it", async ({
    page,
    context,
    passenger,
    consoleLines,
    baseURL,
  }) => {
    test.slow();
    await context.addCookies([{ name: NEXT_BUILD_COOKIE, value: "1", url: must(baseURL, "baseURL") }]);
    await openWithWorker(page, passenger, consoleLines);
    expect(await releaseShown(page)).toContain(`Compilación: ${NEXT_BUILD_COMMIT}`);

    // The later build is rolled back: this browser gets the earlier one again.
    await context.clearCookies({ name: NEXT_BUILD_COOKIE });
    await page.clock.fastForward(UPDATE_CHECK_MS);
    await expect(updateBar(page, "Se ha restaurado una versión anterior")).toBeVisible();
    await expect(updateBar(page)).toHaveCount(0);
    await takeOffer(page, "Se ha restaurado una versión anterior");
    expect(await releaseShown(page)).not.toContain(NEXT_BUILD_COMMIT);
  });
});

test.describe("a screen whose code does not arrive", () => {
  // The wildcard covers the part of the file name that changes from build to build.
  const REGISTER_CODE = "**/assets/register_route-*.js";

  // Stops at the tap, because what follows differs by caller: a reload, an alert or the screen
  // itself.
  async function openRegister(page: Page): Promise<void> {
    await expect(login(page)).toBeVisible();
    await page.getByRole("button", { name: "Regístrate" }).click();
  }

  test("gone after a deploy: the app reloads once, then says a new version is there, and Recargar brings the screen", async ({
    page,
  }) => {
    let loads = 0;
    // Counting starts before the app opens, so the opening itself is load 1 and the automatic
    // reload is load 2.
    page.on("load", () => loads++);
    await page.route(REGISTER_CODE, (route) => route.fulfill({ status: 404, body: "Not found\n" }));
    await openApp(page);
    const reloaded = page.waitForEvent("load");
    await openRegister(page);
    await reloaded;
    await expect(page.locator('[data-screen="PantallaCarga"]')).toBeVisible();
    await page.clock.fastForward(SPLASH_MS);

    // The route still answers 404 after the reload, so this second try fails as well and must end
    // in the notice, not in another reload.
    await openRegister(page);
    const notice = page.getByRole("alert");
    await expect(notice).toContainText("Hay una nueva versión de Vialto. Recarga la aplicación");
    await expect(notice).not.toContainText("conexión");
    expect(loads).toBe(2);

    // Once the passenger reloads, the page runs a build whose files are there.
    await page.unroute(REGISTER_CODE);
    const again = page.waitForEvent("load");
    await notice.getByRole("button", { name: "Recargar" }).click();
    await again;
    await page.clock.fastForward(SPLASH_MS);
    await openRegister(page);
    await expect(page.locator('[data-screen="RegisterScreen"]')).toBeVisible();
  });

  test("without a connection: no reload, the connection message", async ({ page }) => {
    let loads = 0;
    page.on("load", () => loads++);
    // The request fails without any reply, unlike the 404 above, where a server did answer.
    await page.route(REGISTER_CODE, (route) => route.abort("internetdisconnected"));
    await openApp(page);
    await openRegister(page);
    await expect(page.getByRole("alert")).toHaveText(
      "No se pudo cargar esta pantalla. Comprueba tu conexión e inténtalo de nuevo.",
    );
    expect(loads).toBe(1);
  });
});
