import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { gzipSize } from "../size";
import { weighAssets } from "./bytes";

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
  expect(missing).toEqual(["/assets/gone.js", "/../x.js"]);
});
