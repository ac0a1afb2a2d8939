/*
 * Exercises push notifications from both ends: registering a device token and confirming a cash
 * payment code over HTTP, then the messages built from trip events and the development stream that
 * carries them. The tests share one `server` handle whose fields throw until `start()` has run, so
 * each server test starts its own before reading `app`, `timers`, `lines` or `events`. Trips move
 * on fake time: a simulated driver does nothing until `server.timers.advance` is called. Only the
 * stream test opens a real socket; the other requests are injected. Logged lines are searched as
 * well, since neither tokens nor payment codes may appear there.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { tripMessage } from "../src/push/messages";
import type { TripStateEvent } from "../src/sim/events";
import { tripServerPerTest } from "./server_per_test";
import {
  type Caller,
  cashTripAwaitingCode,
  demoCaller,
  lastCode,
  otherCaller,
  PACE_MS,
  post,
  requestAndNotify,
  tripRow,
  UNTIL_DESTINATION_MS,
} from "./trip_helpers";

const TOKEN_PATH = "/api/actualizar_token_fcm.php";
const PAYMENT_CODE_PATH = "/api/pasajero/pasajero/validar_codigo_pago.php";

const server = tripServerPerTest();

/**
 * Reads the store directly, because the endpoint's reply never gives the token back. Callers hold
 * their id as text while the store is asked by number, hence the conversion.
 */
function storedToken(app: FastifyInstance, caller: Caller): string | undefined {
  return app.pushTokens.tokenOf(Number(caller.id));
}

describe("POST /api/actualizar_token_fcm.php", () => {
  it("stores the token for the passenger, replacing the one before, and echoes nothing", async () => {
    await server.start();
    const caller = await demoCaller(server.app);
    // Both rounds use the same passenger, so the second one has to overwrite what the first one
    // stored.
    for (const token of ["fcm-token-uno", "fcm-token-dos"]) {
      const reply = await post(server.app, TOKEN_PATH, { user_id: caller.id, token_fcm: token }, caller);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ status: "success", message: "Token actualizado correctamente" });
    }
    expect(storedToken(server.app, caller)).toBe("fcm-token-dos");
    // `tokenOf` alone could not tell a replaced row from an added one. The database is new for
    // this test, so a count of 2 would mean that the old token was kept.
    const rows = server.app.db.prepare("SELECT COUNT(*) AS n FROM tokens_push").get() as { n: number };
    expect(rows.n).toBe(1);
    // Both tokens begin with this text, so one search covers the two of them.
    expect(server.lines.join("\n")).not.toContain("fcm-token");
  });

  it("a device registered by another passenger now belongs to the one who registered it last", async () => {
    await server.start();
    const demo = await demoCaller(server.app);
    const other = await otherCaller(server.app);
    // The order matters: the demo passenger registers the device first and must lose it to the
    // second one. The id goes as text here and as a number in the next call, and both forms have
    // to be accepted.
    await post(server.app, TOKEN_PATH, { user_id: demo.id, token_fcm: "telefono-compartido" }, demo);
    await post(
      server.app,
      TOKEN_PATH,
      { user_id: Number(other.id), token_fcm: "telefono-compartido" },
      other,
    );
    expect(storedToken(server.app, demo)).toBeUndefined();
    expect(storedToken(server.app, other)).toBe("telefono-compartido");
  });

  // Each row gives the case's name, whose id the body carries, the fields that replace the valid
  // ones, and the expected status.
  it.each([
    ["no session", undefined, {}, 401],
    ["another passenger's id", "other", {}, 403],
    ["no token", "self", { token_fcm: undefined }, 400],
    ["an empty token", "self", { token_fcm: "" }, 400],
    ["a token with spaces", "self", { token_fcm: "a b" }, 400],
    ["a token that is not a text", "self", { token_fcm: 12345 }, 400],
  ] as const)("refuses %s", async (_case, who, overrides, status) => {
    await server.start();
    const caller = await demoCaller(server.app);
    const other = await otherCaller(server.app);
    // The overrides are spread last so that they win. One set to `undefined` is dropped by
    // `JSON.stringify` in `post`, so the field is really absent from the request. Without a
    // session the body still names the caller, which leaves the missing session as the only cause
    // of the 401.
    const body = { user_id: who === "other" ? other.id : caller.id, token_fcm: "fcm-token", ...overrides };
    const reply = await post(server.app, TOKEN_PATH, body, who === undefined ? undefined : caller);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().status).toBe("error");
    expect(storedToken(server.app, caller)).toBeUndefined();
  });
});

