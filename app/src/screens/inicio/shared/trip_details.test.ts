/*
 * Checks how a trip's details are read from nested or flat keys with defaults, and when the
 * resulting coordinates are good enough to show the trip. The refusal cases run both steps in
 * turn, since the reader itself accepts bad coordinates and only the second step turns them down.
 */
import { describe, expect, it } from "vitest";
import { readTripDetail, usableEnds } from "./trip_details";

const usable = { origen_lat: 3.75, origen_lng: 8.78, destino_lat: 3.76, destino_lng: 8.79 };

describe("reading a trip's details", () => {
  it("prefers the nested form, falls back to the flat key, then to the default", () => {
    const d = readTripDetail({
      origen: { nombre: "Plaza" },
      origen_lat: 1.86,
      origen_nombre: "ignorado",
      conductor: { nombre: "Ana", telefono: null },
      conductor_nombre: "ignorado",
      conductor_telefono: "222000111",
    });
    // The fallback works field by field: `origen` is there but has no `latitud`, so the flat key
    // supplies it while the name still comes from the nested object. A nested null, as for the
    // phone, counts as missing.
    expect(d.originLat).toBe(1.86);
    expect(d.originName).toBe("Plaza");
    expect(d.driverName).toBe("Ana");
    expect(d.driverPhone).toBe("222000111");
    expect(d.destinationName).toBe("Destino");
    expect(d.estimatedTime).toBe("10 min");
    // A pick-up time the service does not give is not made up.
    expect(d.pickUpTime).toBe("");
    expect(d.paymentMethod).toBe("efectivo");
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["nested", { vehiculo: { marca: "Kia", color: "Rojo" }, vehiculo_color: "Azul" }, "Rojo"],
    ["flat", { vehiculo: { marca: "Kia" }, vehiculo_color: "Azul" }, "Azul"],
    ["not given", { vehiculo: { marca: "Kia", color: null } }, ""],
  ])("reads the car's colour %s", (_case, trip, color) => {
    expect(readTripDetail({ ...usable, ...trip }).carColour).toBe(color);
  });

  it("takes a missing state as pendiente and numbers through their text", () => {
    // "abc" is not a decimal, so the distance becomes 0, whereas a coordinate would become
    // undefined.
    const d = readTripDetail({ ...usable, conductor: { id: 17 }, distancia: "abc" });
    expect(d.estado).toBe("pendiente");
    expect(d.driverId).toBe("17");
    expect(d.distancia).toBe(0);
    expect(d.estimatedPrice).toBe(0);
  });

  it("reads the nested coordinates of the details exchange", () => {
    const d = readTripDetail({
      origen: { latitud: "1.8", longitud: 8.7 },
      destino: { latitud: 1.9, longitud: 8.8, nombre: "Aeropuerto" },
    });
    expect(usableEnds(d)).toEqual({ origen: { lat: 1.8, lng: 8.7 }, destino: { lat: 1.9, lng: 8.8 } });
  });

  it.each([
    ["a zero", { origen_lat: 0 }],
    ["a zero written as text", { destino_lng: "0.0" }],
    ["an empty text", { origen_lng: "" }],
    ["letters", { destino_lat: "norte" }],
    ["a missing coordinate", { origen_lat: undefined }],
  ])("refuses the trip for %s in a coordinate", (_case, change) => {
    // `change` is spread last to override one good coordinate. An undefined one takes the default
    // "0" and is then refused as a zero.
    expect(usableEnds(readTripDetail({ ...usable, ...change }))).toBeUndefined();
  });
});
