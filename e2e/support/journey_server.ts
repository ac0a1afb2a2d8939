/**
 * What every stand-in the journeys start shares: the app built against the stand-in's own address
 * into a folder of its own, a request log written line by line, and a fresh in-memory database.
 */
import { appendFileSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { build } from "vite";
import { buildServer, type ServerOptions } from "../../server/src/app";
import { PROJECT_ROOT } from "../../server/src/config";
import { E2E_DEMO_PASSWORD } from "./stand_in_settings";

export const APP_CONFIG_FILE = join(PROJECT_ROOT, "app", "vite.config.ts");

/** Builds the app into `outDir` for a stand-in at `origin`, with the push settings already in the environment. */
export async function buildAppFor(origin: string, outDir: string): Promise<void> {
  process.env.VITE_API_BASE_URL = `${origin}/api`;
  process.env.VITE_OSRM_URL = `${origin}/osrm`;
  process.env.VITE_TILE_URL = `${origin}/tiles/{z}/{x}/{y}.png`;
  process.env.VIALTO_OUT_DIR = outDir;
  await build({ configFile: APP_CONFIG_FILE, logLevel: "warn" });
}

/**
 * A stand-in serving `appDir` that writes its log to `logPath`, line by line, so a journey that ends
 * finds every request it made already there.
 */
export function journeyStandIn(appDir: string, logPath: string, more: Partial<ServerOptions> = {}) {
  mkdirSync(dirname(logPath), { recursive: true });
  writeFileSync(logPath, "");
  return buildServer({
    dbPath: ":memory:",
    demoPhone: "222123456",
    demoPassword: E2E_DEMO_PASSWORD,
    appDir,
    devPage: true,
    testSupport: true,
    // Simulated drivers do not move by themselves while a journey runs: journeys move them on through
    // the test-only route, one state at a time, instead of waiting for them; nor does a driver at the
    // pick-up set off by itself.
    simPaceMs: Number(process.env.VIALTO_SIM_PACE_MS ?? 600_000),
    simPickUpWaitMs: Number(process.env.VIALTO_SIM_PICKUP_WAIT_MS ?? 600_000),
    log: (line) => appendFileSync(logPath, `${line}\n`),
    ...more,
  });
}
