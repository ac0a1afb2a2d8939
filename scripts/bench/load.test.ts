/*
 * Checks the load bench's arithmetic without starting a server or sending a request: percentiles,
 * request rates, request paths and the verdicts on a tile burst. The expected rates are written
 * out from the app's polling intervals, so changing those intervals means changing these tables
 * too.
 */
import { describe, expect, it } from "vitest";
import { burstFigures, offeredRate, operatorFigures, operatorRate, passengerPath, percentile } from "./load";

describe("percentile", () => {
  const hundred = Float64Array.from({ length: 100 }, (_, i) => i + 1);

  // Nearest rank: the share times the count is rounded up and kept between 1 and the count, so
  // 0.001 of 100 samples gives 0.1, which becomes rank 1.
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
  // The check and the details it leads to are two requests every 3 s, hence 2/3; the route makes
  // it three, hence 1. The state poll adds 1/3 or 1/2.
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
    // Longitude comes before latitude in each pair, and the pattern admits no minus sign.
    expect(passengerPath("route", p)).toMatch(
      /^\/osrm\/route\/v1\/driving\/[\d.]+,[\d.]+;[\d.]+,[\d.]+\?overview=full/,
    );
  });
});

describe("the operator's request rate", () => {
  // At the home screen's rates: the active-trip check every 3 s, the state poll every 3 s while
  // waiting for the driver and every 2 s during the ride.
  it.each([
    [5000, 0, [["no trip", 1]], 1666.667],
    [5000, 0.7, [["no trip", 1]], 500],
    [5000, 0, [["pendiente", 1]], 3333.333],
    [5000, 0.7, [["en_progreso", 1]], 1250],
    [
      5000,
      0.7,
      [
        ["pendiente", 0.5],
        ["en_progreso", 0.5],
      ],
      1125,
    ],
    [5000, 1, [["no trip", 1]], 0],
    [0, 0, [["no trip", 1]], 0],
  ] as const)("%i apps, %f hidden, doing %j: %f requests a second", (apps, hidden, mix, rate) => {
    // In the mixed row 1,500 visible apps send 2/3 or 5/6 requests a second, 3/4 on average, which
    // makes 1,125.
    expect(operatorRate(apps, hidden, mix)).toBeCloseTo(rate, 2);
  });

  it("is stated with its share of hidden pages, the all-visible figure beside it", () => {
    expect(operatorFigures()[0]).toMatchObject({
      label: "Operator's server: 5,000 open apps at the home screen without a trip, 70 % hidden",
      value: 500,
      unit: "requests/s",
      verdict: "info",
      note: "all visible: 1,667 requests/s",
    });
  });
});

describe("the tile burst's verdicts", () => {
  // Only the p99s vary, since the verdicts rest on them; the medians are filler.
  const burst = (quietP99: number, duringP99: number) => ({
    tiles: 200,
    bursts: 5,
    tileErrors: 0,
    burstMs: [900, 900, 900, 900, 900],
    probeBefore: { requests: 300, p50Ms: quietP99 / 2, p99Ms: quietP99 },
    probeDuring: { requests: 100, p50Ms: duringP99 / 2, p99Ms: duringP99 },
  });

  // The two verdicts are independent: 15 to 24 ms breaks the 20 ms budget but is only 1.6 times as
  // slow. In the last row 2.004 is rounded up to 2.01, so it cannot pass as 2.
  it.each([
    ["a quiet machine, drawing that holds nothing up", 4, 6, "PASS", 1.5, "PASS"],
    ["exactly twice the quiet p99", 5, 10, "PASS", 2, "PASS"],
    ["drawing that holds the check up, within 20 ms", 4, 12, "PASS", 3, "FAIL"],
    ["a busy machine: slow before and during alike", 15, 24, "FAIL", 1.6, "PASS"],
    ["just over twice, which rounding must not hide", 10, 20.04, "FAIL", 2.01, "FAIL"],
  ] as const)("%s", (_name, quiet, during, msVerdict, ratio, ratioVerdict) => {
    // Taken by position, so the millisecond figure must stay first and the ratio second.
    const [ms, asRatio] = burstFigures(burst(quiet, during));
    expect(ms).toMatchObject({ value: during, verdict: msVerdict });
    expect(asRatio).toMatchObject({ value: ratio, unit: "×", budget: "≤ 2 ×", verdict: ratioVerdict });
  });
});
