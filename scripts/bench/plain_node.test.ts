import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

// The bench reads the app's own polling rates but runs in plain Node, where nothing defines the
// build's settings: a rate that came with the settings' module would crash it at its first import,
// which these tests, run by the build's own tooling, would never see. (check-server loads the app's
// readers through Vite, which defines them.)
describe("the bench's modules that read the app's code load outside the build", () => {
  it.each(["scripts/bench/load.ts"])("%s", (module) => {
    const code = `import(${JSON.stringify(join(ROOT, module))}).then(() => console.log("loaded"));`;
    const out = execFileSync(join(ROOT, "node_modules", ".bin", "tsx"), ["--eval", code], {
      cwd: ROOT,
      encoding: "utf8",
    });
    expect(out.trim()).toBe("loaded");
  });
});