/** A cash trip of the demo passenger that waits for its payment code. */
async function waitingTrip() {
  await server.start();
  const caller = await demoCaller(server.app);
  return { caller, ...(await cashTripAwaitingCode(server, caller)) };
}

/**
 * Hands back the HTTP status together with the parsed body because a wrong or late code is
 * answered with 200 and `status: "error"` inside; the status code alone would not show the
 * refusal.
 */
async function pay(caller: Caller | undefined, body: Record<string, unknown>) {
  const reply = await post(server.app, PAYMENT_CODE_PATH, body, caller);
  return { status: reply.statusCode, body: reply.json() };
}

describe("POST /api/pasajero/pasajero/validar_codigo_pago.php", () => {
  it("confirms the driver's code once, and the driver then ends the trip paid", async () => {
    const { caller, viajeId, code } = await waitingTrip();
    const body = { viaje_id: String(viajeId), codigo_pago: code };
    expect(await pay(caller, body)).toEqual({
      status: 200,
      body: {
        status: "success",
        message: "Pago confirmado",
        data: { viaje_id: viajeId, estado: "en_progreso" },
      },
    });
    // The same body a second time: the trip has left `esperando_pago`, so even the right code is
    // refused.
    expect(await pay(caller, body)).toEqual({
      status: 200,
      body: { status: "error", message: "El viaje no está esperando el pago" },
    });
    // Confirming only brings the trip to `en_progreso`. The change to `pagado` is the simulated
    // driver's next step, one `PACE_MS` later.
    server.timers.advance(PACE_MS);
    expect(tripRow(server.app, viajeId).estado).toBe("pagado");
    expect(server.lines.join("\n")).not.toContain(code);
  });

  it("counts wrong codes: the fifth spends the code and the driver gives a new one", async () => {
    const { caller, viajeId, code } = await waitingTrip();
    // The wrong code must be well formed, as a malformed one gets a 400 instead of the answer
    // expected below, and must differ from the real one. A code such as "A7P2QX" is tried with
    // "BBBBBB", and "K7P2QX" with "AAAAAA".
    const wrong = code.startsWith("A") ? "BBBBBB" : "AAAAAA";
    // All five attempts get the same answer, the fifth included; that the code is spent shows only
    // on the next try.
    for (let i = 0; i < 5; i++) {
      expect(await pay(caller, { viaje_id: viajeId, codigo_pago: wrong })).toEqual({
        status: 200,
        body: { status: "error", message: "El código de pago no es válido" },
      });
    }
    // The sixth attempt sends the right code and still fails, which proves that the code itself
    // was spent.
    const spent = await pay(caller, { viaje_id: viajeId, codigo_pago: code });
    expect(spent.body).toMatchObject({ status: "error", message: expect.stringContaining("código nuevo") });
    server.timers.advance(PACE_MS);
    // Read only after the clock has moved, since the driver gives the new code on a later step.
    // Before that, `lastCode` would return the spent one.
    const fresh = lastCode(server.events, viajeId);
    expect(await pay(caller, { viaje_id: viajeId, codigo_pago: fresh })).toMatchObject({
      status: 200,
      body: { status: "success" },
    });
  });

  it.each([
    ["no session", "none", {}, 401],
    ["another passenger's trip", "other", {}, 404],
    ["no trip id", "self", { viaje_id: undefined }, 400],
    ["no code", "self", { codigo_pago: undefined }, 400],
    ["a code of five characters", "self", { codigo_pago: "ABCDE" }, 400],
  ] as const)("refuses %s", async (_case, who, overrides, status) => {
    const { caller, viajeId, code } = await waitingTrip();
    const callers = { none: undefined, self: caller, other: await otherCaller(server.app) };
    const reply = await pay(callers[who], { viaje_id: viajeId, codigo_pago: code, ...overrides });
    expect(reply.status).toBe(status);
    expect(reply.body.status).toBe("error");
    // A refusal must leave the trip waiting, so that its passenger can still pay.
    expect(tripRow(server.app, viajeId).estado).toBe("esperando_pago");
  });
});

