/*
 * These tests cover the step in which a passenger types the driver's code to pay in cash. Most of
 * them begin with a trip already in esperando_pago, send codes through validate and compare the
 * reply with the stored trip row, which holds the hash of the code and the count of wrong tries.
 * The server object is shared by the helpers and must be started before its app is used. Advancing
 * its timers lets the simulated driver hand out a new code.
 */
import { describe, expect, it } from "vitest";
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
  VALIDATE_CASH_CODE,
} from "./trip_helpers";

const server = tripServerPerTest();

/** A cash trip of the demo passenger that waits for its code. */
async function waitingTrip() {
  // server.app is read only after start() has finished; demoCaller and the trip helper both need
  // the running app.
  await server.start();
  const caller = await demoCaller(server.app);
  return { app: server.app, caller, ...(await cashTripAwaitingCode(server, caller)) };
}

async function validate(caller: Caller | undefined, body: Record<string, unknown>) {
  const reply = await post(server.app, VALIDATE_CASH_CODE, body, caller);
  return { status: reply.statusCode, body: reply.json() };
}

/** A wrong code of the right shape. */
function wrong(code: string): string {
  // The first letter always differs from that of the real code, so the result can never be right
  // by chance: "A7K2QX" gives "BBBBBB", "K7A2QX" gives "AAAAAA".
  return code.startsWith("A") ? "BBBBBB" : "AAAAAA";
}

describe("POST /api/pasajero/validar_codigo_efectivo.php", () => {
  it("accepts the driver's code, trimmed and in any case, once", async () => {
    const { caller, viajeId, code, app } = await waitingTrip();
    // Lower case and a space on either side stand for what a phone keyboard may add; the server
    // has to normalise the text before comparing it.
    const body = { codigo: ` ${code.toLowerCase()} `, viaje_id: viajeId, user_id: caller.id };
    expect(await validate(caller, body)).toEqual({
      status: 200,
      body: {
        status: "success",
        message: "Código verificado",
        data: { viaje_id: viajeId, estado: "en_progreso" },
      },
    });
    // Success clears the stored hash and moves the trip on. The identical second request therefore
    // fails on the trip's state with 409, not as a wrong code.
    expect(tripRow(app, viajeId)).toMatchObject({ estado: "en_progreso", codigo_pago_hash: null });
    expect(await validate(caller, body)).toEqual({
      status: 409,
      body: { status: "error", message: "El viaje no está esperando el pago" },
    });
  });

  it("answers a wrong code with HTTP 200 and counts down, and the fifth spends the code", async () => {
    const { caller, viajeId, code, app } = await waitingTrip();
    // The trip id is sent as text here and as a number elsewhere, so both forms are covered.
    // Repeating the same wrong code five times also shows that duplicates count as separate tries.
    const body = { codigo: wrong(code), viaje_id: String(viajeId), user_id: caller.id };
    const messages = [];
    for (let i = 0; i < 5; i++) {
      const reply = await validate(caller, body);
      // Clients must look at the body's status to tell a wrong code from a right one, because the
      // HTTP status is 200 for both.
      expect(reply.status).toBe(200);
      expect(reply.body.status).toBe("error");
      messages.push(reply.body.message);
    }
    expect(messages).toEqual([
      "Código incorrecto. Te quedan 4 intentos.",
      "Código incorrecto. Te quedan 3 intentos.",
      "Código incorrecto. Te quedan 2 intentos.",
      "Código incorrecto. Te queda 1 intento.",
      "Código incorrecto. El conductor te dará un código nuevo en unos segundos.",
    ]);
    // The right code no longer works either.
    expect(await validate(caller, { ...body, codigo: code })).toEqual({
      status: 429,
      body: {
        status: "error",
        message:
          "Demasiados intentos con este código. El conductor te dará un código nuevo en unos segundos.",
      },
    });
    // Using up the tries blocks the code, not the trip: it keeps waiting for payment, so a new
    // code can still complete it.
    expect(tripRow(app, viajeId).estado).toBe("esperando_pago");

    // One driver step is enough for the new code. Two events then carry a codigoPago, the first
    // code and its replacement, and accepting the second shows that the block ended with the old
    // one.
    server.timers.advance(PACE_MS);
    const fresh = lastCode(server.events, viajeId);
    expect(server.events.filter((e) => e.codigoPago)).toHaveLength(2);
    expect((await validate(caller, { ...body, codigo: fresh })).body.status).toBe("success");
  });

  it("does not count a code of the wrong length as a try", async () => {
    const { caller, viajeId, app } = await waitingTrip();
    // "ABC12" has five characters, so it is turned away with 400 before the comparison and the
    // counter stays at 0.
    expect(await validate(caller, { codigo: "ABC12", viaje_id: viajeId, user_id: caller.id })).toEqual({
      status: 400,
      body: { status: "error", message: "El código debe tener 6 caracteres" },
    });
    expect(tripRow(app, viajeId).codigo_pago_intentos).toBe(0);
  });

  it("refuses someone else's trip and someone else's user_id, and a call without a session", async () => {
    const { caller, viajeId, code, app } = await waitingTrip();
    const other = await otherCaller(app);
    expect(await validate(other, { codigo: code, viaje_id: viajeId, user_id: other.id })).toEqual({
      status: 404,
      body: { status: "error", message: "Viaje no encontrado" },
    });
    expect(await validate(caller, { codigo: code, viaje_id: viajeId, user_id: other.id })).toEqual({
      status: 403,
      body: { status: "error", message: "No autorizado" },
    });
    expect((await validate(undefined, { codigo: code, viaje_id: viajeId, user_id: caller.id })).status).toBe(
      401,
    );
    // The refused calls all carried the right code, yet neither the state nor the counter moved:
    // identity and ownership are settled before the code is looked at.
    expect(tripRow(app, viajeId)).toMatchObject({ estado: "esperando_pago", codigo_pago_intentos: 0 });
  });

  it("refuses a code for a trip that is not waiting for payment", async () => {
    await server.start();
    const caller = await demoCaller(server.app);
    // The timers are not advanced after the driver is notified, so the trip has not reached
    // payment and has no use for a code.
    const trip = await requestAndNotify(server.app, caller);
    expect(await validate(caller, { codigo: "ABC123", viaje_id: trip.viajeId, user_id: caller.id })).toEqual({
      status: 409,
      body: { status: "error", message: "El viaje no está esperando el pago" },
    });
  });

  // The number 123456 counts as a missing code; it is not converted to text. No trip is requested
  // here, so the 400 also shows that fields are checked before the trip is looked up.
  it.each([{ viaje_id: 1 }, { codigo: "ABC123" }, { codigo: 123456, viaje_id: 1 }])(
    "refuses a request without a code or trip: %j",
    async (fields) => {
      await server.start();
      const caller = await demoCaller(server.app);
      expect(await validate(caller, { ...fields, user_id: caller.id })).toEqual({
        status: 400,
        body: { status: "error", message: "Faltan el código o el ID del viaje" },
      });
    },
  );
});
