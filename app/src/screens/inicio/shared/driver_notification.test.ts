/*
 * Pins the exact bodies built for a new trip request and for a pick-up reminder, and checks that
 * the push token stays out of the texts meant for the console. The bodies' data is compared as a
 * list of entries, so a member that moves fails the test just as a changed value does. The
 * functions under test are called directly on plain values, so no HTTP client is needed.
 */
import { describe, expect, it } from "vitest";
import {
  driverIdOf,
  newTripNotification,
  notificationForLog,
  readTokenReply,
  reminderNotification,
  tokenReplyForLog,
} from "./driver_notification";

/**
 * Leaves out the vehicle's `marca`, the travel time and the account on purpose: the same fixture
 * then also covers the fallbacks "", "5 min" and null. Its token text is what the masking test
 * below searches for.
 */
function newTrip() {
  return newTripNotification({
    driverId: 4,
    tripId: 91,
    token: "tok-secreto",
    origin: { lat: 3.75, lng: 8.78 },
    zonaOrigen: { id: 1, nombre: "Centro" },
    destino: { nombre: "Aeropuerto", lat: 3.755, lng: 8.708 },
    zonaDestino: { id: 3, nombre: "Norte" },
    precio: 500,
    conductor: { id: 4, nombre: "Juan", telefono: "222333444" },
    vehiculo: { placa: "WN-1234", modelo: "Corolla" },
    pasajeros: 2,
    tiempoTrayecto: undefined,
    distanciaKm: 12,
    metodoPago: "efectivo",
    cuentaId: undefined,
  });
}

describe("driver notification bodies", () => {
  it("lists a new trip's entries in order, with texts the driver app reads", () => {
    const body = newTrip();
    expect(Object.keys(body)).toEqual(["driver_id", "trip_id", "message"]);
    expect(body.message.notification).toEqual({
      title: "Nueva solicitud de viaje",
      body: "Tienes una nueva solicitud de viaje",
    });
    // Both zones are given, so `zone_id` "3" shows the destination's id winning over the origin's
    // 1, and "Aeropuerto" shows the place's name winning over its zone's "Norte".
    expect(Object.entries(body.message.data)).toEqual([
      ["trip_id", "91"],
      ["origin_lat", "3.75"],
      ["origin_lng", "8.78"],
      ["origin_address", "Centro"],
      ["dest_lat", "3.755"],
      ["dest_lng", "8.708"],
      ["dest_address", "Aeropuerto"],
      ["price", "500.0"],
      ["zone_id", "3"],
      ["status", "pending"],
      ["driver_id", "4"],
      ["driver_name", "Juan"],
      ["driver_phone", "222333444"],
      ["vehicle_plate", "WN-1234"],
      ["vehicle_model", "Corolla"],
      ["vehicle_brand", ""],
      ["numero_pasajeros", "2"],
      ["tiempo_estimado", "5 min"],
      ["distancia_total", "12.0"],
      ["metodo_pago", "efectivo"],
      ["cuenta_id", null],
      ["type", "new_trip_request"],
      ["notification_type", "trip_request"],
    ]);
  });

  it("builds a reminder from the active trip and the position held now", () => {
    // The values are chosen to tell sources apart: `conductor_id` 17 against `id` 4, and a
    // recorded origin of 1, 1 against the position 3.7, 8.7 passed in below. A body built from the
    // wrong one cannot match.
    const viaje = {
      id: 91,
      conductor: { conductor_id: 17, id: 4, nombre: "Juan" },
      vehiculo: { marca: "Toyota" },
      origen: { lat: 1, lng: 1, nombre: "Centro" },
      destino: { lat: 3.755, lng: 8.708, nombre: "Aeropuerto" },
      tiempo_estimado: "12 min",
      distancia_total: undefined,
      precio_estimado: 600,
      tiempo_recogida: "5 min",
      metodo_pago: "Ecobank",
    };
    const driverId = driverIdOf(viaje.conductor);
    const body = reminderNotification(viaje, driverId, "tok", { lat: 3.7, lng: 8.7 }, 3);
    expect(driverId).toBe("17");
    expect(body.message.notification.title).toBe("Recordatorio de viaje");
    // Unlike a new request, a reminder has no `zone_id` and no `cuenta_id`. The missing distance
    // is the plain text "0", not "0.0", because the fallback does not go through the decimal
    // formatting.
    expect(Object.entries(body.message.data)).toEqual([
      ["trip_id", "91"],
      ["origin_lat", "3.7"],
      ["origin_lng", "8.7"],
      ["origin_address", "Centro"],
      ["dest_lat", "3.755"],
      ["dest_lng", "8.708"],
      ["dest_address", "Aeropuerto"],
      ["price", "600.0"],
      ["status", "reminder"],
      ["driver_id", "17"],
      ["driver_name", "Juan"],
      ["driver_phone", ""],
      ["vehicle_plate", ""],
      ["vehicle_model", ""],
      ["vehicle_brand", "Toyota"],
      ["numero_pasajeros", "3"],
      ["tiempo_estimado", "12 min"],
      ["distancia_total", "0"],
      ["metodo_pago", "Ecobank"],
      ["type", "trip_reminder"],
      ["notification_type", "trip_reminder"],
    ]);
  });

  it("keeps the push token out of what the console sees", () => {
    expect(notificationForLog(newTrip())).not.toContain("tok-secreto");
  });

  it("reads a token reply without a token as an empty token", () => {
    // `success` stays true here: it reflects the reply's status alone, so a caller has to look at
    // `token` as well before sending anything.
    expect(readTokenReply(JSON.stringify({ status: "success", data: {} }))).toEqual({
      success: true,
      message: "",
      token: "",
    });
  });
});

describe("the token lookup's reply in the console", () => {
  it.each([
    ["a token where it belongs", '{"status":"success","data":{"token":"tok-secreto"}}'],
    ["the token as the whole of data", '{"status":"success","data":"tok-secreto"}'],
    ["the token in a list", '{"status":"success","data":["tok-secreto"]}'],
    ["a reply cut short", '{"status":"success","data":{"token":"tok-secr'],
    ["a bare text", '"tok-secreto"'],
  ])("%s never shows the token", (_, text) => {
    // Searches for the shortened "tok-secr" because the cut-short reply holds no more than that;
    // looking for the whole token would pass even if that reply were printed as it came.
    expect(tokenReplyForLog(text)).not.toContain("tok-secr");
  });

  it("keeps the rest of the reply readable", () => {
    // A refusal carries neither `token` nor `data`, so it must come through character for
    // character.
    expect(tokenReplyForLog('{"status":"error","message":"Conductor no encontrado"}')).toBe(
      '{"status":"error","message":"Conductor no encontrado"}',
    );
    expect(tokenReplyForLog('{"status":"success","data":{"token":"tok-secreto"}}')).toBe(
      '{"status":"success","data":{"token":"[oculto]"}}',
    );
  });
});
