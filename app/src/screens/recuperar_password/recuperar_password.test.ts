/*
 * Drives the recovery screen's state object against a fake world; the screens pushed here render
 * nothing. A typical test queues server replies for one endpoint, opens the screen over a login
 * screen, calls setters and methods as the view would, then checks the sent forms, the step, the
 * message bars, the log or the screen stack. Replies are used up in call order, so a queue has to
 * follow the exchanges: the code request, then the check, then the change. World and session store
 * are made anew before each test, so no queue or log carries over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeWorld, type FakeWorld, flushMicrotasks, MemoryStore, seedStore } from "../../fake_world";
import { HttpConnectionError } from "../../platform/errors";
import type { FakeReply } from "../../platform/fakes/fake_http";
import { RecuperarPasswordScreen, validatePasswords, validatePhone } from "./recuperar_password";

const FORGOT = "/api/pasajero/olvide_password.php";
const PHONE = "222123456";
const CODE = "739104";
/**
 * Without an argument the reply holds no message text. That is enough for the code request and the
 * check, which read only `status` on success, but not for the change, which shows the server's
 * message.
 */
const ok = (message?: string): FakeReply => ({ json: { status: "success", message } });
/**
 * The screen decides by the `status` in the body; the HTTP 400 is only logged.
 */
const refused = (message: string): FakeReply => ({ status: 400, json: { status: "error", message } });

let world: FakeWorld;
/**
 * Kept outside the world so that tests can read it back and show that the recovery left the saved
 * session alone.
 */
let store: MemoryStore;

/** The recovery screen pushed over a login screen, as "Olvidé mi contraseña" opens it. */
function openRecovery(): RecuperarPasswordScreen {
  // Assigned inside `create`, so this helper relies on `push` calling `create` before it returns.
  let screen!: RecuperarPasswordScreen;
  world.ui.replaceAll({ name: "Login", create: () => ({ render: () => null }) });
  world.ui.push({
    name: "RecuperarPasswordScreen",
    create: (ctx) => {
      screen = new RecuperarPasswordScreen(world.deps, ctx);
      // The view is left out: tests read the state object directly.
      return { render: () => null };
    },
  });
  return screen;
}

/** Queues one reply per exchange, in order. */
function replies(...queued: Array<FakeReply | (() => Promise<FakeReply>)>) {
  world.http.on(FORGOT, ...queued);
}

/**
 * Uses up the first queued reply, which must be a success. The check on the step makes a wrong
 * queue fail here and not later in the test.
 */
async function atStep1(screen: RecuperarPasswordScreen) {
  screen.setPhone(PHONE);
  await screen.solicitarCodigo();
  expect(screen.step).toBe(1);
}

/**
 * Uses up two queued replies, the request and the check. A reset token in the second one is kept
 * by the screen for the change.
 */
async function atStep2(screen: RecuperarPasswordScreen) {
  await atStep1(screen);
  screen.setCode(CODE);
  await screen.verificarCodigo();
  expect(screen.step).toBe(2);
}

/**
 * Forms in sending order, so in a straight run index 0 is the request, 1 the check and 2 the
 * change. Fields stay as name and value pairs, which lets tests compare their order too.
 */
const sentForms = () => world.http.to(FORGOT).map((r) => r.form());

beforeEach(() => {
  world = createFakeWorld();
  // The saved number differs from `PHONE`, so a recovery that wrote to the session would show up
  // as a changed snapshot.
  store = new MemoryStore({ phone: "222999888", password: "vieja" });
  seedStore(world, store);
});

describe("the recovery form rules", () => {
  // The rows sit on the limit: empty has its own message, eight digits are one too few, nine pass.
  it.each([
    ["", { telefono: "Por favor ingrese su número de teléfono" }],
    ["22212345", { telefono: "El número debe tener 9 dígitos" }],
    [PHONE, {}],
  ])("phone %j", (telefono, errors) => {
    expect(validatePhone(telefono)).toEqual(errors);
  });

  // The two fields are judged apart, so two empty ones give two messages at once. "12345" typed
  // twice has five characters, one under the minimum, but matches itself, so only the first field
  // is marked. "nueva-123" against "nueva-124" is long enough and marks only the confirmation.
  it.each([
    [
      "",
      "",
      {
        newPassword: "Por favor ingrese la nueva contraseña",
        passwordConfirmation: "Por favor confirme la contraseña",
      },
    ],
    ["12345", "12345", { newPassword: "La contraseña debe tener al menos 6 caracteres" }],
    ["nueva-123", "nueva-124", { passwordConfirmation: "Las contraseñas no coinciden" }],
    ["nueva-123", "nueva-123", {}],
  ])("passwords %j and %j", (password, confirmation, errors) => {
    expect(validatePasswords(password, confirmation)).toEqual(errors);
  });
});

