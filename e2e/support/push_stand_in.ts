/**
 * A second stand-in for the journeys of a build with the push platform configured: the app built
 * with a made-up but well-formed push configuration into a folder of its own, served with a fresh
 * in-memory database on the journeys' port + 5 (or VIALTO_E2E_PUSH_PORT), its pages allowed to reach the push platform's
 * hosts as the written nginx site allows them. The default journeys' build is left as it is.
 * Started by e2e/push_platform.spec.ts; prints "listening <origin>" once it serves.
 */
import { join } from "node:path";
import { contentSecurityPolicy, PUSH_PLATFORM_ORIGINS } from "../../deploy/nginx_config";
import { PROJECT_ROOT } from "../../server/src/config";
import { buildAppFor, journeyStandIn } from "./journey_server";
import { PUSH_CONFIG, PUSH_VAPID_KEY, pushStandInLogPath, pushStandInPort } from "./push_settings";

const port = Number(process.env.VIALTO_E2E_PUSH_PORT ?? pushStandInPort(0));
const origin = `http://127.0.0.1:${port}`;
const outDir = join(PROJECT_ROOT, "app", `dist-e2e-push-${port}`);

process.env.VITE_FIREBASE_CONFIG = JSON.stringify(PUSH_CONFIG);
process.env.VITE_FIREBASE_VAPID_KEY = PUSH_VAPID_KEY;
process.env.VITE_PUSH_CLIENT = "";
await buildAppFor(origin, outDir);

const app = await journeyStandIn(outDir, pushStandInLogPath(port));
// The policy the written nginx site sends for a build with the push platform, made by the same code.
const policy = contentSecurityPolicy({ connectOrigins: [...PUSH_PLATFORM_ORIGINS], imageOrigins: [] });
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
