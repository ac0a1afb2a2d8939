/*
 * Runs the contract check end to end over local connections: against the project's own test
 * server, and against a fake server whose correct replies are swapped one path at a time for
 * wrong, late or missing ones. The cases then read the report's rows, which say what failed and
 * what the passenger would see. The fake's overrides, its log of requests and the injected clock
 * are module state shared by the tests, so a test has to set what it relies on before it starts a
 * check. The last groups cover the command line, the wording of connection errors and a server
 * with a self-signed certificate.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type RequestListener, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PASSWORD, DEMO_PHONE, testServer } from "../../server/test/helpers";
import { connectionCause } from "./client";
import { checkServer, type Report, type Verdict } from "./exchanges";
import { type Io, runCli } from "./main";

/**
 * One scripted reply. Left out, the status is 200 and the type is JSON in UTF-8. A string or
 * Buffer body goes out byte for byte, which is how the cases send broken encodings and HTML; any
 * other body is serialised as JSON.
 */
interface FakeReply {
  status?: number;
  type?: string;
  body: string | Buffer | unknown;
  headers?: Record<string, string>;
  /** How long the reply takes, on the check's injected clock. */
  takesMs?: number;
  /** Never answers. */
  silent?: boolean;
}

/**
 * This password and the token below are searched for in the printed report, so they must be
 * strings that would not turn up there by chance.
 */
const PASSWORD = "Clave-de-prueba-9";
const TOKEN = "tK9fQ2mZx7LpW4vB8nR1sD6yH3jC5aE0uG2iO9kM7qT";

/** A server that answers every exchange as the app expects, unless a case says otherwise. */
const GOOD: Record<string, FakeReply> = {
  "/api/pasajero/login.php": {
    body: { status: "success", user: { id: "7", nombre: "Ana" }, token: TOKEN },
  },
  "/api/pasajero/obtener_zonas.php": { body: { success: true, zones: [] } },
  "/api/pasajero/obtener_puntos.php": {
    body: [
      { nombre: "Plaza Mayor", latitud: 3.75, longitud: 8.78 },
      { nombre: "Bahía Norte", latitud: "3.76", longitud: 8.79 },
    ],
  },
  "/api/pasajero/obtener_rutas_especiales.php": { body: { routes: [] } },
  "/api/pasajero/verificar_zona.php": {
    body: { status: "success", zone: { id: 1, nombre: "Centro", dentro: true } },
  },
  "/api/pasajero/obtener_precio_zona.php": { body: { status: "success", precio: 1500 } },
  "/api/pasajero/verificar_viaje_activo.php": { body: { status: "success", has_active_trip: false } },
  "/api/pasajero/obtener_historial_viajes.php": { body: { status: "success", viajes: [] } },
  "/api/pasajero/obtener_cuentas_prepagas.php": { body: { status: "success", data: [] } },
};

/**
 * One fake serves the whole file; it starts before the first test and its base URL is known only
 * once it listens.
 */
let fake: Server;
let fakeBase = "";
/**
 * Replies that take precedence over GOOD, by path. They stay in force until the next assignment,
 * so a test that calls checkServer or runCli against the fake without checkFake sets them itself.
 */
let overrides: Record<string, FakeReply> = {};
/**
 * Requests in order of arrival, from the HTTP and the HTTPS fake alike. They pile up across tests;
 * a test that reads them empties the list first.
 */
const received: IncomingMessage[] = [];
/** The check's clock: a reply's time is what its fake says it takes. */
let clock = 0;

/**
 * Looks the path up in the overrides, then in GOOD, and otherwise answers with an HTML 404. The
 * query is cut off first, so "/api/pasajero/obtener_historial_viajes.php?user_id=7" finds the
 * entry without it. Both fake servers use this listener.
 */
const answer: RequestListener = (request, response) => {
  received.push(request);
  const path = (request.url ?? "").replace(/\?.*$/, "");
  const reply = overrides[path] ??
    GOOD[path] ?? { status: 404, type: "text/html", body: "<h1>Not Found</h1>" };
  // The request is logged but gets no response, and the connection stays open, so it is the
  // caller's own timeout that has to end the wait.
  if (reply.silent) return;
  const raw =
    typeof reply.body === "string" || Buffer.isBuffer(reply.body) ? reply.body : JSON.stringify(reply.body);
  // The extra headers are spread last, so a case can add a Location or CORS header to its reply.
  response.writeHead(reply.status ?? 200, {
    "Content-Type": reply.type ?? "application/json; charset=utf-8",
    ...reply.headers,
  });
  // The body is discarded, but it has to be consumed: without resume() the "end" event below would
  // not fire and no reply would be sent.
  request.resume();
  request.on("end", () => {
    // Time moves here alone, just before the reply is finished, so a check that reads the clock
    // before sending and after reading sees exactly takesMs. A 22 s login costs the test no real
    // waiting.
    clock += reply.takesMs ?? 0;
    response.end(raw);
  });
};