describe("step 0: requesting a code", () => {
  it("eight digits show the field message and send nothing", async () => {
    const screen = openRecovery();
    screen.setPhone("22212345");
    await screen.solicitarCodigo();
    expect(screen.errors).toEqual({ telefono: "El número debe tener 9 dígitos" });
    // Validation comes before the exchange, so a bad number never reaches the server.
    expect(world.http.requests).toEqual([]);
  });

  it("sends action first, moves to step 1 with the number and a green bar that never holds the code", async () => {
    // This reply carries the code itself, the case the log check below needs: the screen logs only
    // the status and message of the reply.
    replies({ json: { status: "success", message: "Código enviado", codigo: CODE } });
    const screen = openRecovery();
    screen.setPhone(PHONE);
    await screen.solicitarCodigo();

    const [request] = world.http.requests;
    expect(request?.method).toBe("POST");
    expect(request?.headers).toEqual([["content-type", "application/x-www-form-urlencoded; charset=utf-8"]]);
    expect(sentForms()).toEqual([
      [
        ["action", "solicitar"],
        ["telefono", PHONE],
      ],
    ]);
    expect(screen.step).toBe(1);
    expect(screen.sentPhone).toBe(PHONE);
    // The text of this bar is fixed in the screen and not taken from the reply, unlike the one
    // after the password change.
    expect(world.ui.shownMessages).toEqual([{ text: "Código enviado", color: "green" }]);
    expect(world.log.text).not.toContain(CODE);
    expect(world.log.has(PHONE)).toBe(true);
  });

  // A refusal with a text is shown as it is. Without one, reading the message throws inside the
  // `try`, so the reply ends in the same `catch` as a lost connection and gets the "Error de
  // conexión: " prefix.
  it.each<[string, FakeReply, string]>([
    [
      "a refusal",
      refused("No existe una cuenta con ese número de teléfono"),
      "No existe una cuenta con ese número de teléfono",
    ],
    [
      "a refusal without message",
      { json: { status: "error" } },
      "Error de conexión: La respuesta no contiene un mensaje",
    ],
    ["an HTML page", { text: "<html></html>" }, "Error de conexión: "],
    [
      "a lost connection",
      { error: new HttpConnectionError() },
      "Error de conexión: No se pudo conectar con el servidor",
    ],
  ])("%s keeps step 0 with a red bar", async (_case, reply, text) => {
    replies(reply);
    const screen = openRecovery();
    screen.setPhone(PHONE);
    await screen.solicitarCodigo();
    expect(screen.step).toBe(0);
    expect(world.ui.lastMessage?.color).toBe("red");
    // Only the start is compared, because the HTML row fixes the prefix and leaves the rest of the
    // text open.
    expect(world.ui.lastMessage?.text.startsWith(text)).toBe(true);
    // Were the flag left on, the guard at the top of each exchange would block another try.
    expect(screen.isLoading).toBe(false);
  });
});

