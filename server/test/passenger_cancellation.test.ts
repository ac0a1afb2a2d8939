/*
 * Checks when a passenger may cancel a trip and how a refusal is answered. Each test starts its
 * own server and brings a trip to the state it needs, mostly by advancing the timers so that the
 * simulated driver does the work. The cancellation goes through the passenger's route, and the
 * result is read from the reply, the row or the trip's details. A waiting trip can be cancelled by
 * its own passenger; the later states answer 409, and another passenger's trip 404.
 */
import { describe, expect, it } from "vitest";
import { RIDE_STEPS } from "../src/sim/driver_sim";
import { tripServerPerTest } from "./server_per_test";
import {
  CANCEL_TRIP,
  type Caller,
  demoCaller,
  get,
  lastCode,
  otherCaller,
  PACE_MS,
  post,
  requestAndNotify,
  tripRow,
  UNTIL_DESTINATION_MS,
  UNTIL_RIDE_MS,
  VALIDATE_CASH_CODE,
} from "./trip_helpers";

const DETAILS = "/api/pasajero/obtener_detalles_viaje.php";
const REASON = "Cancelado por el pasajero";

/**
 * Shared by the tests below, each of which awaits server.start() before it touches app, timers or
 * events.
 */
const server = tripServerPerTest();

async function cancel(caller: Caller, viajeId: number) {
  const reply = await post(server.app, CANCEL_TRIP, { trip_id: viajeId, reason: REASON }, caller);
  return { status: reply.statusCode, body: reply.json() };
}

/** Brings a notified cash trip to the named state the way its simulated driver would. */
async function tripIn(caller: Caller, estado: string): Promise<number> {
  const { viajeId } = await requestAndNotify(server.app, caller);
  // Cancels before any timer moves, since a trip is refused once the ride has begun.
  if (estado === "cancelado") await cancel(caller, viajeId);
  if (estado === "cancelado" || estado === "pendiente") return viajeId;
  server.timers.advance(UNTIL_RIDE_MS);
  if (estado === "en_progreso") return viajeId;
  // The waits add up from branch to branch: "pagado" passes UNTIL_RIDE_MS, then RIDE_STEPS *
  // PACE_MS, then one more PACE_MS after the code is accepted.
  server.timers.advance(RIDE_STEPS * PACE_MS);
  if (estado === "esperando_pago") return viajeId;
  if (estado === "pagado") {
    const codigo = lastCode(server.events, viajeId);
    await post(server.app, VALIDATE_CASH_CODE, { user_id: caller.id, viaje_id: viajeId, codigo }, caller);
    server.timers.advance(PACE_MS);
    return viajeId;
  }
  // A cash trip never ends "completado" here; a prepaid one does, once debited.
  server.app.db.prepare("UPDATE viajes SET estado = ? WHERE id = ?").run(estado, viajeId);
  return viajeId;
}

describe("a passenger cancels the trip while the driver comes", () => {
  it("cancels a waiting trip, records the passenger's reason and frees the driver", async () => {
    await server.start();
    const caller = await demoCaller(server.app);
    const trip = await requestAndNotify(server.app, caller);

    expect(await cancel(caller, trip.viajeId)).toEqual({
      status: 200,
      body: { status: "success", message: "Viaje cancelado" },
    });
    const details = (await get(server.app, `${DETAILS}?trip_id=${trip.viajeId}`, caller)).json();
    expect(details.data).toMatchObject({ estado: "cancelado", motivo_cancelacion: REASON });
    // The driver takes the next trip, and the cancelled one is not driven on.
    const next = await requestAndNotify(server.app, caller);
    expect(next.driverId).toBe(trip.driverId);
    // Time enough for a whole trip, so a driver still moving the cancelled one would have changed
    // its state.
    server.timers.advance(UNTIL_DESTINATION_MS);
    expect(tripRow(server.app, trip.viajeId).estado).toBe("cancelado");
  });

  it.each(["en_progreso", "esperando_pago", "pagado", "completado", "cancelado"])(
    "refuses a trip that is %s, with a message, and leaves it as it was",
    async (estado) => {
      await server.start();
      const caller = await demoCaller(server.app);
      const viajeId = await tripIn(caller, estado);
      // Makes sure tripIn reached the state asked for, or the refusal would be tested on another
      // one.
      expect(tripRow(server.app, viajeId).estado).toBe(estado);

      const reply = await cancel(caller, viajeId);
      expect(reply.body).toEqual({ status: "error", message: "El viaje ya no se puede cancelar" });
      expect(reply.status).toBe(409);
      // An earlier cancellation keeps its reason; in the other states the refused request must
      // leave none behind.
      expect(tripRow(server.app, viajeId)).toMatchObject({
        estado,
        motivo_cancelacion: estado === "cancelado" ? REASON : null,
      });
    },
  );

  it("refuses another passenger's waiting trip as unknown", async () => {
    await server.start();
    const theirs = await requestAndNotify(server.app, await otherCaller(server.app));
    // The trip is still waiting, so its own passenger could cancel it; anyone else gets the answer
    // for a trip that does not exist.
    const reply = await cancel(await demoCaller(server.app), theirs.viajeId);
    expect(reply).toEqual({ status: 404, body: { status: "error", message: "Viaje no encontrado" } });
    expect(tripRow(server.app, theirs.viajeId)).toMatchObject({
      estado: "pendiente",
      motivo_cancelacion: null,
    });
  });
});
