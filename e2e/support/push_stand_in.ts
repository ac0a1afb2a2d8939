/**
 * A second stand-in for the journeys of a build with the push platform configured: the app built
 * with a made-up but well-formed push configuration into a folder of its own, served with a fresh
 * in-memory database on the journeys' port + 5 (or VIALTO_E2E_PUSH_PORT), its pages allowed to reach the push platform's
 * hosts as the written nginx site allows them. The default journeys' build is left as it is.
 * Started by e2e/push_platform.spec.ts; prints "listening <origin>" once it serves.
 */
import { appendFileSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { build } from "vite";
import { PUSH_PLATFORM_ORIGINS } from "../../deploy/nginx_config";
import { buildServer } from "../../server/src/app";
import { PROJECT_ROOT } from "../../server/src/config";
import { CONTENT_SECURITY_POLICY } from "../../server/src/http/security_headers";
import { PUSH_CONFIG, PUSH_VAPID_KEY, pushStandInLogPath, pushStandInPort } from "./push_settings";
import { E2E_DEMO_PASSWORD } from "./stand_in_settings";

const port = Number(process.env.VIALTO_E2E_PUSH_PORT ?? pushStandInPort(0));
const origin = `http://127.0.0.1:${port}`;
const outDir = join(PROJECT_ROOT, "app", `dist-e2e-push-${port}`);

process.env.VITE_API_BASE_URL = `${origin}/api`;
process.env.VITE_OSRM_URL = `${origin}/osrm`;
process.env.VITE_TILE_URL = `${origin}/tiles/{z}/{x}/{y}.png`;
process.env.VITE_FIREBASE_CONFIG = JSON.stringify(PUSH_CONFIG);
process.env.VITE_FIREBASE_VAPID_KEY = PUSH_VAPID_KEY;
process.env.VITE_PUSH_CLIENT = "";
process.env.VIALTO_OUT_DIR = outDir;

const logPath = pushStandInLogPath(port);
mkdirSync(dirname(logPath), { recursive: true });
writeFileSync(logPath, "");

await build({ configFile: join(PROJECT_ROOT, "app", "vite.config.ts"), logLevel: "warn" });

const app = await buildServer({
  dbPath: ":memory:",
  demoPhone: "222123456",
  demoPassword: E2E_DEMO_PASSWORD,
  appDir: outDir,
  devPage: true,
  testSupport: true,
  simPaceMs: 600_000,
  log: (line) => appendFileSync(logPath, `${line}\n`),
});
// The policy the written nginx site sends for a build with the push platform: its two hosts too.
const policy = CONTENT_SECURITY_POLICY.replace(
  "connect-src 'self'",
  `connect-src 'self' ${PUSH_PLATFORM_ORIGINS.join(" ")}`,
);
app.addHook("onSend", (_request, reply, payload, done) => {
  reply.header("Content-Security-Policy", policy);
  done(null, payload);
});
await app.listen({ host: "127.0.0.1", port });
console.log(`listening ${origin}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
