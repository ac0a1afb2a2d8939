/**
 * Builds the app against a stand-in on the journeys' own port, into a folder
 * of its own, and serves both with a fresh in-memory database.
 */
import { appendFileSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { build } from "vite";
import { buildServer } from "../../server/src/app";
import { PROJECT_ROOT } from "../../server/src/config";
import { E2E_DEMO_PASSWORD, E2E_PORT, standInLogPath } from "./stand_in_settings";

const port = E2E_PORT;
const origin = `http://127.0.0.1:${port}`;
const outDir = join(PROJECT_ROOT, "app", `dist-e2e-${port}`);

process.env.VITE_API_BASE_URL = `${origin}/api`;
process.env.VITE_OSRM_URL = `${origin}/osrm`;
process.env.VITE_TILE_URL = `${origin}/tiles/{z}/{x}/{y}.png`;
// Push messages come from the stand-in's development channel: the real push platform is out of reach.
process.env.VITE_PUSH_CLIENT = "dev";
process.env.VIALTO_OUT_DIR = outDir;

// Written line by line, so a journey that ends finds every request it made already there.
const logPath = standInLogPath(port);
mkdirSync(dirname(logPath), { recursive: true });
writeFileSync(logPath, "");

await build({ configFile: join(PROJECT_ROOT, "app", "vite.config.ts"), logLevel: "warn" });

const app = await buildServer({
  dbPath: ":memory:",
  demoPhone: "222123456",
  demoPassword: E2E_DEMO_PASSWORD,
  appDir: outDir,
  devPage: true,
  devPush: true,
  testSupport: true,
  // Simulated drivers do not move by themselves while a journey runs: journeys move them on through
  // the test-only route, one state at a time, instead of waiting for them.
  simPaceMs: Number(process.env.VIALTO_SIM_PACE_MS ?? 600_000),
  // Every journey reaches this one stand-in from 127.0.0.1 and registers, recovers and logs in many
  // phones: the limits per client address and for the whole service would stop them, not an attacker.
  limits: { smsPerAddressPerHour: 1_000_000, smsPerHour: 1_000_000, failedLoginsPerAddress: 1_000_000 },
  log: (line) => appendFileSync(logPath, `${line}\n`),
});
await app.listen({ host: "127.0.0.1", port });
console.log(`stand-in for journeys on ${origin}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
