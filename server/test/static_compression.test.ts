/*
 * Checks that the server compresses the built app's static files for a client that accepts gzip,
 * while API replies go out unencoded. Each test serves a small throwaway app directory.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { type TestServer, testServer } from "./helpers";

let server: TestServer | undefined;
// Clearing the variable keeps a later test that fails before its server starts from closing this
// one a second time.
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), "vialto-app-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Vialto</title>");
  // Twenty thousand equal letters make a script that is well worth compressing, and a run the test
  // can look for after unpacking.
  writeFileSync(join(dir, "main.js"), `console.log(${JSON.stringify("x".repeat(20_000))});`);
  return dir;
}

describe("the built app's files", () => {
  it("are sent compressed to a browser that accepts it", async () => {
    server = await testServer({ appDir: builtApp() });
    const reply = await server.app.inject({
      method: "GET",
      url: "/main.js",
      headers: { "accept-encoding": "gzip" },
    });
    expect(reply.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(reply.rawPayload).toString()).toContain("xxxx");
  });

  it("leave API replies as they are", async () => {
    server = await testServer({ appDir: builtApp() });
    const reply = await server.app.inject({
      method: "GET",
      url: "/api/pasajero/login.php",
      headers: { "accept-encoding": "gzip, br" },
    });
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.json()).toMatchObject({ status: "ok" });
  });
});
