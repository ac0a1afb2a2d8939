import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { loginToken, postLogin, type TestServer, testServer } from "./helpers";

let server: TestServer | undefined;
const tempDirs: string[] = [];

async function start(options: Parameters<typeof testServer>[0] = {}): Promise<FastifyInstance> {
  server = await testServer(options);
  return server.app;
}

afterEach(async () => {
  await server?.app.close();
  server = undefined;
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("unknown and malformed requests", () => {
  it.each([
    ["GET", "/api/pasajero/no_existe.php"],
    ["POST", "/api/pasajero/no_existe.php?user_id=3"],
    ["PUT", "/api/pasajero/login.php"],
    ["GET", "/api"],
  ])("answers %s %s with the JSON 404", async (method, url) => {
    const app = await start();
    const reply = await app.inject({ method: method as "GET", url });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(reply.json()).toEqual({ status: "error", message: "Ruta no encontrada" });
  });

  it("answers a broken JSON body with a JSON refusal", async () => {
    const app = await start();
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
    app.get("/api/test/falla", () => {
      throw new Error("database is locked");
    });
    const reply = await app.inject({ method: "GET", url: "/api/test/falla" });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ status: "error", message: "Error interno del servidor" });
    expect(server?.lines).toEqual([
      "GET /api/test/falla failed: Error: database is locked",
      expect.stringMatching(/^GET \/api\/test\/falla 500 \d+ms$/),
    ]);
  });
});

describe("serving the app", () => {
  it("says how to build the app when it is missing", async () => {
    const app = await start({ appDir: join(tmpdir(), "vialto-no-such-dir") });
    const reply = await app.inject({ method: "GET", url: "/" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^text\/plain/);
    expect(reply.body).toContain("npm run build");
  });

  it("serves the built app at / and keeps /api its own", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vialto-app-"));
    tempDirs.push(dir);
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>Vialto</title>");
    writeFileSync(join(dir, "app.js"), "console.log('vialto')");
    const app = await start({ appDir: dir });

    const index = await app.inject({ method: "GET", url: "/" });
    expect(index.headers["content-type"]).toMatch(/^text\/html/);
    expect(index.body).toContain("<title>Vialto</title>");
    expect((await app.inject({ method: "GET", url: "/app.js" })).body).toContain("vialto");
    expect((await app.inject({ method: "GET", url: "/api/pasajero/login.php" })).json().status).toBe("ok");
    expect((await app.inject({ method: "GET", url: "/api/otra.php" })).json()).toEqual({
      status: "error",
      message: "Ruta no encontrada",
    });
  });
});

describe("request log", () => {
  it("writes one line per request without the password or the token", async () => {
    const app = await start({ demoPassword: "s3creta-de-prueba" });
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
    for (const secret of ["s3creta-de-prueba", "otra-clave-mala", token]) expect(all).not.toContain(secret);
  });

  it("keeps query names and drops their values", async () => {
    const app = await start();
    await app.inject({ method: "GET", url: "/api/pasajero/x.php?user_id=5&codigo=A1B2C3" });
    expect(server?.lines).toEqual([
      expect.stringMatching(/^GET \/api\/pasajero\/x\.php\?user_id=\*&codigo=\* 404 /),
    ]);
  });
});
