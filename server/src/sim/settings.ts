import type { Env } from "../config";
import { DEFAULT_PICKUP_WAIT_MS, DEFAULT_SIM_PACE_MS } from "./driver_sim";

interface SimSettings {
  simPaceMs: number;
  simPickUpWaitMs: number;
  forceDriverId?: number;
}

function wholeNumber(name: string, text: string, min: number, max: number): number {
  const value = /^\d{1,9}$/.test(text) ? Number(text) : Number.NaN;
  // Negated so that NaN, which fails both comparisons, throws too: "1e3" or "-5" ends up here.
  if (!(value >= min && value <= max))
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  return value;
}

/**
 * `VIALTO_SIM_PACE_MS` (milliseconds between two steps of a simulated driver), `VIALTO_SIM_PICKUP_WAIT_MS`
 * (milliseconds a simulated driver waits at the pick-up) and `VIALTO_FORCE_DRIVER` (a driver id).
 */
export function simSettingsFromEnv(env: Env): SimSettings {
  const pace = env.VIALTO_SIM_PACE_MS;
  const wait = env.VIALTO_SIM_PICKUP_WAIT_MS;
  const forced = env.VIALTO_FORCE_DRIVER;
  return {
    simPaceMs: pace ? wholeNumber("VIALTO_SIM_PACE_MS", pace, 1, 600_000) : DEFAULT_SIM_PACE_MS,
    simPickUpWaitMs: wait
      ? wholeNumber("VIALTO_SIM_PICKUP_WAIT_MS", wait, 0, 3_600_000)
      : DEFAULT_PICKUP_WAIT_MS,
    ...(forced ? { forceDriverId: wholeNumber("VIALTO_FORCE_DRIVER", forced, 1, 999_999_999) } : {}),
  };
}
