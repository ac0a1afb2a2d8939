/*
 * Sends trip requests as one of two demo passengers and checks the reply, the stored trip and the
 * announced events. The tests run from choosing a driver, through the session and field checks, to
 * prepaid accounts and the fare. The fare tests show that the figure sent by the app is only
 * compared with the server's own, which is the one charged. Replies give amounts in FCFA, while
 * the database columns hold hundredths, so 600 is stored as 60000.
 */
import { describe, expect, it } from "vitest";
import { DRIVER_WITHOUT_PUSH } from "../src/db/seed";
import { placeNamed } from "../src/world/geo/places";
import { tripServerPerTest } from "./server_per_test";
import {
  accountId,
  type Caller,
  demoCaller,
  otherCaller,
  post,
  REQUEST_TRIP,
  requestTrip,
  tripBody,
} from "./trip_helpers";

const server = tripServerPerTest();

/**
 * The status and the whole body are compared together, so an extra field in a refusal fails the
 * test too.
 */
function refusal(status: number, message: string) {
  return { status, body: { status: "error", message } };
}

/**
 * The caller supplies the session and the body names the passenger. They are separate so that a
 * test can make them disagree, or pass undefined to send no session.
 */
async function send(caller: Caller | undefined, body: Record<string, unknown>) {
  const reply = await post(server.app, REQUEST_TRIP, body, caller);
  return { status: reply.statusCode, body: reply.json() };
}

