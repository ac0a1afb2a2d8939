/*
 * Checks the behaviour common to the whole server: JSON refusals, limits on input, security
 * headers, serving the built app, and what the request log may contain. Requests go in through
 * Fastify's `inject`, without a network port. Each test starts its own server through `start`,
 * which keeps it in a shared variable so that the test can read its log and the clean-up can close
 * it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { ApiError } from "../src/http/replies";
import { loginToken, postLogin, type TestServer, testServer } from "./helpers";

/**
 * Holds the current test's server; a second `start` in one test would replace the first, which
 * would then not be closed.
 */
let server: TestServer | undefined;
const tempDirs: string[] = [];

async function start(options: Parameters<typeof testServer>[0] = {}): Promise<FastifyInstance> {
  server = await testServer(options);
  return server.app;
}

afterEach(async () => {
  // Closed before the directories go, as the server may be serving files from them. The optional
  // chaining covers a test that failed before its server existed.
  await server?.app.close();
  server = undefined;
  // `splice(0)` empties the shared list and returns its contents, so no directory is carried over
  // to the next test.
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("unknown and malformed requests", () => {
  // The PUT row uses a path that does exist: a wrong method is answered as an unknown route, with
  // 404 and not 405.
  it.each([
    ["GET", "/api/pasajero/no_existe.php"],
    ["POST", "/api/pasajero/no_existe.php?user_id=3"],
    ["PUT", "/api/pasajero/login.php"],
    ["GET", "/api"],
  ])("answers %s %s with the JSON 404", async (method, url) => {
    const app = await start();
    // The table's methods are plain strings while `inject` wants a union of literals; the cast
    // satisfies the compiler and changes nothing at run time.
    const reply = await app.inject({ method: method as "GET", url });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(reply.json()).toEqual({ status: "error", message: "Ruta no encontrada" });
  });

  it("answers a broken JSON body with a JSON refusal", async () => {
    const app = await start();
    // The payload stops after the colon, so parsing fails before the login handler could look at
    // any field.
    const reply = await app.inject({
      method: "POST",
      url: "/api/pasajero/login.php",
      headers: { "content-type": "application/json" },
      payload: '{"telefono": ',
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: "error", message: "Solicitud no válida" });
  });

  it("answers a fault with a JSON 500 and logs what failed", async () => {
    const app = await start();
    // Added before the first `inject`, which makes Fastify ready; after that it accepts no new
    // routes.
    app.get("/api/test/falla", () => {
      throw new Error("database is locked");
    });
    const reply = await app.inject({ method: "GET", url: "/api/test/falla" });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ status: "error", message: "Error interno del servidor" });
    // The cause appears in the log but not in the reply, which carries a general message. The
    // fault's line comes before the usual request line, whose duration varies and is matched by
    // pattern.
    expect(server?.lines).toEqual([
      "GET /api/test/falla failed: Error: database is locked",
      expect.stringMatching(/^GET \/api\/test\/falla 500 \d+ms$/),
    ]);
  });
});

