/*
 * Exercises publishing and rollback on real temporary folders, judging the result by what can be
 * read through the web root's `current` link. The first group calls `publishRelease` and
 * `rollback` directly; the second runs a release's own `publish.mjs` as a child process and checks
 * its exit status and output. Releases are numbered from 1, and the expected contents come from
 * `fakeBuild(n)`, so a served file can be compared with the exact text of its release. Order
 * matters within a test, since each publish or rollback acts on the root the previous one left.
 */
import { spawnSync } from "node:child_process";
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { fakeBuild, fakeRelease, hashOf, temporaryFolders } from "./fake_builds";
import { PublishError, type Published, publishRelease, rollback } from "./publish";
import type { Release } from "./release";

const folders = temporaryFolders("vialto-publish-test-");
const tempDir = folders.make;
afterEach(folders.clear);

/** What the web server reads for an address: the file under the root's `current` link. */
function served(root: string, path: string): string | undefined {
  // The path goes through the link on each call, so the same address can give another release's
  // text after a publish or rollback.
  const file = join(root, "current", path);
  return existsSync(file) ? readFileSync(file, "utf8") : undefined;
}

/** Every file release `n` serves, with the text it had in that release. */
function expectServesAll(root: string, n: number): void {
  for (const [path, text] of Object.entries(fakeBuild(n))) {
    // Build files under `.vite/` are skipped because they are not served; the first test checks
    // that for the manifest. The second argument of `expect` puts the path in the failure message.
    if (!path.startsWith(".vite/")) expect(served(root, path), path).toBe(text);
  }
}

/**
 * Picks files by the release's hash in their path: for release 2 that is `r2aaaaaa`, as in
 * `register-r2aaaaaa.js`.
 */
function hashedFilesOf(n: number): Array<[string, string]> {
  return Object.entries(fakeBuild(n)).filter(([path]) => path.includes(hashOf(n)));
}

/**
 * Publishes releases 1 to `count` in order into one root. `releases[0]` is therefore release 1,
 * and `last` is the result of the newest publish, undefined if `count` is 0.
 */
function setUp(count: number): { root: string; releases: Release[]; last: Published | undefined } {
  const out = tempDir();
  const root = tempDir();
  const releases = Array.from({ length: count }, (_, i) => fakeRelease(out, i + 1));
  let last: Published | undefined;
  for (const release of releases) last = publishRelease(root, release.dir);
  return { root, releases, last };
}

