/*
 * Makes one server exchange of an account screen fail in several ways and checks what the
 * passenger sees and, for the logins and the phone verification, what is left in storage. The
 * tests share one shape: a FaultyExchange goes on the route, the app is brought to the right
 * screen, then a loop sets the fault of the row, sends the request again and checks the result.
 * One page serves a whole loop, so a row starts from the state the previous one left. Start-up
 * sends its request by reloading; the other screens send from the form and are judged by their
 * message bars.
 */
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
  type Color,
  FAULTS,
  FAULTS_WITHOUT_LIMIT,
  type Fault,
  FaultyExchange,
  forgetBars,
  messageRows,
  serveJson,
  waitForBar,
  watchBars,
} from "./support";

/*
 * The exchanges of the account screens under every fault. None of them sets a
 * time limit except the automatic login, so for the others a hang is the
 * network's to end and has no row.
 */

const CONNECTION_ERROR = { prefix: "Error de conexión: " };

/**
 * Gives six rows, FAULTS without "time-out". A fault missing from the exceptions gets a pattern
 * built from the prefix: "truncated JSON" becomes /^Error de conexión: .*JSON/. An exception
 * replaces the whole text, prefix included, and a string given there must equal the bar's text
 * exactly.
 */
function rows(color: Color, exceptions: Partial<Record<Fault, string | RegExp>>) {
  return messageRows(FAULTS_WITHOUT_LIMIT, color, CONNECTION_ERROR, exceptions);
}

/**
 * The locator is resolved at each use, so one made before the screen opens or is redrawn still
 * finds the current element.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

const PHONE = "222000111";
const PASSWORD = "Clave-de-fallos-1";

test.describe("login screen", () => {
  // The login screen shows its messages in the default style.
  const ROWS = rows("default", {
    "members of another type": "Error de conexión: El mensaje del servidor no es un texto",
  });

  test("every fault shows the connection message, keeps the fields and stores nothing", async ({
    page,
    secrets,
  }) => {
    secrets.add(PASSWORD);
    // Must come before the app is opened: the observer is an init script, which runs only in
    // documents loaded afterwards. Without it forgetBars would find no list to empty.
    await watchBars(page);
    // The valid reply is itself a refusal and does not reach the page intact in this loop: it goes
    // out cut in half, or as Latin-1 bytes with an accented member added. Requests to this address
    // that are not POST fall through to the other handlers.
    const faulty = await FaultyExchange.on(
      page,
      "**/api/pasajero/login.php",
      {
        valid: { status: "error", message: "Teléfono o contraseña incorrectos" },
        wrong: { status: "error", message: 42 },
      },
      { method: "POST" },
    );
    await openApp(page);
    const login = screen(page, "Login");
    await login.getByLabel("Teléfono").fill(PHONE);
    await login.getByLabel("Contraseña", { exact: true }).fill(PASSWORD);
    for (const row of ROWS) {
      await test.step(row.fault, async () => {
        // The route handler reads this field when a request arrives, so one route serves all the
        // rows, provided the fault is set before the click.
        faulty.fault = row.fault;
        // Several faults expect the same pattern, such as both HTML replies and the truncated
        // JSON, so a bar left from the previous row would satisfy the wait below too early.
        await forgetBars(page);
        await login.getByRole("button", { name: "Iniciar sesión" }).click();
        await waitForBar(page, row.text, row.color);
        await expect(login.getByRole("button", { name: "Iniciar sesión" })).toBeEnabled();
        await expect(login.getByLabel("Teléfono")).toHaveValue(PHONE);
        // The fields are filled once, before the loop, so these values are also what the next row
        // sends.
        await expect(login.getByLabel("Contraseña", { exact: true })).toHaveValue(PASSWORD);
        expect(await rawStoredEntries(page)).toEqual([]);
      });
    }
  });
});

