/**
 * `npm start`: builds the app against the stand-in's own address, then runs
 * the stand-in with its developer page and development push channel. A port
 * or host chosen through VIALTO_PORT / VIALTO_HOST therefore reaches the app
 * too; VITE_* variables set by hand still win.
 */
import { spawn } from "node:child_process";
import { join } from "node:path";
import { build } from "vite";
import { PROJECT_ROOT, settingsFromEnv } from "../server/src/config";

const settings = settingsFromEnv(process.env);
// A wildcard address is not one a browser can call; the app then talks to loopback.
const host = ["0.0.0.0", "::", ""].includes(settings.host) ? "127.0.0.1" : settings.host;
const origin = `http://${host.includes(":") ? `[${host}]` : host}:${settings.port}`;

process.env.VITE_API_BASE_URL ??= `${origin}/api`;
process.env.VITE_OSRM_URL ??= `${origin}/osrm`;
process.env.VITE_TILE_URL ??= `${origin}/tiles/{z}/{x}/{y}.png`;
process.env.VITE_PUSH_CLIENT ??= "dev";

await build({ configFile: join(PROJECT_ROOT, "app", "vite.config.ts") });

const server = spawn(process.execPath, ["--import", "tsx", join(PROJECT_ROOT, "server", "src", "main.ts")], {
  stdio: "inherit",
  env: {
    ...process.env,
    VIALTO_DEV_PAGE: process.env.VIALTO_DEV_PAGE ?? "1",
    VIALTO_DEV_PUSH: process.env.VIALTO_DEV_PUSH ?? "1",
  },
});
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
