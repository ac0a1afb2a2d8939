/*
 * Exercises the build sweep at two scales: small folders holding one planted string, where the
 * exact list of findings is compared, and real Vite builds of the app. The small cases pin down
 * both sides, what must be reported and what looks random but must be left alone. The folders,
 * build output included, come from one helper that records them in a shared list, which the
 * closing hook uses to delete them.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { DEFAULT_DEMO_PASSWORD } from "../server/src/config";
import { journeyPasswords, knownSecrets, scanBuild } from "./bundle_secrets";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const made: string[] = [];

afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "vialto-sweep-"));
  made.push(dir);
  return dir;
}

/** A value shaped like the service's session tokens: 32 random bytes, base64url. */
function sessionToken(): string {
  // Drawn again until the token has a capital, a small letter and a digit: the sweep skips a run
  // that lacks one of them.
  for (;;) {
    const token = randomBytes(32).toString("base64url");
    if (/[A-Z]/.test(token) && /[a-z]/.test(token) && /\d/.test(token)) return token;
  }
}

describe("scanBuild", () => {
  it.each([
    ["the demo password", `const p="${DEFAULT_DEMO_PASSWORD}";`, "secret"],
    ["a password a journey types", `login("Clave-3-12-4711")`, "secret"],
    ["a session token", `headers:{Authorization:"Bearer ${sessionToken()}"}`, "token"],
    ["a development push token", `const t="dev-${sessionToken().slice(0, 32)}";`, "token"],
    ["a reference to a source map", `x();\n//# sourceMappingURL=index.js.map`, "source map"],
  ])("finds %s", (_name, source, kind) => {
    const dir = tempDir();
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "assets", "index-a1B2c3D4.js"), source);
    // The whole list is compared, so a value reported twice fails too: the journey password has 15
    // characters, below the token rule's 32, and yields its one "secret" finding.
    expect(scanBuild(dir, knownSecrets(), journeyPasswords(join(ROOT, "e2e")))).toEqual([
      expect.objectContaining({ file: "assets/index-a1B2c3D4.js", kind }),
    ]);
  });

  it.each([
    [
      "an inline picture",
      `url(data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABkAAAApCAYAAADAk4LOAAAFgUlEQVR4Aa1X)`,
    ],
    ["an encoder's alphabet", `"ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_"`],
    [
      "the push platform's public key",
      `"BDOU99-h67HcA6JeFXHbSNMu7e2yNNu3RzoMj8TM4W88jITfq7ZmPvIM1Iv-4_l2LxQcYwhqby2xGpWwzjfAnG4"`,
    ],
    ["the name of a built file", `import("./viajes_realizados_route-BpaUN5IF9x2.js")`],
    ["long names of code", `function createAlphaToLuminanceFilter(){return _latLngBoundsToNewLayerBounds}`],
  ])("leaves %s alone", (_name, source) => {
    const dir = tempDir();
    writeFileSync(join(dir, "index-a1.js"), source);
    // The sweep exempts the base names of files in the build, so the imported name needs its file
    // here: its 35 characters mix cases and digits and would otherwise count as a token.
    writeFileSync(join(dir, "viajes_realizados_route-BpaUN5IF9x2.js"), "");
    expect(scanBuild(dir, knownSecrets())).toEqual([]);
  });

  it("counts a source map file as a finding", () => {
    const dir = tempDir();
    writeFileSync(join(dir, "index-a1.js.map"), "{}");
    expect(scanBuild(dir, [])).toEqual([expect.objectContaining({ kind: "source map" })]);
  });
});

// A production build takes a few seconds on a quiet machine and many times that on a busy one: the
// limit only catches a hang.
describe("a production build", { timeout: 180_000 }, () => {
  async function freshBuild(sourcemap: boolean): Promise<string> {
    const outDir = tempDir();
    // The build settings travel through process.env, which the whole test process shares, so the
    // previous values are kept and put back even when the build throws.
    const saved = { out: process.env.VIALTO_OUT_DIR, map: process.env.VIALTO_SOURCEMAP };
    process.env.VIALTO_OUT_DIR = outDir;
    if (sourcemap) process.env.VIALTO_SOURCEMAP = "1";
    else delete process.env.VIALTO_SOURCEMAP;
    try {
      await build({ configFile: join(ROOT, "app", "vite.config.ts"), logLevel: "silent" });
    } finally {
      for (const [key, value] of [
        ["VIALTO_OUT_DIR", saved.out],
        ["VIALTO_SOURCEMAP", saved.map],
      ] as const) {
        // Assigning undefined to process.env would store the text "undefined", so a variable that
        // was unset has to be deleted.
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
    return outDir;
  }

  it("holds no known password, no token-like literal and no source map", async () => {
    const dir = await freshBuild(false);
    expect(scanBuild(dir, knownSecrets(), journeyPasswords(join(ROOT, "e2e")))).toEqual([]);
  });

  it("ships source maps only when VIALTO_SOURCEMAP=1 asks for them", async () => {
    const dir = await freshBuild(true);
    // Filtered by kind, so that a token finding in the same build cannot satisfy the expectation.
    const maps = scanBuild(dir, []).filter((f) => f.kind === "source map");
    expect(maps.length).toBeGreaterThan(0);
  });
});