test.describe("automatic login at start-up", () => {
  /** 20 seconds: start-up does not wait longer for a silent server. */
  const AUTO_LOGIN_LIMIT_MS = 20_000;

  // Only the server's own refusal empties the session, and a success whose passenger is not made of texts
  // (the server did answer about the credentials). Anything else is the service out of reach: the splash
  // says so and keeps the session for its next try.
  const ROWS: ReadonlyArray<{ fault: Fault; session: "kept" | "emptied" }> = FAULTS.map((fault) => ({
    fault,
    session: fault === "members of another type" ? "emptied" : "kept",
  }));

  test("only a bad passenger empties the session; every other fault keeps it, and Reintentar then gets in", async ({
    page,
    passenger,
  }) => {
    // The valid reply is a success here, so its damaged forms show that a good login which cannot
    // be read does not count as a refusal. The wrong one differs only in the type of the id, a
    // number in place of a text.
    const faulty = await FaultyExchange.on(
      page,
      "**/api/pasajero/login.php",
      {
        valid: { status: "success", user: { id: passenger.id, nombre: passenger.nombre } },
        // Only texts are taken for the id and name at start-up.
        wrong: { status: "success", user: { id: Number(passenger.id), nombre: passenger.nombre } },
      },
      { method: "POST" },
    );
    await openLoggedIn(page, passenger);
    for (const row of ROWS) {
      await test.step(row.fault, async () => {
        // Cleared first because the login below uses the same exchange and has to succeed. It is
        // needed after the row that empties the session: "Latin-1 body" follows "members of
        // another type" and finds the login screen. The visibility check does not wait, and relies
        // on the previous row having ended on a settled screen.
        faulty.fault = undefined;
        if (await screen(page, "Login").isVisible())
          await loginAs(page, passenger.telefono, passenger.contrasena);
        // Set after any login and before the reload, so that the request sent at start-up is the
        // one that fails.
        faulty.fault = row.fault;
        await page.reload();
        const splash = screen(page, "PantallaCarga");
        await expect(splash).toBeVisible();
        await page.clock.fastForward(SPLASH_MS);
        if (row.fault === "time-out") {
          // The request must have arrived before the clock jumps by the limit; a jump made earlier
          // could pass before the wait for the server had begun.
          await expect.poll(() => faulty.seen.length).toBeGreaterThan(0);
          await page.clock.fastForward(AUTO_LOGIN_LIMIT_MS);
        }
        if (row.session === "emptied") {
          await expect(screen(page, "Login")).toBeVisible();
          await expect(screen(page, "Login").getByLabel("Teléfono")).toHaveValue("");
          expect(await rawStoredEntries(page)).toEqual([]);
        } else {
          await expect(splash.getByRole("status")).toContainText(
            "No se pudo conectar con el servicio. Reintentando…",
          );
          expect((await rawStoredEntries(page)).length).toBeGreaterThan(0);
          // The fault goes before the click, so the retry gets the usual answer. Reaching the main
          // screen without typing anything shows that the stored session is still usable, not
          // merely present.
          faulty.fault = undefined;
          await splash.getByRole("button", { name: "Reintentar" }).click();
          await expect(screen(page, "PantallaPrincipal")).toBeVisible();
        }
        // Emptied so that the count polled in the "time-out" row comes from its own requests; a
        // leftover from an earlier row would end that poll at once.
        faulty.seen.length = 0;
      });
    }
  });
});

/** Opens the registration screen and fills it as a new passenger would. */
async function fillRegistrationForm(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Regístrate" }).click();
  const registration = screen(page, "RegisterScreen");
  await registration.getByLabel("Nombre completo").fill("Pasajera de Fallos");
  await registration.getByLabel("Teléfono").fill(PHONE);
  // Exact, because label matching otherwise takes substrings and ignores case, and "Confirmar
  // contraseña" would match as well.
  await registration.getByLabel("Contraseña", { exact: true }).fill(PASSWORD);
  // The form is left filled but unsent: the callers choose the fault first and press the button
  // themselves.
  await registration.getByLabel("Confirmar contraseña").fill(PASSWORD);
}

test.describe("registration", () => {
  const ROWS = rows("red", {
    // A refusal whose message is not a text shows the screen's own fallback.
    "members of another type": "Error al registrarse",
  });

  test("every fault shows a red message and keeps the form", async ({ page, secrets }) => {
    secrets.add(PASSWORD);
    await watchBars(page);
    const faulty = await FaultyExchange.on(page, "**/api/pasajero/registro.php", {
      valid: { status: "success", message: "Código de verificación enviado" },
      wrong: { status: "error", message: 42 },
    });
    await openApp(page);
    await fillRegistrationForm(page);
    const registration = screen(page, "RegisterScreen");
    for (const row of ROWS) {
      await test.step(row.fault, async () => {
        faulty.fault = row.fault;
        await forgetBars(page);
        await registration.getByRole("button", { name: "Registrarse" }).click();
        await waitForBar(page, row.text, row.color);
        await expect(registration.getByRole("button", { name: "Registrarse" })).toBeVisible();
        await expect(registration.getByLabel("Nombre completo")).toHaveValue("Pasajera de Fallos");
        await expect(registration.getByLabel("Teléfono")).toHaveValue(PHONE);
        // The valid reply is a success, so this also proves that a success cut short or in the
        // wrong encoding does not move on to the verification screen.
        await expect(screen(page, "VerificarNumero")).toHaveCount(0);
      });
    }
  });
});

