/*
 * Follows login tokens through sign-out and password change, and checks which of them still work.
 * The test for a live session is a request for the passenger's accounts: 200 while the token
 * holds, 401 once it has ended. Each test starts its server first, because the helpers read the
 * app from the shared handle.
 */
import { describe, expect, it } from "vitest";
import { CERRAR_SESION_PATH } from "../src/routes/cerrar_sesion";
import { accountsWith, DEMO_PASSWORD, loginToken, OTHER_PHONE } from "./helpers";
import { testServerPerTest } from "./server_per_test";

const server = testServerPerTest();

const accounts = (token: string, userId: string) => accountsWith(server.app, token, userId);

/**
 * Without a token the header is left out altogether, which is a different case from sending an
 * unknown one.
 */
const signOut = (token?: string) =>
  server.app.inject({
    method: "POST",
    url: CERRAR_SESION_PATH,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  });

/**
 * The token travels in both the header and the body.
 */
const changePassword = (token: string, actual: string, nueva: string) =>
  server.app.inject({
    method: "POST",
    url: "/api/pasajero/cambiar_contrasena.php",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    payload: JSON.stringify({ contrasena_actual: actual, nueva_contrasena: nueva, token }),
  });

describe("sessions", () => {
  // The attack that was seen: a copied token kept reading the passenger's accounts after the owner acted.
  it("a sign-out ends that session only, and the old token is refused afterwards", async () => {
    await server.start();
    const phone = await loginToken(server.app);
    const tablet = await loginToken(server.app);
    const reply = await signOut(phone.token);
    expect([reply.statusCode, reply.json()]).toEqual([200, { status: "success", message: "Sesión cerrada" }]);
    expect((await accounts(phone.token, phone.id)).statusCode).toBe(401);
    // Signing out twice is refused, not repeated: the first call has already ended the session
    // that the second presents.
    expect((await signOut(phone.token)).statusCode).toBe(401);
    expect((await accounts(tablet.token, tablet.id)).statusCode).toBe(200);
  });

  it.each([
    ["no token", undefined],
    ["an unknown token", "x".repeat(43)],
  ])("refuses a sign-out with %s", async (_case, token) => {
    await server.start();
    const reply = await signOut(token);
    expect(reply.statusCode).toBe(401);
    expect(reply.json().status).toBe("error");
  });

  it("a password change ends every other session of the passenger and keeps the one that asked", async () => {
    await server.start();
    const stolen = await loginToken(server.app);
    const mine = await loginToken(server.app);
    // A session of another passenger shows that the change ends sessions by owner, not every
    // session on the server.
    const someoneElse = await loginToken(server.app, OTHER_PHONE);
    expect((await changePassword(mine.token, DEMO_PASSWORD, "nueva-clave-9")).statusCode).toBe(200);
    expect((await accounts(stolen.token, stolen.id)).statusCode).toBe(401);
    expect((await accounts(mine.token, mine.id)).statusCode).toBe(200);
    expect((await accounts(someoneElse.token, someoneElse.id)).statusCode).toBe(200);
  });

  it("a refused password change ends nothing", async () => {
    await server.start();
    const other = await loginToken(server.app);
    const mine = await loginToken(server.app);
    // A wrong current password gives 403, not 401, because the session itself is still valid.
    expect((await changePassword(mine.token, "no-es-la-clave", "nueva-clave-9")).statusCode).toBe(403);
    expect((await accounts(other.token, other.id)).statusCode).toBe(200);
  });
});
