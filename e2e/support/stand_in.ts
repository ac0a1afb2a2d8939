/**
 * Builds the app against a stand-in on the journeys' own port, into a folder
 * of its own, and serves both with a fresh in-memory database.
 */
import { join } from "node:path";
import { PROJECT_ROOT } from "../../server/src/config";
import { APP_CONFIG_FILE, buildAppFor, journeyStandIn } from "./journey_server";
import { buildNext, serveNextBuild } from "./next_build";
import { E2E_PORT, standInLogPath } from "./stand_in_settings";

const port = E2E_PORT;
const origin = `http://127.0.0.1:${port}`;
const outDir = join(PROJECT_ROOT, "app", `dist-e2e-${port}`);

// Push messages come from the stand-in's development channel: the real push platform is out of reach.
process.env.VITE_PUSH_CLIENT = "dev";
await buildAppFor(origin, outDir);
// The next deploy's build, for the journeys about updates (support/next_build.ts).
const nextDir = `${outDir}-next`;
await buildNext(APP_CONFIG_FILE, nextDir);

const app = await journeyStandIn(outDir, standInLogPath(port), {
  devPush: true,
  // Every journey reaches this one stand-in from 127.0.0.1 and registers, recovers and logs in many
  // phones: the limits per client address and for the whole service would stop them, not an attacker.
  limits: { smsPerAddressPerHour: 1_000_000, smsPerHour: 1_000_000, failedLoginsPerAddress: 1_000_000 },
});
await serveNextBuild(app, nextDir);
await app.listen({ host: "127.0.0.1", port });
console.log(`stand-in for journeys on ${origin}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
