/*
 * Exercises login through injected requests: what a success returns and stores, how wrong or
 * missing fields are refused, which body formats are read, and when repeated failures lock a
 * phone. Each test starts its server through the shared server object. The limit tests move that
 * server's fake clock instead of waiting, and failTimes reads server.app, so start has to come
 * first.
 */
import { describe, expect, it } from "vitest";
import { hashToken } from "../src/security/tokens";
import { DEMO_PASSWORD, DEMO_PHONE, FORM_TYPE, loginToken, OTHER_PHONE, postLogin } from "./helpers";
import { testServerPerTest } from "./server_per_test";

/**
 * One message serves both a wrong password and an unknown phone, so the reply does not reveal
 * which phones have an account.
 */
const WRONG = { status: "error", message: "Teléfono o contraseña incorrectos" };
const EMPTY = { status: "error", message: "Teléfono y contraseña son obligatorios" };
const LOCKED = { status: "error", message: "Demasiados intentos fallidos. Inténtalo de nuevo más tarde." };

const server = testServerPerTest();

describe("POST /api/pasajero/login.php", () => {
  it("logs the demo passenger in with the id as a JSON string and a stored-hashed token", async () => {
    const app = await server.start();
    const reply = await postLogin(app, DEMO_PHONE, DEMO_PASSWORD);

    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    const body = reply.json();
    // The id is a string in the reply but a number in the database, hence the conversion below. 43
    // URL-safe characters is the length of 32 bytes in base64url without padding.
    expect(body).toEqual({
      status: "success",
      message: "Inicio de sesión exitoso",
      user: { id: expect.any(String), nombre: "Ana Obiang" },
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    // Reading the whole table also shows that one login stores exactly one session, under the
    // token's hash.
    const rows = app.db.prepare("SELECT token_hash, pasajero_id FROM sesiones").all();
    expect(rows).toEqual([{ token_hash: hashToken(body.token), pasajero_id: Number(body.user.id) }]);
    expect(JSON.stringify(rows)).not.toContain(body.token);
  });

  it("gives each login its own session, for another device", async () => {
    const app = await server.start();
    const first = await loginToken(app);
    const second = await loginToken(app);
    expect(first.token).not.toBe(second.token);
    // Looked up after the second login, so it also shows that a new login does not end the session
    // before it.
    expect(app.tokens.passengerForToken(first.token)?.id).toBe(Number(first.id));
    expect(app.tokens.passengerForToken(second.token)?.id).toBe(Number(first.id));
  });

  it("logs the second passenger in as someone else", async () => {
    const app = await server.start();
    const ana = await loginToken(app);
    const reply = await postLogin(app, OTHER_PHONE, DEMO_PASSWORD);
    expect(reply.json().user.nombre).toBe("Pedro Nguema");
    expect(reply.json().user.id).not.toBe(ana.id);
  });

  it.each([
    ["wrong password", DEMO_PHONE, "vialto2025", 401, WRONG],
    ["unknown phone", "222000000", DEMO_PASSWORD, 401, WRONG],
    ["empty phone", "", DEMO_PASSWORD, 400, EMPTY],
    ["empty password", DEMO_PHONE, "", 400, EMPTY],
  ])("refuses a login with %s", async (_case, telefono, contrasena, status, expected) => {
    const app = await server.start();
    const reply = await postLogin(app, telefono, contrasena);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(reply.json()).toEqual(expected);
    // A refusal must leave no session behind, whatever its reason.
    expect(app.db.prepare("SELECT count(*) AS n FROM sesiones").get()).toEqual({ n: 0 });
  });

  // In the last case the password is the number 1, not a string; it counts as missing rather than
  // being turned into "1".
  it.each([
    ["no body", undefined, undefined],
    ["missing fields", FORM_TYPE, "telefono=222123456"],
    [
      "a JSON body with a number for the password",
      "application/json",
      '{"telefono":"222123456","contrasena":1}',
    ],
  ])("answers a request with %s as empty fields", async (_case, contentType, payload) => {
    const app = await server.start();
    // The spreads leave out the header and the payload altogether when they are undefined, so the
    // first case sends no content type and no body, not empty ones.
    const reply = await app.inject({
      method: "POST",
      url: "/api/pasajero/login.php",
      ...(contentType ? { headers: { "content-type": contentType } } : {}),
      ...(payload !== undefined ? { payload } : {}),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual(EMPTY);
  });

  it.each([
    ["with charset", FORM_TYPE],
    ["without charset", "application/x-www-form-urlencoded"],
  ])("decodes '+' and percent escapes in a form %s", async (_case, contentType) => {
    // Holds the characters that form encoding changes: the space travels as +, ñ as its two UTF-8
    // bytes %C3%B1, and & = + as %26 %3D %2B. A decoder that undid the percent escapes before
    // turning + into a space would lose the final plus.
    const password = "clave segura ñ&=+";
    const app = await server.start({ demoPassword: password });
    const reply = await app.inject({
      method: "POST",
      url: "/api/pasajero/login.php",
      headers: { "content-type": contentType },
      payload: "telefono=222123456&contrasena=clave+segura+%C3%B1%26%3D%2B",
    });
    // The login succeeds only if the decoded text equals the seeded password exactly.
    expect(reply.json().status).toBe("success");
  });

  it("accepts the same fields as a JSON body", async () => {
    const app = await server.start();
    // Given an object as payload, inject serialises it and sets the JSON content type itself.
    const reply = await app.inject({
      method: "POST",
      url: "/api/pasajero/login.php",
      payload: { telefono: DEMO_PHONE, contrasena: DEMO_PASSWORD },
    });
    expect(reply.json().status).toBe("success");
  });
});

describe("failed-login limit", () => {
  // Expecting 401 each time also proves that the lock does not set in before the given number of
  // failures.
  async function failTimes(telefono: string, times: number) {
    for (let i = 0; i < times; i++) {
      expect((await postLogin(server.app, telefono, "incorrecta")).statusCode).toBe(401);
    }
  }

  it("refuses even the right password after 10 failures, until 15 minutes have passed", async () => {
    const app = await server.start();
    await failTimes(DEMO_PHONE, 10);

    const locked = await postLogin(app, DEMO_PHONE, DEMO_PASSWORD);
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual(LOCKED);

    // The clock stands still during the ten failures, so all share one moment. At 899,999 ms they
    // still count; at 900,000 ms they no longer do.
    server.clock.advance(15 * 60 * 1000 - 1);
    expect((await postLogin(app, DEMO_PHONE, DEMO_PASSWORD)).statusCode).toBe(429);

    // If a refused try restarted the wait, the one made a millisecond ago would still block this
    // login.
    server.clock.advance(1);
    expect((await postLogin(app, DEMO_PHONE, DEMO_PASSWORD)).json().status).toBe("success");
  });

  it("counts per phone, unknown phones alike, and lets the window slide", async () => {
    const app = await server.start();
    // Five failures at minute 0 and five at minute 10 make ten within one window, so the next try
    // is refused while the other phone still logs in.
    await failTimes("222000000", 5);
    server.clock.advance(10 * 60 * 1000);
    await failTimes("222000000", 5);
    expect((await postLogin(app, "222000000", "x")).statusCode).toBe(429);
    expect((await postLogin(app, DEMO_PHONE, DEMO_PASSWORD)).statusCode).toBe(200);

    // The first five leave the window; five failures remain, so five more are allowed.
    server.clock.advance(5 * 60 * 1000);
    // Had the try refused at minute 10 counted as a failure, six would remain and the fifth try
    // here would get 429 instead of 401.
    await failTimes("222000000", 5);
    expect((await postLogin(app, "222000000", "x")).statusCode).toBe(429);
  });

  it("keeps earlier failures after a success", async () => {
    const app = await server.start();
    // Nine failures, a success and one more failure make ten. If the success cleared the count,
    // only one would stand and the last login would pass.
    await failTimes(DEMO_PHONE, 9);
    expect((await postLogin(app, DEMO_PHONE, DEMO_PASSWORD)).statusCode).toBe(200);
    await failTimes(DEMO_PHONE, 1);
    expect((await postLogin(app, DEMO_PHONE, DEMO_PASSWORD)).statusCode).toBe(429);
  });

  it("holds parallel guesses to the limit", async () => {
    const app = await server.start();
    // All 14 requests are under way together. A limit that counted a failure only after the
    // password check had finished could let more than ten through; here ten are checked and four
    // are refused.
    const replies = await Promise.all(
      Array.from({ length: 14 }, () => postLogin(app, DEMO_PHONE, "incorrecta")),
    );
    const statuses = replies.map((reply) => reply.statusCode).sort();
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(4);
  });
});

describe("GET /api/pasajero/login.php", () => {
  it("answers the start-up probe", async () => {
    const app = await server.start();
    // The probe uses the login path with GET and needs neither fields nor a session.
    const reply = await app.inject({ method: "GET", url: "/api/pasajero/login.php" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(reply.json()).toEqual({ status: "ok", message: "Servicio disponible" });
  });
});
