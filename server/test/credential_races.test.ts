import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import type { Passwords } from "../src/security/passwords";
import { DEMO_PASSWORD, DEMO_PHONE, FORM_TYPE, form, loginToken, postLogin, TEST_PASSWORDS } from "./helpers";
import { testServerPerTest } from "./server_per_test";

const server = testServerPerTest();

const WRONG = { status: "error", message: "Teléfono o contraseña incorrectos" };
const FIFTEEN_MINUTES = 15 * 60 * 1000;

/**
 * The test's passwords: each check can be held before it runs, or made to wait a chosen number of
 * turns of the event loop, so that a login's check and a change are interleaved at will.
 */
function steerablePasswords() {
  let holdNext = false;
  let held: { reached: () => void; release: Promise<void> } | undefined;
  const delays: number[] = [];
  const turns = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  const passwords: Passwords = {
    cost: TEST_PASSWORDS.cost,
    hash: async (password) => {
      await turns(delays.shift() ?? 0);
      return TEST_PASSWORDS.hash(password);
    },
    async verify(password, stored) {
      if (holdNext) {
        holdNext = false;
        const gate = held;
        gate?.reached();
        await gate?.release;
      }
      await turns(delays.shift() ?? 0);
      return TEST_PASSWORDS.verify(password, stored);
    },
  };
  return {
    passwords,
    /** The next check waits until `release` is called; the returned promise settles once it is waiting. */
    holdNextCheck() {
      holdNext = true;
      let release!: () => void;
      const reached = new Promise<void>((resolve) => {
        held = { reached: resolve, release: new Promise((r) => (release = r)) };
      });
      return { reached, release: () => release() };
    },
    /** Turns of the event loop the coming checks and hashes wait, in the order they start. */
    delay(...n: number[]) {
      delays.push(...n);
    },
  };
}

function changePassword(app: FastifyInstance, token: string, actual: string, nueva: string) {
  return app.inject({
    method: "POST",
    url: "/api/pasajero/cambiar_contrasena.php",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    payload: JSON.stringify({ contrasena_actual: actual, nueva_contrasena: nueva, token }),
  });
}

/** A reset by SMS from a phone whose code was checked: the reset token is issued as the check would. */
function resetPassword(app: FastifyInstance, nueva: string) {
  return app.inject({
    method: "POST",
    url: "/api/pasajero/olvide_password.php",
    headers: { "content-type": FORM_TYPE },
    payload: form({
      action: "cambiar",
      telefono: DEMO_PHONE,
      password_nuevo: nueva,
      password_confirmar: nueva,
      token: app.resetTokens.issue(DEMO_PHONE),
    }),
  });
}

function sessions(app: FastifyInstance): number {
  return app.db.prepare("SELECT count(*) FROM sesiones").pluck().get() as number;
}

type Change = (app: FastifyInstance, actual: string, nueva: string) => Promise<{ statusCode: number }>;

/** Each way of replacing the password, with the sessions it leaves: the asker's for a change, none for a reset. */
const CHANGES: Array<[string, (app: FastifyInstance) => Promise<{ change: Change; kept: number }>]> = [
  [
    "a password change",
    async (app) => {
      const asker = await loginToken(app);
      return { change: (_app, actual, nueva) => changePassword(app, asker.token, actual, nueva), kept: 1 };
    },
  ],
  ["a password reset", async () => ({ change: (app, _actual, nueva) => resetPassword(app, nueva), kept: 0 })],
];

describe.each(CHANGES)("a login with the old password racing %s", (_name, setUp) => {
  it("gets no session when the change lands while its password is being checked", async () => {
    const steer = steerablePasswords();
    const app = await server.start({ passwords: steer.passwords });
    const { change, kept } = await setUp(app);
    const hold = steer.holdNextCheck();
    const login = postLogin(app, DEMO_PHONE, DEMO_PASSWORD);
    await hold.reached;
    expect((await change(app, DEMO_PASSWORD, "nueva-clave-1")).statusCode).toBe(200);
    hold.release();
    const reply = await login;
    expect([reply.statusCode, reply.json()]).toEqual([401, WRONG]);
    expect(sessions(app)).toBe(kept);
    expect((await postLogin(app, DEMO_PHONE, "nueva-clave-1")).statusCode).toBe(200);
  });

  it("leaves no working session in 200 interleavings", async () => {
    const steer = steerablePasswords();
    const app = await server.start({ passwords: steer.passwords });
    const { change, kept } = await setUp(app);
    let password = DEMO_PASSWORD;
    // A fixed sequence, so that a failure can be replayed; it spreads the login's check over every
    // point of the change, before it began to after it ended.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let i = 0; i < 200; i++) {
      const nueva = `nueva-clave-${i}`;
      steer.delay(next(8), next(8), next(8));
      const [login] = await Promise.all([
        postLogin(app, DEMO_PHONE, password),
        change(app, password, nueva).then((reply) => expect(reply.statusCode).toBe(200)),
      ]);
      if (login.statusCode === 200) {
        expect(app.tokens.passengerForToken(login.json().token)).toBeUndefined();
      } else {
        expect([login.statusCode, login.json()]).toEqual([401, WRONG]);
      }
      expect(sessions(app)).toBeLessThanOrEqual(kept);
      password = nueva;
      // Failed logins leave the per-phone window before the next try.
      server.clock.advance(FIFTEEN_MINUTES);
    }
  });
});

describe("a password change racing a reset", () => {
  it("is refused when the reset lands while the current password is being checked", async () => {
    const steer = steerablePasswords();
    const app = await server.start({ passwords: steer.passwords });
    const asker = await loginToken(app);
    const hold = steer.holdNextCheck();
    const change = changePassword(app, asker.token, DEMO_PASSWORD, "cambiada-1");
    await hold.reached;
    expect((await resetPassword(app, "reseteada-1")).statusCode).toBe(200);
    hold.release();
    expect((await change).statusCode).toBe(403);
    expect((await postLogin(app, DEMO_PHONE, "reseteada-1")).statusCode).toBe(200);
    expect(app.tokens.passengerForToken(asker.token)).toBeUndefined();
  });
});