describe("POST /api/pasajero/solicitar_viaje.php", () => {
  it("creates a pending trip with the nearest free driver and its car, and announces it", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    const reply = await post(app, REQUEST_TRIP, tripBody(caller, { numero_pasajeros: "2" }), caller);

    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    // The estimate is the fare for one passenger and the total is for the party: 600 × 2 = 1200.
    // Only the id and the travel time are matched loosely.
    expect(body).toEqual({
      status: "success",
      success: true,
      message: "Viaje solicitado correctamente",
      data: {
        viaje_id: expect.any(Number),
        estado: "pendiente",
        // Juan Nsue waits a hundred metres from the centre.
        conductor: { id: 1, nombre: "Juan Nsue", telefono: "222100101" },
        vehiculo: { marca: "Toyota", modelo: "Corolla", color: "Blanco", placa: "BS-0412-A" },
        precio_estimado: 600,
        precio_total: 1200,
        tiempo_recogida: "1 min",
        tiempo_estimado: expect.stringMatching(/^\d+ min$/),
      },
    });
    // Comparing the whole list also proves that the trip is announced once. The price in the event
    // is the total for both passengers, not the single fare.
    expect(server.events).toEqual([
      {
        viajeId: body.data.viaje_id,
        pasajeroId: Number(caller.id),
        estado: "pendiente",
        metodoPago: "efectivo",
        precio: 1200,
      },
    ]);
  });

  it("gives the next trip the next nearest driver while the first is busy", async () => {
    const app = await server.start();
    const first = await requestTrip(app, await demoCaller(app));
    // The first trip is still pending at this point, which is enough to make its driver busy.
    const second = await requestTrip(app, await otherCaller(app));
    expect(first.driverId).toBe(1);
    expect(second.driverId).not.toBe(1);
  });

  it("gives a trip from the Punta Brava rank the driver waiting there, who has no push token", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    // The origin is the driver's own position, so no other driver can be nearer. Having no push
    // token must not rule the driver out.
    const trip = await requestTrip(app, caller, {
      origen_lat: DRIVER_WITHOUT_PUSH.lat,
      origen_lng: DRIVER_WITHOUT_PUSH.lng,
    });
    expect(trip.driverId).toBe(DRIVER_WITHOUT_PUSH.id);
  });

  it("gives every trip the forced driver, and none while that driver is busy", async () => {
    const app = await server.start({ forceDriverId: DRIVER_WITHOUT_PUSH.id });
    const first = await requestTrip(app, await demoCaller(app));
    expect(first.driverId).toBe(DRIVER_WITHOUT_PUSH.id);
    const other = await otherCaller(app);
    // Other drivers are still free here, but the forced choice does not fall back to them.
    expect(await send(other, tripBody(other))).toEqual(refusal(503, "No hay conductores disponibles"));
  });

  it("answers 503 when every driver is off duty or busy", async () => {
    const app = await server.start();
    app.db.prepare("UPDATE conductores SET estado = 'fuera_de_servicio'").run();
    const caller = await demoCaller(app);
    expect(await send(caller, tripBody(caller))).toEqual(refusal(503, "No hay conductores disponibles"));
  });

  it("refuses a request without a session", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    // The body still names a real passenger, so the refusal can only come from the lack of a
    // session.
    expect(await send(undefined, tripBody(caller))).toEqual(
      refusal(401, "Sesión no válida. Inicia sesión de nuevo."),
    );
  });

  // An absent id and one that matches nobody get the same 404, even though the session is valid.
  it.each([
    ["missing", undefined, 404, "Usuario no encontrado"],
    ["unknown", "9999", 404, "Usuario no encontrado"],
  ])("refuses a %s user_id", async (_name, userId, status, message) => {
    const app = await server.start();
    const caller = await demoCaller(app);
    expect(await send(caller, tripBody(caller, { user_id: userId }))).toEqual(refusal(status, message));
  });

  it("refuses a request for the other passenger", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    const other = await otherCaller(app);
    // Both passengers exist, so this is 403 and not the 404 given for an unknown id.
    expect(await send(caller, tripBody(caller, { user_id: other.id }))).toEqual(
      refusal(403, "No autorizado"),
    );
  });

  // Each row spoils one field of a request that is otherwise good, and the same message covers
  // them all. Zero is refused as a coordinate and, even when written "0.0", as a fare. Five
  // passengers is one of the values out of range.
  it.each<[string, Record<string, unknown>]>([
    ["no origin latitude", { origen_lat: undefined }],
    ["a destination at 0", { destino_lng: 0 }],
    ["a latitude off the globe", { origen_lat: 91 }],
    ["a fare of letters", { precio_estimado: "abc" }],
    ["a fare of 0", { precio_estimado: "0.0" }],
    ["five passengers", { numero_pasajeros: "5" }],
    ["no payment method", { metodo_pago: "" }],
    ["a prepaid method without an account", { metodo_pago: "Ecobank", cuenta_id: null }],
  ])("refuses a request with %s", async (_name, overrides) => {
    const app = await server.start();
    const caller = await demoCaller(app);
    expect(await send(caller, tripBody(caller, overrides))).toEqual(
      refusal(400, "Datos del viaje incompletos o no válidos"),
    );
  });

  it("refuses a second trip while one is active", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    // The first trip is only pending, yet it already counts as active.
    await requestTrip(app, caller);
    expect(await send(caller, tripBody(caller))).toEqual(refusal(409, "Ya tienes un viaje activo"));
  });

  it("accepts a prepaid trip on an account of the chosen service with enough balance", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    const cuentaId = accountId(app, caller, "Ecobank");
    const trip = await requestTrip(app, caller, { metodo_pago: "Ecobank", cuenta_id: cuentaId });
    expect(app.trips.byId(trip.viajeId)).toMatchObject({ metodo_pago: "Ecobank", cuenta_id: cuentaId });
  });

  it("compares the balance with the fare for every passenger, and says the balance", async () => {
    const app = await server.start();
    const caller = await demoCaller(app);
    // 1000 FCFA: enough for one passenger at 600, not for two.
    const cuentaId = accountId(app, caller, "BGFI Bank");
    // The column holds hundredths, so 100000 is 1000 FCFA. Two passengers cost 2 × 600 = 1200 and
    // are refused; one costs 600 and passes.
    app.db.prepare("UPDATE cuentas_prepago SET saldo_centimos = 100000 WHERE id = ?").run(cuentaId);
    const bgfi = { metodo_pago: "BGFI Bank", cuenta_id: cuentaId };
    expect(await send(caller, tripBody(caller, { ...bgfi, numero_pasajeros: "2" }))).toEqual(
      refusal(400, "Saldo insuficiente. Saldo actual: 1000 FCFA"),
    );
    // This also shows that the refusal above left no trip behind, since an active trip would give
    // 409 here.
    expect((await send(caller, tripBody(caller, bgfi))).status).toBe(200);
  });

  it.each([
    ["the other passenger's account", "other", "MuniDinero", 404, "Cuenta prepago no encontrada"],
    [
      "an account of another service",
      "own",
      "Ecobank",
      400,
      "La cuenta no corresponde al método de pago elegido",
    ],
  ])("refuses %s", async (_name, owner, method, status, message) => {
    const app = await server.start();
    const caller = await demoCaller(app);
    const other = await otherCaller(app);
    // The account is a MuniDinero one in both rows. In the first row the method matches, so the
    // owner is what fails, and the reply is the same as if the account did not exist. In the
    // second the owner is right and the method, Ecobank, is what fails.
    const cuentaId = accountId(app, owner === "own" ? caller : other, "MuniDinero");
    expect(await send(caller, tripBody(caller, { metodo_pago: method, cuenta_id: cuentaId }))).toEqual(
      refusal(status, message),
    );
  });

  describe("the fare", () => {
    const AIRPORT = placeNamed("Aeropuerto Internacional Punta Brava");
    const FERRY_TERMINAL = placeNamed("Terminal de Ferris");
    // The special route airport to ferry terminal: 3500 FCFA, above its zone pair's 2700.
    const specialRoute = {
      origen_lat: AIRPORT.lat,
      origen_lng: AIRPORT.lng,
      destino_lat: FERRY_TERMINAL.lat,
      destino_lng: FERRY_TERMINAL.lng,
    };
    // The reply when the figure sent is too far from the server's fare, in either direction.
    // Against a fare of 600, the rows below refuse 598 and 60000 but accept 601, and a later test
    // accepts 599.5.
    const FARE_CHANGED = refusal(409, "El precio del viaje ha cambiado. Vuelve a elegir el destino.");

    // The attacks that were seen, then what lies just inside the rule.
    it.each<[string, Record<string, unknown>, { status: number; body: unknown } | number]>([
      ["a special route sent at 0.01", { ...specialRoute, precio_estimado: "0.01" }, FARE_CHANGED],
      [
        "a special route sent at its zone pair's fare",
        { ...specialRoute, precio_estimado: "2700.0" },
        FARE_CHANGED,
      ],
      ["a zone fare sent 2 FCFA low", { precio_estimado: "598.0" }, FARE_CHANGED],
      ["a zone fare sent far above", { precio_estimado: "60000.0" }, FARE_CHANGED],
      [
        "ends at the poles",
        {
          origen_lat: -89.9,
          origen_lng: -179.9,
          destino_lat: 89.9,
          destino_lng: 179.9,
          precio_estimado: "500.0",
        },
        refusal(400, "El origen está fuera de la zona de servicio"),
      ],
      [
        "a destination 3 km out at sea",
        { destino_lat: 3.812, destino_lng: 8.785, precio_estimado: "600.0" },
        refusal(400, "El destino está fuera de la zona de servicio"),
      ],
      ["a special route at its own fare", { ...specialRoute, precio_estimado: "3500.0" }, 350000],
      ["a zone fare 1 FCFA high", { precio_estimado: "601.0" }, 60000],
      [
        "a destination just off the coast, charged as the nearest zone",
        { destino_lat: 3.79, destino_lng: 8.785, precio_estimado: "600.0" },
        60000,
      ],
    ])("%s", async (_case, overrides, expected) => {
      const app = await server.start();
      const caller = await demoCaller(app);
      // When both ends lie outside the service area, as at the poles, the message names the
      // origin. At sea the distance decides: latitude 3.812 is refused, while 3.79 on the same
      // longitude is charged as the nearest zone.
      const reply = await send(caller, tripBody(caller, overrides));
      // A number in the table means the trip is accepted and gives the stored fare in hundredths;
      // an object is the refusal expected.
      if (typeof expected !== "number") {
        expect(reply).toEqual(expected);
        // A refusal must leave no row, or the passenger would be held to a trip that was never
        // granted.
        expect(app.db.prepare("SELECT count(*) AS n FROM viajes").get()).toEqual({ n: 0 });
        return;
      }
      expect(reply.status).toBe(200);
      // Reads the stored trip, not the reply: 601 was sent in one row, but 60000 hundredths, the
      // server's 600, is what must be kept.
      expect(app.trips.byId(reply.body.data.viaje_id)).toMatchObject({ precio_estimado_centimos: expected });
    });

    it("charges its own fare times the passengers, not the figure sent", async () => {
      const app = await server.start();
      const caller = await demoCaller(app);
      // The 599.5 sent is close enough to be accepted but is then dropped. The total is 600 × 3 =
      // 1800, stored as 180000; multiplying the figure sent would give 1798.5.
      const reply = await send(caller, tripBody(caller, { precio_estimado: "599.5", numero_pasajeros: "3" }));
      expect(reply.body.data).toMatchObject({ precio_estimado: 600, precio_total: 1800 });
      expect(app.trips.byId(reply.body.data.viaje_id)).toMatchObject({ precio_total_centimos: 180000 });
    });
  });
});
