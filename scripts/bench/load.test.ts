import { describe, expect, it } from "vitest";
import { offeredRate, passengerPath, percentile } from "./load";

describe("percentile", () => {
  const hundred = Float64Array.from({ length: 100 }, (_, i) => i + 1);

  it.each([
    [0.5, 50],
    [0.99, 99],
    [1, 100],
    [0.001, 1],
  ])("share %s of 1..100 is %s", (share, value) => {
    expect(percentile(hundred, share)).toBe(value);
  });

  it("of a single sample is that sample, of none is NaN", () => {
    expect(percentile([7], 0.99)).toBe(7);
    expect(percentile([], 0.5)).toBeNaN();
  });
});

describe("the polling mix", () => {
  it.each([
    ["pendiente", false, 2 / 3 + 1 / 3],
    ["en_progreso", false, 2 / 3 + 1 / 2],
    ["pendiente", true, 4 / 3],
    ["en_progreso", true, 1 + 1 / 2],
  ] as const)("a passenger in %s (routes %s) sends %f requests a second", (state, routes, rate) => {
    expect(offeredRate([{ estado: state }], routes)).toBeCloseTo(rate, 10);
  });

  it("asks for the passenger's own trip and user, and the route between the trip's ends", () => {
    const p = { userId: "12", token: "t", tripId: 34, estado: "pendiente" } as const;
    expect(passengerPath("check", p)).toBe("/api/pasajero/verificar_viaje_activo.php?user_id=12");
    expect(passengerPath("poll", p)).toBe("/api/pasajero/obtener_detalles_viaje.php?trip_id=34");
    expect(passengerPath("route", p)).toMatch(
      /^\/osrm\/route\/v1\/driving\/[\d.]+,[\d.]+;[\d.]+,[\d.]+\?overview=full/,
    );
  });
});
