import type { FastifyInstance } from "fastify";
import { afterEach } from "vitest";
import { type TestServer, testServer } from "./helpers";

/** Call at the top of a test file: each call of the returned function starts a server that is closed after the test. */
export function serverPerTest(): () => Promise<FastifyInstance> {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.app.close();
    server = undefined;
  });
  return async () => {
    await server?.app.close();
    server = await testServer();
    return server.app;
  };
}
