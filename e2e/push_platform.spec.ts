/**
 * A build with the push platform configured (a made-up configuration, served by a stand-in of its
 * own, see support/push_stand_in.ts), its hosts refused or silent, notifications allowed or not: the
 * passenger is not held up by push for any of the page's time, at the login and at a restart, and a
 * token that comes late is still registered.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { expect, SPLASH_MS, test } from "./support/fixtures";
import {
  type PushHosts,
  type PushStandIn,
  pushPlatformAnswering,
  routePushHosts,
  standInBrowserPushService,
  startPushStandIn,
} from "./support/push_platform";
import { pushStandInPort } from "./support/push_settings";
import { findSecret, type SecretSet } from "./support/secrets";
import { holdPageClock } from "./support/trip_steps";

/** The sweep reads the default stand-in's log; this one's is checked here, for the same secrets. */
function expectPushLogClean(secrets: SecretSet): void {
  const lines = readFileSync(stand.logPath, "utf8").split("\n");
  // Read as the sweep reads the default stand-in's: each secret's encoded forms and a token's slices too.
  expect(
    lines.filter((line) => findSecret(line, secrets) !== undefined),
    "a secret reached the push stand-in's log",
  ).toEqual([]);
}

test.use({ serviceWorkers: "allow" });
// One stand-in of the push build for the whole file, and the reference time first.
test.describe.configure({ mode: "serial" });

/** What push may add to the passenger's wait, in the page's time: nothing, it starts on its own. */
const PUSH_ALLOWANCE_MS = 0;
const STEP_MS = 100;
/** The push service's pause before it asks for the notification permission. */
const PERMISSION_PAUSE_MS = 500;
const PUSH_STARTS = "🔄 Inicializando servicio de notificaciones...";

let stand: PushStandIn;
/** The login's page time to the main screen in the build without the push platform. */
let withoutPushMs: number | undefined;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  stand = await startPushStandIn(test.info().parallelIndex);
});
test.afterAll(async () => {
  await stand?.stop();
});

const shell = (page: Page) => page.locator('[data-screen="PantallaPrincipal"]');

/**
 * Moves the held page clock on a step at a time until `screen` shows, or until `budgetMs` of page
 * time have passed: then it must show without any more. Answers the page time it took.
 */
async function pageTimeUntil(page: Page, screen: Locator, budgetMs: number): Promise<number> {
  let elapsed = 0;
  while (elapsed < budgetMs && !(await screen.isVisible())) {
    await page.clock.fastForward(STEP_MS);
    elapsed += STEP_MS;
  }
  await expect(screen, `shown within ${budgetMs} ms of the page's time`).toBeVisible();
  return elapsed;
}

/** Logs in from the login screen of `origin` and answers the page time from the tap to the main screen. */
async function loginTime(
  page: Page,
  origin: string,
  who: { telefono: string; contrasena: string },
  budgetMs: number,
): Promise<number> {
  // Held from the first instant, so the splash is still there to be seen whatever the machine's speed.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(`${origin}/`);
  await expect(page.locator('[data-screen="PantallaCarga"]')).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
  await expect(page.locator('[data-screen="Login"]')).toBeVisible();
  await page.getByLabel("Teléfono").fill(who.telefono);
  await page.getByLabel("Contraseña", { exact: true }).fill(who.contrasena);
  await holdPageClock(page);
  // The exchange and the store take no page time; the push service's start is where time is spent.
  const pushStarts = page.waitForEvent("console", (m) => m.text() === PUSH_STARTS);
  await page.getByRole("button", { name: "Iniciar sesión" }).click();
  await pushStarts;
  return pageTimeUntil(page, shell(page), budgetMs);
}

/** Opens the app again with the stored session and answers the page time from the start to the main screen. */
async function restartTime(page: Page, origin: string, budgetMs: number): Promise<number> {
  // Held from the first instant: loading the page takes no page time, whatever the machine's speed.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  const pushStarts = page.waitForEvent("console", (m) => m.text() === PUSH_STARTS);
  await page.goto(`${origin}/`);
  await expect(page.locator('[data-screen="PantallaCarga"]')).toBeVisible();
  for (let elapsed = 0; elapsed < SPLASH_MS; elapsed += STEP_MS) await page.clock.fastForward(STEP_MS);
  await pushStarts;
  return SPLASH_MS + (await pageTimeUntil(page, shell(page), budgetMs - SPLASH_MS));
}

