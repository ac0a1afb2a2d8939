import { afterEach, describe, expect, it } from "vitest";
import { DRIVER_WITHOUT_PUSH } from "../src/db/seed";
import {
  accountId,
  type Caller,
  demoCaller,
  otherCaller,
  post,
  requestTrip,
  SOLICITAR,
  type TripServer,
  tripBody,
  tripServer,
} from "./trip_helpers";

let server: TripServer;

async function start(options: Parameters<typeof tripServer>[0] = {}) {
  server = await tripServer(options);
  return server.app;
}

afterEach(async () => {
  await server?.app.close();
});

function refusal(status: number, message: string) {
  return { status, body: { status: "error", message } };
}

async function send(caller: Caller | undefined, body: Record<string, unknown>) {
  const reply = await post(server.app, SOLICITAR, body, caller);
  return { status: reply.statusCode, body: reply.json() };
}

describe("POST /api/pasajero/solicitar_viaje.php", () => {
  it("creates a pending trip with the nearest free driver and its car, and announces it", async () => {
    const app = await start();
    const caller = await demoCaller(app);
    const reply = await post(app, SOLICITAR, tripBody(caller, { numero_pasajeros: "2" }), caller);

    expect(reply.statusCode).toBe(200);
    const body = reply.json();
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
        precio_estimado: 500,
        precio_total: 1000,
        tiempo_recogida: "1 min",
        tiempo_estimado: expect.stringMatching(/^\d+ min$/),
      },
    });
    expect(server.events).toEqual([
      {
        viajeId: body.data.viaje_id,
        pasajeroId: Number(caller.id),
        estado: "pendiente",
        metodoPago: "efectivo",
        precio: 1000,
      },
    ]);
  });

  it("gives the next trip the next nearest driver while the first is busy", async () => {
    const app = await start();
    const first = await requestTrip(app, await demoCaller(app));
    const second = await requestTrip(app, await otherCaller(app));
    expect(first.driverId).toBe(1);
    expect(second.driverId).not.toBe(1);
  });

  it("gives a trip from the Punta Brava rank the driver waiting there, who has no push token", async () => {
    const app = await start();
    const caller = await demoCaller(app);
    const trip = await requestTrip(app, caller, {
      origen_lat: DRIVER_WITHOUT_PUSH.lat,
      origen_lng: DRIVER_WITHOUT_PUSH.lng,
    });
    expect(trip.driverId).toBe(DRIVER_WITHOUT_PUSH.id);
  });

  it("gives every trip the forced driver, and none while that driver is busy", async () => {
    const app = await start({ forceDriverId: DRIVER_WITHOUT_PUSH.id });
    const first = await requestTrip(app, await demoCaller(app));
    expect(first.driverId).toBe(DRIVER_WITHOUT_PUSH.id);
    const other = await otherCaller(app);
    expect(await send(other, tripBody(other))).toEqual(refusal(503, "No hay conductores disponibles"));
  });

  it("answers 503 when every driver is off duty or busy", async () => {
    const app = await start();
    app.db.prepare("UPDATE conductores SET estado = 'fuera_de_servicio'").run();
    const caller = await demoCaller(app);
    expect(await send(caller, tripBody(caller))).toEqual(refusal(503, "No hay conductores disponibles"));
  });

  it("refuses a request without a session", async () => {
    const app = await start();
    const caller = await demoCaller(app);
    expect(await send(undefined, tripBody(caller))).toEqual(
      refusal(401, "Sesión no válida. Inicia sesión de nuevo."),
    );
  });

  it.each([
    ["missing", undefined, 404, "Usuario no encontrado"],
    ["unknown", "9999", 404, "Usuario no encontrado"],
  ])("refuses a %s user_id", async (_name, userId, status, message) => {
    const app = await start();
    const caller = await demoCaller(app);
    expect(await send(caller, tripBody(caller, { user_id: userId }))).toEqual(refusal(status, message));
  });

  it("refuses a request for the other passenger", async () => {
    const app = await start();
    const caller = await demoCaller(app);
    const other = await otherCaller(app);
    expect(await send(caller, tripBody(caller, { user_id: other.id }))).toEqual(
      refusal(403, "No autorizado"),
    );
  });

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
    const app = await start();
    const caller = await demoCaller(app);
    expect(await send(caller, tripBody(caller, overrides))).toEqual(
      refusal(400, "Datos del viaje incompletos o no válidos"),
    );
  });

  it("refuses a second trip while one is active", async () => {
    const app = await start();
    const caller = await demoCaller(app);
    await requestTrip(app, caller);
    expect(await send(caller, tripBody(caller))).toEqual(refusal(409, "Ya tienes un viaje activo"));
  });

  it("accepts a prepaid trip on an account of the chosen service with enough balance", async () => {
    const app = await start();
    const caller = await demoCaller(app);
    const cuentaId = accountId(app, caller, "Ecobank");
    const trip = await requestTrip(app, caller, { metodo_pago: "Ecobank", cuenta_id: cuentaId });
    expect(app.trips.byId(trip.viajeId)).toMatchObject({ metodo_pago: "Ecobank", cuenta_id: cuentaId });
  });

  it("compares the balance with the fare for every passenger, and says the balance", async () => {
    const app = await start();
    const caller = await demoCaller(app);
    // 300 FCFA: enough for one passenger at 200, not for two.
    const bgfi = {
      metodo_pago: "BGFI Bank",
      cuenta_id: accountId(app, caller, "BGFI Bank"),
      precio_estimado: "200.0",
    };
    expect(await send(caller, tripBody(caller, { ...bgfi, numero_pasajeros: "2" }))).toEqual(
      refusal(400, "Saldo insuficiente. Saldo actual: 300 FCFA"),
    );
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
    const app = await start();
    const caller = await demoCaller(app);
    const other = await otherCaller(app);
    const cuentaId = accountId(app, owner === "own" ? caller : other, "MuniDinero");
    expect(await send(caller, tripBody(caller, { metodo_pago: method, cuenta_id: cuentaId }))).toEqual(
      refusal(status, message),
    );
  });
});
