import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [preact()],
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
