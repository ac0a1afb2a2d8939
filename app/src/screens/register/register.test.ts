/*
 * Exercises the registration screen's state without its view, against a fake world that records
 * dialogs, messages, navigations, requests and log lines. Each test gets a new world and store,
 * opens the screen over a login screen, types through setField and submits. The groups follow a
 * submission inwards: the pure form rules, the dialog checks that come before them, the exchange
 * with its outcomes, and lastly the way back to the login screen. Time moves only when a test
 * advances the fake clock, so bar durations can be checked to the millisecond.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeWorld, type FakeWorld, flushMicrotasks, MemoryStore, seedStore } from "../../fake_world";
import { HttpConnectionError } from "../../platform/errors";
import type { FakeReply } from "../../platform/fakes/fake_http";
import type { Notice } from "./notice_dialog";
import {
  RegisterScreen,
  type RegistrationField,
  type RegistrationForm,
  SMS_FAILURE_TEXT,
  validateRegistration,
} from "./register";

const REGISTRATION = "/api/pasajero/registro.php";
/**
 * Passes every rule, so each test changes just the fields it is about, and any error found comes
 * from that change.
 */
const VALID_FORM: RegistrationForm = {
  nombre: "Lucía Mba",
  telefono: "222333444",
  contrasena: "secreto1",
  confirmation: "secreto1",
};

let world: FakeWorld;
let store: MemoryStore;

/** The registration screen pushed over a login screen, as "Regístrate" opens it. */
function openRegister(): RegisterScreen {
  // The assertion holds because push runs create before it returns, so the variable is set by the
  // time the function hands it back.
  let screen!: RegisterScreen;
  world.ui.replaceAll({ name: "Login", create: () => ({ render: () => null }) });
  world.ui.push({
    name: "RegisterScreen",
    create: (ctx) => {
      screen = new RegisterScreen(world.deps, ctx);
      // The view is left out: the tests read the state object directly, so nothing has to be
      // drawn.
      return { render: () => null };
    },
  });
  return screen;
}

/**
 * Values go through setField rather than straight into the form, so the phone number is filtered
 * just as typed input is. Fields not named in the argument keep their VALID_FORM value.
 */
function fill(screen: RegisterScreen, form: Partial<RegistrationForm> = {}) {
  for (const [field, value] of Object.entries({ ...VALID_FORM, ...form }))
    screen.setField(field as RegistrationField, value);
}

async function press(screen: RegisterScreen) {
  // The promise is kept and awaited only after the clock has been advanced. Awaiting it at once
  // would leave nobody to move the fake clock if the exchange were waiting on it.
  const done = screen.submit();
  await world.clock.advance(0);
  await done;
}

