import { join } from "node:path";
import { DEFAULT_DEMO_PASSWORD, PROJECT_ROOT } from "../../server/src/config";

/** The journeys' port, shared by the Playwright config, the stand-in and the fixtures. */
export const E2E_PORT = Number(process.env.VIALTO_E2E_PORT ?? 8190);
/** The stand-in itself, also for journeys whose pages come from a web server in front of it. */
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;

/** The seeded demo passengers' password: no journey uses it, so it must show up nowhere. */
export const E2E_DEMO_PASSWORD = process.env.VIALTO_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;

/**
 * The stand-in's request log for the journeys on one port, beside their other results, so that each
 * journey can check it for the secrets it used.
 */
export function standInLogPath(port: number = E2E_PORT): string {
  return join(PROJECT_ROOT, "test-results", String(port), "stand-in.log");
}
