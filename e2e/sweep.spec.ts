/*
 * Two things are checked here: that the app's documents, scripts and stylesheets arrive with their
 * security headers and without source maps, and that the leak sweep behind the fixtures works. The
 * first sweep journeys show that passwords, tokens and payment codes land in the secrets set while
 * the app is used. The others plant a fresh secret in one place and name that place in
 * expectedLeak; they assert nothing about the leak themselves, so their verdict comes from the
 * fixture once the body has ended.
 */
import type { Response } from "@playwright/test";
import { IDLE_START_MS } from "../app/src/platform/app_worker";
import { CONTENT_SECURITY_POLICY } from "../server/src/http/security_headers";
import { cashTripAwaitingPayment } from "./support/cash_trip";
import { expect, openApp, openLoggedIn, openSignedIn, test } from "./support/fixtures";
import type { SecretSet } from "./support/secrets";
import { E2E_ORIGIN } from "./support/stand_in_settings";

test("the app and its files come with the security headers and without source maps", async ({
  page,
  request,
}) => {
  // The listener has to be attached before the app opens, because Playwright does not replay
  // responses that came earlier.
  const files: Response[] = [];
  page.on("response", (r) => {
    if (["document", "script", "stylesheet"].includes(r.request().resourceType())) files.push(r);
  });
  await openApp(page);
  await expect(page.locator('[data-screen="Login"]')).toBeVisible();
  // Without this check the loop below would pass on an empty list, or on one that lacks a whole
  // kind of file.
  expect(files.map((r) => r.request().resourceType())).toEqual(
    expect.arrayContaining(["document", "script", "stylesheet"]),
  );
  for (const file of files) {
    const headers = file.headers();
    expect(headers["content-security-policy"], file.url()).toBe(CONTENT_SECURITY_POLICY);
    expect(headers["x-content-type-options"], file.url()).toBe("nosniff");
    expect(headers["referrer-policy"], file.url()).toBe("no-referrer");
    // Documents are held to the headers alone; the three source map checks below are for scripts
    // and stylesheets.
    if (file.request().resourceType() === "document") continue;
    expect(headers.sourcemap ?? headers["x-sourcemap"], file.url()).toBeUndefined();
    expect(await file.text(), file.url()).not.toContain("sourceMappingURL");
    // The map is asked for through the request fixture, not the page, so the answer does not join
    // the list being looped over.
    expect((await request.get(`${file.url()}.map`)).status(), `${file.url()}.map`).toBe(404);
  }
  const policy = files[0]?.headers()["content-security-policy"] ?? "";
  // Takes the value of one directive: from "default-src 'none'; script-src 'self'; img-src *" it
  // captures 'self' with its quotes. The loop only proves that the header equals the shared
  // constant; this also fails if the constant itself comes to allow more script sources. A missing
  // directive gives an empty string, which fails too.
  const scripts = /(?:^|;\s*)script-src ([^;]*)/.exec(policy)?.[1] ?? "";
  expect(scripts).toBe("'self'");
});

