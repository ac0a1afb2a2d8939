/*
 * Sends requests to the passenger trip endpoints and checks what a passenger can read about a trip
 * and until when it can be cancelled. Every test starts the server before anything else, then
 * obtains its callers and creates trips through the helpers. Later trip states are reached by
 * advancing the server's timers, not by waiting. Replies are compared by status and body, and the
 * cancellation tests also look at the stored trip, and in one case at the last published event.
 */
import { describe, expect, it } from "vitest";
import { tripServerPerTest } from "./server_per_test";
import {
  CANCEL_TRIP,
  type Caller,
  CENTRE,
  cashTripAwaitingCode,
  demoCaller,
  FERRY,
  get,
  otherCaller,
  post,
  requestAndNotify,
  requestTrip,
  UNTIL_DESTINATION_MS,
  UNTIL_RIDE_MS,
} from "./trip_helpers";

const ACTIVE = "/api/pasajero/verificar_viaje_activo.php";
const DETAILS = "/api/pasajero/obtener_detalles_viaje.php";

const server = tripServerPerTest();

/**
 * Reads server.app rather than taking the app as a parameter, so server.start() must have run in
 * the same test. Leaving out the caller sends the request without a session, which the 401 checks
 * rely on. The body is parsed as JSON, so a test that needs the raw text calls get directly.
 */
async function ask(url: string, caller?: Caller) {
  const reply = await get(server.app, url, caller);
  return { status: reply.statusCode, body: reply.json() };
}

describe("GET /api/pasajero/verificar_viaje_activo.php", () => {
  it("reports no trip, then the pending trip, then none once it is cancelled", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    const url = `${ACTIVE}?user_id=${caller.id}`;
    expect(await ask(url, caller)).toEqual({
      status: 200,
      body: { status: "success", has_active_trip: false },
    });

    const trip = await requestTrip(app, caller);
    expect(await ask(url, caller)).toEqual({
      status: 200,
      body: {
        status: "success",
        has_active_trip: true,
        trip: { id: trip.viajeId, estado: "pendiente", metodo_pago: "efectivo" },
      },
    });

    await post(
      app,
      CANCEL_TRIP,
      { trip_id: trip.viajeId, reason: "No se encontró el token del conductor" },
      caller,
    );
    expect((await ask(url, caller)).body.has_active_trip).toBe(false);
  });

  it.each(["en_progreso", "esperando_pago"])("counts a trip in %s as active", async (estado) => {
    const app = await server.start();
    const caller = await demoCaller(app);
    const trip = await requestAndNotify(app, caller);
    // Both states come from the same notified trip and differ only in how far the clock moves:
    // UNTIL_RIDE_MS leads to en_progreso and UNTIL_DESTINATION_MS to esperando_pago.
    server.timers.advance(estado === "en_progreso" ? UNTIL_RIDE_MS : UNTIL_DESTINATION_MS);
    expect((await ask(`${ACTIVE}?user_id=${caller.id}`, caller)).body.trip).toEqual({
      id: trip.viajeId,
      estado,
      metodo_pago: "efectivo",
    });
  });

  it("refuses another passenger's user_id and a call without a session", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    const other = await otherCaller(app);
    expect(await ask(`${ACTIVE}?user_id=${other.id}`, caller)).toEqual({
      status: 403,
      body: { status: "error", message: "No autorizado" },
    });
    // Uses the caller's own id, so the missing session is the only reason left to refuse.
    expect((await ask(`${ACTIVE}?user_id=${caller.id}`)).status).toBe(401);
  });
});

