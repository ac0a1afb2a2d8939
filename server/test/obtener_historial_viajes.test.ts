/*
 * Tests which trips the history shows, to whom, in what order and with which values. Trips are
 * requested and cancelled over HTTP, while finish writes an ended state straight into the
 * database; history then reads the list as a given passenger. Both helpers use server.app, so each
 * test that calls them starts the server first.
 */
import { describe, expect, it } from "vitest";
import { historyDate } from "../src/routes/obtener_historial_viajes";
import { tripServerPerTest } from "./server_per_test";
import { CANCEL_TRIP, type Caller, demoCaller, get, otherCaller, post, requestTrip } from "./trip_helpers";

const HISTORY = "/api/pasajero/obtener_historial_viajes.php";

const server = tripServerPerTest();

/**
 * Asks for the caller's own id with the caller's own session. The refusals below need the two to
 * differ, or no session at all, and so call get directly.
 */
async function history(caller: Caller) {
  const reply = await get(server.app, `${HISTORY}?user_id=${caller.id}`, caller);
  return {
    status: reply.statusCode,
    body: reply.json() as { status: string; viajes: Array<Record<string, unknown>> },
  };
}

/** Ends a trip as the driver's side would, paid with this amount. */
function finish(viajeId: number, estado: "completado" | "pagado", montoCentimos: number | null) {
  // The amount is stored in hundredths, so 45050 comes back as 450.5. The end time is copied from
  // the creation time, which makes the trip end the moment it began.
  server.app.db
    .prepare(
      "UPDATE viajes SET estado = ?, monto_pagado_centimos = ?, finalizado_at = created_at WHERE id = ?",
    )
    .run(estado, montoCentimos, viajeId);
}

describe("GET /api/pasajero/obtener_historial_viajes.php", () => {
  it("lists finished and cancelled trips, newest first, with their driver; the active trip is left out", async () => {
    await server.start();
    const caller = await demoCaller(server.app);
    expect((await history(caller)).body).toEqual({ status: "success", viajes: [] });

    const completed = await requestTrip(server.app, caller);
    finish(completed.viajeId, "completado", 45050);
    const cancelled = await requestTrip(server.app, caller);
    await post(server.app, CANCEL_TRIP, { trip_id: cancelled.viajeId, reason: "Cambio de planes" }, caller);
    // This third trip stays active, so the list below must hold two entries and not three.
    await requestTrip(server.app, caller);

    const { status, body } = await history(caller);
    expect(status).toBe(200);
    // The cancelled trip was requested last, so it comes first. It was never paid, and its amount
    // is null rather than 0.
    expect(body.viajes.map((v) => [v.id, v.estado, v.monto_pagado])).toEqual([
      [cancelled.viajeId, "cancelado", null],
      [completed.viajeId, "completado", 450.5],
    ]);
    // Skips the cancelled trip at index 0 and takes the completed one.
    const [, done] = body.viajes;
    expect(done).toEqual({
      id: completed.viajeId,
      origen: "Centro Histórico",
      destino: "Terminal de Ferris",
      fecha_creacion: "2026-01-15 10:00",
      monto_pagado: 450.5,
      precio_estimado: expect.any(Number),
      estado: "completado",
      conductor: { nombre: expect.any(String), telefono: expect.any(String) },
    });
  });

  it("shows only the token's passenger's trips and refuses another passenger's id", async () => {
    await server.start();
    const caller = await demoCaller(server.app);
    const other = await otherCaller(server.app);
    const trip = await requestTrip(server.app, other);
    // The other passenger's trip is ended first, so the empty list below cannot be explained by a
    // trip that is still active.
    finish(trip.viajeId, "pagado", 50000);
    expect((await history(caller)).body.viajes).toEqual([]);
    // The caller's session is valid but the id is another passenger's: 403. Leaving the session
    // out gives 401 instead.
    const refused = await get(server.app, `${HISTORY}?user_id=${other.id}`, caller);
    expect([refused.statusCode, refused.json()]).toEqual([
      403,
      { status: "error", message: "No autorizado" },
    ]);
    expect((await get(server.app, `${HISTORY}?user_id=${caller.id}`)).statusCode).toBe(401);
  });

  it("writes dates in the service's time, to the minute", () => {
    // Months count from 0, so 11 is December. 23:30:59 UTC is 00:30:59 one hour ahead, which moves
    // the day, month and year on; the seconds are cut off, not rounded up to 00:31.
    expect(historyDate(Date.UTC(2026, 11, 31, 23, 30, 59))).toBe("2027-01-01 00:30");
  });
});