describe("trip messages", () => {
  const event = (estado: TripStateEvent["estado"], codigoPago?: string): TripStateEvent => ({
    viajeId: 57,
    pasajeroId: 1,
    estado,
    metodoPago: "efectivo",
    precio: 2000,
    ...(codigoPago ? { codigoPago } : {}),
  });

  it("a trip waiting for cash carries its code, price and id as texts, and the banner shows no code", () => {
    const message = tripMessage(event("esperando_pago", "K7P2QX"));
    // Numbers become texts, 57 to "57" and 2000 to "2000", as FCM data values have to be strings.
    expect(message.data).toEqual({
      type: "codigo_pago_disponible",
      viaje_id: "57",
      codigo_pago: "K7P2QX",
      precio: "2000",
    });
    // Serialising the whole notification searches its every field at once; the code belongs in
    // `data` alone.
    expect(JSON.stringify(message.notification)).not.toContain("K7P2QX");
  });

  it.each(["pendiente", "en_progreso", "pagado", "completado", "cancelado"] as const)(
    "%s is a trip update",
    (estado) => {
      // `toEqual` also fails on additional fields, so a price or code slipping into these updates
      // would be noticed.
      expect(tripMessage(event(estado)).data).toEqual({ type: "viaje_actualizado", viaje_id: "57", estado });
    },
  );
});

/** Reads Server-Sent Events from a listening server. */
async function openStream(origin: string, token: string) {
  const response = await fetch(`${origin}/dev/push/stream?token=${encodeURIComponent(token)}`);
  const reader = response.body?.getReader();
  if (!reader) throw new Error("no stream body");
  const decoder = new TextDecoder();
  let buffered = "";
  return {
    status: response.status,
    type: response.headers.get("content-type"),
    /** The next `count` messages sent on the stream. */
    async next(count: number): Promise<Array<{ data: Record<string, string> }>> {
      const found: Array<{ data: Record<string, string> }> = [];
      while (found.length < count) {
        // A blank line ends each event, so the last piece is unfinished and goes back to the
        // buffer. From "data: {1}\n\ndata: {2" one event is taken and "data: {2" waits for the
        // next chunk; a buffer ending on the separator leaves "".
        const events = buffered.split("\n\n");
        buffered = events.pop() ?? "";
        // Pieces without the prefix, such as comments, are passed over; 6 is the length of "data:
        // ".
        for (const e of events) if (e.startsWith("data: ")) found.push(JSON.parse(e.slice(6)));
        if (found.length >= count) break;
        const { value, done } = await reader.read();
        // Failing here keeps a closed stream from being read for ever by a test that still expects
        // messages.
        if (done) throw new Error("stream ended");
        // `stream: true` holds back a character cut in two by a chunk's end until its remaining
        // bytes arrive.
        buffered += decoder.decode(value, { stream: true });
      }
      return found;
    },
  };
}

describe("development push channel", () => {
  it("delivers the passenger's trip changes and the payment code to the page holding the token", async () => {
    await server.start({ devPush: true });
    // Port 0 lets the system pick a free port, which is read back from `address()` below.
    await server.app.listen({ host: "127.0.0.1", port: 0 });
    const address = server.app.server.address();
    const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    const issued = await fetch(`${origin}/dev/push/tokens`, { method: "POST" });
    const { token } = (await issued.json()) as { token: string };
    const caller = await demoCaller(server.app);
    await post(server.app, TOKEN_PATH, { user_id: caller.id, token_fcm: token }, caller);
    // Opened after the token is registered and before the trip is requested, so the stream is
    // already listening when the first change happens.
    const stream = await openStream(origin, token);
    expect([stream.status, stream.type]).toEqual([200, "text/event-stream; charset=utf-8"]);

    const trip = await requestAndNotify(server.app, caller);
    server.timers.advance(UNTIL_DESTINATION_MS);
    const messages = await stream.next(3);
    expect(messages.map((m) => m.data.type)).toEqual([
      "viaje_actualizado",
      "viaje_actualizado",
      "codigo_pago_disponible",
    ]);
    expect(messages[2]?.data).toMatchObject({
      viaje_id: String(trip.viajeId),
      codigo_pago: lastCode(server.events, trip.viajeId),
    });
    const log = server.lines.join("\n");
    // The token is part of the stream's URL, so logging that request's full address would be
    // enough to fail this.
    expect(log).not.toContain(token);
    expect(log).not.toContain(lastCode(server.events, trip.viajeId));
  });

  it("refuses a token it never issued", async () => {
    await server.start({ devPush: true });
    const reply = await server.app.inject({ method: "GET", url: "/dev/push/stream?token=inventado" });
    expect(reply.statusCode).toBe(404);
  });

  it("does not exist unless enabled", async () => {
    await server.start();
    const reply = await server.app.inject({ method: "POST", url: "/dev/push/tokens" });
    expect(reply.statusCode).toBe(404);
  });
});
