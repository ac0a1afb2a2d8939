import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";

const APP = fileURLToPath(new URL("..", import.meta.url));
let outDir = "";

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "vialto-hints-"));
  const saved = process.env.VIALTO_OUT_DIR;
  process.env.VIALTO_OUT_DIR = outDir;
  try {
    await build({ configFile: join(APP, "vite.config.ts"), logLevel: "silent" });
  } finally {
    if (saved === undefined) delete process.env.VIALTO_OUT_DIR;
    else process.env.VIALTO_OUT_DIR = saved;
  }
  // A production build takes a few seconds on a quiet machine; the limit only catches a hang.
}, 180_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** The built file of each source, by the end of its path. */
function builtFile(sourceEnd: string): string {
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    { file: string; src?: string }
  >;
  const entry = Object.values(manifest).find((e) => e.src?.endsWith(sourceEnd));
  if (!entry) throw new Error(`no chunk for ${sourceEnd}`);
  return readFileSync(join(outDir, entry.file), "utf8");
}

it("the page asks for the start-up probe before anything else in its head", () => {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const head = html.slice(html.indexOf("<head>") + "<head>".length).trimStart();
  expect(head).toMatch(
    /^<link rel="preload" as="fetch" crossorigin="anonymous" href="[^"]+\/api\/pasajero\/login\.php">/,
  );
});

it.each(["inicio_tab.tsx", "leaflet_map.ts"])("%s is compiled as it arrives, during the splash", (source) => {
  expect(builtFile(source).startsWith("//# allFunctionsCalledOnLoad\n")).toBe(true);
});

it("the start-up script is not: it runs before the splash, and only part of it at once", () => {
  expect(builtFile("index.html")).not.toContain("allFunctionsCalledOnLoad");
});
