import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { defineConfig, loadEnv } from "vite";
import { apiBaseUrlProblem, firebaseConfigProblem } from "./build/check_settings.ts";

const appDir = fileURLToPath(new URL(".", import.meta.url));
const rootDir = fileURLToPath(new URL("..", import.meta.url));

export const DEFAULT_SETTINGS = {
  VITE_API_BASE_URL: "http://127.0.0.1:8080/api",
  VITE_OSRM_URL: "http://127.0.0.1:8080/osrm",
  VITE_TILE_URL: "http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png",
  VITE_SUPPORT_EMAIL: "soporte@vialto.example",
  VITE_FIREBASE_CONFIG: "",
  VITE_FIREBASE_VAPID_KEY: "",
  VITE_PUSH_CLIENT: "",
} as const;

export default defineConfig(({ mode }) => {
  const env = { ...DEFAULT_SETTINGS, ...loadEnv(mode, rootDir, "VITE_") };
  for (const problem of [
    apiBaseUrlProblem(env.VITE_API_BASE_URL),
    firebaseConfigProblem(env.VITE_FIREBASE_CONFIG),
  ]) {
    if (problem) throw new Error(problem);
  }
  const define: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (key in DEFAULT_SETTINGS) define[`import.meta.env.${key}`] = JSON.stringify(value);
  }
  return {
    root: appDir,
    envDir: rootDir,
    plugins: [preact()],
    define,
    build: {
      outDir: process.env.VIALTO_OUT_DIR ?? "dist",
      emptyOutDir: true,
      sourcemap: process.env.VIALTO_SOURCEMAP === "1",
      target: "es2022",
    },
    server: { host: "127.0.0.1" },
  };
});
