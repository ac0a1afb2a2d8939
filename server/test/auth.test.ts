/*
 * Checks session authentication over HTTP: a login yields a bearer token, and small routes
 * registered on a fresh server pass the request to the guards and echo the passenger's id.
 * Requests go through Fastify's inject, so a guard's refusal is seen as the status and JSON body a
 * client would get. The expiry tests move the server's own clock and read the sesiones table
 * directly. The server and app variables are replaced before every test, so no session carries
 * over.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ensureSamePassenger, requirePassenger } from "../src/http/auth";
import { SESSION_IDLE_LIMIT_MS, SESSION_TOUCH_EVERY_MS } from "../src/security/tokens";
import { loginToken, OTHER_PHONE, type TestServer, testServer } from "./helpers";

const INVALID_SESSION = { status: "error", message: "Sesión no válida. Inicia sesión de nuevo." };
const NOT_AUTHORISED = { status: "error", message: "No autorizado" };

let server: TestServer;
let app: FastifyInstance;

// Fastify accepts no new routes once it has started, and the first inject starts it, so both
// routes are added here, before any test logs in.
beforeEach(async () => {
  server = await testServer();
  app = server.app;
  // Stand-ins for passenger routes: one that needs a session, one that also names a passenger.
  app.get("/api/test/sesion", (request) => ({ status: "success", id: requirePassenger(request).id }));
  app.post("/api/test/por_usuario", (request) => {
    const passenger = ensureSamePassenger(request, (request.body as { user_id?: unknown }).user_id);
    return { status: "success", id: passenger.id };
  });
});

afterEach(async () => {
  await app.close();
});

/**
 * An undefined argument leaves the header out altogether, while an empty string sends it empty, so
 * the two cases stay distinct.
 */
function withAuthorization(authorization: string | undefined) {
  return app.inject({
    method: "GET",
    url: "/api/test/sesion",
    ...(authorization === undefined ? {} : { headers: { authorization } }),
  });
}

describe("requirePassenger", () => {
  it("resolves the passenger of a login's token", async () => {
    const { token, id } = await loginToken(app);
    const reply = await withAuthorization(`Bearer ${token}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: "success", id: Number(id) });
  });

  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["another scheme", "Basic YW5hOnZpYWx0bw=="],
    ["a bearer without token", "Bearer "],
    ["a token of the wrong shape", "Bearer abc"],
    ["an unknown token", `Bearer ${"A".repeat(43)}`],
  ])("refuses an Authorization header that is %s", async (_case, authorization) => {
    // A live session exists while the bad header is sent, so the refusal can't be explained by an
    // empty table.
    await loginToken(app);
    const reply = await withAuthorization(authorization);
    expect(reply.statusCode).toBe(401);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(reply.json()).toEqual(INVALID_SESSION);
  });

  it("lets a session lapse after 30 idle days, and keeps a used one alive", async () => {
    const { token } = await loginToken(app);
    // Idle time runs from the last use, not from the login. The first request, one millisecond
    // inside the limit, renews the session. The second comes exactly at the limit after that,
    // nearly twice the limit since login, and still passes. One millisecond more is too late, and
    // that refused request also deletes the row, hence the count of 0.
    server.clock.advance(SESSION_IDLE_LIMIT_MS - 1);
    expect((await withAuthorization(`Bearer ${token}`)).statusCode).toBe(200);
    server.clock.advance(SESSION_IDLE_LIMIT_MS);
    expect((await withAuthorization(`Bearer ${token}`)).statusCode).toBe(200);
    server.clock.advance(SESSION_IDLE_LIMIT_MS + 1);
    expect((await withAuthorization(`Bearer ${token}`)).json()).toEqual(INVALID_SESSION);
    expect(app.db.prepare("SELECT count(*) AS n FROM sesiones").get()).toEqual({ n: 0 });
  });

  it("writes a session's last use down at most once a minute, and that is what keeps it alive", async () => {
    const { token } = await loginToken(app);
    // Reads without a WHERE clause, which works because this test logs in once and so has a single
    // row.
    const lastUse = () => app.db.prepare("SELECT last_used_at AS at FROM sesiones").get() as { at: number };
    const issued = lastUse().at;
    server.clock.advance(SESSION_TOUCH_EVERY_MS - 1);
    await withAuthorization(`Bearer ${token}`);
    expect(lastUse().at).toBe(issued);
    server.clock.advance(1);
    await withAuthorization(`Bearer ${token}`);
    expect(lastUse().at).toBe(issued + SESSION_TOUCH_EVERY_MS);
    // Counted from the login, the session is now idle limit plus touch interval old and would be
    // refused. Counted from the use just written, it is exactly at the limit and passes.
    server.clock.advance(SESSION_IDLE_LIMIT_MS);
    expect((await withAuthorization(`Bearer ${token}`)).statusCode).toBe(200);
  });
});

describe("ensureSamePassenger", () => {
  function postAs(token: string, userId: unknown) {
    return app.inject({
      method: "POST",
      url: "/api/test/por_usuario",
      headers: { authorization: `Bearer ${token}` },
      payload: { user_id: userId },
    });
  }

  it.each([
    ["text", (id: string) => id],
    ["number", (id: string) => Number(id)],
  ])("accepts the token's own user_id as a %s", async (_case, asSent) => {
    const { token, id } = await loginToken(app);
    const reply = await postAs(token, asSent(id));
    expect(reply.json()).toEqual({ status: "success", id: Number(id) });
  });

  // The id must match as written, not just in value: for passenger 1, "01" is refused although
  // Number("01") is 1. An undefined user_id is dropped when the body becomes JSON, so that case
  // sends no such field.
  it.each([
    ["the other passenger's id", (otherId: string) => otherId],
    ["a missing id", () => undefined],
    ["an id with a leading zero", (_otherId: string, ownId: string) => `0${ownId}`],
  ])("refuses %s", async (_case, pick) => {
    const ana = await loginToken(app);
    const pedro = await loginToken(app, OTHER_PHONE);
    const reply = await postAs(ana.token, pick(pedro.id, ana.id));
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual(NOT_AUTHORISED);
  });

  // With neither session nor matching id the reply is 401, not 403, so a caller without a session
  // learns nothing about the id.
  it("asks for a session before it looks at the id", async () => {
    const reply = await app.inject({
      method: "POST",
      url: "/api/test/por_usuario",
      payload: { user_id: "1" },
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual(INVALID_SESSION);
  });
});
