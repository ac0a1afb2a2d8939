/*
 * Runs tables of inputs through two parsers. One turns an amount, given as text or number, into
 * whole hundredths or undefined; the other turns environment variables into simulation settings or
 * throws.
 */
import { describe, expect, it } from "vitest";
import { simSettingsFromEnv } from "../src/sim/settings";
import { parseAmount } from "../src/trips/money";

describe("parseAmount", () => {
  // Zeros past the second decimal lose nothing, so "10.120" gives 1012, while "10.123" has no
  // whole number of hundredths and gives undefined.
  it.each<[unknown, number | undefined]>([
    ["500.0", 50000],
    ["500", 50000],
    [" 1250.5 ", 125050],
    ["0.07", 7],
    ["10.120", 1012],
    [800, 80000],
    [800.25, 80025],
    ["10.123", undefined],
    ["-5", undefined],
    [-5, undefined],
    ["1e3", undefined],
    ["10,5", undefined],
    ["", undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])("reads %j as %j hundredths", (value, expected) => {
    expect(parseAmount(value)).toBe(expected);
  });
});

describe("simSettingsFromEnv", () => {
  it("defaults to a step every 3 seconds, a minute's wait at the pick-up and no forced driver", () => {
    expect(simSettingsFromEnv({})).toEqual({ simPaceMs: 3000, simPickUpWaitMs: 60_000 });
  });

  it("takes every variable; a driver may set off as soon as they arrive", () => {
    expect(
      simSettingsFromEnv({
        VIALTO_SIM_PACE_MS: "250",
        VIALTO_SIM_PICKUP_WAIT_MS: "0",
        VIALTO_FORCE_DRIVER: "13",
      }),
    ).toEqual({ simPaceMs: 250, simPickUpWaitMs: 0, forceDriverId: 13 });
  });

  // Zero is refused for the pace but accepted for the pick-up wait above, so the two lower bounds
  // differ.
  it.each([
    { VIALTO_SIM_PACE_MS: "0" },
    { VIALTO_SIM_PACE_MS: "fast" },
    { VIALTO_SIM_PICKUP_WAIT_MS: "3600001" },
    { VIALTO_SIM_PICKUP_WAIT_MS: "-5" },
    { VIALTO_FORCE_DRIVER: "-1" },
  ])("refuses %j", (env) => {
    expect(() => simSettingsFromEnv(env)).toThrow(/must be a whole number/);
  });
});