describe("step 1: checking the code", () => {
  it("an empty code asks for it without an exchange", async () => {
    replies(ok("Código enviado"));
    const screen = openRecovery();
    await atStep1(screen);
    await screen.verificarCodigo();
    expect(world.ui.lastMessage).toEqual({ text: "Por favor ingrese el código", color: "red" });
    // The one request is the code request made by `atStep1`; the empty code added none.
    expect(world.http.requests).toHaveLength(1);
  });

  it("sends the kept number, even when the phone field changed, and moves to step 2", async () => {
    replies(ok("Código enviado"), ok("Código verificado"));
    const screen = openRecovery();
    await atStep1(screen);
    // Edits the field after the code went out. The check must still name the number the code
    // belongs to, which the screen holds in `sentPhone`.
    screen.setPhone("222000000");
    // Non-digits are removed before the cut to six: "73a9104" becomes "739104". Cutting first
    // would leave "73a910" and so only five digits.
    screen.setCode("73a9104");
    expect(screen.codigo).toBe("739104");
    await screen.verificarCodigo();
    expect(sentForms()[1]).toEqual([
      ["action", "verificar"],
      ["telefono", PHONE],
      ["codigo", CODE],
    ]);
    expect(screen.step).toBe(2);
  });

  it("a wrong code shows the server's text and stays on step 1", async () => {
    replies(ok("Código enviado"), refused("Código incorrecto. Te quedan 4 intentos."));
    const screen = openRecovery();
    await atStep1(screen);
    screen.setCode("000000");
    await screen.verificarCodigo();
    expect(world.ui.lastMessage).toEqual({ text: "Código incorrecto. Te quedan 4 intentos.", color: "red" });
    expect(screen.step).toBe(1);
  });

  it("Atrás goes back to step 0, empties the code, and Enviar Código then asks again for the edited phone", async () => {
    replies(ok("Código enviado"), ok("Código enviado"));
    const screen = openRecovery();
    await atStep1(screen);
    screen.setCode("1234");
    // Going back empties the code but leaves the phone, so the number can be corrected instead of
    // typed again.
    screen.back();
    expect(screen.step).toBe(0);
    expect(screen.codigo).toBe("");
    expect(screen.telefono).toBe(PHONE);
    screen.setPhone("222654321");
    await screen.solicitarCodigo();
    expect(sentForms()[1]).toEqual([
      ["action", "solicitar"],
      ["telefono", "222654321"],
    ]);
    // `sentPhone` is replaced only after a successful request, so it now follows the edited field.
    expect(screen.sentPhone).toBe("222654321");
  });
});

describe("step 2: setting the password", () => {
  it("different passwords show the message under the confirmation and send nothing", async () => {
    replies(ok("Código enviado"), ok());
    const screen = openRecovery();
    await atStep2(screen);
    screen.setNewPassword("nueva-123");
    screen.setPasswordConfirmation("nueva-124");
    await screen.cambiarPassword();
    expect(screen.errors).toEqual({ passwordConfirmation: "Las contraseñas no coinciden" });
    // Two requests are the way to step 2; the mismatch stopped the third.
    expect(world.http.requests).toHaveLength(2);
  });

  it("sends both passwords as typed, shows the server's text in green and closes back to the login screen", async () => {
    replies(ok("Código enviado"), ok(), ok("Contraseña actualizada correctamente"));
    const screen = openRecovery();
    await atStep2(screen);
    // The space is deliberate: a password is stored as typed, with no trimming or filtering, and
    // has to arrive unchanged in both fields.
    screen.setNewPassword("nueva 123");
    screen.setPasswordConfirmation("nueva 123");
    await screen.cambiarPassword();
    // The check replied without a token here, so the form holds exactly these four fields.
    expect(sentForms()[2]).toEqual([
      ["action", "cambiar"],
      ["telefono", PHONE],
      ["password_nuevo", "nueva 123"],
      ["password_confirmar", "nueva 123"],
    ]);
    expect(world.ui.lastMessage).toEqual({ text: "Contraseña actualizada correctamente", color: "green" });
    expect(world.ui.screenNames).toEqual(["Login"]);
    // The session store is not this screen's business.
    expect(store.snapshot()).toEqual({ phone: "222999888", password: "vieja" });
    expect(world.log.text).not.toContain("nueva 123");
  });

  // The middle row has status "success" but no text. The message is read before the screen is
  // popped, so the missing text throws and the passenger stays on step 2 with a red bar.
  it.each<[string, FakeReply, string]>([
    [
      "a refusal",
      refused("Verifica el código antes de cambiar la contraseña"),
      "Verifica el código antes de cambiar la contraseña",
    ],
    ["a success without message", ok(), "Error de conexión: La respuesta no contiene un mensaje"],
    [
      "a lost connection",
      { error: new HttpConnectionError() },
      "Error de conexión: No se pudo conectar con el servidor",
    ],
  ])("%s stays on step 2 with a red bar", async (_case, reply, text) => {
    replies(ok("Código enviado"), ok(), reply);
    const screen = openRecovery();
    await atStep2(screen);
    screen.setNewPassword("nueva-123");
    screen.setPasswordConfirmation("nueva-123");
    await screen.cambiarPassword();
    expect(world.ui.lastMessage).toEqual({ text, color: "red" });
    expect(screen.step).toBe(2);
    expect(screen.isLoading).toBe(false);
    expect(world.ui.screenNames.at(-1)).toBe("RecuperarPasswordScreen");
  });

  it("Atrás goes back to step 1, empties both passwords and keeps the code", async () => {
    replies(ok("Código enviado"), ok());
    const screen = openRecovery();
    await atStep2(screen);
    screen.setNewPassword("nueva-123");
    screen.setPasswordConfirmation("nueva");
    screen.back();
    expect(screen.step).toBe(1);
    expect([screen.newPassword, screen.passwordConfirmation]).toEqual(["", ""]);
    // The code stays, so it can be sent for checking again without retyping.
    expect(screen.codigo).toBe(CODE);
  });

  it("each visibility toggle switches its own field", async () => {
    // No replies are queued, since the toggles work on any step and make no exchange.
    const screen = openRecovery();
    expect([screen.newPasswordShown, screen.confirmationShown]).toEqual([false, false]);
    screen.toggleNewPasswordShown();
    expect([screen.newPasswordShown, screen.confirmationShown]).toEqual([true, false]);
    screen.toggleConfirmationShown();
    screen.toggleNewPasswordShown();
    expect([screen.newPasswordShown, screen.confirmationShown]).toEqual([false, true]);
  });
});

