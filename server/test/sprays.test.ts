/*
 * Sends bursts of requests spread over many phone numbers and checks when the limits per client
 * address and for the whole service cut in. Requests are injected with a chosen peer address, so
 * one process can play many clients, and time passes only when a test moves the server's clock.
 * Each test starts its own server, and inside a test the order matters, because earlier requests
 * use up the allowance that later ones meet.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { at } from "../src/checked";
import { LOCKED_MESSAGES } from "../src/routes/login";
import { CODE_MESSAGES } from "../src/sms/codes";
import { DEMO_PASSWORD, DEMO_PHONE, FORM_TYPE, form, OTHER_PHONE } from "./helpers";
import { testServerPerTest } from "./server_per_test";

const server = testServerPerTest();

const HOUR = 60 * 60 * 1000;
const FIFTEEN_MINUTES = 15 * 60 * 1000;
/**
 * Both addresses come from blocks reserved for documentation; they stand for two unrelated
 * clients.
 */
const ADDRESS = "203.0.113.7";
const ELSEWHERE = "198.51.100.20";

function postFrom(app: FastifyInstance, remoteAddress: string, url: string, fields: Record<string, string>) {
  return app.inject({
    method: "POST",
    url,
    remoteAddress,
    headers: { "content-type": FORM_TYPE },
    payload: form(fields),
  });
}

/** Phone number n of a spray: never registered, so registration and recovery take them all. */
const sprayPhone = (n: number) => `228${String(n).padStart(6, "0")}`;

/** The two scripts that send an SMS code, each asked for a code for the phone. */
const CODE_SENDERS: Array<
  [
    string,
    (
      app: FastifyInstance,
      address: string,
      telefono: string,
    ) => Promise<{ statusCode: number; json(): unknown }>,
  ]
> = [
  [
    "registro",
    (app, address, telefono) =>
      postFrom(app, address, "/api/pasajero/registro.php", {
        nombre: "Rociador",
        telefono,
        contrasena: "clave-rociada",
      }),
  ],
  [
    "olvide_password solicitar",
    (app, address, telefono) =>
      postFrom(app, address, "/api/pasajero/olvide_password.php", { action: "solicitar", telefono }),
  ],
];

describe.each(CODE_SENDERS)("a spray of %s across phones", (_name, ask) => {
  // The attack that was seen: 200 registrations to 200 numbers from one client, each sending an SMS.
  it("takes 10 an hour from one address, refuses the eleventh with JSON, and others meanwhile", async () => {
    const app = await server.start();
    // Each request names a new phone, so no count kept per phone can be what refuses the eleventh.
    for (let n = 0; n < 10; n++) expect((await ask(app, ADDRESS, sprayPhone(n))).statusCode).toBe(200);
    const refused = await ask(app, ADDRESS, sprayPhone(10));
    expect([refused.statusCode, refused.json()]).toEqual([
      429,
      { status: "error", message: CODE_MESSAGES.demasiadasDesdeDireccion },
    ]);
    expect((await ask(app, ELSEWHERE, sprayPhone(11))).statusCode).toBe(200);

    // The clock stood still during the burst, so all ten requests share one timestamp. One
    // millisecond short of the hour they still fill the limit; at exactly one hour they no longer
    // count.
    server.clock.advance(HOUR - 1);
    expect((await ask(app, ADDRESS, sprayPhone(12))).statusCode).toBe(429);
    server.clock.advance(1);
    expect((await ask(app, ADDRESS, sprayPhone(13))).statusCode).toBe(200);
  });

  it("takes 200 an hour from the whole service, whatever the addresses", async () => {
    const app = await server.start();
    for (let n = 0; n < 200; n++) {
      // Ten requests per address over twenty addresses: n = 0 to 9 share the first, n = 190 to 199
      // the last. No address goes past its own limit of ten, so a refusal has to come from the
      // service-wide count.
      const address = `10.0.${Math.floor(n / 10)}.1`;
      expect((await ask(app, address, sprayPhone(n))).statusCode).toBe(200);
    }
    // This address has sent nothing yet, and the message checked below tells the service-wide
    // refusal from the one per address.
    const refused = await ask(app, "10.1.0.1", sprayPhone(200));
    expect([refused.statusCode, refused.json()]).toEqual([
      429,
      { status: "error", message: CODE_MESSAGES.servicioSaturado },
    ]);
    server.clock.advance(HOUR);
    expect((await ask(app, "10.1.0.1", sprayPhone(201))).statusCode).toBe(200);
    // 200 requests on the injected clock: the limit only stops a hang, with room for a busy machine.
  }, 30_000);

  it("takes the service-wide figure from the setting", async () => {
    const app = await server.start({ limits: { smsPerHour: 2 } });
    expect((await ask(app, ADDRESS, sprayPhone(0))).statusCode).toBe(200);
    expect((await ask(app, ELSEWHERE, sprayPhone(1))).statusCode).toBe(200);
    expect((await ask(app, "10.1.0.1", sprayPhone(2))).json()).toEqual({
      status: "error",
      message: CODE_MESSAGES.servicioSaturado,
    });
  });
});

