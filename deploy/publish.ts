/**
 * npm run deploy:publish -- <release folder or .tar.gz> [--root <web root>]
 * npm run deploy:rollback -- [--root <web root>]
 *
 * Publishes a release written by `npm run release` into one web root, without ever taking away a
 * file a page already open in a browser still asks for:
 *
 *   <root>/releases/<name>/app/   a release's files, plus the hashed files of the two before it
 *   <root>/releases/<name>/SHA256SUMS   the release's own files and their digests
 *   <root>/history                the published releases, oldest first
 *   <root>/current                a symbolic link to the served release's app/ folder
 *
 * The new folder is filled and checked first; then `current` is replaced by one rename, so
 * index.html, sw.js and the web manifest change together and last. A publish that stops half-way
 * leaves `current`, and so the release being served, as it was.
 *
 * This file uses nothing but Node itself: the release carries it as publish.mjs, so the web server
 * needs Node and no checkout.
 */

import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  copyFileSync,
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The link the web server's root names. */
export const CURRENT_LINK = "current";
/** The manifest of a release: `sha256sum` lines, so `sha256sum -c SHA256SUMS` checks a copy by hand. */
export const MANIFEST = "SHA256SUMS";
export const RELEASE_INFO = "release.json";
/** The release's own folder of served files. */
export const APP_FOLDER = "app";
const RELEASES = "releases";
const HISTORY = "history";
const STAGING_PREFIX = ".staging-";
/** Releases kept: the one served and two to go back to, whose hashed files are served as well. */
export const KEPT_RELEASES = 3;

/** A file the build names after a hash of its content: one name, one content, for ever. */
export const HASHED_NAME = String.raw`[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css|png|svg|jpg|webp|woff2?)`;
/** With the compressed copies the web server sends in their place. */
const HASHED_FILE = new RegExp(`^${APP_FOLDER}/assets/${HASHED_NAME}(?:\\.br|\\.gz)?$`);

const RELEASE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export class PublishError extends Error {
  override readonly name = "PublishError";
}

export function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** A path the manifest may name: relative, forward slashes, no "." or ".." step. */
function checkedPath(path: string): string {
  const steps = path.split("/");
  if (path.includes("\\") || steps.some((s) => s === "" || s === "." || s === "..")) {
    throw new PublishError(`the manifest names a path outside the release: ${path}`);
  }
  return path;
}

/** The manifest's lines, "<sha256>  <path>", as a map from path to digest. */
export function readManifest(text: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const line of text.split("\n")) {
    if (line === "") continue;
    const match = /^([0-9a-f]{64}) [ *](.+)$/.exec(line);
    if (!match?.[1] || !match[2]) throw new PublishError(`the manifest has a line it cannot read: ${line}`);
    files.set(checkedPath(match[2]), match[1]);
  }
  return files;
}

export function manifestText(files: ReadonlyMap<string, string>): string {
  return [...files.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([path, digest]) => `${digest}  ${path}\n`)
    .join("");
}

/** A regular file's bytes, refused when they are not what the manifest says. */
function checkedBytes(base: string, path: string, digest: string): Buffer {
  const file = join(base, path);
  if (!existsSync(file) || !lstatSync(file).isFile()) {
    throw new PublishError(`${path} is listed in the manifest but is not in the release`);
  }
  const bytes = readFileSync(file);
  if (sha256(bytes) !== digest)
    throw new PublishError(`${path} does not match its digest: the copy is damaged`);
  return bytes;
}

function releaseNameOf(dir: string, files: ReadonlyMap<string, string>): string {
  const digest = files.get(RELEASE_INFO);
  if (!digest) throw new PublishError(`${RELEASE_INFO} is missing from the manifest`);
  const info: unknown = JSON.parse(checkedBytes(dir, RELEASE_INFO, digest).toString("utf8"));
  const name = (info as { name?: unknown }).name;
  if (typeof name !== "string" || !RELEASE_NAME.test(name)) {
    throw new PublishError(`${RELEASE_INFO} names no usable release: ${JSON.stringify(name)}`);
  }
  return name;
}

function readHistory(root: string): string[] {
  const file = join(root, HISTORY);
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter((name) => RELEASE_NAME.test(name));
}

/** Written beside and renamed into place: a reader sees the old list or the new, never half of one. */
function writeAtomically(file: string, text: string): void {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, text);
  renameSync(temporary, file);
}

function releaseDir(root: string, name: string): string {
  return join(root, RELEASES, name);
}

/** The release `current` points at, if any. */
export function currentRelease(root: string): string | undefined {
  const link = join(root, CURRENT_LINK);
  let target: string;
  try {
    target = readlinkSync(link);
  } catch {
    if (existsSync(link)) throw new PublishError(`${link} is not a symbolic link: move it away first`);
    return undefined;
  }
  const match = new RegExp(`^${RELEASES}/([^/]+)/${APP_FOLDER}$`).exec(target);
  return match?.[1];
}

/** Points `current` at a release in one step: a new link renamed over the old one. */
function switchTo(root: string, name: string): void {
  const temporary = join(root, `.${CURRENT_LINK}.${process.pid}`);
  rmSync(temporary, { force: true });
  symlinkSync(`${RELEASES}/${name}/${APP_FOLDER}`, temporary);
  renameSync(temporary, join(root, CURRENT_LINK));
}

function ownFiles(root: string, name: string): Map<string, string> {
  return readManifest(readFileSync(join(releaseDir(root, name), MANIFEST), "utf8"));
}

/** Makes a file of one release also a file of another; a hard link costs no space. */
function shareFile(from: string, to: string): void {
  if (existsSync(to) || !existsSync(from)) return;
  mkdirSync(dirname(to), { recursive: true });
  try {
    linkSync(from, to);
  } catch {
    copyFileSync(from, to);
  }
}

