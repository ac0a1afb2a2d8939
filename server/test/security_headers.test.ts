/*
 * Checks that a page, an API route and an unknown path carry the same security headers, closing
 * the server after each.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type TestServer, testServer } from "./helpers";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

describe("security headers", () => {
  // The status is not checked: the headers must be there whether or not the path answers a GET.
  it.each(["/", "/api/pasajero/login.php", "/api/no-existe.php"])(
    "%s carries the policy headers",
    async (url) => {
      server = await testServer();
      const reply = await server.app.inject({ method: "GET", url });
      expect(reply.headers["content-security-policy"]).toContain("script-src 'self'");
      expect(reply.headers["content-security-policy"]).not.toContain("unsafe-eval");
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
      expect(reply.headers["referrer-policy"]).toBe("no-referrer");
    },
  );
});