describe("the reset token of the code check", () => {
  const TOKEN = "rT0k3n_de-recuperacion-0123456789abcdefghij";
  // Takes `unknown` so that rows can also send tokens of the wrong type.
  const checked = (token: unknown): FakeReply => ({
    json: { status: "success", message: "Código verificado", token },
  });

  async function change(screen: RecuperarPasswordScreen) {
    screen.setNewPassword("nueva-123");
    screen.setPasswordConfirmation("nueva-123");
    await screen.cambiarPassword();
  }

  it("is sent on the change after the listed fields, and never logged, shown or stored", async () => {
    replies(ok("Código enviado"), checked(TOKEN), ok("Contraseña actualizada correctamente"));
    const screen = openRecovery();
    await atStep2(screen);
    await change(screen);
    // The token is appended last, after the fields that are sent with or without it.
    expect(sentForms()[2]).toEqual([
      ["action", "cambiar"],
      ["telefono", PHONE],
      ["password_nuevo", "nueva-123"],
      ["password_confirmar", "nueva-123"],
      ["token", TOKEN],
    ]);
    expect(world.log.text).not.toContain(TOKEN);
    expect(JSON.stringify(world.ui.shownMessages)).not.toContain(TOKEN);
    expect(JSON.stringify(store.snapshot())).not.toContain(TOKEN);
    expect(world.ui.screenNames).toEqual(["Login"]);
  });

  it("is kept for a corrected try after a refused change", async () => {
    // Four exchanges: request, check, refused change, second change. A refusal does not touch the
    // token, so index 3 must carry it again; only a completed change or a new check or request
    // replaces or clears it.
    replies(ok("Código enviado"), checked(TOKEN), refused("Las contraseñas no coinciden"), ok("Hecho"));
    const screen = openRecovery();
    await atStep2(screen);
    await change(screen);
    await change(screen);
    expect(sentForms()[3]?.at(-1)).toEqual(["token", TOKEN]);
  });

  // Only a non-empty string counts as a token. Anything else is kept as undefined, and the change
  // then leaves the field out instead of sending an empty or converted value.
  it.each<[string, unknown]>([
    ["an empty text", ""],
    ["a number", 12345],
    ["null", null],
  ])("is left out when the check replies %s", async (_case, token) => {
    replies(ok("Código enviado"), checked(token), ok("Hecho"));
    const screen = openRecovery();
    await atStep2(screen);
    await change(screen);
    expect(sentForms()[2]?.map(([name]) => name)).toEqual([
      "action",
      "telefono",
      "password_nuevo",
      "password_confirmar",
    ]);
  });

  it("is dropped by a new code request, whose check issued none", async () => {
    // Five exchanges, since the first two steps run twice; index 4 is the change. Only the first
    // check carries a token.
    replies(ok("Código enviado"), checked(TOKEN), ok("Código enviado"), ok(), ok("Hecho"));
    const screen = openRecovery();
    await atStep2(screen);
    // Two steps back, from 2 to 1 and from 1 to 0, because a new code can be requested only from
    // the phone step in the view.
    screen.back();
    screen.back();
    await atStep2(screen);
    await change(screen);
    expect(sentForms()[4]?.map(([name]) => name)).not.toContain("token");
  });
});

