import type { FastifyInstance } from "fastify";
import { buildServer, type ServerOptions } from "../src/app";
import type { LogLevel } from "../src/http/request_log";
import { createPasswords } from "../src/security/passwords";
import { inlineWorkPool } from "../src/workers/pool";

/** Starting threads would cost more than most tests; the pool's own tests start real ones. */
const sharedPool = inlineWorkPool();

/**
 * A cost of microseconds per hash: tests check what is hashed and when, never how long scrypt takes,
 * so none waits on the machine's speed. One test checks that the service itself uses the production cost.
 */
export const TEST_PASSWORDS = createPasswords({ N: 16, r: 1, p: 1 });

export const DEMO_PHONE = "222123456";
export const DEMO_PASSWORD = "vialto2026";
export const OTHER_PHONE = "222654321";

interface FakeClock {
  now: () => number;
  advance(ms: number): void;
}

function fakeClock(start = Date.UTC(2026, 0, 15, 9, 0, 0)): FakeClock {
  let at = start;
  return {
    now: () => at,
    advance(ms) {
      at += ms;
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  clock: FakeClock;
  lines: string[];
  /** The same lines with their levels. */
  entries: Array<{ line: string; level: LogLevel }>;
}

/** An in-memory server with a fake clock and a captured request log; closed after each test by the caller. */
export async function testServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const clock = fakeClock();
  const lines: string[] = [];
  const entries: TestServer["entries"] = [];
  const app = await buildServer({
    dbPath: ":memory:",
    demoPhone: DEMO_PHONE,
    demoPassword: DEMO_PASSWORD,
    now: clock.now,
    log: (line, level = "info") => {
      lines.push(line);
      entries.push({ line, level });
    },
    workPool: sharedPool,
    passwords: TEST_PASSWORDS,
    ...options,
  });
  return { app, clock, lines, entries };
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export const FORM_TYPE = "application/x-www-form-urlencoded; charset=utf-8";

export function postLogin(app: FastifyInstance, telefono: string, contrasena: string) {
  return app.inject({
    method: "POST",
    url: "/api/pasajero/login.php",
    headers: { "content-type": FORM_TYPE },
    payload: form({ telefono, contrasena }),
  });
}

export async function loginToken(app: FastifyInstance, telefono = DEMO_PHONE, contrasena = DEMO_PASSWORD) {
  const reply = await postLogin(app, telefono, contrasena);
  const body = reply.json() as { token: string; user: { id: string } };
  return { token: body.token, id: body.user.id };
}

/** A read that any live session of the passenger may make: 200 while the token works, 401 once it has ended. */
export function accountsWith(app: FastifyInstance, token: string, userId: string) {
  return app.inject({
    method: "GET",
    url: `/api/pasajero/obtener_cuentas_prepagas.php?user_id=${userId}`,
    headers: { authorization: `Bearer ${token}` },
  });
}
