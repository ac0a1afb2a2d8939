import type { Response } from "@playwright/test";
import { CONTENT_SECURITY_POLICY } from "../server/src/http/security_headers";
import { cashTripAwaitingPayment } from "./support/cash_trip";
import { expect, openApp, openLoggedIn, test } from "./support/fixtures";

test("the app and its files come with the security headers and without source maps", async ({
  page,
  request,
}) => {
  const files: Response[] = [];
  page.on("response", (r) => {
    if (["document", "script", "stylesheet"].includes(r.request().resourceType())) files.push(r);
  });
  await openApp(page);
  await expect(page.locator('[data-screen="Login"]')).toBeVisible();
  expect(files.map((r) => r.request().resourceType())).toEqual(
    expect.arrayContaining(["document", "script", "stylesheet"]),
  );
  for (const file of files) {
    const headers = file.headers();
    expect(headers["content-security-policy"], file.url()).toBe(CONTENT_SECURITY_POLICY);
    expect(headers["x-content-type-options"], file.url()).toBe("nosniff");
    expect(headers["referrer-policy"], file.url()).toBe("no-referrer");
    if (file.request().resourceType() === "document") continue;
    expect(headers.sourcemap ?? headers["x-sourcemap"], file.url()).toBeUndefined();
    expect(await file.text(), file.url()).not.toContain("sourceMappingURL");
    expect((await request.get(`${file.url()}.map`)).status(), `${file.url()}.map`).toBe(404);
  }
  const policy = files[0]?.headers()["content-security-policy"] ?? "";
  const scripts = /(?:^|;\s*)script-src ([^;]*)/.exec(policy)?.[1] ?? "";
  expect(scripts).toBe("'self'");
});

test.describe("the sweep itself", () => {
  test("learns the password typed and the session token the login hands back", async ({
    page,
    passenger,
    secrets,
  }) => {
    secrets.delete(passenger.contrasena);
    const login = page.waitForResponse(
      (r) => r.url().endsWith("/pasajero/login.php") && r.request().method() === "POST",
    );
    await openLoggedIn(page, passenger);
    const { token } = (await (await login).json()) as { token: string };
    expect(secrets.has(token)).toBe(true);
    expect(secrets.has(passenger.contrasena)).toBe(true);
  });

  test.describe("with notifications allowed", () => {
    test.use({ permissions: ["notifications"] });
    test.setTimeout(90_000);

    test("learns the push token and the payment code of a push message", async ({
      page,
      passenger,
      request,
      secrets,
    }) => {
      const issued = page.waitForResponse((r) => r.url().endsWith("/dev/push/tokens"));
      await openLoggedIn(page, passenger);
      const { token } = (await (await issued).json()) as { token: string };
      expect(secrets.has(token)).toBe(true);
      await cashTripAwaitingPayment(request, passenger);
      const dialog = page.getByRole("dialog").filter({ hasText: "Código de Pago del Conductor" });
      await expect(dialog).toBeVisible();
      expect(secrets.has((await dialog.locator(".payment-code-value").innerText()).trim())).toBe(true);
    });
  });

  // Each of these leaks on purpose: the journey passes only because the sweep fails it.
  test.describe("fails a journey that leaks", () => {
    // One secret per journey: the stand-in's log is shared, and another journey's leak would fail them all.
    const leaked = (secrets: Set<string>) => {
      const secret = `Filtrado-${test.info().testId}`;
      secrets.add(secret);
      return secret;
    };

    test("into the console", async ({ page, secrets }) => {
      test.fail();
      const secret = leaked(secrets);
      await openApp(page);
      await page.evaluate((s) => console.log(`la clave es ${s}`), secret);
    });

    test("into an address", async ({ page, secrets }) => {
      test.fail();
      const secret = leaked(secrets);
      await openApp(page);
      await page.evaluate((s) => fetch(`/api/pasajero/login.php?c=${encodeURIComponent(s)}`), secret);
    });

    test("into the stand-in's log", async ({ request, secrets }) => {
      test.fail();
      const secret = leaked(secrets);
      await request.get(`/no-existe/${secret}`);
    });

    test("into local storage", async ({ page, secrets }) => {
      test.fail();
      const secret = leaked(secrets);
      await openApp(page);
      await page.evaluate((s) => localStorage.setItem("nota", s), secret);
    });

    test("into IndexedDB, even after the page has left the app", async ({ page, secrets }) => {
      test.fail();
      const secret = leaked(secrets);
      await openApp(page);
      await page.evaluate(
        (s) =>
          new Promise<void>((resolve) => {
            const open = indexedDB.open("otra", 1);
            open.onupgradeneeded = () => open.result.createObjectStore("cosas");
            open.onsuccess = () => {
              const tx = open.result.transaction("cosas", "readwrite");
              tx.objectStore("cosas").put(new TextEncoder().encode(s), "k");
              tx.oncomplete = () => {
                open.result.close();
                resolve();
              };
            };
          }),
        secret,
      );
      await page.goto("about:blank");
    });
  });
});