describe("bounded input", () => {
  // The attack that was seen first: a name of 900,000 characters kept at registration.
  it.each<[string, string, Record<string, unknown>, string, number?]>([
    [
      "a name of 900,000 characters at registration",
      "/api/pasajero/registro.php",
      { nombre: "a".repeat(900_000), telefono: "228000111", contrasena: "clave-123" },
      "Solicitud no válida",
      413,
    ],
    [
      "a name of 101 characters at registration",
      "/api/pasajero/registro.php",
      { nombre: "a".repeat(101), telefono: "228000111", contrasena: "clave-123" },
      "El campo nombre admite como máximo 100 caracteres",
    ],
    [
      "a name of 101 characters at verification",
      "/api/pasajero/verificar_codigo.php",
      { nombre: "ñ".repeat(101), telefono: "228000111", contrasena: "clave-123", codigo: "123456" },
      "El campo nombre admite como máximo 100 caracteres",
    ],
    [
      "a password of 129 characters at login",
      "/api/pasajero/login.php",
      { telefono: "222123456", contrasena: "x".repeat(129) },
      "El campo contrasena admite como máximo 128 caracteres",
    ],
    [
      "a reason of 501 characters for a cancellation",
      "/api/pasajero/cancelar_viaje.php",
      { trip_id: 1, reason: "r".repeat(501) },
      "El campo reason admite como máximo 500 caracteres",
    ],
    [
      "a nested text beyond the default limit",
      "/api/pasajero/solicitar_viaje.php",
      { user_id: "1", cuenta_info: { numero_cuenta: "9".repeat(1001) } },
      "El campo numero_cuenta admite como máximo 1000 caracteres",
    ],
    [
      "a body nested too deep",
      "/api/pasajero/solicitar_viaje.php",
      { a: { b: { c: { d: { e: { f: { g: { h: { i: "x" } } } } } } } } },
      "Solicitud no válida",
    ],
  ])("refuses %s with a JSON refusal", async (_case, url, fields, message, status = 400) => {
    const app = await start();
    // Rows made up of texts go as a form, the others as JSON: `trip_id: 1` or a nested object
    // would lose its type in URLSearchParams, which turns every value into text.
    const form = Object.values(fields).every((v) => typeof v === "string");
    const reply = await app.inject({
      method: "POST",
      url,
      headers: { "content-type": form ? "application/x-www-form-urlencoded" : "application/json" },
      payload: form
        ? new URLSearchParams(fields as Record<string, string>).toString()
        : JSON.stringify(fields),
    });
    // The 900,000-character name exceeds the limit on the whole body, hence 413. The other rows
    // are small enough to be parsed and are refused with the default 400.
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ status: "error", message });
    // The registration and verification rows use this phone number, so a count of 0 shows that the
    // refusal came before anything was stored.
    expect(app.db.prepare("SELECT count(*) AS n FROM pasajeros WHERE telefono = '228000111'").get()).toEqual({
      n: 0,
    });
  });

  it("keeps the limit's text where the password change's replies carry it", async () => {
    const app = await start();
    const reply = await app.inject({
      method: "POST",
      url: "/api/pasajero/cambiar_contrasena.php",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ contrasena_actual: "x", nueva_contrasena: "y".repeat(129) }),
    });
    // This route's replies carry their text under `mensaje`, where the others use `message`, so
    // the limit's refusal has to appear there too. Other fields of the reply are left unchecked.
    expect(reply.json()).toMatchObject({
      mensaje: "El campo nueva_contrasena admite como máximo 128 caracteres",
    });
  });

  it("counts characters, not UTF-16 units: a name of 100 letters outside the BMP passes the bound", async () => {
    const app = await start();
    // Each of these letters takes two UTF-16 units, so the name has a `length` of 200 but 100
    // characters. A check on `length` would refuse it against the limit of 100.
    const reply = await app.inject({
      method: "POST",
      url: "/api/pasajero/registro.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({
        nombre: "𝒜".repeat(100),
        telefono: "228000111",
        contrasena: "clave-123",
      }).toString(),
    });
    expect(reply.json()).toEqual({ status: "success", message: "Código de verificación enviado" });
  });

  it("refuses a body over 32 KB as JSON", async () => {
    const app = await start();
    // Forty texts of 1,000 characters each stay within the limit for a single text, but together
    // they pass 40,000 bytes, over the 32,768 of the body limit. So the total size is what gets
    // refused.
    const reply = await app.inject({
      method: "POST",
      url: "/api/pasajero/login.php",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ telefono: "222123456", relleno: Array(40).fill("x".repeat(1000)) }),
    });
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ status: "error", message: "Solicitud no válida" });
  });
});

