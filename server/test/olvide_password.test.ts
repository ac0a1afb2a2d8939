/*
 * Tests password recovery through one endpoint whose action field picks the step: solicitar sends
 * a code by SMS, verificar trades the code for a reset token, and cambiar sets a new password with
 * that token. The steps depend on each other in that order, and checkedToken runs the first two
 * for tests concerned with the third. beforeEach puts a new server and its app into module
 * variables that the helpers read, so no code, token or failure count passes from one test to the
 * next.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CODE_TTL_MS, MAX_WRONG_TRIES } from "../src/security/verification_codes";
import { lastCode, otherCode, postRecovery } from "./codes_helpers";
import {
  accountsWith,
  DEMO_PASSWORD,
  DEMO_PHONE,
  loginToken,
  OTHER_PHONE,
  postLogin,
  type TestServer,
  testServer,
} from "./helpers";

const NEW_PASSWORD = "otra-clave-7";

let server: TestServer;
let app: FastifyInstance;
/**
 * The table of cases is built before any test runs, so its entry is a function that reads this
 * variable only when called, after the test has filled it.
 */
let otherPhonesToken = "";

beforeEach(async () => {
  server = await testServer();
  app = server.app;
});

afterEach(async () => {
  await app.close();
});

const solicitar = (telefono = DEMO_PHONE) => postRecovery(app, { action: "solicitar", telefono });
const verificar = (codigo: string, telefono = DEMO_PHONE) =>
  postRecovery(app, { action: "verificar", telefono, codigo });
/** The change as the app sends it: the listed fields, then the reset token when it has one. */
const cambiar = (token: string | undefined, nuevo = NEW_PASSWORD, confirmar = nuevo, telefono = DEMO_PHONE) =>
  postRecovery(app, {
    action: "cambiar",
    telefono,
    password_nuevo: nuevo,
    password_confirmar: confirmar,
    ...(token === undefined ? {} : { token }),
  });

/** Requests and checks a code for the phone; the reset token the check replied with. */
async function checkedToken(telefono = DEMO_PHONE): Promise<string> {
  await solicitar(telefono);
  const reply = await verificar(lastCode(app, telefono), telefono);
  // Stops here if the check itself fails, so that the fault does not surface later as a refused
  // token.
  expect(reply.statusCode).toBe(200);
  return (reply.json() as { token: string }).token;
}

/**
 * One answer for a missing, made-up, foreign, used or expired token, so the reply does not tell
 * which of these it was.
 */
const REFUSED = { status: "error", message: "Verifica el código antes de cambiar la contraseña" };

