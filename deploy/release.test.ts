/*
 * Checks what a written release contains and that writing it twice gives the same archive. Each
 * test writes into a new temporary folder, cleared after the test, then reads the results back
 * from disk. Digests are recomputed with Node's own hash rather than with the helper publish.ts
 * exports, so a fault in that helper cannot hide itself.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { fakeBuild, fakeRelease, temporaryFolders } from "./fake_builds";
import { readManifest } from "./publish";

const folders = temporaryFolders("vialto-release-test-");
const tempDir = folders.make;
afterEach(folders.clear);

const digest = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

describe("a release", () => {
  it("holds the built app, the site and the publish step, each file listed with its sha256, and no build-only file", () => {
    const release = fakeRelease(tempDir(), 1);
    expect(release.name).toBe("vialto-1.1.0-c0ffee1");
    const listed = readManifest(readFileSync(join(release.dir, "SHA256SUMS"), "utf8"));

    // The comparison is exact, so an unexpected file in the manifest fails as surely as a missing
    // one. SHA256SUMS is not expected, since it cannot hold its own digest.
    const served = Object.keys(fakeBuild(1)).filter((path) => !path.startsWith(".vite/"));
    expect([...listed.keys()].sort()).toEqual(
      [...served.map((path) => `app/${path}`), "nginx/vialto.conf", "publish.mjs", "release.json"].sort(),
    );
    // The path passed as the second argument names the file in the failure message.
    for (const [path, sha] of listed) expect(digest(readFileSync(join(release.dir, path))), path).toBe(sha);
    expect(readFileSync(join(release.dir, "nginx/vialto.conf"), "utf8")).toBe("# site of v1\n");
    expect(JSON.parse(readFileSync(join(release.dir, "release.json"), "utf8"))).toEqual({
      name: "vialto-1.1.0-c0ffee1",
      version: "1.1.0",
      commit: "c0ffee1",
    });
    // An operator checks a copy with the standard tool.
    expect(
      execFileSync("sha256sum", ["--check", "--quiet", "SHA256SUMS"], { cwd: release.dir, encoding: "utf8" }),
    ).toBe("");
  });

  it("is archived as its one folder, the same bytes each time it is written", () => {
    const out = tempDir();
    const first = fakeRelease(out, 2);
    // Read before the second write, which goes to the same folder under the same name and would
    // replace this archive.
    const bytes = readFileSync(first.archive);
    expect(first.archive).toBe(join(out, "vialto-1.2.0-c0ffee2.tar.gz"));
    const members = execFileSync("tar", ["-tzf", first.archive], { encoding: "utf8" }).trim().split("\n");
    expect(members.every((m) => m.startsWith("vialto-1.2.0-c0ffee2/"))).toBe(true);
    expect(members).toContain("vialto-1.2.0-c0ffee2/SHA256SUMS");
    expect(members).toContain("vialto-1.2.0-c0ffee2/app/index.html");

    const again = fakeRelease(out, 2);
    expect(digest(readFileSync(again.archive))).toBe(digest(bytes));
  });
});