test.describe("phone verification", () => {
  const INVALID_REPLY = "Error de conexión: Respuesta del servidor no válida";
  const ROWS = rows("red", {
    // Both HTML pages fail the declared-type check before any parse.
    "HTTP 500 with HTML": INVALID_REPLY,
    "HTTP 200 with HTML": INVALID_REPLY,
    "members of another type": "Error de conexión: La contraseña recibida no es un texto",
  });
  const CODE = "482913";

  test("every fault shows a red message, keeps the digits and stores nothing", async ({ page, secrets }) => {
    secrets.add(PASSWORD);
    secrets.add(CODE);
    await watchBars(page);
    // Registration has its own route with a good answer, so the faults below touch only the
    // verification exchange.
    await page.route("**/api/pasajero/registro.php", (route) =>
      serveJson(route, { status: "success", message: "Código de verificación enviado" }),
    );
    const faulty = await FaultyExchange.on(page, "**/api/pasajero/verificar_codigo.php", {
      valid: { status: "success", user: { id: "7", password: PASSWORD } },
      wrong: { status: "success", user: { id: 7, password: 42 } },
    });
    await openApp(page);
    await fillRegistrationForm(page);
    // Set before the screen opens, so that even a code sent early would meet a fault and not the
    // usual answer.
    faulty.fault = ROWS[0]?.fault;
    await screen(page, "RegisterScreen").getByRole("button", { name: "Registrarse" }).click();
    const verificationScreen = screen(page, "VerificarNumero");
    // The digits are typed through the keyboard, which writes to whatever has the focus; typing
    // before the first box has it would lose them.
    await expect(verificationScreen.getByLabel("Dígito 1")).toBeFocused();
    for (const [i, row] of ROWS.entries()) {
      await test.step(row.fault, async () => {
        faulty.fault = row.fault;
        await forgetBars(page);
        // The sixth digit sends the code by itself; afterwards the button sends it again.
        if (i === 0) await page.keyboard.type(CODE);
        else await verificationScreen.getByRole("button", { name: "Verificar" }).click();
        await waitForBar(page, row.text, row.color);
        await expect(verificationScreen.getByRole("button", { name: "Verificar" })).toBeVisible();
        // The last digit stands for the code being kept: slice(5) of "482913" is "3". Later rows
        // depend on it, since they press the button without typing again.
        await expect(verificationScreen.getByLabel("Dígito 6")).toHaveValue(CODE.slice(5));
        expect(await rawStoredEntries(page)).toEqual([]);
      });
    }
  });
});

test.describe("password recovery", () => {
  // A refusal, and a successful change, must carry their message as a text.
  const ROWS = rows("red", {
    "members of another type": "Error de conexión: La respuesta no contiene un mensaje",
  });
  const CODE = "731905";
  const NEW_PASSWORD = "Nueva-clave-de-fallos";

  const STEPS = [
    { action: "solicitar", titulo: "Ingresa tu número de teléfono", boton: "Enviar Código" },
    { action: "verificar", titulo: "Ingresa el código de verificación", boton: "Verificar" },
    { action: "cambiar", titulo: "Ingresa tu nueva contraseña", boton: "Cambiar" },
  ] as const;

  // Makes one test per step, and the index tells how many steps to pass first: 0 for "solicitar",
  // 1 for "verificar", 2 for "cambiar".
  for (const [step, { action, titulo: title, boton: buttonEl }] of STEPS.entries()) {
    test(`step "${action}": every fault shows a red message and leaves the step as it is`, async ({
      page,
      secrets,
    }) => {
      secrets.add(CODE);
      secrets.add(NEW_PASSWORD);
      await watchBars(page);
      const faulty = await FaultyExchange.on(
        page,
        "**/api/pasajero/olvide_password.php",
        {
          valid: { status: "error", message: "Código incorrecto o caducado" },
          wrong: action === "cambiar" ? { status: "success", message: 42 } : { status: "error", message: 42 },
        },
        {
          // The steps before the one under test go through as the service would answer them.
          normal: (route) => serveJson(route, { status: "success", message: "Contraseña actualizada" }),
          // The three steps post to one address and differ in the form field "action". When
          // "cambiar" is under test, "solicitar" and "verificar" get the normal reply; a request
          // without a body has no action and gets it too.
          when: (route) => new URLSearchParams(route.request().postData() ?? "").get("action") === action,
        },
      );
      await openApp(page);
      await page.getByRole("button", { name: "Olvidé mi contraseña" }).click();
      const recovery = screen(page, "RecuperarPasswordScreen");
      await recovery.getByLabel("Teléfono").fill(PHONE);
      if (step >= 1) {
        await recovery.getByRole("button", { name: "Enviar Código" }).click();
        // Filling waits for the field to appear, so it also confirms that the previous step was
        // accepted.
        await recovery.getByLabel("Código").fill(CODE);
      }
      if (step >= 2) {
        await recovery.getByRole("button", { name: "Verificar" }).click();
        await recovery.getByLabel("Nueva contraseña").fill(NEW_PASSWORD);
        await recovery.getByLabel("Confirmar contraseña").fill(NEW_PASSWORD);
      }
      // Confirms the starting step before any fault is set; otherwise the same check after a fault
      // could not tell a step that stayed from one that was not reached.
      await expect(recovery.getByRole("heading", { name: title })).toBeVisible();
      for (const row of ROWS) {
        await test.step(row.fault, async () => {
          faulty.fault = row.fault;
          await forgetBars(page);
          await recovery.getByRole("button", { name: buttonEl, exact: true }).click();
          await waitForBar(page, row.text, row.color);
          await expect(recovery.getByRole("button", { name: buttonEl, exact: true })).toBeEnabled();
          await expect(recovery.getByRole("heading", { name: title })).toBeVisible();
        });
      }
    });
  }
});