describe("POST /api/pasajero/olvide_password.php", () => {
  it("walks through request, check and change; the new password logs in and the old one no longer does", async () => {
    const requested = await solicitar();
    expect(requested.statusCode).toBe(200);
    expect(requested.json()).toEqual({ status: "success", message: "Código enviado" });
    const code = lastCode(app, DEMO_PHONE);
    // The code may travel by SMS only; in the reply it would prove nothing about who holds the
    // phone.
    expect(requested.body).not.toContain(code);

    const checked = await verificar(code);
    const { token } = checked.json() as { token: string };
    // The expected token is taken from the reply itself, so this line pins the other fields and
    // rules out extra ones; the token's shape is checked next.
    expect(checked.json()).toEqual({ status: "success", message: "Código verificado", token });
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const changed = await cambiar(token);
    expect(changed.json()).toEqual({ status: "success", message: "Contraseña actualizada correctamente" });

    expect((await postLogin(app, DEMO_PHONE, NEW_PASSWORD)).json().status).toBe("success");
    expect((await postLogin(app, DEMO_PHONE, DEMO_PASSWORD)).json().status).toBe("error");
    // The captured lines cover the three recovery steps and both logins, so a secret logged at any
    // of them would be found.
    const log = server.lines.join("\n");
    expect(log).not.toContain(code);
    expect(log).not.toContain(token);
    expect(log).not.toContain(NEW_PASSWORD);
  });

  it("changes the password once per reset token", async () => {
    const token = await checkedToken();
    expect((await cambiar(token)).statusCode).toBe(200);
    // The second try carries a different password, so the login at the end can tell which change
    // took effect.
    const again = await cambiar(token, "tercera-clave");
    expect(again.statusCode).toBe(403);
    expect(again.json()).toEqual(REFUSED);
    expect((await postLogin(app, DEMO_PHONE, NEW_PASSWORD)).json().status).toBe("success");
  });

  it("keeps only a digest of the reset token", async () => {
    const token = await checkedToken();
    // Selects every column, so the token in clear would be found wherever it was stored.
    const stored = app.db.prepare("SELECT * FROM tokens_recuperacion").all();
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  // The attack that was seen: a stranger loops "cambiar" for the owner's phone while the owner checks the code.
  it.each([
    ["no token at all", () => undefined],
    ["an empty token", () => ""],
    ["a made-up token of the right shape", () => "A".repeat(43)],
    ["the token of another phone's recovery", () => otherPhonesToken],
  ])("refuses a change with %s, even right after the owner's check", async (_case, stranger) => {
    // Both phones have a checked code before the foreign change is tried. What permits a change is
    // therefore the token sent, not the mere fact that the phone's code was checked a moment ago.
    otherPhonesToken = await checkedToken(OTHER_PHONE);
    const ownerToken = await checkedToken();
    const attack = await cambiar(stranger(), "clave-del-atacante");
    expect(attack.statusCode).toBe(403);
    expect(attack.json()).toEqual(REFUSED);
    // The status alone would not prove that the password stayed as it was, so a login is tried
    // too.
    expect((await postLogin(app, DEMO_PHONE, "clave-del-atacante")).json().status).toBe("error");
    // The owner's own change still goes through.
    expect((await cambiar(ownerToken)).statusCode).toBe(200);
  });

  it("lets exactly one of two changes racing with the same token win", async () => {
    const token = await checkedToken();
    // Both changes start before either has answered. If the token were looked up first and spent
    // only after the new password was hashed, both could get 200.
    const replies = await Promise.all([cambiar(token, "primera-clave"), cambiar(token, "segunda-clave")]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 403]);
    // Either request may win, so the login uses the password of the one that got 200.
    const winner = replies[0]?.statusCode === 200 ? "primera-clave" : "segunda-clave";
    expect((await postLogin(app, DEMO_PHONE, winner)).json().status).toBe("success");
  });

  it("refuses even the right token after five wrong ones, until a new code is checked", async () => {
    const token = await checkedToken();
    // The made-up token has the right length and alphabet, so it counts as a wrong token rather
    // than a malformed one.
    for (let i = 0; i < MAX_WRONG_TRIES; i++) expect((await cambiar("B".repeat(43))).statusCode).toBe(403);
    const locked = await cambiar(token);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toBe("Demasiados intentos fallidos. Solicita un nuevo código.");
    // The inner call runs first: it requests and checks a new code, which lifts the lock and
    // yields the token for this change.
    expect((await cambiar(await checkedToken())).statusCode).toBe(200);
  });

  it("ends every session of the passenger with the reset", async () => {
    const { token: session } = await loginToken(app);
    const { token: other } = await loginToken(app, OTHER_PHONE);
    expect((await cambiar(await checkedToken())).statusCode).toBe(200);
    // A live session asking for another passenger's id would get 403, so 401 shows that the
    // session itself has ended. The other passenger's session must still work.
    expect((await accountsWith(app, session, "1")).statusCode).toBe(401);
    expect((await accountsWith(app, other, "2")).statusCode).toBe(200);
  });

  it("accepts a right code only once", async () => {
    await solicitar();
    const code = lastCode(app, DEMO_PHONE);
    expect((await verificar(code)).statusCode).toBe(200);
    // A used code gets the same message as an expired one.
    expect((await verificar(code)).json().message).toBe(
      "El código ha caducado o no es válido. Solicita uno nuevo.",
    );
  });

  // Each case prepares its state and returns the token to send, or undefined when that path never
  // yielded one.
  it.each<[string, () => Promise<string | undefined>]>([
    ["without a checked code", async () => undefined],
    [
      "after only a code request",
      async () => {
        await solicitar();
        return undefined;
      },
    ],
    [
      "with a wrong code",
      async () => {
        await solicitar();
        await verificar(otherCode(lastCode(app, DEMO_PHONE)));
        return undefined;
      },
    ],
    [
      "once the check is ten minutes old",
      async () => {
        const token = await checkedToken();
        // Moves the clock by exactly the lifetime, so a token whose age equals the limit already
        // counts as expired.
        server.clock.advance(CODE_TTL_MS);
        return token;
      },
    ],
  ])("refuses the change %s", async (_case, before) => {
    const reply = await cambiar(await before());
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual(REFUSED);
    // The old password must still log in, which shows that the refused change altered nothing.
    expect((await postLogin(app, DEMO_PHONE, DEMO_PASSWORD)).json().status).toBe("success");
  });

  it.each([
    ["different passwords", ["otra-clave-7", "otra-clave-8"], "Las contraseñas no coinciden"],
    ["a short password", ["12345", "12345"], "La contraseña debe tener al menos 6 caracteres"],
  ])("refuses %s and keeps the token for a corrected try", async (_case, [nuevo, confirmar], message) => {
    // The short password is given twice alike, five characters against a minimum of six, so only
    // the length rule can refuse it.
    const token = await checkedToken();
    const reply = await cambiar(token, nuevo, confirmar);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toBe(message);
    // The same token works afterwards, so the passwords are checked before the token is spent; a
    // typing slip does not cost the passenger a new code.
    expect((await cambiar(token)).statusCode).toBe(200);
  });

  it("stops checking after five wrong codes until a new one is requested", async () => {
    await solicitar();
    const code = lastCode(app, DEMO_PHONE);
    for (let i = 0; i < MAX_WRONG_TRIES; i++) await verificar(otherCode(code));
    // Even the right code is refused now, which shows that the lock comes before the comparison.
    // Requesting a new code starts the count afresh.
    expect((await verificar(code)).json().message).toBe(
      "Demasiados intentos fallidos. Solicita un nuevo código.",
    );
    await solicitar();
    expect((await verificar(lastCode(app, DEMO_PHONE))).statusCode).toBe(200);
  });

  // The attack that was seen: "solicitar" told which phones have an account.
  it("answers a phone without an account as a registered one, sending nothing, under the same limits", async () => {
    const unknown = "228999999";
    const replies = [];
    for (const telefono of [DEMO_PHONE, unknown]) {
      const answers = [];
      // Four requests go one past the limit of three, so the comparison covers the refusal as well
      // as the successes. An unknown phone that was never limited would give itself away at the
      // fourth.
      for (let i = 0; i < 4; i++) {
        const reply = await solicitar(telefono);
        answers.push([reply.statusCode, reply.json()]);
      }
      replies.push(answers);
    }
    expect(replies[1]).toEqual(replies[0]);
    expect(replies[0]?.[0]).toEqual([200, { status: "success", message: "Código enviado" }]);
    expect(app.sms.messagesTo(unknown)).toEqual([]);
    // Three messages for four requests: the refused one sends nothing.
    expect(app.sms.messagesTo(DEMO_PHONE)).toHaveLength(3);
  });

  it("answers a registered phone whose SMS fails as an unknown one, and withdraws the code that never left", async () => {
    app.sms.failFor(DEMO_PHONE);
    const known = await solicitar(DEMO_PHONE);
    const unknown = await solicitar("228999999");
    expect([known.statusCode, known.json()]).toEqual([unknown.statusCode, unknown.json()]);
    expect(known.statusCode).toBe(200);
    // Lets work still pending after the reply, such as withdrawing the code, run before the code
    // is tried.
    await new Promise((resolve) => setImmediate(resolve));
    const check = await verificar("123456");
    expect(check.json().message).toBe("El código ha caducado o no es válido. Solicita uno nuevo.");
  });

  it("allows three code requests per phone in fifteen minutes", async () => {
    for (let i = 0; i < 3; i++) expect((await solicitar()).statusCode).toBe(200);
    expect((await solicitar()).statusCode).toBe(429);
  });

  // An absent action is refused like an unknown one. A missing phone or code is reported as a
  // missing field, while a phone of seven digits gets the message about its length.
  it.each([
    [{ telefono: DEMO_PHONE }, "Acción no válida"],
    [{ action: "borrar", telefono: DEMO_PHONE }, "Acción no válida"],
    [{ action: "solicitar" }, "Todos los campos son obligatorios"],
    [{ action: "solicitar", telefono: "2221234" }, "El número debe tener 9 dígitos"],
    [{ action: "verificar", telefono: DEMO_PHONE }, "Todos los campos son obligatorios"],
  ])("refuses %j", async (fields, message) => {
    const reply = await postRecovery(app, fields);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: "error", message });
  });
});
