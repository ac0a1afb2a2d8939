import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";
import { vectorCssPlugin } from "./app/build/vector_css_plugin";

export default defineConfig({
  plugins: [preact(), vectorCssPlugin(fileURLToPath(new URL("./app/public", import.meta.url)))],
  test: {
    include: [
      "app/src/**/*.test.{ts,tsx}",
      "app/build/**/*.test.ts",
      "server/**/*.test.ts",
      "scripts/**/*.test.ts",
      "deploy/**/*.test.ts",
      "e2e/support/**/*.test.ts",
    ],
    environment: "node",
    restoreMocks: true,
    // A limit only catches a test that hangs; it never measures speed, since the machine that runs
    // the suite is shared and may be busy. The slowest tests under these limits take under a second
    // on a quiet machine: thirty seconds leaves room for one thirty times slower. Tests that build the
    // app or start processes set limits of their own.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
