/** Small stand-ins for a built app, for the release and publish tests: one per release number. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { type Release, writeRelease } from "./release";

/** Hashed names are eight characters after the dash, as the build writes them. */
export function hashOf(n: number): string {
  return `r${n}aaaaaa`;
}

/** A hashed file whose content no release changes, as the map library's chunk. */
export const UNCHANGED_CHUNK = "assets/leaflet-shared00.js";

/**
 * A build whose hashed files belong to release `n` alone, but one that every release shares,
 * beside files every release names alike.
 */
export function fakeBuild(n: number): Record<string, string> {
  const hash = hashOf(n);
  return {
    "index.html": `<script type="module" src="/assets/index-${hash}.js"></script> v${n}`,
    "sw.js": `precache(["/assets/index-${hash}.js"]) v${n}`,
    "manifest.webmanifest": `{"name":"Vialto","v":${n}}`,
    [`assets/index-${hash}.js`]: `import("./register-${hash}.js") // v${n}`,
    [`assets/index-${hash}.js.br`]: `brotli of v${n}`,
    [`assets/index-${hash}.js.gz`]: `gzip of v${n}`,
    [`assets/register-${hash}.js`]: `export const screen = ${n};`,
    [UNCHANGED_CHUNK]: "export const map = {};",
    "assets/imgs/Logo.png": `logo v${n}`,
    ".vite/manifest.json": `{"index.html":{"file":"assets/index-${hash}.js"}}`,
  };
}

function writeFiles(dir: string, files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
}

/** Release `n` of a fake build, written into `outDir`. */
export function fakeRelease(outDir: string, n: number): Release {
  const appDir = mkdtempSync(join(tmpdir(), "vialto-build-"));
  try {
    writeFiles(appDir, fakeBuild(n));
    return writeRelease({
      appDir,
      site: `# site of v${n}\n`,
      version: `1.${n}.0`,
      commit: `c0ffee${n}`,
      outDir,
    });
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}

/** Temporary folders for one test file: `make` one, and `clear` them all after each test. */
export function temporaryFolders(prefix: string): { make(): string; clear(): void } {
  const made: string[] = [];
  return {
    make: () => {
      const dir = mkdtempSync(join(tmpdir(), prefix));
      made.push(dir);
      return dir;
    },
    clear: () => {
      for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
    },
  };
}
