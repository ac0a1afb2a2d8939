/*
 * Runs publishRelease and rollback against temporary web roots on the real file system and judges
 * them by what can be read through the `current` link. Numbered fake releases are built in one
 * folder and published into another; the helpers then compare the served text with the text each
 * build had. Most time-dependent cases pass their own clock, so the days a release's hashed files
 * stay can be traced by hand. The last group starts the release's own script as a separate process
 * and checks its exit status and output.
 */
import { spawnSync } from "node:child_process";
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { fakeBuild, fakeRelease, hashOf, temporaryFolders, UNCHANGED_CHUNK } from "./fake_builds";
import { PublishError, type Published, publishRelease, rollback } from "./publish";
import type { Release } from "./release";

const folders = temporaryFolders("vialto-publish-test-");
const tempDir = folders.make;
afterEach(folders.clear);

/** What the web server reads for an address: the file under the root's `current` link. */
function served(root: string, path: string): string | undefined {
  // The path goes through the link, so a root without `current` gives undefined, just like a file
  // that is absent from the served folder.
  const file = join(root, "current", path);
  return existsSync(file) ? readFileSync(file, "utf8") : undefined;
}

/** Every file release `n` serves, with the text it had in that release. */
function expectServesAll(root: string, n: number): void {
  // Paths under .vite/ are passed over because they are not meant to be served. The path given to
  // expect as a message names the file that differs when the check fails.
  for (const [path, text] of Object.entries(fakeBuild(n))) {
    if (!path.startsWith(".vite/")) expect(served(root, path), path).toBe(text);
  }
}

/**
 * Selects by the release's own hash in the path, so finding such a file under a later release
 * shows that it was carried over, not written by that release. This relies on hashOf giving each
 * number a different hash.
 */
function hashedFilesOf(n: number): Array<[string, string]> {
  return Object.entries(fakeBuild(n)).filter(([path]) => path.includes(hashOf(n)));
}

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Date.UTC counts months from zero. A fixed start makes the cut-off depend only on the day offsets
 * a test passes.
 */
const START = Date.UTC(2027, 0, 4, 9);
/** The web server's clock, `days` after the first publish. */
const onDay = (days: number) => ({ now: new Date(START + days * DAY_MS) });

/** Releases 1 to `days.length` published in turn, each on its day. */
function setUp(
  count: number,
  days: number[] = Array.from({ length: count }, () => 0),
): { root: string; releases: Release[]; last: Published | undefined } {
  // Releases are built outside the web root, so what is in the root comes from publishing alone.
  const out = tempDir();
  const root = tempDir();
  const releases = Array.from({ length: count }, (_, i) => fakeRelease(out, i + 1));
  let last: Published | undefined;
  // A day missing from a shorter `days` list counts as 0. `last` holds the result of the final
  // publish, and stays undefined when count is 0.
  for (const [i, release] of releases.entries())
    last = publishRelease(root, release.dir, onDay(days[i] ?? 0));
  return { root, releases, last };
}

/**
 * With `stays` false the files must be gone from the served folder, not merely have other text.
 */
