import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HASHED_NAME } from "../../deploy/publish";

const APP = fileURLToPath(new URL("..", import.meta.url));
const HASHED = new RegExp(`^assets/${HASHED_NAME}$`);
/** A screen's state, in the chunk of its route, which nothing on the way to the first screens needs. */
const SCREEN = "screens/viajes_realizados/viajes_realizados.ts";
const SCREEN_CHUNK = "screens/viajes_realizados/viajes_realizados_route.tsx";

let dir = "";
const out = (name: string) => join(dir, name);

/** A production build into the temporary folder `name`, as the commit `commit` names it. */
async function buildAs(name: string, commit: string, plugins: Plugin[] = []): Promise<void> {
  const saved = { outDir: process.env.VIALTO_OUT_DIR, commit: process.env.VIALTO_COMMIT };
  process.env.VIALTO_OUT_DIR = out(name);
  process.env.VIALTO_COMMIT = commit;
  try {
    await build({ configFile: join(APP, "vite.config.ts"), logLevel: "silent", plugins });
  } finally {
    for (const [key, value] of [
      ["VIALTO_OUT_DIR", saved.outDir],
      ["VIALTO_COMMIT", saved.commit],
    ] as const) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/** One line more in the screen's source, as a change to that screen alone would make. */
const changedScreen: Plugin = {
  name: "test-changed-screen",
  transform: (code, id) => (id.endsWith(SCREEN) ? `${code}\nconsole.info("otra versión");\n` : undefined),
};

/** Every file of a build, by its path, with the compressed copies left out. */
function files(name: string): Map<string, string> {
  const root = out(name);
  return new Map(
    readdirSync(root, { recursive: true, encoding: "utf8" })
      .map((path) => path.split("\\").join("/"))
      .filter((path) => !path.startsWith(".vite/") && !/\.(br|gz)$/.test(path))
      .filter((path) => statSync(join(root, path)).isFile())
      .map((path) => [path, readFileSync(join(root, path), "latin1")] as const),
  );
}

const hashedNames = (name: string) => [...files(name).keys()].filter((path) => HASHED.test(path)).sort();

interface ManifestChunk {
  file: string;
  src?: string;
  imports?: string[];
}

function chunkGraph(name: string): Record<string, ManifestChunk> {
  return JSON.parse(readFileSync(join(out(name), ".vite", "manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "vialto-hashed-names-"));
  await buildAs("a", "aaaa111");
  await buildAs("b", "bbbb222");
  await buildAs("screen", "aaaa111", [changedScreen]);
  // Three production builds take a few seconds on a quiet machine; the limit only catches a hang.
}, 300_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the names of the hashed files", () => {
  it("two builds that differ only in their commit share every hashed file, byte for byte", () => {
    const [a, b] = [files("a"), files("b")];
    expect(hashedNames("b")).toEqual(hashedNames("a"));
    const differ = [...a.keys()].filter((path) => a.get(path) !== b.get(path)).sort();
    // The page names its release; the worker, whose file is not hashed, carries its own.
    expect(differ).toEqual(["index.html", "sw.js"]);
    expect(a.get("index.html")).toContain('<meta name="vialto-commit" content="aaaa111">');
    expect(b.get("index.html")).toContain('<meta name="vialto-commit" content="bbbb222">');
    expect(b.get("sw.js")).toContain("bbbb222");
    for (const [path, text] of b) if (HASHED.test(path)) expect(text, path).not.toContain("bbbb222");
  });

  it("a change to one screen renames that screen's script and the entry that names it, no other", () => {
    const chunks = chunkGraph("a");
    const entry = chunks["index.html"]?.file;
    const screen = Object.values(chunks).find((chunk) => chunk.src?.endsWith(SCREEN_CHUNK))?.file;
    // What would rename every chunk that imports the entry, and so about half the app.
    expect(Object.entries(chunks).filter(([, chunk]) => chunk.imports?.includes("index.html"))).toEqual([]);

    const before = new Set(hashedNames("a"));
    const after = hashedNames("screen");
    expect([...before].filter((path) => !after.includes(path))).toEqual([entry, screen].sort());
    expect(after.filter((path) => !before.has(path))).toHaveLength(2);
  });
});
