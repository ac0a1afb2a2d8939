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
    ],
    environment: "node",
    restoreMocks: true,
  },
});
