/*
 * Exercises the password change endpoint from the outside: a login supplies the token, the change
 * is posted as JSON, and further logins show which password is in force. Refusals are checked both
 * by status and by the fact that the old password still works. Each test must call server.start()
 * before it touches server.app, and each gets its own server, so failed attempts in one test don't
 * count in another.
 */
import { describe, expect, it } from "vitest";
import { PASSWORD_MESSAGES } from "../src/routes/cambiar_contrasena";
import { LOCKED_MESSAGES } from "../src/routes/login";
import { MAX_FAILED_LOGINS } from "../src/security/login_attempts";
import { DEMO_PASSWORD, DEMO_PHONE, loginToken, OTHER_PHONE, postLogin } from "./helpers";
import { testServerPerTest } from "./server_per_test";

const CHANGE = "/api/pasajero/cambiar_contrasena.php";

const server = testServerPerTest();

/** The request as the app builds it: the session token in the header and again in the body. */
function change(token: string | undefined, actual: string, nueva: string) {
  // An undefined token sends no Authorization header and a null token in the body.
  return server.app.inject({
    method: "POST",
    url: CHANGE,
    headers: {
      "content-type": "application/json",
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    payload: JSON.stringify({ contrasena_actual: actual, nueva_contrasena: nueva, token: token ?? null }),
  });
}

/**
 * False stands for any status but 200, a login lock as well as a wrong password, so it should be
 * asked only while the phone is below its failure limit.
 */
async function canLogIn(phone: string, password: string) {
  return (await postLogin(server.app, phone, password)).statusCode === 200;
}

describe("POST /api/pasajero/cambiar_contrasena.php", () => {
  it("changes the token's passenger's password once the current one checks out", async () => {
    await server.start();
    const { token } = await loginToken(server.app);
    const reply = await change(token, DEMO_PASSWORD, "nueva-clave-1");
    expect([reply.statusCode, reply.json()]).toEqual([
      200,
      { status: "success", mensaje: PASSWORD_MESSAGES.cambiada },
    ]);
    expect(await canLogIn(DEMO_PHONE, "nueva-clave-1")).toBe(true);
    expect(await canLogIn(DEMO_PHONE, DEMO_PASSWORD)).toBe(false);
    // Both passengers start with the same password, so this shows that the change touched one
    // account and not everyone with that password.
    expect(await canLogIn(OTHER_PHONE, DEMO_PASSWORD)).toBe(true);
  });

  // The word "valid" in the token column is replaced by the token of a real login inside the test;
  // other values are sent as they stand. The statuses separate three causes: 401 for the session,
  // 403 for a wrong current password, 400 for a missing or too short field.
  it.each<[string, string | undefined, string, string, number]>([
    ["no token", undefined, DEMO_PASSWORD, "nueva-clave-1", 401],
    ["an unknown token", "x".repeat(43), DEMO_PASSWORD, "nueva-clave-1", 401],
    ["a wrong current password", "valid", "no-es-esta", "nueva-clave-1", 403],
    ["no current password", "valid", "", "nueva-clave-1", 400],
    ["an empty new password", "valid", DEMO_PASSWORD, "", 400],
    ["a short new password", "valid", DEMO_PASSWORD, "corta", 400],
  ])("refuses %s with a mensaje and changes nothing", async (_, token, actual, nueva, status) => {
    await server.start();
    const session = await loginToken(server.app);
    const reply = await change(token === "valid" ? session.token : token, actual, nueva);
    const body = reply.json() as Record<string, unknown>;
    expect(reply.statusCode).toBe(status);
    expect(body.status).toBe("error");
    expect(typeof body.mensaje).toBe("string");
    expect(await canLogIn(DEMO_PHONE, DEMO_PASSWORD)).toBe(true);
  });

  it("the body's token names no one: only the header's session counts", async () => {
    await server.start();
    const other = await loginToken(server.app, OTHER_PHONE);
    // The header holds the text a null token turns into, while the body carries a token that
    // really works. A 401 therefore proves that the body's token was not used as a fallback.
    const reply = await server.app.inject({
      method: "POST",
      url: CHANGE,
      headers: { "content-type": "application/json", authorization: "Bearer null" },
      payload: JSON.stringify({
        contrasena_actual: DEMO_PASSWORD,
        nueva_contrasena: "nueva-clave-1",
        token: other.token,
      }),
    });
    expect(reply.statusCode).toBe(401);
    expect(await canLogIn(OTHER_PHONE, DEMO_PASSWORD)).toBe(true);
  });

  it("wrong current passwords count against the login limit", async () => {
    await server.start();
    const { token } = await loginToken(server.app);
    // The attempts run one after another, so every failure is counted before the next begins. The
    // attempt after the loop has the right password and is still answered 429, which shows the
    // lock is applied even to correct credentials.
    for (let i = 0; i < MAX_FAILED_LOGINS; i++) await change(token, "no-es-esta", "nueva-clave-1");
    const locked = await change(token, DEMO_PASSWORD, "nueva-clave-1");
    expect([locked.statusCode, locked.json()]).toEqual([
      429,
      { status: "error", mensaje: LOCKED_MESSAGES.telefono },
    ]);
    // The passwords tried here, wrong, new and current, must not appear in the lines the server
    // collected.
    expect(server.lines.join("\n")).not.toMatch(/no-es-esta|nueva-clave|vialto2026/);
  });
});