/** Puts the hashed files of release `from` into the served folder of release `into`. */
function shareHashedFiles(root: string, from: string, into: string): void {
  for (const path of ownFiles(root, from).keys()) {
    if (HASHED_FILE.test(path)) {
      shareFile(join(releaseDir(root, from), path), join(releaseDir(root, into), path));
    }
  }
}

/** Removes every release folder the history no longer names, and what a stopped publish left. */
function prune(root: string, keep: readonly string[]): void {
  for (const entry of readdirSync(join(root, RELEASES))) {
    if (!keep.includes(entry)) rmSync(join(root, RELEASES, entry), { recursive: true, force: true });
  }
}

export interface Published {
  name: string;
  /** The releases kept, oldest first; the last one is served. */
  kept: string[];
}

/** Publishes the release in folder `source` into the web root `root`. */
export function publishRelease(root: string, source: string): Published {
  const manifest = readManifest(readFileSync(join(source, MANIFEST), "utf8"));
  const name = releaseNameOf(source, manifest);
  const appFiles = [...manifest].filter(([path]) => path.startsWith(`${APP_FOLDER}/`));
  if (!manifest.has(`${APP_FOLDER}/index.html`))
    throw new PublishError(`the release has no ${APP_FOLDER}/index.html`);

  mkdirSync(join(root, RELEASES), { recursive: true });
  const current = currentRelease(root);
  const history = readHistory(root);
  if (current === name) return { name, kept: history };
  if (existsSync(releaseDir(root, name))) {
    throw new PublishError(`${name} is already published; npm run deploy:rollback goes back to it`);
  }
  for (const entry of readdirSync(join(root, RELEASES))) {
    if (entry.startsWith(STAGING_PREFIX))
      rmSync(join(root, RELEASES, entry), { recursive: true, force: true });
  }

  const staging = join(root, RELEASES, `${STAGING_PREFIX}${name}`);
  try {
    for (const [path, digest] of appFiles) {
      const target = join(staging, path);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, checkedBytes(source, path, digest), { mode: 0o644 });
    }
    writeFileSync(join(staging, MANIFEST), manifestText(new Map(appFiles)));
    writeFileSync(join(staging, RELEASE_INFO), readFileSync(join(source, RELEASE_INFO)));
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
  renameSync(staging, releaseDir(root, name));

  const servedBefore = current ? history.slice(0, history.indexOf(current) + 1) : [];
  const kept = [...servedBefore.slice(-(KEPT_RELEASES - 1)), name];
  // Pages opened on a kept release still find every chunk they ask for once this one is served.
  for (const older of kept.slice(0, -1)) shareHashedFiles(root, older, name);
  writeAtomically(join(root, HISTORY), `${kept.join("\n")}\n`);
  switchTo(root, name);
  prune(root, kept);
  return { name, kept };
}

/** Serves the release published before the current one again; the current one is dropped. */
export function rollback(root: string): Published {
  const current = currentRelease(root);
  const history = readHistory(root);
  const at = current ? history.indexOf(current) : -1;
  const previous = at > 0 ? history[at - 1] : undefined;
  if (!current || !previous || !existsSync(releaseDir(root, previous))) {
    throw new PublishError(`no earlier release is kept in ${root} to go back to`);
  }
  // Pages opened on the release being left still find their chunks.
  shareHashedFiles(root, current, previous);
  const kept = history.slice(0, at);
  writeAtomically(join(root, HISTORY), `${kept.join("\n")}\n`);
  switchTo(root, previous);
  prune(root, kept);
  return { name: previous, kept };
}

/** A release folder, or the folder a release archive unpacks to (in a temporary folder of its own). */
function releaseSource(path: string): { dir: string; done(): void } {
  if (!path.endsWith(".tar.gz")) return { dir: path, done: () => {} };
  const temporary = mkdtempSync(join(tmpdir(), "vialto-release-"));
  const done = () => rmSync(temporary, { recursive: true, force: true });
  try {
    execFileSync("tar", ["-xzf", path, "-C", temporary], { stdio: "pipe" });
    const [top, ...more] = readdirSync(temporary);
    if (!top || more.length > 0) throw new PublishError(`${path} does not hold one release folder`);
    return { dir: join(temporary, top), done };
  } catch (error) {
    done();
    throw error;
  }
}

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const value = args[i + 1];
  if (!value || value.startsWith("--")) throw new PublishError(`${name} needs a value`);
  args.splice(i, 2);
  return value;
}

const USAGE = `usage: publish <release folder or .tar.gz> [--root <web root>]
       rollback [--root <web root>]
The web root is --root, else VIALTO_DEPLOY_ROOT.`;

function main(argv: string[]): number {
  const args = [...argv];
  try {
    const rootArg = option(args, "--root") ?? process.env.VIALTO_DEPLOY_ROOT;
    const [command, release, ...extra] = args;
    if (
      !rootArg ||
      extra.length > 0 ||
      (command === "publish" ? !release : command !== "rollback" || release)
    ) {
      console.error(USAGE);
      return 2;
    }
    const root = resolve(rootArg);
    if (command === "rollback") {
      const back = rollback(root);
      console.log(`${back.name} is served again from ${root}; kept: ${back.kept.join(", ")}`);
      return 0;
    }
    const source = releaseSource(resolve(release ?? ""));
    try {
      const done = publishRelease(root, source.dir);
      console.log(`${done.name} is served from ${root}; kept: ${done.kept.join(", ")}`);
    } finally {
      source.done();
    }
    return 0;
  } catch (error) {
    console.error(error instanceof PublishError ? `Not published: ${error.message}` : String(error));
    return 1;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
