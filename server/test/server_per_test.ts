import type { FastifyInstance } from "fastify";
import { afterEach } from "vitest";
import type { ServerOptions } from "../src/app";
import { type TestServer, testServer } from "./helpers";
import { type TripServer, tripServer } from "./trip_helpers";

type Options = Partial<ServerOptions>;

/** Starts servers for the tests of one file, each closed after its test (or when the same test starts another). */
function perTest<S extends { app: FastifyInstance }>(make: (options: Options) => Promise<S>) {
  let current: S | undefined;
  afterEach(async () => {
    await current?.app.close();
    current = undefined;
  });
  return {
    async start(options: Options = {}): Promise<FastifyInstance> {
      await current?.app.close();
      current = await make(options);
      return current.app;
    },
    running(): S {
      if (!current) throw new Error("no server started in this test");
      return current;
    },
  };
}

/** Call at the top of a test file: each call of the returned function starts a server that is closed after the test. */
export function serverPerTest(): (options?: Options) => Promise<FastifyInstance> {
  return perTest(testServer).start;
}

interface RunningTestServer extends TestServer {
  /** A fresh in-memory server for this test; its fields are the handle's from then on. */
  start(options?: Options): Promise<FastifyInstance>;
}

/** Call at the top of a test file: one handle whose fields are those of the server the running test started. */
export function testServerPerTest(): RunningTestServer {
  const servers = perTest(testServer);
  return {
    start: servers.start,
    get app() {
      return servers.running().app;
    },
    get clock() {
      return servers.running().clock;
    },
    get lines() {
      return servers.running().lines;
    },
    get entries() {
      return servers.running().entries;
    },
  };
}

interface RunningTripServer extends TripServer {
  /** A fresh trip server for this test; its fields are the handle's from then on. */
  start(options?: Options): Promise<FastifyInstance>;
}

/** Call at the top of a test file: one handle whose fields are those of the trip server the running test started. */
export function tripServerPerTest(): RunningTripServer {
  const servers = perTest(tripServer);
  return {
    start: servers.start,
    get app() {
      return servers.running().app;
    },
    get timers() {
      return servers.running().timers;
    },
    get lines() {
      return servers.running().lines;
    },
    get events() {
      return servers.running().events;
    },
  };
}