describe("publishing a release into a web root", () => {
  it("serves the new release, and the hashed files of the one before it to pages still open on that one", () => {
    const { root } = setUp(2);
    expectServesAll(root, 2);
    for (const [path, text] of hashedFilesOf(1)) expect(served(root, path), path).toBe(text);
    // The page, its worker and its manifest are the new release's, switched with one link.
    expect(lstatSync(join(root, "current")).isSymbolicLink()).toBe(true);
    expect(served(root, ".vite/manifest.json")).toBeUndefined();
  });

  it("keeps three releases: the hashed files of the fourth one back are gone", () => {
    const { root, last } = setUp(4);
    expect(last?.kept).toEqual(["vialto-1.2.0-c0ffee2", "vialto-1.3.0-c0ffee3", "vialto-1.4.0-c0ffee4"]);
    // An exact match on the folder listing, so a leftover staging folder would fail here as well
    // as a fourth release.
    expect(readdirSync(join(root, "releases")).sort()).toEqual(last?.kept);
    expectServesAll(root, 4);
    for (const n of [2, 3]) {
      for (const [path, text] of hashedFilesOf(n)) expect(served(root, path), path).toBe(text);
    }
    for (const [path] of hashedFilesOf(1)) expect(served(root, path), path).toBeUndefined();
  });

  it("leaves the served release whole when the new one is damaged, and takes it once it is whole", () => {
    const out = tempDir();
    const root = tempDir();
    publishRelease(root, fakeRelease(out, 1).dir);
    const second = fakeRelease(out, 2);
    const damaged = join(second.dir, "app", "assets", `register-${hashOf(2)}.js`);
    // Read without an encoding, so the bytes can be put back exactly and match the untouched
    // manifest again.
    const whole = readFileSync(damaged);
    writeFileSync(damaged, "truncated");

    expect(() => publishRelease(root, second.dir)).toThrow(PublishError);
    // The second attempt must fail on the digest too: a failed publish may not leave the release
    // counted as already published.
    expect(() => publishRelease(root, second.dir)).toThrow(/register-r2aaaaaa\.js does not match its digest/);
    expectServesAll(root, 1);
    expect(readdirSync(join(root, "releases"))).toEqual(["vialto-1.1.0-c0ffee1"]);

    writeFileSync(damaged, whole);
    publishRelease(root, second.dir);
    expectServesAll(root, 2);
  });

  it("leaves the served release whole when a publish stopped half-way, and clears what it left at the next", () => {
    const out = tempDir();
    const root = tempDir();
    publishRelease(root, fakeRelease(out, 1).dir);
    // What a publish killed while it copied leaves behind.
    const left = join(root, "releases", ".staging-vialto-1.2.0-c0ffee2", "app");
    mkdirSync(left, { recursive: true });
    writeFileSync(join(left, "index.html"), "half");
    expectServesAll(root, 1);

    publishRelease(root, fakeRelease(out, 2).dir);
    expectServesAll(root, 2);
    expect(readdirSync(join(root, "releases")).sort()).toEqual([
      "vialto-1.1.0-c0ffee1",
      "vialto-1.2.0-c0ffee2",
    ]);
  });

  it("rolls back one release at a time, still serving the hashed files of the release left, until none is kept", () => {
    const { root, releases } = setUp(3);
    expect(rollback(root).name).toBe("vialto-1.2.0-c0ffee2");
    expectServesAll(root, 2);
    // Pages opened on release 3 before the rollback still ask for its hashed files.
    for (const [path, text] of hashedFilesOf(3)) expect(served(root, path), path).toBe(text);

    expect(rollback(root).name).toBe("vialto-1.1.0-c0ffee1");
    expectServesAll(root, 1);
    expect(() => rollback(root)).toThrow(/no earlier release/);
    expectServesAll(root, 1);

    // A release rolled back from can be published again.
    publishRelease(root, releases[2]?.dir ?? "");
    expectServesAll(root, 3);
  });

  it("refuses to publish again a release that is kept but not served", () => {
    const { root, releases } = setUp(2);
    // Release 1 is still kept behind release 2, so going back to it is a matter for `rollback`,
    // not for another publish.
    expect(() => publishRelease(root, releases[0]?.dir ?? "")).toThrow(/already published/);
    expectServesAll(root, 2);
    // The one served is published already: nothing to do.
    expect(publishRelease(root, releases[1]?.dir ?? "").name).toBe("vialto-1.2.0-c0ffee2");
  });

  it("refuses a manifest naming a file outside the release", () => {
    const out = tempDir();
    const root = tempDir();
    const release = fakeRelease(out, 1);
    const manifest = join(release.dir, "SHA256SUMS");
    // From the release folder, `app/../../etc/passwd` resolves to `../etc/passwd`, one level above
    // it.
    writeFileSync(manifest, `${readFileSync(manifest, "utf8")}${"0".repeat(64)}  app/../../etc/passwd\n`);
    expect(() => publishRelease(root, release.dir)).toThrow(/outside the release/);
    // This was the first publish into the root, so a refusal must leave no `current` link at all.
    expect(existsSync(join(root, "current"))).toBe(false);
  });
});

describe("the release's own publish.mjs, on a web server with Node and nothing else", () => {
  // The child gets only PATH and what the test passes, so a `VIALTO_DEPLOY_ROOT` set in the
  // developer's shell cannot supply a root where the test expects none.
  const node = (args: string[], env: Record<string, string> = {}) =>
    spawnSync(process.execPath, args, { encoding: "utf8", env: { PATH: process.env.PATH, ...env } });

  it("publishes from the archive, rolls back, and explains a wrong invocation", () => {
    const out = tempDir();
    const root = tempDir();
    const [first, second] = [fakeRelease(out, 1), fakeRelease(out, 2)];
    const script = join(second.dir, "publish.mjs");
    for (const release of [first, second]) {
      const run = node([script, "publish", release.archive, "--root", root]);
      expect(run.stderr).toBe("");
      expect(run.status).toBe(0);
      expect(run.stdout).toContain(`${release.name} is served from ${root}`);
    }
    expectServesAll(root, 2);

    // The root comes from the environment here, and from `--root` in the other calls that name
    // one.
    const back = node([script, "rollback"], { VIALTO_DEPLOY_ROOT: root });
    expect(back.status).toBe(0);
    expectServesAll(root, 1);

    const noRoot = node([script, "publish", second.archive]);
    // Status 2 means a wrong invocation, answered with the usage text; status 1 below means a
    // well-formed command that could not be carried out.
    expect(noRoot.status).toBe(2);
    expect(noRoot.stderr).toContain("usage:");
    const again = node([script, "rollback", "--root", root]);
    expect(again.status).toBe(1);
    expect(again.stderr).toContain("Not published: no earlier release");
  });
});