describe("GET /api/pasajero/obtener_detalles_viaje.php", () => {
  it("describes the trip with places, driver and car nested, as numbers and texts", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    // The two overrides exercise conversions: the empty origin address comes back as "Tu
    // ubicación", and the text "2" comes back as the number 2. With two passengers the total is
    // twice the estimate, 2 × 600 = 1200.
    const trip = await requestTrip(app, caller, { origen_direccion: "", numero_pasajeros: "2" });
    const { status, body } = await ask(`${DETAILS}?trip_id=${trip.viajeId}`, caller);

    expect(status).toBe(200);
    // toEqual fails on any extra key with a defined value, so a field added to the reply must be
    // added here too. The null fields must be present as null; leaving them out would also fail.
    expect(body).toEqual({
      status: "success",
      data: {
        id: trip.viajeId,
        estado: "pendiente",
        metodo_pago: "efectivo",
        origen: { latitud: CENTRE.lat, longitud: CENTRE.lng, nombre: "Tu ubicación" },
        destino: { latitud: FERRY.lat, longitud: FERRY.lng, nombre: "Terminal de Ferris" },
        conductor: {
          id: 1,
          nombre: "Juan Nsue",
          telefono: "222100101",
          latitud: expect.any(Number),
          longitud: expect.any(Number),
          esperando: false,
          espera_segundos: null,
        },
        vehiculo: { marca: "Toyota", modelo: "Corolla", color: "Blanco", placa: "BS-0412-A" },
        tiempo_estimado: expect.stringMatching(/^\d+ min$/),
        tiempo_recogida: "1 min",
        distancia: expect.any(Number),
        precio_estimado: 600,
        precio_total: 1200,
        monto_pagado: null,
        numero_pasajeros: 2,
        codigo_validado: false,
        motivo_cancelacion: null,
        fecha_creacion: "2026-01-15T09:00:00.000Z",
      },
    });
  });

  it("gives the distance and time of the route the map draws for the same two points", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    const trip = await requestTrip(app, caller);
    const { data } = (await ask(`${DETAILS}?trip_id=${trip.viajeId}`, caller)).body;
    // OSRM takes each point as longitude,latitude, the reverse of the usual spoken order, with a
    // semicolon between points. overview=false leaves out the route's geometry, as only distance
    // and duration are compared.
    const osrm = await get(
      app,
      `/osrm/route/v1/driving/${CENTRE.lng},${CENTRE.lat};${FERRY.lng},${FERRY.lat}?overview=false`,
    );
    const route = osrm.json().routes[0] as { distance: number; duration: number };
    // Metres become kilometres with one decimal: 1234 m gives 12.34, rounds to 12 and ends as 1.2.
    // Seconds are rounded up to whole minutes below, so 61 s reads "2 min".
    expect(data.distancia).toBe(Math.round(route.distance / 100) / 10);
    expect(data.tiempo_estimado).toBe(`${Math.ceil(route.duration / 60)} min`);
  });

  it("never shows the payment code", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    const trip = await cashTripAwaitingCode(server, caller);
    const reply = await get(app, `${DETAILS}?trip_id=${trip.viajeId}`, caller);
    // Confirms that the trip is at the stage where a code is awaited; otherwise the two absence
    // checks could pass without proving anything.
    expect(reply.json().data.estado).toBe("esperando_pago");
    // Searches the raw reply text, so the code would be found under whatever field name it
    // appeared.
    expect(reply.body).not.toContain(trip.code);
    expect(reply.body).not.toContain("codigo_pago");
  });

  it("refuses another passenger's trip as if it did not exist, and a call without a trip or session", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    const other = await otherCaller(app);
    const theirs = await requestTrip(app, other);
    // One expected reply serves both another passenger's trip and an id with no trip, so the
    // answer doesn't reveal which ids exist.
    const notFound = { status: 404, body: { status: "error", message: "Viaje no encontrado" } };
    expect(await ask(`${DETAILS}?trip_id=${theirs.viajeId}`, caller)).toEqual(notFound);
    expect(await ask(`${DETAILS}?trip_id=9999`, caller)).toEqual(notFound);
    expect(await ask(DETAILS, caller)).toEqual({
      status: 400,
      body: { status: "error", message: "Falta el ID del viaje" },
    });
    expect((await ask(`${DETAILS}?trip_id=${theirs.viajeId}`)).status).toBe(401);
  });
});

describe("POST /api/pasajero/cancelar_viaje.php", () => {
  it("cancels a pending trip with its reason and frees the driver", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    const trip = await requestTrip(app, caller);
    const reply = await post(
      app,
      CANCEL_TRIP,
      { trip_id: trip.viajeId, reason: "Error al notificar al conductor" },
      caller,
    );

    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: "success", message: "Viaje cancelado" });
    expect(app.trips.byId(trip.viajeId)).toMatchObject({
      estado: "cancelado",
      motivo_cancelacion: "Error al notificar al conductor",
      finalizado_at: expect.any(Number),
    });
    // Read before the second request below, so that the last event is still the one from the
    // cancellation.
    expect(server.events.at(-1)).toMatchObject({ viajeId: trip.viajeId, estado: "cancelado" });
    // Getting the same driver again shows that the cancelled trip no longer holds them.
    expect((await requestTrip(app, caller)).driverId).toBe(trip.driverId);
  });

  it("refuses to cancel once the driver has picked the passenger up", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    const trip = await requestAndNotify(app, caller);
    server.timers.advance(UNTIL_RIDE_MS);
    // A reason is supplied so that the refusal comes from the trip's state (409), not from a
    // missing field (400).
    const reply = await post(app, CANCEL_TRIP, { trip_id: trip.viajeId, reason: "x" }, caller);
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({ status: "error", message: "El viaje ya no se puede cancelar" });
  });

  it("refuses someone else's trip, a missing reason, and a call without a session", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    const theirs = await requestTrip(app, await otherCaller(app));
    // The second case breaks two rules at once, a foreign trip and no reason, and expects 400: the
    // missing field is reported ahead of the ownership check.
    const cases: [Caller | undefined, object, number, string][] = [
      [caller, { trip_id: theirs.viajeId, reason: "x" }, 404, "Viaje no encontrado"],
      [caller, { trip_id: theirs.viajeId }, 400, "Faltan el ID del viaje o el motivo"],
      [undefined, { trip_id: theirs.viajeId, reason: "x" }, 401, "Sesión no válida. Inicia sesión de nuevo."],
    ];
    for (const [who, body, status, message] of cases) {
      const reply = await post(app, CANCEL_TRIP, body, who);
      expect({ status: reply.statusCode, body: reply.json() }).toEqual({
        status,
        body: { status: "error", message },
      });
    }
    // After all three refusals the trip must still be pending, which shows that none of them
    // changed it before answering.
    expect(app.trips.byId(theirs.viajeId)?.estado).toBe("pendiente");
  });
});
