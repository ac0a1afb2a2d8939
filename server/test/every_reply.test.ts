/*
 * Checks rules that cut across endpoints: the JSON refusal and headers for a request the HTTP
 * parser rejects, Cache-Control on API and tile replies, and which Host names may open the
 * developer pages. Requests that must reach the server byte for byte go over a real socket through
 * rawExchange and parseReply, once the app listens on a loopback port; the others are injected
 * without a network. Every test starts the app itself through the shared server object, whose
 * captured log entries the parser cases compare as well.
 */
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { loginToken, postLogin } from "./helpers";
import { testServerPerTest } from "./server_per_test";

const server = testServerPerTest();

/** Sends bytes as they are, past any client library that would refuse to, and reads the whole answer. */
async function rawExchange(app: FastifyInstance, request: string): Promise<string> {
  // The address is an AddressInfo only while the app listens on TCP, so listen must have been
  // awaited first. Callers listen on port 0, which lets the system pick a free port, and it is
  // read back here.
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    // The answer counts as complete when the server ends the connection. A reply on a connection
    // kept alive would leave the caller waiting, which is why the well-formed request at the end
    // of the suite sends Connection: close.
    socket.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    socket.on("error", reject);
    // latin1 writes each character up to U+00FF as one byte, so the request text and the bytes on
    // the wire match one to one.
    socket.write(request, "latin1");
  });
}

function parseReply(raw: string) {
  // The body is taken as it was sent: a chunked reply would keep its chunk sizes and fail to parse
  // as JSON.
  const [head = "", body = ""] = raw.split("\r\n\r\n");
  const [statusLine = "", ...lines] = head.split("\r\n");
  // Names are lower-cased so that lookups work in whatever case the server wrote them. The cut is
  // at the first colon, so later colons stay in the value; a header sent twice keeps its last
  // value.
  const headers = Object.fromEntries(
    lines.map((line) => [
      line.slice(0, line.indexOf(":")).toLowerCase(),
      line.slice(line.indexOf(":") + 1).trim(),
    ]),
  );
  // "HTTP/1.1 431 ..." gives 431; an empty answer gives NaN, which no expected status equals.
  return { status: Number(statusLine.split(" ")[1]), headers, body };
}

const BAD_REQUEST = { status: "error", message: "Solicitud no válida" };

describe("requests the HTTP parser refuses", () => {
  // The last case sends 20,480 letters, more than Node's default limit of 16 KB for a request
  // head, hence 431 where the others get 400.
  it.each([
    [
      "a bad header character",
      "GET /api/pasajero/login.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Ma\x01l: 1\r\n\r\n",
      400,
      BAD_REQUEST,
    ],
    [
      "a space in the path",
      "GET /api/pasajero/login .php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n",
      400,
      BAD_REQUEST,
    ],
    [
      "a Content-Length that is no number",
      "POST /api/pasajero/login.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: doce\r\n\r\n",
      400,
      BAD_REQUEST,
    ],
    [
      "a 20 KB path",
      `GET /api/${"a".repeat(20 * 1024)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
      431,
      { status: "error", message: "Encabezados de la solicitud demasiado grandes" },
    ],
  ])(
    "answers %s with the JSON refusal, headers and log line of every reply",
    async (_case, request, status, body) => {
      const app = await server.start();
      await app.listen({ host: "127.0.0.1", port: 0 });
      const reply = parseReply(await rawExchange(app, request));
      expect(reply.status).toBe(status);
      expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(JSON.parse(reply.body)).toEqual(body);
      expect(reply.headers["content-security-policy"]).toContain("default-src 'self'");
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
      expect(reply.headers["referrer-policy"]).toBe("no-referrer");
      expect(reply.headers["cache-control"]).toBe("no-store");
      // No request was parsed, so dashes stand in the log line and the time is 0ms; Node's parser
      // error codes begin with HPE_. Comparing the whole array also proves that a refusal logs one
      // line and no more.
      expect(server.entries).toEqual([
        { line: expect.stringMatching(new RegExp(`^- - ${status} 0ms HPE_`)), level: "info" },
      ]);
    },
  );
});

describe("Cache-Control on the API", () => {
  // Each case is a function because its request can be made only once the test has its app; the
  // accounts case must log in first to have an id and a token.
  it.each<[string, (app: FastifyInstance) => Promise<{ headers: Record<string, unknown> }>]>([
    ["a login with its session token", (app) => postLogin(app, "222123456", "vialto2026")],
    [
      "a passenger's accounts",
      async (app) => {
        const { token, id } = await loginToken(app);
        return app.inject({
          method: "GET",
          url: `/api/pasajero/obtener_cuentas_prepagas.php?user_id=${id}`,
          headers: { authorization: `Bearer ${token}` },
        });
      },
    ],
    ["a refusal", (app) => postLogin(app, "222123456", "incorrecta")],
    ["an unknown script", (app) => app.inject({ method: "GET", url: "/api/no-existe.php" })],
    ["a malformed path", (app) => app.inject({ method: "GET", url: "/api/pasajero/login.php%" })],
  ])("forbids storing %s", async (_case, send) => {
    const app = await server.start();
    expect((await send(app)).headers["cache-control"]).toBe("no-store");
  });

  it("leaves the map tiles cacheable", async () => {
    const app = await server.start();
    const reply = await app.inject({ method: "GET", url: "/tiles/3/0/0.png" });
    // 86,400 seconds is one day, and public lets shared caches keep the tile too.
    expect(reply.headers["cache-control"]).toBe("public, max-age=86400");
  });
});

describe("the developer pages while the service listens on loopback", () => {
  // The attack that was seen: a page that rebinds its own name to 127.0.0.1 read the SMS codes.
  it.each([
    ["127.0.0.1:8080", 200],
    ["localhost:8080", 200],
    ["[::1]:8080", 200],
    ["evil.example:8080", 404],
    ["127.0.0.1.evil.example", 404],
  ])("answers the Host %s with %i", async (host, status) => {
    const app = await server.start({ devPage: true });
    // The page and its JSON are both asked, since a Host rule on one alone would leave the other
    // open. "127.0.0.1.evil.example" would get past a rule that compared only the start of the
    // name.
    for (const url of ["/dev", "/dev/sms.json?telefono=222123456"]) {
      const reply = await app.inject({ method: "GET", url, headers: { host } });
      expect(reply.statusCode).toBe(status);
    }
  });

  it("refuses a foreign Host on the wire too", async () => {
    const app = await server.start({ devPage: true });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const reply = parseReply(
      await rawExchange(app, "GET /dev/sms.json HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n"),
    );
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain("mensajes");
  });
});
