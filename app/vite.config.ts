import { join } from "node:path";
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { defineConfig, loadEnv } from "vite";
import { type ManifestOptions, VitePWA } from "vite-plugin-pwa";
import { buildId } from "./build/build_id.ts";
import { settingsProblems } from "./build/check_settings.ts";
import { leafletCssPlugin } from "./build/leaflet_css.ts";
import { precompress } from "./build/precompress.ts";
import { probePreloadPlugin } from "./build/probe_preload.ts";
import { releaseMetaPlugin } from "./build/release_meta.ts";
import { startChunkGroup } from "./build/start_chunk.ts";
import { vectorCssPlugin } from "./build/vector_css_plugin.ts";

/** V8's explicit compile hint: compile every function of the file as it loads. */
const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad";
const EAGER_CHUNKS = /[\\/](inicio_tab\.tsx|leaflet_map\.ts)$/;
/**
 * The home tab's code that it shares with the trip's own chunk lands in chunks of its own, which
 * the home tab imports as it arrives: they are compiled then too.
 */
const EAGER_SHARED =
  /[\\/]screens[\\/]inicio[\\/](planning[\\/](planning|fares)\.ts|request[\\/]confirmation\.ts|views[\\/]connection_views\.tsx)$/;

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

/** Installed, the app looks like the passenger's other apps: its name, its icon, its green. */
export const WEB_MANIFEST: Partial<ManifestOptions> = {
  name: "Vialto",
  short_name: "Vialto",
  description: "Vialto: pide tu taxi en la ciudad",
  lang: "es",
  start_url: "/",
  scope: "/",
  display: "standalone",
  theme_color: "#03AD14",
  background_color: "#ffffff",
  icons: [
    { src: "assets/imgs/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "assets/imgs/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    // The logo keeps to the middle of a full green square, so a launcher may crop it to its own shape.
    { src: "assets/imgs/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
  ],
};

export default defineConfig(({ mode }) => {
  const env = { ...DEFAULT_SETTINGS, ...loadEnv(mode, rootDir, "VITE_") };
  const [problem] = settingsProblems(env);
  if (problem) throw new Error(problem);
  const define: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (key in DEFAULT_SETTINGS) define[`import.meta.env.${key}`] = JSON.stringify(value);
  }
  // Which release this is, for "Acerca de" and the update offer: fixed here, never read at run
  // time. The page names it in index.html; the service worker, whose file is not hashed either,
  // carries it in its code. No hashed chunk may hold it (app/build/hashed_names.test.ts).
  const id = buildId(rootDir);
  const builtAt = Date.now();
  define["import.meta.env.VIALTO_APP_VERSION"] = JSON.stringify(id.version);
  define["import.meta.env.VIALTO_APP_COMMIT"] = JSON.stringify(id.commit);
  define["import.meta.env.VIALTO_APP_BUILT_AT"] = JSON.stringify(String(builtAt));
  return {
    root: appDir,
    envDir: rootDir,
    plugins: [
      preact(),
      vectorCssPlugin(join(appDir, "public")),
      leafletCssPlugin(),
      probePreloadPlugin(env.VITE_API_BASE_URL),
      releaseMetaPlugin(id, builtAt),
      VitePWA({
        strategies: "injectManifest",
        srcDir: "src/sw",
        filename: "sw.ts",
        // Registered by platform/app_worker.ts after the first paint, and by nothing else.
        injectRegister: false,
        manifest: WEB_MANIFEST,
        // The icons are among the assets the worker keeps anyway; listed twice they would be fetched twice.
        includeManifestIcons: false,
        injectManifest: {
          // The whole app, every screen and asset, so it starts and moves between screens offline.
          globPatterns: ["**/*.{js,css,html,png,webp,json}"],
          rollupFormat: "iife",
        },
      }),
      precompress(),
    ],
    define,
    build: {
      outDir: process.env.VIALTO_OUT_DIR ?? "dist",
      emptyOutDir: true,
      sourcemap: process.env.VIALTO_SOURCEMAP === "1",
      // The chunk graph, from which the size report and the bench know what reaches the home screen.
      manifest: true,
      target: "es2022",
      rolldownOptions: {
        output: {
          // Nothing imports the entry chunk, so a change to one screen renames that screen's chunk
          // and the entry alone (app/build/start_chunk.ts).
          codeSplitting: { groups: [startChunkGroup(join(appDir, "src", "main.tsx"))] },
          // The home screen's code and the map library arrive while the splash waits; compiled
          // then, rather than function by function as the home screen first runs them, they
          // leave less work between the login and a usable map.
          postBanner: (chunk) =>
            EAGER_CHUNKS.test(chunk.facadeModuleId ?? "") ||
            chunk.moduleIds.some((id) => EAGER_SHARED.test(id))
              ? EAGER_COMPILE_HINT
              : "",
        },
      },
    },
    server: { host: "127.0.0.1" },
  };
});