describe("a registration spray over registered phones", () => {
  it("counts against the address's limit, so probing which phones are taken is slowed too", async () => {
    const app = await server.start();
    const register = (telefono: string) => at(CODE_SENDERS, 0)[1](app, ADDRESS, telefono);
    // Two taken phones tried three times each give six 409 replies. The four new registrations
    // below bring the address to ten, so the eleventh attempt gets 429; if the 409s were not
    // counted, it would still pass.
    for (const taken of [DEMO_PHONE, OTHER_PHONE])
      for (let i = 0; i < 3; i++) expect((await register(taken)).statusCode).toBe(409);
    for (let n = 0; n < 4; n++) expect((await register(sprayPhone(n))).statusCode).toBe(200);
    expect((await register(sprayPhone(4))).statusCode).toBe(429);
  });
});

describe("a password spray across phones", () => {
  const login = (app: FastifyInstance, address: string, telefono: string, contrasena: string) =>
    postFrom(app, address, "/api/pasajero/login.php", { telefono, contrasena });

  // The attack that was seen: 400 logins to 400 unknown phones, all of them processed.
  it("refuses an address 30 failures in 15 minutes, even the right password for another phone", async () => {
    const app = await server.start();
    for (let n = 0; n < 30; n++)
      expect((await login(app, ADDRESS, sprayPhone(n), "vialto2026")).statusCode).toBe(401);
    // The phone and password are right, so the refusal can only come from the thirty failures
    // already held against the address.
    const refused = await login(app, ADDRESS, DEMO_PHONE, DEMO_PASSWORD);
    expect([refused.statusCode, refused.json()]).toEqual([
      429,
      { status: "error", message: LOCKED_MESSAGES.direccion },
    ]);
    // The same login passes from elsewhere, which shows that the address was locked and not the
    // phone.
    expect((await login(app, ELSEWHERE, DEMO_PHONE, DEMO_PASSWORD)).statusCode).toBe(200);

    // All thirty failures carry the same time, so they lapse together.
    server.clock.advance(FIFTEEN_MINUTES);
    expect((await login(app, ADDRESS, DEMO_PHONE, DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it("does not count the address's successful logins", async () => {
    const app = await server.start();
    // Forty is past the limit of thirty, so counting successes would refuse the thirty-first
    // login.
    for (let n = 0; n < 40; n++)
      expect((await login(app, ADDRESS, DEMO_PHONE, DEMO_PASSWORD)).statusCode).toBe(200);
  });
});

describe("the client address behind a proxy", () => {
  // Every request has the loopback peer address, as it would behind a local proxy; only the header
  // tells the clients apart.
  const register = (app: FastifyInstance, n: number, forwardedFor: string) =>
    app.inject({
      method: "POST",
      url: "/api/pasajero/registro.php",
      remoteAddress: "127.0.0.1",
      headers: { "content-type": FORM_TYPE, "x-forwarded-for": forwardedFor },
      payload: form({ nombre: "Rociador", telefono: sprayPhone(n), contrasena: "clave-rociada" }),
    });

  it.each([
    // A forged header from a client changes nothing: the peer is the one counted.
    ["no trusted proxy", undefined, 429],
    // The proxy's header names each client, so ten clients behind it are ten addresses.
    ["the proxy trusted", ["127.0.0.1"], 200],
  ])("counts the sender of the header with %s", async (_case, trustProxy, eleventh) => {
    // Without the option the header is ignored and all eleven requests count against the loopback
    // peer, so the last gets 429. With the proxy trusted, ten count against the first header
    // address and the eleventh is the first from another, so it gets 200.
    const app = await server.start(trustProxy ? { trustProxy } : {});
    for (let n = 0; n < 10; n++) expect((await register(app, n, ADDRESS)).statusCode).toBe(200);
    expect((await register(app, 10, ELSEWHERE)).statusCode).toBe(eleventh);
  });
});