/** Presses "Registrarse" on a filled form whose reply waits until the test gives it. */
async function pressHeld() {
  // This is assigned only when the request handler runs, not when the handler is registered.
  let answer!: (reply: FakeReply) => void;
  world.http.on(REGISTRATION, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
  const screen = openRegister();
  fill(screen);
  const done = screen.submit();
  // Lets submit get as far as the request, so that the handler has run and the resolver exists.
  // Without this step the returned answer could still be undefined.
  await flushMicrotasks();
  return { screen, answer, done };
}

/**
 * Gives undefined both when no dialog is open and when the top dialog is of another kind, so
 * comparing the result with a Notice also proves that a notice is on top.
 */
function notice(): Notice | undefined {
  const top = world.ui.topDialog;
  return top?.kind.startsWith("aviso:") ? (top.model as Notice) : undefined;
}

beforeEach(() => {
  // The world comes first because seedStore needs both it and the new store; no entry or recorded
  // request survives from the test before.
  world = createFakeWorld();
  store = new MemoryStore();
  seedStore(world, store);
});

describe("the registration form rules", () => {
  // Each row gives the changes to VALID_FORM and the complete set of errors expected, so an
  // additional message fails the row as well. Passwords are changed in pairs where only the length
  // is tested: "12345" twice breaks the length rule but not the matching rule. The name of two
  // spaces is accepted because the rule compares with the empty string and does not trim.
  it.each<[string, Partial<RegistrationForm>, Partial<Record<RegistrationField, string>>]>([
    ["a valid form", {}, {}],
    [
      "every field empty",
      { nombre: "", telefono: "", contrasena: "", confirmation: "" },
      {
        nombre: "Por favor ingrese su nombre",
        telefono: "Por favor ingrese su número de teléfono",
        contrasena: "Por favor ingrese una contraseña",
        confirmation: "Por favor confirme su contraseña",
      },
    ],
    ["8 digits", { telefono: "22233344" }, { telefono: "El número debe tener 9 dígitos" }],
    [
      "a five-character password repeated",
      { contrasena: "12345", confirmation: "12345" },
      { contrasena: "La contraseña debe tener al menos 6 caracteres" },
    ],
    ["a six-character password", { contrasena: "123456", confirmation: "123456" }, {}],
    [
      "a different confirmation",
      { confirmation: "secreto2" },
      { confirmation: "Las contraseñas no coinciden" },
    ],
    ["a name of spaces", { nombre: "  " }, {}],
  ])("%s", (_case, changes, errors) => {
    expect(validateRegistration({ ...VALID_FORM, ...changes })).toEqual(errors);
  });

  it("the phone field drops the country prefix and keeps nine digits and nothing else", () => {
    const screen = openRegister();
    // Without the prefix and separators the input is 2223334445, ten digits long, and the last one
    // is cut to leave 222333444.
    screen.setField("telefono", "+240 222-333-4445");
    expect(screen.form.telefono).toBe("222333444");
  });
});

describe("the checks before registering", () => {
  // The first row also has differing passwords, since "" is not "secreto1", yet it expects the
  // text about missing fields: emptiness is checked before the comparison.
  it.each<[string, Partial<RegistrationForm>, Notice]>([
    [
      "an empty confirmation",
      { confirmation: "" },
      { icon: "error", title: "Error", text: "Por favor, completa todos los campos." },
    ],
    [
      "an empty name",
      { nombre: "" },
      { icon: "error", title: "Error", text: "Por favor, completa todos los campos." },
    ],
    [
      "different passwords",
      { confirmation: "secreto2" },
      { icon: "warning", title: "Alerta", text: "Las contraseñas no coinciden." },
    ],
  ])("%s opens a dialog and sends nothing", async (_case, form, expected) => {
    const screen = openRegister();
    fill(screen, form);
    await press(screen);
    expect(notice()).toEqual(expected);
    expect(world.http.requests).toEqual([]);
    // The dialog checks return before validateRegistration runs, so nothing is written under the
    // fields even though the form is invalid.
    expect(screen.errors).toEqual({});
    world.ui.topDialog?.handle.close();
    expect(world.ui.dialogs).toEqual([]);
  });

  // These forms are filled in and their passwords match, so submit goes on to register, where the
  // field rules stop them before any request.
  it.each<[string, Partial<RegistrationForm>, Partial<Record<RegistrationField, string>>]>([
    [
      "a five-character password",
      { contrasena: "12345", confirmation: "12345" },
      { contrasena: "La contraseña debe tener al menos 6 caracteres" },
    ],
    ["eight digits", { telefono: "22233344" }, { telefono: "El número debe tener 9 dígitos" }],
  ])("%s passes the dialogs but not the form", async (_case, form, errors) => {
    const screen = openRegister();
    fill(screen, form);
    await press(screen);
    expect(world.ui.dialogs).toEqual([]);
    expect(screen.errors).toEqual(errors);
    expect(world.http.requests).toEqual([]);
    expect(world.log.has("Error: Validación del formulario falló")).toBe(true);
  });
});

describe("_register", () => {
  it("sends the three fields as a form with its two headers, without the +240 prefix", async () => {
    world.http.on(REGISTRATION, { json: { status: "success", message: "Código enviado" } });
    const screen = openRegister();
    fill(screen);
    await press(screen);

    const [request] = world.http.requests;
    expect(request?.method).toBe("POST");
    expect(request?.path).toBe(REGISTRATION);
    // The screen itself sets the content type without a charset; the recorded request shows the
    // value after the charset has been added on the way out.
    expect(request?.headers).toEqual([
      ["Content-Type", "application/x-www-form-urlencoded; charset=utf-8"],
      ["Accept", "application/json"],
    ]);
    // The comparison covers order and completeness, so it also proves that the confirmation is not
    // sent.
    expect(request?.form()).toEqual([
      ["nombre", "Lucía Mba"],
      ["telefono", "222333444"],
      ["contrasena", "secreto1"],
    ]);
    // The form's log line names the name and phone only, and this keeps the password from slipping
    // into it.
    expect(world.log.text).not.toContain("secreto1");
  });

  it("opens the verification screen over the registration screen with the three values", async () => {
    world.http.on(REGISTRATION, { json: { status: "success" } });
    const screen = openRegister();
    fill(screen);
    await press(screen);
    expect(world.ui.navigations.at(-1)).toEqual({
      op: "push",
      name: "VerificarNumero",
      args: { telefono: "222333444", nombre: "Lucía Mba", contrasena: "secreto1" },
    });
    // The verification screen is pushed, not put in place of the form, so the registration state
    // stays alive beneath it.
    expect(world.ui.screenNames).toEqual(["Login", "RegisterScreen", "VerificarNumero"]);
    // Back from the verification finds the form as it was.
    world.ui.pop();
    expect(screen.form).toEqual(VALID_FORM);
    expect(screen.isLoading).toBe(false);
  });

  it("is busy while the exchange runs", async () => {
    const { screen, answer, done } = await pressHeld();
    expect(screen.isLoading).toBe(true);
    // A refusal is used here because it leaves the registration screen on top; the busy flag must
    // be cleared on that path too.
    answer({ json: { status: "error", message: "No" } });
    await done;
    expect(screen.isLoading).toBe(false);
  });

  it("shows the eight-second SMS failure bar with Entendido", async () => {
    // The outcome depends on the message text, not on the 502: the message contains "Error al
    // enviar SMS", which selects the fixed help text in place of the server's words.
    world.http.on(REGISTRATION, {
      status: 502,
      json: {
        status: "error",
        message: "Error al enviar SMS de verificación. Inténtalo de nuevo más tarde.",
      },
    });
    const screen = openRegister();
    fill(screen);
    await press(screen);

    expect(world.ui.lastMessage).toEqual({
      text: SMS_FAILURE_TEXT,
      color: "red",
      durationMs: 8000,
      action: { label: "Entendido" },
    });
    // The two steps pin the duration exactly: the bar is still there at 7999 ms and gone at 8000
    // ms.
    await world.clock.advance(7999);
    expect(world.ui.message?.text).toBe(SMS_FAILURE_TEXT);
    await world.clock.advance(1);
    expect(world.ui.message).toBeUndefined();
    expect(world.ui.screenNames).toEqual(["Login", "RegisterScreen"]);
  });

  // The matching is case-sensitive. "error al enviar sms" is therefore an ordinary refusal shown
  // in its own words, and "Success" counts as a refusal without a message. The 409 plays no part
  // either, since only the body is read.
  it.each<[string, FakeReply, string]>([
    [
      "a refusal",
      { status: 409, json: { status: "error", message: "Este número ya está registrado" } },
      "Este número ya está registrado",
    ],
    [
      "a refusal naming SMS in other case",
      { json: { status: "error", message: "error al enviar sms" } },
      "error al enviar sms",
    ],
    ["a refusal without message", { json: { status: "error" } }, "Error al registrarse"],
    ["a status in other case", { json: { status: "Success" } }, "Error al registrarse"],
    [
      "a lost connection",
      { error: new HttpConnectionError() },
      "Error de conexión: No se pudo conectar con el servidor",
    ],
  ])("%s shows a red bar and keeps the fields", async (_case, reply, text) => {
    world.http.on(REGISTRATION, reply);
    const screen = openRegister();
    fill(screen);
    await press(screen);
    // No duration or action is expected here; those belong to the SMS failure bar alone.
    expect(world.ui.lastMessage).toEqual({ text, color: "red" });
    expect(screen.form).toEqual(VALID_FORM);
    expect(screen.isLoading).toBe(false);
    expect(world.ui.screenNames).toEqual(["Login", "RegisterScreen"]);
    // A failed registration must leave no credentials or session entries behind.
    expect(store.snapshot()).toEqual({});
  });

  it("an HTML reply is a connection error", async () => {
    // Text that is not JSON makes the reader throw, and register reports that in the same way as a
    // failed request. Only the prefix is matched because the rest is the error's own text.
    world.http.on(REGISTRATION, { text: "<html>Bad gateway</html>" });
    const screen = openRegister();
    fill(screen);
    await press(screen);
    expect(world.ui.lastMessage?.text).toMatch(/^Error de conexión: /);
    expect(world.ui.lastMessage?.color).toBe("red");
  });

  it("drops a reply that arrives after the screen was left", async () => {
    const { answer, done } = await pressHeld();
    // The screen is left while the request is still pending, so register resumes with a context
    // that is no longer displayed and must neither navigate nor show a bar.
    world.ui.pop();
    answer({ json: { status: "success" } });
    await done;
    expect(world.ui.screenNames).toEqual(["Login"]);
    expect(world.ui.shownMessages).toEqual([]);
  });
});

describe("_goToLogin", () => {
  it("replaces the registration screen with a new login screen, fading in as it grows", () => {
    const screen = openRegister();
    screen.goToLogin();
    expect(world.ui.navigations.at(-1)).toEqual({ op: "replace", name: "Login", args: undefined });
    // Two login screens remain because replace swaps only the top entry; the one that was under
    // the registration screen is untouched.
    expect(world.ui.screenNames).toEqual(["Login", "Login"]);
    expect(world.ui.top?.transition).toBe("fadeGrow");
  });
});