function expectHashedServed(root: string, n: number, stays: boolean): void {
  for (const [path, text] of hashedFilesOf(n))
    expect(served(root, path), path).toBe(stays ? text : undefined);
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

  it("keeps three release folders to go back to, and the hashed files of every release served lately", () => {
    // All five go out on day 0, so no release is old enough to be forgotten. Only the folder limit
    // applies: of 1 to 5, the folders of 3, 4 and 5 remain.
    const { root, last } = setUp(5);
    expect(last?.kept).toEqual(["vialto-1.3.0-c0ffee3", "vialto-1.4.0-c0ffee4", "vialto-1.5.0-c0ffee5"]);
    expect(readdirSync(join(root, "releases")).sort()).toEqual(last?.kept);
    expectServesAll(root, 5);
    // The folders of 1 and 2 are gone by now. Their hashed files survive because each publish also
    // copies or links them from the folder served until then.
    for (const n of [1, 2, 3, 4]) expectHashedServed(root, n, true);
  });

  it.each([
    [29, true],
    [31, false],
  ])("the hashed files of a release that stopped being served %i days ago stay: %s", (days, stays) => {
    // Release 2 takes the place of 1 on the first day; three more come on a later one.
    const { root, last } = setUp(5, [0, 0, days, days, days]);
    // Release 1 stopped being served on day 0. With 30 days kept, a publish on day 29 has its
    // cut-off at day -1 and keeps the files; on day 31 the cut-off is day 1 and they go. Release 1
    // must be out of the kept list for this to show, since a kept release's files stay whatever
    // its age.
    expect(last?.kept).not.toContain("vialto-1.1.0-c0ffee1");
    expectHashedServed(root, 1, stays);
    // Release 2 was served until the third came: its files stay, whenever it was published.
    expectHashedServed(root, 2, true);
    expectServesAll(root, 5);
    // A file no release has changed is served all along.
    expect(served(root, UNCHANGED_CHUNK)).toBe(fakeBuild(1)[UNCHANGED_CHUNK]);
  });

  it("a shorter time is a setting: with none, the kept releases' hashed files alone stay", () => {
    const out = tempDir();
    const root = tempDir();
    // The publishes need different days: a release that left at the very moment of the cut-off
    // still counts as recent. Here 1 left on day 2 and the last cut-off is day 4, so 1 is dropped,
    // while 2 and 3 stay because their folders are kept.
    for (const n of [1, 2, 3, 4]) publishRelease(root, fakeRelease(out, n).dir, { ...onDay(n), keepDays: 0 });
    expectHashedServed(root, 1, false);
    for (const n of [2, 3]) expectHashedServed(root, n, true);
    expectServesAll(root, 4);
  });

  it("leaves the served release whole when the new one is damaged, and takes it once it is whole", () => {
    const out = tempDir();
    const root = tempDir();
    publishRelease(root, fakeRelease(out, 1).dir);
    const second = fakeRelease(out, 2);
    const damaged = join(second.dir, "app", "assets", `register-${hashOf(2)}.js`);
    // Read as bytes, so that writing them back later restores exactly the content the manifest's
    // digest was made from.
    const whole = readFileSync(damaged);
    writeFileSync(damaged, "truncated");

    expect(() => publishRelease(root, second.dir)).toThrow(PublishError);
    expect(() => publishRelease(root, second.dir)).toThrow(/register-r2aaaaaa\.js does not match its digest/);
    expectServesAll(root, 1);
    // The failed copy removes its staging folder, so neither a half-filled folder nor release 2 is
    // left here.
    expect(readdirSync(join(root, "releases"))).toEqual(["vialto-1.1.0-c0ffee1"]);

    writeFileSync(damaged, whole);
    publishRelease(root, second.dir);
    expectServesAll(root, 2);
  });

  it("publishes again a release whose publish stopped once its folder was in place", () => {
    const out = tempDir();
    const root = tempDir();
    publishRelease(root, fakeRelease(out, 1).dir);
    // A folder under its final name that the record does not list and `current` does not point at.
    // The publish must delete it first, or the half-written index.html would be in the way of the
    // rename.
    const left = join(root, "releases", "vialto-1.2.0-c0ffee2", "app");
    mkdirSync(left, { recursive: true });
    writeFileSync(join(left, "index.html"), "half");
    expectServesAll(root, 1);

    publishRelease(root, fakeRelease(out, 2).dir);
    expectServesAll(root, 2);
    expectHashedServed(root, 1, true);
  });

  it("refuses to go on from a damaged record of releases, serving what it served", () => {
    const { root, releases } = setUp(2);
    // The JSON is cut off before its closing brackets, so parsing fails before the names in it are
    // looked at.
    writeFileSync(join(root, "releases.json"), '{"kept": ["vialto-1.1.0-c0ffee1"');
    // setUp does not return its build folder; the parent of the first release's folder is that
    // folder.
    const third = fakeRelease(join(releases[0]?.dir ?? "", ".."), 3);
    expect(() => publishRelease(root, third.dir)).toThrow(/releases\.json cannot be read/);
    expect(() => rollback(root)).toThrow(/releases\.json cannot be read/);
    expectServesAll(root, 2);

    // Without it, the release served is the one kept, and its files stay served past the next publish.
    rmSync(join(root, "releases.json"));
    // Release 1 is missing from the list although its folder was still there: with no record, only
    // the release behind `current` is known, and pruning removes the rest.
    expect(publishRelease(root, third.dir).kept).toEqual(["vialto-1.2.0-c0ffee2", "vialto-1.3.0-c0ffee3"]);
    expectServesAll(root, 3);
    expectHashedServed(root, 2, true);
  });

  it("takes over a web root whose kept releases a publish before the record listed in `history`", () => {
    const { root, releases } = setUp(2);
    rmSync(join(root, "releases.json"));
    // The final newline yields an empty name, which the name check filters out. A listed name also
    // needs its folder and SHA256SUMS to count as kept.
    writeFileSync(join(root, "history"), "vialto-1.1.0-c0ffee1\nvialto-1.2.0-c0ffee2\n");
    const done = publishRelease(root, fakeRelease(join(releases[0]?.dir ?? "", ".."), 3).dir);
    expect(done.kept).toEqual(["vialto-1.1.0-c0ffee1", "vialto-1.2.0-c0ffee2", "vialto-1.3.0-c0ffee3"]);
    for (const n of [1, 2]) expectHashedServed(root, n, true);
    // Writing releases.json removes the old list, so the two cannot disagree later.
    expect(existsSync(join(root, "history"))).toBe(false);
    expect(rollback(root).name).toBe("vialto-1.2.0-c0ffee2");
  });

  it("leaves the served release whole when a publish stopped half-way, and clears what it left at the next", () => {
    const out = tempDir();
    const root = tempDir();
    publishRelease(root, fakeRelease(out, 1).dir);
    // What a publish killed while it copied leaves behind.
    const left = join(root, "releases", ".staging-vialto-1.2.0-c0ffee2", "app");
    // Only the staging folder exists, so `current` still leads to release 1. The next publish
    // clears each folder with the staging prefix before it copies.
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
    // Without options rollback uses the machine's clock. Release 3 is marked as left at that same
    // moment, so its files fall within the 30 days whatever clock setUp used.
    expect(rollback(root).name).toBe("vialto-1.2.0-c0ffee2");
    expectServesAll(root, 2);
    for (const [path, text] of hashedFilesOf(3)) expect(served(root, path), path).toBe(text);

    expect(rollback(root).name).toBe("vialto-1.1.0-c0ffee1");
    expectServesAll(root, 1);
    // Release 1 is now first in the kept list, so there is nothing before it. The refusal comes
    // before any change to the root.
    expect(() => rollback(root)).toThrow(/no earlier release/);
    expectServesAll(root, 1);

    // A release rolled back from can be published again.
    publishRelease(root, releases[2]?.dir ?? "");
    expectServesAll(root, 3);
  });

  it("after a rollback the release left stays served as long as any other that stopped being served", () => {
    const { root } = setUp(4);
    // Release 4 is found faulty the next day: 3 is served again.
    expect(rollback(root, onDay(1)).kept).toEqual(["vialto-1.2.0-c0ffee2", "vialto-1.3.0-c0ffee3"]);
    expectServesAll(root, 3);
    // Release 4's folder is removed by the rollback; its hashed files were shared into release 3's
    // folder beforehand.
    for (const n of [1, 2, 4]) expectHashedServed(root, n, true);
    expect(readdirSync(join(root, "releases")).sort()).toEqual([
      "vialto-1.2.0-c0ffee2",
      "vialto-1.3.0-c0ffee3",
    ]);

    // A fix, 40 days on: 1 and 4 stopped being served long ago, 2 is still kept to go back to.
    const fix = publishRelease(root, fakeRelease(tempDir(), 5).dir, onDay(41));
    // On day 41 the cut-off is day 11. Release 1 left on day 0 and 4 on day 1, so both are
    // forgotten; 2 also left on day 0 but is still kept, and 3 leaves only now.
    expect(fix.kept).toEqual(["vialto-1.2.0-c0ffee2", "vialto-1.3.0-c0ffee3", "vialto-1.5.0-c0ffee5"]);
    for (const [n, stays] of [
      [1, false],
      [4, false],
      [2, true],
      [3, true],
    ] as const) {
      expectHashedServed(root, n, stays);
    }
    expect(rollback(root, onDay(41)).name).toBe("vialto-1.3.0-c0ffee3");
    expectServesAll(root, 3);
    expectHashedServed(root, 5, true);
  });

  it("refuses to publish again a release that is kept but not served", () => {
    const { root, releases } = setUp(2);
    // The refusal must come before the step that deletes a leftover folder of the same name, or
    // the copy a rollback needs would be lost.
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
    // Sixty-four zeros have the form of a digest, so the line parses and it is the `..` steps that
    // get it refused.
    writeFileSync(manifest, `${readFileSync(manifest, "utf8")}${"0".repeat(64)}  app/../../etc/passwd\n`);
    expect(() => publishRelease(root, release.dir)).toThrow(/outside the release/);
    // The manifest is read before anything is created in the root, so no link appears.
    expect(existsSync(join(root, "current"))).toBe(false);
  });
});

