import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { buildId, UNKNOWN_COMMIT } from "./build_id";

let dir: string;

const git = (...args: string[]) =>
  execFileSync("git", ["-c", "user.name=Vialto", "-c", "user.email=dev@vialto.example", ...args], {
    cwd: dir,
    encoding: "utf8",
  }).trim();

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vialto-build-id-"));
  writeFileSync(join(dir, "package.json"), JSON.stringify({ name: "x", version: "2.3.4" }));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

it("a checkout's build names the package's version and git's short commit", () => {
  git("init", "-q");
  git("add", "package.json");
  git("commit", "-q", "-m", "primera");
  expect(buildId(dir, {})).toEqual({ version: "2.3.4", commit: git("rev-parse", "--short", "HEAD") });
});

it.each([
  ["outside a checkout", {}, UNKNOWN_COMMIT],
  ["with the commit named", { VIALTO_COMMIT: " 1a2b3c4 " }, "1a2b3c4"],
])("a build %s", (_case, env, commit) => {
  expect(buildId(dir, env)).toEqual({ version: "2.3.4", commit });
});

it("a named commit that is not a commit id is refused, naming the setting", () => {
  expect(() => buildId(dir, { VIALTO_COMMIT: '"><script>' })).toThrow(/^VIALTO_COMMIT must be/);
});