describe("while an exchange runs", () => {
  it("Atrás changes the step at once and the late result still applies its own transition", async () => {
    let answer!: (reply: FakeReply) => void;
    // The second reply stays pending until `answer` is called, which holds the check open while
    // the test acts.
    replies(ok("Código enviado"), () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const screen = openRecovery();
    await atStep1(screen);
    screen.setCode(CODE);
    const done = screen.verificarCodigo();
    // The queued function must have run by the time `answer` is called, as it is what assigns it.
    await flushMicrotasks();
    expect(screen.isLoading).toBe(true);
    screen.back();
    expect(screen.step).toBe(0);
    answer(ok());
    await done;
    // The check moves to step 2 on success without looking at the current step, so the screen goes
    // from 0 straight to 2.
    expect(screen.step).toBe(2);
    expect(screen.isLoading).toBe(false);
  });

  it("a result for a closed screen is dropped", async () => {
    let answer!: (reply: FakeReply) => void;
    replies(() => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const screen = openRecovery();
    screen.setPhone(PHONE);
    const done = screen.solicitarCodigo();
    await flushMicrotasks();
    // Closing pops the screen, and the method returns after the exchange when its screen is no
    // longer displayed, before any step change or bar.
    screen.close();
    answer(ok("Código enviado"));
    await done;
    expect(world.ui.screenNames).toEqual(["Login"]);
    expect(world.ui.shownMessages).toEqual([]);
  });
});

describe("a step change clears the error bar of the step before", () => {
  // The number is the step each row ends on. Every row first raises a red bar and then changes the
  // step, forward or back, which must withdraw it.
  it.each<[string, (s: RecuperarPasswordScreen) => Promise<void>, FakeReply[], number]>([
    [
      "a refused request, then a code sent",
      async (s) => {
        s.setPhone(PHONE);
        await s.solicitarCodigo();
        await s.solicitarCodigo();
      },
      [refused("Número no registrado"), ok()],
      1,
    ],
    [
      "a wrong code, then Atrás",
      async (s) => {
        await atStep1(s);
        s.setCode("000000");
        await s.verificarCodigo();
        s.back();
      },
      [ok(), refused("Código incorrecto")],
      0,
    ],
    [
      "no connection on the check, then a right code",
      async (s) => {
        await atStep1(s);
        s.setCode(CODE);
        await s.verificarCodigo();
        await s.verificarCodigo();
      },
      [ok(), { error: new HttpConnectionError("Failed to fetch") }, ok()],
      2,
    ],
  ])("%s", async (_, steps, queued, step) => {
    replies(...queued);
    const screen = openRecovery();
    await steps(screen);
    expect(screen.step).toBe(step);
    // Written as "not red" because the rows end differently: a sent code shows a green bar, while
    // going back or passing the check shows no new one.
    expect(world.ui.message?.color).not.toBe("red");
  });

  it("a green bar after the change shows at once, not behind the old error", async () => {
    replies(refused("Número no registrado"), ok());
    const screen = openRecovery();
    screen.setPhone(PHONE);
    await screen.solicitarCodigo();
    expect(world.ui.message?.text).toBe("Número no registrado");
    // The step change withdraws the red bar before the green one is shown; in the other order the
    // new text could wait behind the old.
    await screen.solicitarCodigo();
    expect(world.ui.message?.text).toBe("Código enviado");
  });
});