beforeAll(async () => {
  fake = createServer(answer);
  // Port 0 asks the system for a free port, which is then read back from address().
  await new Promise<void>((done) => fake.listen(0, "127.0.0.1", done));
  fakeBase = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  // close() waits for open connections, and those of silent replies or kept alive could hold it
  // up, so they are cut first.
  fake.closeAllConnections();
  await new Promise((done) => fake.close(done));
});

const now = () => clock;

/**
 * Runs the check against the fake with the given replies changed. The overrides are replaced as a
 * whole, not merged, so nothing from an earlier case carries over; an empty object means every
 * reply comes from GOOD.
 */
function checkFake(
  changes: Record<string, FakeReply>,
  options: { timeoutMs?: number } = {},
): Promise<Report> {
  overrides = changes;
  return checkServer({ baseUrl: fakeBase, telefono: "222000111", contrasena: PASSWORD, now, ...options });
}

describe("the contract check against the stand-in", () => {
  it("passes every exchange, with a session token and no CORS headers", async () => {
    const { app } = await testServer();
    try {
      // The check is given a base URL, so the app has to listen on a real port rather than be
      // called in-process.
      await app.listen({ host: "127.0.0.1", port: 0 });
      const port = (app.server.address() as AddressInfo).port;
      const report = await checkServer({
        baseUrl: `http://127.0.0.1:${port}/api`,
        telefono: DEMO_PHONE,
        contrasena: DEMO_PASSWORD,
        // The verdicts are about the replies, not about how busy this machine is.
        now: () => 0,
      });
      // Comparing exchange and verdict as a full list fixes the order and the number of rows as
      // well, and a "warn" fails the test just as a "fail" would.
      expect(report.rows.map((r) => [r.exchange, r.verdict])).toEqual([
        ["login", "pass"],
        ["zones", "pass"],
        ["places", "pass"],
        ["special routes", "pass"],
        ["zone check (origin)", "pass"],
        ["zone check (destination)", "pass"],
        ["fare lookup", "pass"],
        ["active trip", "pass"],
        ["history", "pass"],
        ["prepaid accounts", "pass"],
      ]);
      for (const row of report.rows)
        expect(row.contentType, row.exchange).toBe("application/json; charset=utf-8");
      // The check has to notice that the login reply carried a token, and an empty CORS list means
      // that no reply named an allowed origin.
      expect(report.sessionToken).toBe(true);
      expect(report.cors).toEqual([]);
      expect(report.breaksApp).toBe(false);
    } finally {
      // Closed in finally, so a failed expectation does not leave the server listening for the
      // rest of the run.
      await app.close();
    }
  });
});