async function pushPassenger(request: APIRequestContext, secrets: Set<string>) {
  const contrasena = `Clave-push-${Date.now() % 100000}-${Math.floor(Math.random() * 1000)}`;
  secrets.add(contrasena);
  const reply = await request.post(`${stand.origin}/dev/test/passengers`, {
    data: { nombre: "Pasajera Push", contrasena },
  });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  const { id, telefono } = (await reply.json()) as { id: string; telefono: string };
  return { id, telefono, contrasena };
}

test("the reference: the login's page time in the build without the push platform", async ({
  page,
  passenger,
}) => {
  withoutPushMs = await loginTime(page, "", passenger, 10_000);
  test.info().annotations.push({ type: "page time without push", description: `${withoutPushMs} ms` });
});

test.describe("the build with the push platform configured", () => {
  // Its pages are of the push stand-in's origin: the sweep reads that origin's stored data and takes
  // its /api/ as the service's own exchanges.
  test.use({
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture dependencies from this pattern
    baseURL: async ({}, use, testInfo) => {
      await use(`http://127.0.0.1:${pushStandInPort(testInfo.parallelIndex)}`);
    },
  });

  const ROWS: Array<{ notifications: boolean; hosts: PushHosts }> = [
    { notifications: true, hosts: "blocked" },
    { notifications: true, hosts: "silent" },
    { notifications: false, hosts: "blocked" },
    { notifications: false, hosts: "silent" },
  ];

  for (const { notifications, hosts } of ROWS) {
    test(`notifications ${notifications ? "allowed" : "not allowed"}, the push platform ${hosts}: the login and a restart are not held up by push`, async ({
      page,
      context,
      request,
      secrets,
      consoleLines,
    }) => {
      expect(withoutPushMs, "the reference ran first").toBeDefined();
      const who = await pushPassenger(request, secrets);
      if (notifications) await context.grantPermissions(["notifications"], { origin: stand.origin });
      await routePushHosts(context, hosts);
      await standInBrowserPushService(page);

      const login = await loginTime(page, stand.origin, who, (withoutPushMs ?? 0) + PUSH_ALLOWANCE_MS);
      const again = await context.newPage();
      again.on("console", (m) => consoleLines.push(m.text()));
      await standInBrowserPushService(again);
      const restart = await restartTime(again, stand.origin, SPLASH_MS + PUSH_ALLOWANCE_MS);
      test
        .info()
        .annotations.push({ type: "page time", description: `login ${login} ms, restart ${restart} ms` });

      // Whatever push did, it was never the passenger's failure to log in.
      const failures = consoleLines.filter((l) =>
        /^(Error al iniciar sesión|❌ Error en auto-login)/.test(l),
      );
      expect(failures).toEqual([]);
      await expect(page.locator(".message-bar", { hasText: /^Error/ })).toHaveCount(0);
      await again.close();
      await context.unrouteAll({ behavior: "ignoreErrors" });
      expectPushLogClean(secrets);
    });
  }

  test("a token that comes after the login went on is registered then, its worker registered for it, as it would have been in time", async ({
    page,
    context,
    request,
    secrets,
  }) => {
    const who = await pushPassenger(request, secrets);
    await context.grantPermissions(["notifications"], { origin: stand.origin });
    await standInBrowserPushService(page);
    const token = "token-fcm-llega-tarde-0123456789";
    secrets.addToken(token);
    const platform = await pushPlatformAnswering(context, token);
    // Tiles that never come keep the home map from ever being usable, and the page's time stays far
    // from the 30 s after which the app's worker would be registered anyway: the worker the token needs
    // is registered because the push service asked for it.
    await context.route("**/tiles/**", () => undefined);

    const registrations: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/actualizar_token_fcm.php")) registrations.push(r.url());
    });
    await loginTime(page, stand.origin, who, (withoutPushMs ?? 0) + PUSH_ALLOWANCE_MS);
    // The main screen is up and no token has come: nothing is registered yet.
    expect(registrations).toEqual([]);
    const registered = page.waitForRequest(`${stand.origin}/api/actualizar_token_fcm.php`);
    // The push service goes on by itself once the main screen is up: its pause before the permission
    // question runs on the held page clock.
    await page.clock.fastForward(PERMISSION_PAUSE_MS);
    await platform.registrationAsked;
    platform.answerRegistration();
    const sent = await registered;
    expect(sent.method()).toBe("POST");
    expect(sent.postData()).toBe(`{"user_id":"${who.id}","token_fcm":"${token}"}`);
    expect(sent.headers()["content-type"]).toBe("application/json; charset=utf-8");
    await context.unrouteAll({ behavior: "ignoreErrors" });
    expectPushLogClean(secrets);
  });
});