describe("the release's own publish.mjs, on a web server with Node and nothing else", () => {
  // The child gets PATH and the given variables only, so deploy settings in the caller's
  // environment cannot change the outcome. PATH lets the script find tar for the archives.
  const node = (args: string[], env: Record<string, string> = {}) =>
    spawnSync(process.execPath, args, { encoding: "utf8", env: { PATH: process.env.PATH, ...env } });

  it("publishes from the archive, rolls back, and explains a wrong invocation", () => {
    const out = tempDir();
    const root = tempDir();
    const [first, second] = [fakeRelease(out, 1), fakeRelease(out, 2)];
    // One script, the second release's, publishes both archives.
    const script = join(second.dir, "publish.mjs");
    for (const release of [first, second]) {
      const run = node([script, "publish", release.archive, "--root", root]);
      expect(run.stderr).toBe("");
      expect(run.status).toBe(0);
      expect(run.stdout).toContain(`${release.name} is served from ${root}`);
    }
    expectServesAll(root, 2);

    const back = node([script, "rollback"], { VIALTO_DEPLOY_ROOT: root });
    expect(back.status).toBe(0);
    expectServesAll(root, 1);

    // Neither --root nor the variable is given: a wrong invocation prints the usage and ends with
    // 2, while a refused publish or rollback ends with 1.
    const noRoot = node([script, "publish", second.archive]);
    expect(noRoot.status).toBe(2);
    expect(noRoot.stderr).toContain("usage:");
    const badDays = node([script, "publish", second.archive, "--root", root], {
      VIALTO_DEPLOY_KEEP_DAYS: "un mes",
    });
    expect(badDays.status).toBe(1);
    expect(badDays.stderr).toContain("Not published: --keep-days must be a whole number of days: un mes");
    // The earlier rollback left only release 1 in the kept list, so this one has nowhere to go.
    const again = node([script, "rollback", "--root", root]);
    expect(again.status).toBe(1);
    expect(again.stderr).toContain("Not published: no earlier release");
  });
});