describe("one handler for every reply", () => {
  it.each(["/api/pasajero/login.php%", "/api/%E0%A4%A", "/%"])(
    "answers the malformed path %s through the same refusal, headers and log",
    async (url) => {
      // These paths hold broken percent escapes, a bare % or a cut-off sequence, so they cannot be
      // decoded and no route is matched. The refusal must still look like that of any other bad
      // request.
      const app = await start();
      const reply = await app.inject({ method: "POST", url });
      expect(reply.statusCode).toBe(400);
      expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(reply.json()).toEqual({ status: "error", message: "Solicitud no válida" });
      // The message itself has no percent sign, so finding one would mean that the reply repeats
      // the path.
      expect(reply.body).not.toContain("%");
      expect(reply.headers["content-security-policy"]).toContain("default-src 'self'");
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
      // Exactly one entry, at info level: a client's malformed path must not also be logged as a
      // server fault.
      expect(server?.entries).toEqual([
        { line: expect.stringMatching(/^POST .* 400 \d+ms$/), level: "info" },
      ]);
    },
  );

  it("logs an expected refusal at info level and only a fault at error", async () => {
    const app = await start();
    // Both routes are registered before either is called, because the first `inject` closes
    // registration.
    app.get("/api/test/sin_conductores", () => {
      throw new ApiError(503, "No hay conductores disponibles");
    });
    app.get("/api/test/falla", () => {
      throw new Error("disk I/O error");
    });
    await app.inject({ method: "GET", url: "/api/test/sin_conductores" });
    await app.inject({ method: "GET", url: "/api/test/falla" });
    // The ApiError leaves just its request line, although 503 is a 5xx status; the plain Error
    // adds an error-level line ahead of its own. The level thus follows the kind of error and not
    // the status code.
    expect(server?.entries).toEqual([
      { line: expect.stringMatching(/^GET \/api\/test\/sin_conductores 503 \d+ms$/), level: "info" },
      { line: "GET /api/test/falla failed: Error: disk I/O error", level: "error" },
      { line: expect.stringMatching(/^GET \/api\/test\/falla 500 \d+ms$/), level: "info" },
    ]);
  });
});

describe("serving the app", () => {
  it("says how to build the app when it is missing", async () => {
    // The directory is not created, so the server has no index page to send and must still start
    // and explain itself in plain text.
    const app = await start({ appDir: join(tmpdir(), "vialto-no-such-dir") });
    const reply = await app.inject({ method: "GET", url: "/" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^text\/plain/);
    expect(reply.body).toContain("npm run build");
  });

  it("serves the built app at / and keeps /api its own", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vialto-app-"));
    // Registered for removal before anything is written, so the directory is cleaned up even when
    // a later step fails.
    tempDirs.push(dir);
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>Vialto</title>");
    writeFileSync(join(dir, "app.js"), "console.log('vialto')");
    const app = await start({ appDir: dir });

    const index = await app.inject({ method: "GET", url: "/" });
    expect(index.headers["content-type"]).toMatch(/^text\/html/);
    expect(index.body).toContain("<title>Vialto</title>");
    expect((await app.inject({ method: "GET", url: "/app.js" })).body).toContain("vialto");
    // With the app served at /, a known API path must still reach its handler and an unknown one
    // must still get the JSON 404, not the app's page or a file error.
    expect((await app.inject({ method: "GET", url: "/api/pasajero/login.php" })).json().status).toBe("ok");
    expect((await app.inject({ method: "GET", url: "/api/otra.php" })).json()).toEqual({
      status: "error",
      message: "Ruta no encontrada",
    });
  });
});

describe("request log", () => {
  it("writes one line per request without the password or the token", async () => {
    // A distinctive password is set for the demo login, so that searching the log for it cannot
    // match by chance.
    const app = await start({ demoPassword: "s3creta-de-prueba" });
    // A successful login, a failed one and a request with the token give the three lines expected
    // below, in that order.
    const { token } = await loginToken(app, "222123456", "s3creta-de-prueba");
    await postLogin(app, "222123456", "otra-clave-mala");
    await app.inject({ method: "GET", url: "/api/nada", headers: { authorization: `Bearer ${token}` } });

    const lines = server?.lines ?? [];
    expect(lines).toEqual([
      expect.stringMatching(/^POST \/api\/pasajero\/login\.php 200 \d+ms$/),
      expect.stringMatching(/^POST \/api\/pasajero\/login\.php 401 \d+ms$/),
      expect.stringMatching(/^GET \/api\/nada 404 \d+ms$/),
    ]);
    const all = lines.join("\n");
    // Covers the accepted password, the rejected one and the token sent in the Authorization
    // header; none may appear anywhere in the joined log.
    for (const secret of ["s3creta-de-prueba", "otra-clave-mala", token]) expect(all).not.toContain(secret);
  });

  it("keeps query names and drops their values", async () => {
    const app = await start();
    // The route does not exist, which is enough here, since unknown paths are logged as well. The
    // values 5 and A1B2C3 must both become an asterisk while the names stay readable.
    await app.inject({ method: "GET", url: "/api/pasajero/x.php?user_id=5&codigo=A1B2C3" });
    expect(server?.lines).toEqual([
      expect.stringMatching(/^GET \/api\/pasajero\/x\.php\?user_id=\*&codigo=\* 404 /),
    ]);
  });
});