test.describe("the sweep itself", () => {
  test("learns the password typed and the session token the login hands back", async ({
    page,
    passenger,
    secrets,
  }) => {
    // Taken out first, so that finding the password in the set afterwards proves the login put it
    // there.
    secrets.delete(passenger.contrasena);
    const login = page.waitForResponse(
      (r) => r.url().endsWith("/pasajero/login.php") && r.request().method() === "POST",
    );
    await openLoggedIn(page, passenger);
    const { token } = (await (await login).json()) as { token: string };
    expect(secrets.has(token)).toBe(true);
    expect(secrets.has(passenger.contrasena)).toBe(true);
  });

  test("learns the password and the session token of a signed-in start", async ({
    page,
    passenger,
    secrets,
  }) => {
    secrets.delete(passenger.contrasena);
    const { token } = await openSignedIn(page, passenger);
    // If no token came back, the expression is not true and the check fails instead of passing
    // unnoticed.
    expect(token && secrets.tokens.has(token)).toBe(true);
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
      // Armed before the sign-in, since the push token is issued in the course of it and could
      // otherwise be missed.
      const issued = page.waitForResponse((r) => r.url().endsWith("/dev/push/tokens"));
      await openSignedIn(page, passenger);
      const { token } = (await (await issued).json()) as { token: string };
      expect(secrets.has(token)).toBe(true);
      await cashTripAwaitingPayment(request, passenger);
      const dialog = page.getByRole("dialog").filter({ hasText: "Código de Pago del Conductor" });
      await expect(dialog).toBeVisible();
      // The set matches whole strings, so white space around the displayed code has to go before
      // the lookup.
      expect(secrets.has((await dialog.locator(".payment-code-value").innerText()).trim())).toBe(true);
    });
  });

  // Each of these leaks on purpose: the journey passes only if the sweep finds the leak where it was made.
  test.describe("finds a journey's leak", () => {
    // One secret per journey: the stand-in's log is shared, and another journey's leak would show in them all.
    const leaked = (secrets: SecretSet) => {
      const secret = `Filtrado-${test.info().testId}`;
      secrets.add(secret);
      return secret;
    };

    test("into the console", async ({ page, secrets, expectedLeak }) => {
      // The field is set on the fixture's own object; assigning a new object to the variable would
      // never reach the fixture. It comes before the leak, so the expectation stands even if a
      // later step throws.
      expectedLeak.in = "the console";
      const secret = leaked(secrets);
      await openApp(page);
      await page.evaluate((s) => console.log(`la clave es ${s}`), secret);
    });

    test("into an address", async ({ page, secrets, expectedLeak }) => {
      expectedLeak.in = "an address the browser requested";
      const secret = leaked(secrets);
      await openApp(page);
      await page.evaluate((s) => fetch(`/api/pasajero/login.php?c=${encodeURIComponent(s)}`), secret);
    });

    test("into the stand-in's log", async ({ request, secrets, expectedLeak }) => {
      expectedLeak.in = "the stand-in's log";
      const secret = leaked(secrets);
      // No page takes part: the request goes out from the test process, which leaves the log as
      // the place to find the secret.
      await request.get(`/no-existe/${secret}`);
    });

    test("into local storage", async ({ page, secrets, expectedLeak }) => {
      expectedLeak.in = "the app's stored data";
      const secret = leaked(secrets);
      await openApp(page);
      await page.evaluate((s) => localStorage.setItem("nota", s), secret);
    });

    test("into IndexedDB, even after the page has left the app", async ({ page, secrets, expectedLeak }) => {
      expectedLeak.in = "the app's stored data";
      const secret = leaked(secrets);
      await openApp(page);
      await page.evaluate(
        (s) =>
          new Promise<void>((resolve) => {
            const open = indexedDB.open("otra", 1);
            // Runs because the database is new at version 1. The object store can only be created
            // here, and the transaction below needs it.
            open.onupgradeneeded = () => open.result.createObjectStore("cosas");
            open.onsuccess = () => {
              const tx = open.result.transaction("cosas", "readwrite");
              // Stored as bytes, not as a string, so a search through text values alone would miss
              // it. The store has no key path, which is why the key is passed separately.
              tx.objectStore("cosas").put(new TextEncoder().encode(s), "k");
              // Resolving on the transaction's completion, not on the put, makes sure the record
              // is written before the page navigates away.
              tx.oncomplete = () => {
                open.result.close();
                resolve();
              };
            };
          }),
        secret,
      );
      // A blank page does not share the app's origin, so the app's storage can no longer be read
      // from the page as it stands.
      await page.goto("about:blank");
    });

    test("into Cache Storage", async ({ page, secrets, expectedLeak }) => {
      expectedLeak.in = "the app's stored data";
      const secret = leaked(secrets);
      await openApp(page);
      await page.evaluate(async (s) => {
        const cache = await caches.open("notas");
        await cache.put("/nota.json", new Response(JSON.stringify({ nota: s })));
      }, secret);
    });

    test.describe("with its service worker", () => {
      test.use({ serviceWorkers: "allow" });

      test("into the service worker's console", async ({ page, context, secrets, expectedLeak }) => {
        expectedLeak.in = "the console";
        const secret = leaked(secrets);
        await openApp(page);
        // The worker starts once the page has been idle a while, when no home screen came first.
        const started = context.waitForEvent("serviceworker");
        // The wait for the worker is already armed, so its start cannot slip past. The step uses
        // the app's own constant and follows it if the idle time changes.
        await page.clock.fastForward(IDLE_START_MS);
        const worker = await started;
        // Once the page has left the app, only the worker itself tells of what it prints.
        await page.goto("about:blank");
        await worker.evaluate((s) => console.log(`la clave es ${s}`), secret);
      });
    });

    // Each row gives the place for the title, the path to fetch and a function that wraps the
    // secret in headers. In the last row "x:" fills two bytes of the first three-byte base64
    // group, so the secret's first character shares that group and the secret's own encoding does
    // not appear in the header: it has to be decoded to be found.
    for (const [where, url, headers] of [
      ["a header to the tile server", "/tiles/15/1/1.png", (s: string) => ({ "X-Nota": s })],
      [
        "a header of an exchange with the service, besides its session token",
        "/api/pasajero/login.php",
        (s: string) => ({ "X-Nota": s }),
      ],
      [
        "a base64-encoded header to the routing server",
        "/osrm/route/v1/driving/8.78,3.75;8.77,3.76",
        (s: string) => ({ Authorization: `Basic ${Buffer.from(`x:${s}`).toString("base64")}` }),
      ],
    ] as const) {
      test(`into ${where}`, async ({ page, secrets, expectedLeak }) => {
        expectedLeak.in = "what the browser sent";
        const secret = leaked(secrets);
        await openApp(page);
        // The headers are built in the test process and passed in as plain data: functions cannot
        // be handed to the page, and Buffer does not exist there.
        await page.evaluate(
          async ([to, sent]) => {
            await fetch(to, { headers: sent });
          },
          [url, headers(secret)] as const,
        );
      });
    }

    // The app's own pages may send nothing but to their origin; a page elsewhere in the browser may.
    test("into a body sent to another host", async ({ page, secrets, expectedLeak }) => {
      expectedLeak.in = "what the browser sent";
      const secret = leaked(secrets);
      await page.goto("about:blank");
      const other = new URL(E2E_ORIGIN);
      other.hostname = "localhost";
      const sent = page.waitForRequest((r) => r.url().startsWith(other.origin));
      // The outcome of the fetch is of no interest, so a failure is swallowed and the evaluation
      // returns at once. The wait below then keeps the journey open until the request has really
      // been made.
      await page.evaluate(
        ([url, s]) => void fetch(url, { method: "POST", body: `nota=${s}` }).catch(() => undefined),
        [`${other.origin}/nota`, secret] as const,
      );
      await sent;
    });
  });
});
