/*
 * These tests cover the second half of registration, where the code sent by SMS turns a pending
 * request into a passenger account. registered() starts a server, posts the registration and reads
 * the code from the recorded messages; the tests then post right, wrong, late or repeated codes.
 * Replies are checked together with the number of rows in pasajeros, because a refusal must leave
 * no account behind. The server and app variables are replaced by each test, and the app is closed
 * after it.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { CODE_TTL_MS, MAX_WRONG_TRIES } from "../src/security/verification_codes";
import {
  lastCode,
  NEW_NAME,
  NEW_PASSWORD,
  NEW_PHONE,
  otherCode,
  postCodeCheck,
  postRecovery,
  postRegistration,
} from "./codes_helpers";
import { DEMO_PHONE, postLogin, type TestServer, testServer } from "./helpers";

let server: TestServer;
let app: FastifyInstance;

// The optional call covers a test that fails before app is first assigned; otherwise the cleanup
// would throw and hide the real error.
afterEach(async () => {
  await app?.close();
});

async function registered(): Promise<string> {
  server = await testServer();
  app = server.app;
  expect((await postRegistration(app)).statusCode).toBe(200);
  return lastCode(app, NEW_PHONE);
}

/**
 * Counts rows straight in the database, so a duplicate shows up as 2 where a login would still
 * succeed.
 */
function accounts(): number {
  return (
    app.db.prepare("SELECT count(*) AS n FROM pasajeros WHERE telefono = ?").get(NEW_PHONE) as { n: number }
  ).n;
}

describe("POST /api/pasajero/verificar_codigo.php", () => {
  it("creates the account with the right code and replies with its id, the password and a session token", async () => {
    const code = await registered();
    const reply = await postCodeCheck(app, code);

    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toEqual({
      status: "success",
      message: "Número verificado. Cuenta creada.",
      user: {
        id: expect.stringMatching(/^\d+$/),
        nombre: NEW_NAME,
        password: NEW_PASSWORD,
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      },
    });
    // The token is resolved on the server to show that it belongs to the new account. The id is
    // text in the reply but a number in the token record, hence the conversion.
    expect(app.tokens.passengerForToken(body.user.token)).toEqual({
      id: Number(body.user.id),
      nombre: NEW_NAME,
      telefono: NEW_PHONE,
    });
    const login = await postLogin(app, NEW_PHONE, NEW_PASSWORD);
    expect(login.json().user).toEqual({ id: body.user.id, nombre: NEW_NAME });
    // The log is read after the login as well, so it covers the requests that carried the code and
    // the password.
    const log = server.lines.join("\n");
    expect(log).not.toContain(code);
    expect(log).not.toContain(NEW_PASSWORD);
  });

  it("counts wrong codes: the right one still works before the fifth", async () => {
    const code = await registered();
    const messages: string[] = [];
    // Stops one short of the limit. The expected messages fix the limit at five: after the first
    // wrong code four tries are left, after the fourth only one.
    for (let i = 0; i < MAX_WRONG_TRIES - 1; i++) {
      const reply = await postCodeCheck(app, otherCode(code));
      expect(reply.statusCode).toBe(400);
      messages.push(reply.json().message);
    }
    expect(messages).toEqual([
      "Código incorrecto. Te quedan 4 intentos.",
      "Código incorrecto. Te quedan 3 intentos.",
      "Código incorrecto. Te quedan 2 intentos.",
      "Código incorrecto. Te queda 1 intento.",
    ]);
    expect(accounts()).toBe(0);
    expect((await postCodeCheck(app, code)).statusCode).toBe(200);
  });

  it("refuses even the right code after five wrong ones, until a new code is requested", async () => {
    const code = await registered();
    for (let i = 0; i < MAX_WRONG_TRIES - 1; i++) await postCodeCheck(app, otherCode(code));
    const fifth = await postCodeCheck(app, otherCode(code));
    expect(fifth.json().message).toBe(
      "Código incorrecto. Demasiados intentos fallidos. Solicita un nuevo código.",
    );

    const right = await postCodeCheck(app, code);
    // The status changes from 400 for a wrong code to 429 once the tries are used up, even though
    // this code is correct.
    expect(right.statusCode).toBe(429);
    expect(right.json()).toEqual({
      status: "error",
      message: "Demasiados intentos fallidos. Solicita un nuevo código.",
    });
    expect(accounts()).toBe(0);

    await postRegistration(app);
    const fresh = lastCode(app, NEW_PHONE);
    // A new random code can equal the old one. Posting it would then create the account here and
    // make the next line fail, so the check is skipped in that case.
    if (fresh !== code) expect((await postCodeCheck(app, code)).statusCode).toBe(400);
    expect((await postCodeCheck(app, fresh)).statusCode).toBe(200);
  });

  it.each([
    [
      "has expired",
      () => server.clock.advance(CODE_TTL_MS),
      "El código ha caducado o no es válido. Solicita uno nuevo.",
    ],
    ["was replaced by a newer one", () => postRegistration(app), "Código incorrecto. Te quedan 4 intentos."],
  ])("refuses a code that %s", async (_case, change, message) => {
    const code = await registered();
    await change();
    // The length test is true only for the replaced code, which has two messages. The expiry case
    // has one and goes on to its assertions.
    if (app.sms.messagesTo(NEW_PHONE).length > 1 && lastCode(app, NEW_PHONE) === code) return; // one in a million
    const reply = await postCodeCheck(app, code);
    expect(reply.json()).toEqual({ status: "error", message });
    expect(accounts()).toBe(0);
  });

  it("refuses a code for a phone that asked for none, or that was sent for a password recovery", async () => {
    server = await testServer();
    app = server.app;
    expect((await postCodeCheck(app, "123456")).json().message).toBe(
      "El código ha caducado o no es válido. Solicita uno nuevo.",
    );
    await postRecovery(app, { action: "solicitar", telefono: DEMO_PHONE });
    // The recovery code is genuine, but the phone already has an account, and that is the reason
    // given for the refusal.
    const reply = await postCodeCheck(app, lastCode(app, DEMO_PHONE), { telefono: DEMO_PHONE });
    expect(reply.json().message).toBe("Este número de teléfono ya está registrado");
  });

  it("creates one account when the same code arrives twice at once", async () => {
    const code = await registered();
    // Both requests start before either is awaited. Which one wins is not fixed, so the statuses
    // are sorted: one 200, one 400, and a single account.
    const replies = await Promise.all([postCodeCheck(app, code), postCodeCheck(app, code)]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    expect(accounts()).toBe(1);
  });

  it.each([
    ["no code", { codigo: "" }, "Todos los campos son obligatorios"],
    ["a short password", { contrasena: "12345" }, "La contraseña debe tener al menos 6 caracteres"],
    ["eight digits", { telefono: "22800011" }, "El número debe tener 9 dígitos"],
  ])("refuses %s without spending a try", async (_case, fields, message) => {
    // The correct code is sent with one bad field replaced, then again with good fields. The
    // second call must still create the account, so the refused one may not use up the code.
    const code = await registered();
    const reply = await postCodeCheck(app, code, fields);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toBe(message);
    expect((await postCodeCheck(app, code)).statusCode).toBe(200);
  });
});
