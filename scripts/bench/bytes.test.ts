/*
 * Checks how requested paths are weighed against a build, and which fetched files are reported as
 * outside the home set. Each test works on a tiny build in a temporary folder, made before it and
 * deleted after it; the second test adds a Vite manifest, from which the chunk graph is read.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { gzipSize, MANIFEST_PATH } from "../size";
import { fetchedBeyondHomeSet, weighAssets } from "./bytes";

let dist: string;

beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), "bench-bytes-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "assets", "a.js"), "export const a = 1;\n".repeat(50));
  writeFileSync(join(dist, "assets", "b.css"), "body { color: red }\n");
});

afterEach(() => rmSync(dist, { recursive: true, force: true }));

it("weighs each requested file gzipped, and names the ones the build does not hold", () => {
  const { files, missing } = weighAssets(dist, [
    "/assets/a.js",
    "/assets/b.css",
    "/assets/gone.js",
    "/../x.js",
  ]);
  expect(files).toEqual([
    { file: "assets/a.js", gzipBytes: gzipSize(Buffer.from("export const a = 1;\n".repeat(50))) },
    { file: "assets/b.css", gzipBytes: gzipSize(Buffer.from("body { color: red }\n")) },
  ]);
  // Paths that cannot be weighed keep their leading slash and their order, whether the file does
  // not exist or the path climbs out of the build.
  expect(missing).toEqual(["/assets/gone.js", "/../x.js"]);
});

describe("what the browser fetched beyond the home set", () => {
  it("is named by the source the chunk graph gives it, and the counted files are not", () => {
    mkdirSync(join(dist, ".vite"));
    // The home, map and player chunks are named here but never written to disk: sorting fetched
    // files needs only the manifest.
    writeFileSync(
      join(dist, MANIFEST_PATH),
      JSON.stringify({
        "index.html": { file: "assets/a.js", isEntry: true, css: ["assets/b.css"] },
        "src/screens/inicio/inicio_tab.tsx": { file: "assets/home.js" },
        "src/platform/map/leaflet_map.ts": { file: "assets/map.js" },
        "node_modules/lottie-web/build/player/lottie_light.js": { file: "assets/player.js" },
      }),
    );
    // The player chunk comes back as its source path; x.js has no manifest entry, so it falls back
    // to its file name without the slash.
    expect(
      fetchedBeyondHomeSet(dist, [
        "/assets/a.js",
        "/assets/b.css",
        "/assets/player.js",
        "/assets/map.js",
        "/x.js",
      ]),
    ).toEqual(["node_modules/lottie-web/build/player/lottie_light.js", "x.js"]);
  });
});