describe("the contract check against a server that answers wrongly", () => {
  // A case holds its name, the changed replies, the exchange whose row is examined, the expected
  // verdict, a pattern for that row's detail and one for what the passenger sees. The last is
  // undefined in the "warn" cases, where nothing is asserted about the passenger.
  it.each<[string, Record<string, FakeReply>, string, Verdict, RegExp, RegExp | undefined]>([
    [
      "an HTML error page instead of the login reply",
      {
        "/api/pasajero/login.php": {
          status: 500,
          type: "text/html",
          body: "<br />\n<b>Fatal error</b>: Uncaught PDOException in /var/www/login.php",
        },
      },
      "login",
      "fail",
      /the body begins "<br \/> <b>Fatal error<\/b>/,
      /^"Error de conexión: /,
    ],
    [
      "a redirect elsewhere, which the check does not follow with the password",
      {
        "/api/pasajero/login.php": {
          status: 301,
          type: "text/html",
          body: "<h1>Moved</h1>",
          headers: { Location: "http://otro.example.org/api/pasajero/login.php" },
        },
      },
      "login",
      "fail",
      /a redirect to http:\/\/otro\.example\.org\/api\/pasajero\/login\.php, not followed/,
      /^"Error de conexión: /,
    ],
    [
      "a number where the automatic login reads the id as text",
      { "/api/pasajero/login.php": { body: { status: "success", user: { id: 42, nombre: "Ana" } } } },
      "login",
      "fail",
      /"id" is the number 42, "nombre" is a text/,
      /automatic login at start-up fails/,
    ],
    [
      "Latin-1 bytes declared as JSON without a charset",
      {
        "/api/pasajero/obtener_puntos.php": {
          type: "application/json",
          body: Buffer.from('[{"nombre":"Bahía","latitud":3.75,"longitud":8.78}]', "latin1"),
        },
      },
      "places",
      "fail",
      /utf-8/,
      /No se encontraron coincidencias/,
    ],
    [
      "UTF-8 text declared as HTML without a charset",
      {
        "/api/pasajero/obtener_puntos.php": {
          type: "text/html",
          body: Buffer.from('[{"nombre":"Bahía","latitud":3.75,"longitud":8.78}]', "utf8"),
        },
      },
      "places",
      "warn",
      /read as Latin-1, so "é" shows as "Ã©"/,
      undefined,
    ],
    [
      "special routes without their list",
      { "/api/pasajero/obtener_rutas_especiales.php": { body: { status: "success" } } },
      "special routes",
      "fail",
      /"routes" no es una lista/,
      /fixed fares of special routes are never applied/,
    ],
    [
      "a zone without its inside flag",
      {
        "/api/pasajero/verificar_zona.php": {
          body: { status: "success", zone: { id: 1, nombre: "Centro" } },
        },
      },
      "zone check (origin)",
      "fail",
      /"dentro" no es un valor lógico/,
      /No se pudo determinar tu zona actual/,
    ],
    [
      "a 500 from the fare lookup",
      { "/api/pasajero/obtener_precio_zona.php": { status: 500, body: { status: "error", message: "SQL" } } },
      "fare lookup",
      "fail",
      /HTTP 500/,
      /"Error al obtener el precio entre zonas"/,
    ],
    [
      "a fare reply without its fare",
      { "/api/pasajero/obtener_precio_zona.php": { body: { status: "success" } } },
      "fare lookup",
      "fail",
      /no "precio"/,
      /No se pudo determinar el precio para esta ruta/,
    ],
    [
      "the active-trip flag as text",
      {
        "/api/pasajero/verificar_viaje_activo.php": { body: { status: "success", has_active_trip: "false" } },
      },
      "active trip",
      "fail",
      /"has_active_trip" is a text/,
      /never shown/,
    ],
    [
      "a refused history",
      {
        "/api/pasajero/obtener_historial_viajes.php": {
          body: { status: "error", message: "Sesión caducada" },
        },
      },
      "history",
      "fail",
      /refused: Sesión caducada/,
      /"Sesión caducada" with "Reintentar"/,
    ],
    [
      "no accounts script at all",
      {
        "/api/pasajero/obtener_cuentas_prepagas.php": {
          status: 404,
          type: "text/html",
          body: "<h1>404</h1>",
        },
      },
      "prepaid accounts",
      "fail",
      /HTTP 404/,
      /^"Error de conexión"$/,
    ],
    [
      "an account id as text",
      {
        "/api/pasajero/obtener_cuentas_prepagas.php": {
          body: { status: "success", data: [{ id: 3 }, { id: "7", banco: "Ecobank", saldo: 5000 }] },
        },
      },
      "prepaid accounts",
      "fail",
      /not a whole JSON number: a text/,
      /does nothing/,
    ],
    [
      "a byte-order mark before the login reply",
      {
        "/api/pasajero/login.php": {
          body: Buffer.concat([
            Buffer.from([0xef, 0xbb, 0xbf]),
            Buffer.from(JSON.stringify(GOOD["/api/pasajero/login.php"]?.body)),
          ]),
        },
      },
      "login",
      "fail",
      /the body starts with a UTF-8 byte-order mark \(EF BB BF\), which JSON readers refuse/,
      /^"Error de conexión: /,
    ],
    [
      "a byte-order mark before the places, read as Latin-1",
      {
        "/api/pasajero/obtener_puntos.php": {
          type: "text/html",
          body: Buffer.from('\uFEFF[{"nombre":"Plaza","latitud":3.75,"longitud":8.78}]', "utf8"),
        },
      },
      "places",
      "fail",
      /UTF-8 byte-order mark/,
      /No se encontraron coincidencias/,
    ],
    [
      "the web server's own HTML page instead of the fare",
      {
        "/api/pasajero/obtener_precio_zona.php": {
          status: 502,
          type: "text/html",
          body: "<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n",
        },
      },
      "fare lookup",
      "fail",
      /^HTTP 502; the body begins "<html> <head><title>502 Bad Gateway<\/title><\/head> <body> <center><h1>502 Bad Ga"$/,
      /"Error al obtener el precio entre zonas"/,
    ],
    [
      "a place outside every zone",
      {
        "/api/pasajero/verificar_zona.php": {
          body: { status: "success", zone: { id: 9, nombre: "Afueras", dentro: false } },
        },
      },
      "zone check (destination)",
      "warn",
      /Bahía Norte: outside every zone, nearest Afueras/,
      undefined,
    ],
  ])("%s: named in its own row", async (_name, changes, exchange, verdict, detail, seen) => {
    const report = await checkFake(changes);
    // find returns the first match; a missing row gives undefined, which fails on the verdict.
    const row = report.rows.find((r) => r.exchange === exchange);
    expect(row?.verdict).toBe(verdict);
    expect(row?.detail).toMatch(detail);
    if (seen) expect(row?.passengerSees).toMatch(seen);
    // The zone check is sent for both ends, to the same fake answer.
    const others = report.rows
      .filter((r) => r.request !== row?.request && r.verdict === "fail")
      .map((r) => r.exchange);
    // The fault must not spill over: no row of a different request may be "fail". Rows marked
    // "warn" or "skipped" are let through, so a broken login, after which the rest cannot run,
    // still meets this. A zone reply without "dentro" fails both zone checks, but they share one
    // request and are left out together.
    expect(others).toEqual([]);
    // A warning must not count as breaking the app: the place outside every zone ends in "warn"
    // and leaves breaksApp false, while a fare without "precio" sets it.
    expect(report.breaksApp).toBe(verdict === "fail");
  });

  it("a refused login shows the server's message and sends nothing more", async () => {
    const report = await checkFake({
      "/api/pasajero/login.php": { status: 401, body: { status: "error", message: "Contraseña incorrecta" } },
    });
    // The reply is a 401 with well-formed JSON, so the passenger is expected to get the server's
    // own message, not the connection error of the HTML cases.
    expect(report.rows[0]).toMatchObject({
      exchange: "login",
      status: 401,
      verdict: "fail",
      passengerSees: '"Contraseña incorrecta" on the login screen',
    });
    // What follows the login needs its user, so those rows are expected as "skipped" rather than
    // as failures of their own.
    expect(report.rows.slice(1).every((r) => r.verdict === "skipped")).toBe(true);
    expect(report.breaksApp).toBe(true);
  });

  // The times sit around two limits: the 20 s the automatic login waits, and a third of it, about
  // 6.67 s. So 6.5 s passes, 7 s warns and 22 s fails, even though the late reply itself is a
  // valid login and the detail still says who logged in.
  it.each<[string, FakeReply, Verdict, RegExp, RegExp | undefined]>([
    [
      "a login later than the automatic login waits",
      { takesMs: 22_000, body: GOOD["/api/pasajero/login.php"]?.body },
      "fail",
      /^answered in 22 s, after the 20 s the automatic login at start-up waits: logged in as Ana/,
      /every automatic login at start-up gives up/,
    ],
    [
      "a login over a third of that",
      { takesMs: 7000, body: GOOD["/api/pasajero/login.php"]?.body },
      "warn",
      /logged in as Ana \(id 7\); but answered in 7 s, over a third of the 20 s the automatic login at start-up waits/,
      undefined,
    ],
    [
      "a login within a third of it",
      { takesMs: 6500, body: GOOD["/api/pasajero/login.php"]?.body },
      "pass",
      /^logged in as Ana \(id 7\)$/,
      undefined,
    ],
  ])("%s: %s", async (_name, login, verdict, detail, seen) => {
    clock = 0;
    const report = await checkFake({ "/api/pasajero/login.php": login });
    // The reported time must equal takesMs to the millisecond, which holds because the fake adds
    // it to the injected clock once per request.
    expect(report.rows[0]).toMatchObject({ exchange: "login", ms: login.takesMs, verdict });
    expect(report.rows[0]?.detail).toMatch(detail);
    if (seen) expect(report.rows[0]?.passengerSees).toMatch(seen);
  });

  // 2.9 s and 3.1 s lie on either side of the 3 s between the app's checks. Both are below 5 s, a
  // third of the 15 s request limit, so the warning can only come from the polling interval.
  it.each([
    [2900, "pass"],
    [3100, "warn"],
  ] as const)(
    "an active-trip check answered in %i ms, against the app's check every 3 s: %s",
    async (takesMs, verdict) => {
      const report = await checkFake({
        "/api/pasajero/verificar_viaje_activo.php": {
          takesMs,
          body: { status: "success", has_active_trip: false },
        },
      });
      const row = report.rows.find((r) => r.exchange === "active trip");
      expect(row?.verdict).toBe(verdict);
      if (verdict === "warn") expect(row?.detail).toMatch(/longer than the 3 s between the app's checks/);
    },
  );

  // 15,001 ms is one past the 15 s limit and fails, though the detail rounds it to "15 s". 5,100
  // ms is just over a third of that limit, 5,000 ms, and only warns.
  it("judges the other exchanges by the limit the app gives its own requests", async () => {
    const report = await checkFake({
      "/api/pasajero/obtener_historial_viajes.php": {
        takesMs: 15_001,
        body: { status: "success", viajes: [] },
      },
      "/api/pasajero/verificar_viaje_activo.php": {
        takesMs: 5100,
        body: { status: "success", has_active_trip: false },
      },
    });
    const row = (name: string) => report.rows.find((r) => r.exchange === name);
    expect(row("history")).toMatchObject({ verdict: "fail" });
    expect(row("history")?.detail).toMatch(
      /^answered in 15 s, after the 15 s the app waits for a trip request:/,
    );
    expect(row("active trip")).toMatchObject({ verdict: "warn" });
    expect(row("active trip")?.detail).toMatch(/over a third of the 15 s/);
    // The late history alone makes this true, since the slow active-trip check is no more than a
    // warning.
    expect(report.breaksApp).toBe(true);
  });

  // The timeout of 100 ms is waited for in real time: a silent reply does not move the injected
  // clock. The detail must give both the time waited and the 20 s the app would allow.
  it("stops waiting for a silent server and says how long it waited", async () => {
    const report = await checkFake(
      { "/api/pasajero/login.php": { silent: true, body: "" } },
      { timeoutMs: 100 },
    );
    expect(report.rows[0]).toMatchObject({ exchange: "login", verdict: "fail" });
    expect(report.rows[0]?.detail).toBe(
      "no reply within 0.1 s, against the 20 s the automatic login at start-up waits: Tiempo de espera agotado (0.1 s)",
    );
  });

  it("a server that cannot be reached is a failure, not a crash", async () => {
    // Port 1 on the loopback address is expected to have no listener, so the connection is refused
    // at once. No clock is injected, as the verdict here does not depend on timing.
    const report = await checkServer({
      baseUrl: "http://127.0.0.1:1/api",
      telefono: "222000111",
      contrasena: PASSWORD,
    });
    expect(report.rows[0]).toMatchObject({ exchange: "login", verdict: "fail" });
    expect(report.rows[0]?.detail).toBe(
      "no reply: No se pudo conectar con el servidor (ECONNREFUSED: nothing listens at that address and port)",
    );
    // The passenger sees the app's own words, not the cause.
    expect(report.rows[0]?.passengerSees).toBe('"Error de conexión: No se pudo conectar con el servidor"');
  });

  it("sends the app's own requests, with the session token once the server has issued one", async () => {
    // Emptied in place, because the listener pushes to this same array.
    received.length = 0;
    await checkFake({});
    // A missing Authorization header becomes an empty string, so the login, sent before a token
    // exists, compares as exactly that.
    const seen = received.map((r) => [r.method, r.url, r.headers.authorization ?? ""]);
    expect(seen[0]).toEqual(["POST", "/api/pasajero/login.php", ""]);
    expect(received[0]?.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    // The token comes from GOOD's login reply, so this shows that the check read it there and
    // attached it to the requests that followed.
    expect(seen.slice(1).every(([, , auth]) => auth === `Bearer ${TOKEN}`)).toBe(true);
    // The 7 is the user id from the login reply, carried into the query.
    expect(seen.map(([method, url]) => `${method} ${url}`)).toContain(
      "GET /api/pasajero/obtener_historial_viajes.php?user_id=7",
    );
    // Nothing that changes the server: no trip, no account, no password.
    expect(
      seen.every(
        ([method, url]) => method === "GET" || /login|verificar_zona|obtener_precio_zona/.test(String(url)),
      ),
    ).toBe(true);
  });

  it("reports the CORS origins the server allows", async () => {
    const cors = { headers: { "Access-Control-Allow-Origin": "*" } };
    // Each reply in GOOD is copied with the header added, and yet the report must hold a single
    // "*": repeated origins are listed once.
    const report = await checkFake(
      Object.fromEntries(Object.entries(GOOD).map(([p, r]) => [p, { ...r, ...cors }])),
    );
    expect(report.cors).toEqual(["*"]);
  });
});

describe("npm run check-server", () => {
  // A console for runCli that collects both output streams in one list, so an expectation about
  // the text holds whichever stream it went to. readPassword hands over the given text in place of
  // standard input.
  function io(password: string): Io & { printed: string[] } {
    const printed: string[] = [];
    return {
      printed,
      out: (t) => printed.push(t),
      err: (t) => printed.push(t),
      readPassword: async () => password,
    };
  }

  // The argument lists are wrong in one way apiece: plain HTTP to a public host, a password among
  // the arguments, a phone of 5 digits, no URL, and a CA file that is unreadable, not a
  // certificate or pointless over HTTP. package.json serves as a file that exists but holds no
  // PEM.
  it.each([
    [["http://api.vialto.gq/api", "--phone", "222123456"], /must use HTTPS/],
    [
      ["https://api.vialto.gq/api", "--phone", "222123456", "--password", PASSWORD],
      /never taken from the command line/,
    ],
    [["https://api.vialto.gq/api", "--phone", "22212"], /9 digits/],
    [["--phone", "222123456"], /base URL is missing/],
    [
      ["https://api.vialto.gq/api", "--phone", "222123456", "--ca-file", "/nonexistent/ca.pem"],
      /cannot be read/,
    ],
    [
      ["https://api.vialto.gq/api", "--phone", "222123456", "--ca-file", "package.json"],
      /holds no PEM certificate/,
    ],
    [
      ["http://127.0.0.1:8080/api", "--phone", "222123456", "--ca-file", "ca.pem"],
      /for a server reached over HTTPS/,
    ],
  ])("%j is refused before anything is sent", async (argv, message) => {
    const console = io(PASSWORD);
    let sent = false;
    // The third argument replaces the check itself. The flag is needed beside the throw, because
    // runCli could catch the error and still return a code.
    const code = await runCli(argv, console, async () => {
      sent = true;
      throw new Error("nothing may be sent");
    });
    // Code 2 marks wrong arguments, apart from 1 for a check that found failures and 0 for one
    // that passed.
    expect(code).toBe(2);
    expect(sent).toBe(false);
    expect(console.printed.join("")).toMatch(message);
  });

  it("reads the password from a file or standard input, prints neither it nor the token, and exits by the verdict", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vialto-check-"));
    try {
      const file = join(dir, "clave");
      // The trailing newline is what an editor or echo leaves behind. The fake does not look at
      // the password it receives, so the exit codes below depend on its replies alone.
      writeFileSync(file, `${PASSWORD}\n`);
      // A server that echoes the password and the token where the report quotes it.
      const echo = {
        "/api/pasajero/obtener_historial_viajes.php": {
          body: { status: "error", message: `Clave ${PASSWORD} o token ${TOKEN} no válidos` },
        },
      };
      // Set directly, since runCli calls checkServer without going through checkFake.
      overrides = echo;
      const fromFile = io("");
      const check = (o: Parameters<typeof checkServer>[0]) => checkServer(o);
      // The refused history makes this run exit with 1, and its message is quoted in the report,
      // which is where the password and token could slip into the output.
      expect(await runCli([fakeBase, "--phone", "222000111", "--password-file", file], fromFile, check)).toBe(
        1,
      );
      // Back to the correct replies, so the second run differs in its password source and must
      // exit with 0.
      overrides = {};
      const fromStdin = io(`${PASSWORD}\n`);
      expect(await runCli([fakeBase, "--phone", "222000111"], fromStdin, check)).toBe(0);
      for (const printed of [fromFile.printed.join(""), fromStdin.printed.join("")]) {
        // Shows that a report was printed at all; without it, the two absences below would also
        // hold for empty output.
        expect(printed).toContain("Result:");
        expect(printed).not.toContain(PASSWORD);
        expect(printed).not.toContain(TOKEN);
      }
      // The quoted message must survive with its values masked, not be dropped. Only the first run
      // is examined, as the second server reply quotes nothing.
      expect(fromFile.printed.join("")).toContain("[hidden]");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the cause of a failed connection", () => {
  // Builds an error as Node reports system failures: an ordinary Error with a string code
  // attached.
  const withCode = (code: string, message = "failed") => Object.assign(new Error(message), { code });

  // The code may sit on the error itself, under its cause, as fetch wraps it, or inside an
  // AggregateError, where two equal refusals give one explanation. An unknown code is shown with
  // its message, and an error without a code gives the message alone.
  it.each([
    [
      "a refused connection",
      withCode("ECONNREFUSED"),
      "ECONNREFUSED: nothing listens at that address and port",
    ],
    [
      "a name that does not resolve",
      withCode("ENOTFOUND"),
      "ENOTFOUND: the host name does not resolve (DNS)",
    ],
    [
      "a self-signed certificate, under fetch's cause",
      new TypeError("fetch failed", { cause: withCode("DEPTH_ZERO_SELF_SIGNED_CERT") }),
      "DEPTH_ZERO_SELF_SIGNED_CERT: the server's certificate is self-signed; trust it for this run with --ca-file <its PEM file>",
    ],
    [
      "every address of a name refused",
      new AggregateError([withCode("ECONNREFUSED"), withCode("ECONNREFUSED")], "connect failed"),
      "ECONNREFUSED: nothing listens at that address and port",
    ],
    ["a code this check does not know", withCode("EWEIRD", "odd failure"), "EWEIRD: odd failure"],
    ["no code at all", new Error("socket hang up"), "socket hang up"],
  ])("%s", (_name, error, cause) => {
    expect(connectionCause(error)).toBe(cause);
  });
});

describe("a server with a certificate of its own", () => {
  let dir: string;
  let secure: Server;
  let secureBase = "";
  let certFile = "";

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "vialto-check-tls-"));
    certFile = join(dir, "staging.pem");
    const keyFile = join(dir, "staging.key");
    // Makes a self-signed certificate valid for one day, so openssl must be on the path. The
    // address goes into subjectAltName because an IP host is matched against that and not the
    // common name; -nodes leaves the key without a passphrase, so the server can load it as it is.
    execFileSync(
      "openssl",
      ["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-days", "1"]
        .concat(["-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1"])
        .concat(["-keyout", keyFile, "-out", certFile]),
      { stdio: "ignore" },
    );
    // Uses the same listener as the HTTP fake, so the overrides, the request log and the clock
    // apply here too.
    secure = createHttpsServer({ key: readFileSync(keyFile), cert: readFileSync(certFile) }, answer);
    await new Promise<void>((done) => secure.listen(0, "127.0.0.1", done));
    secureBase = `https://127.0.0.1:${(secure.address() as AddressInfo).port}/api`;
  });

  afterAll(async () => {
    secure.closeAllConnections();
    await new Promise((done) => secure.close(done));
    rmSync(dir, { recursive: true, force: true });
  });

  it("is refused with the certificate named as the cause, and trusted for the run with --ca-file", async () => {
    overrides = {};
    const options = { baseUrl: secureBase, telefono: "222000111", contrasena: PASSWORD, now };
    // The first run gives no CA file, so the TLS handshake fails before any request is sent, and
    // the login row has to name the certificate as the reason.
    const untrusted = await checkServer(options);
    expect(untrusted.rows[0]?.detail).toMatch(
      /\(DEPTH_ZERO_SELF_SIGNED_CERT: the server's certificate is self-signed/,
    );

    const printed: string[] = [];
    const passwordFile = join(dir, "clave");
    writeFileSync(passwordFile, PASSWORD);
    // The second run goes through the command line, so it covers reading the PEM file and passing
    // it on. The wrapper keeps the options runCli built and adds the injected clock, so a slow
    // machine cannot turn a pass into a warning.
    const code = await runCli(
      [secureBase, "--phone", "222000111", "--password-file", passwordFile, "--ca-file", certFile],
      { out: (t) => printed.push(t), err: (t) => printed.push(t), readPassword: async () => "" },
      (o) => checkServer({ ...o, now }),
    );
    // Checked before the exit code, so that a failing run shows the printed report in the test's
    // message.
    expect(printed.join("")).toContain("Result: PASS");
    expect(code).toBe(0);
  });
});
