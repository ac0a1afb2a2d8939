/**
 * npm run deploy:publish -- <release folder or .tar.gz> [--root <web root>] [--keep-days <days>]
 * npm run deploy:rollback -- [--root <web root>] [--keep-days <days>]
 *
 * Publishes a release written by `npm run release` into one web root, without taking away a file
 * that a page opened in a browser within the last days still asks for:
 *
 *   <root>/releases/<name>/app/   a release's files, plus the hashed files of every release served
 *                                 within the last --keep-days days (30) and of the two before it
 *   <root>/releases/<name>/SHA256SUMS   the release's own files and their digests
 *   <root>/releases.json          the release folders kept, oldest first, and for each release
 *                                 served within those days when it was published, when it
 *                                 stopped being served and its hashed files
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
/** What the publish step knows of the releases it published, read back at every publish. */
const RECORD = "releases.json";
/** The list of kept releases that publishes before releases.json wrote, one name a line. */
const OLD_HISTORY = "history";
const STAGING_PREFIX = ".staging-";
/** Release folders kept: the one served and two to go back to, whose hashed files are served as well. */
export const KEPT_RELEASES = 3;
/**
 * How long after a release stopped being served its hashed files are still served: a page opened
 * on it may stay open, or come back from the background, that long and still open its screens.
 */
export const DEFAULT_KEEP_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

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

/** A release as the publish step remembers it. */
interface ServedRelease {
  name: string;
  /** When it was published, as an ISO time of the web server's clock. */
  publishedAt: string;
  /** When another release took its place; absent while it is served. */
  leftAt?: string;
  /** Its own hashed files, by their paths in its folder. */
  hashed: string[];
}

interface PublishRecord {
  /** The release folders kept, oldest first: the served one and those a rollback goes back to. */
  kept: string[];
  /** Every release served within the days its hashed files are kept, and every kept one. */
  served: ServedRelease[];
}

function isServedRelease(value: unknown): value is ServedRelease {
  const entry = value as Partial<Record<keyof ServedRelease, unknown>>;
  return (
    typeof entry === "object" &&
    entry !== null &&
    typeof entry.name === "string" &&
    RELEASE_NAME.test(entry.name) &&
    typeof entry.publishedAt === "string" &&
    (entry.leftAt === undefined || typeof entry.leftAt === "string") &&
    Array.isArray(entry.hashed) &&
    entry.hashed.every((path) => typeof path === "string" && HASHED_FILE.test(path))
  );
}

/** The hashed files among a release's own files. */
function hashedFilesOf(files: Iterable<string>): string[] {
  return [...files].filter((path) => HASHED_FILE.test(path));
}

/**
 * What releases.json says. A web root published to before it existed has its kept releases in
 * `history` instead; without either, the release served is the one kept. Those count as served
 * until now, having no times of their own.
 */
function readRecord(root: string, now: Date, current: string | undefined): PublishRecord {
  const file = join(root, RECORD);
  if (existsSync(file)) {
    let record: Partial<PublishRecord>;
    try {
      record = JSON.parse(readFileSync(file, "utf8")) as Partial<PublishRecord>;
    } catch {
      throw new PublishError(
        `${file} cannot be read: restore it, or remove it to keep only the release served`,
      );
    }
    const { kept, served } = record;
    if (
      !Array.isArray(kept) ||
      !kept.every((name) => typeof name === "string" && RELEASE_NAME.test(name)) ||
      !Array.isArray(served) ||
      !served.every(isServedRelease)
    ) {
      throw new PublishError(
        `${file} is not a record of releases: restore it, or remove it to keep only the release served`,
      );
    }
    return { kept, served };
  }
  const history = join(root, OLD_HISTORY);
  const listed = existsSync(history) ? readFileSync(history, "utf8").split("\n") : [];
  const kept = (current && !listed.includes(current) ? [...listed, current] : listed).filter(
    (name) => RELEASE_NAME.test(name) && existsSync(join(releaseDir(root, name), MANIFEST)),
  );
  const at = now.toISOString();
  return {
    kept,
    served: kept.map((name) => ({
      name,
      publishedAt: at,
      leftAt: at,
      hashed: hashedFilesOf(ownFiles(root, name).keys()),
    })),
  };
}

function writeRecord(root: string, record: PublishRecord): void {
  writeAtomically(join(root, RECORD), `${JSON.stringify(record, null, 2)}\n`);
  rmSync(join(root, OLD_HISTORY), { force: true });
}

/**
 * The record once `served` is the release served: every other one stopped being served by now,
 * and those that stopped more than `keepDays` ago are forgotten, unless a rollback may still go
 * back to them.
 */
function withServed(
  record: PublishRecord,
  served: ServedRelease,
  kept: string[],
  now: Date,
  keepDays: number,
): PublishRecord {
  const at = now.toISOString();
  const since = now.getTime() - keepDays * DAY_MS;
  const others = record.served
    .filter((entry) => entry.name !== served.name)
    .map((entry) => ({ ...entry, leftAt: entry.leftAt ?? at }))
    .filter((entry) => kept.includes(entry.name) || Date.parse(entry.leftAt) >= since);
  const { leftAt: _left, ...serving } = served;
  return { kept, served: [...others, serving] };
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

/**
 * Puts the hashed files of every release the record names into the served folder of release
 * `into`, from the release's own folder while it is kept, else from the folder served until now,
 * which holds them.
 */
function shareHashedFiles(root: string, record: PublishRecord, into: string, servedBefore?: string): void {
  for (const entry of record.served) {
    if (entry.name === into) continue;
    for (const path of entry.hashed) {
      const target = join(releaseDir(root, into), path);
      shareFile(join(releaseDir(root, entry.name), path), target);
      if (servedBefore) shareFile(join(releaseDir(root, servedBefore), path), target);
    }
  }
}

/** Removes every release folder the record no longer keeps, and what a stopped publish left. */
function prune(root: string, keep: readonly string[]): void {
  for (const entry of readdirSync(join(root, RELEASES))) {
    if (!keep.includes(entry)) rmSync(join(root, RELEASES, entry), { recursive: true, force: true });
  }
}

export interface Published {
  name: string;
  /** The release folders kept, oldest first; the last one is served. */
  kept: string[];
  /** The releases whose hashed files are served, the served one last, in the order they were last served. */
  hashedServed: string[];
}

export interface PublishOptions {
  /** The web server's time now. */
  now?: Date;
  /** How many days after a release stopped being served its hashed files stay served. */
  keepDays?: number;
}

function published(name: string, record: PublishRecord): Published {
  return { name, kept: record.kept, hashedServed: record.served.map((entry) => entry.name) };
}

/** Publishes the release in folder `source` into the web root `root`. */
export function publishRelease(root: string, source: string, options: PublishOptions = {}): Published {
  const { now = new Date(), keepDays = DEFAULT_KEEP_DAYS } = options;
  const manifest = readManifest(readFileSync(join(source, MANIFEST), "utf8"));
  const name = releaseNameOf(source, manifest);
  const appFiles = [...manifest].filter(([path]) => path.startsWith(`${APP_FOLDER}/`));
  if (!manifest.has(`${APP_FOLDER}/index.html`))
    throw new PublishError(`the release has no ${APP_FOLDER}/index.html`);

  mkdirSync(join(root, RELEASES), { recursive: true });
  const current = currentRelease(root);
  const record = readRecord(root, now, current);
  if (current === name) return published(name, record);
  const servedBefore = current ? record.kept.slice(0, record.kept.indexOf(current) + 1) : [];
  if (servedBefore.includes(name)) {
    throw new PublishError(`${name} is already published; npm run deploy:rollback goes back to it`);
  }
  // Left by a publish that stopped before it served the release: done again from the start.
  rmSync(releaseDir(root, name), { recursive: true, force: true });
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

  const kept = [...servedBefore.slice(-(KEPT_RELEASES - 1)), name];
  const entry = { name, publishedAt: now.toISOString(), hashed: hashedFilesOf(manifest.keys()) };
  const next = withServed(record, entry, kept, now, keepDays);
  // Pages opened on a release served lately still find every chunk they ask for once this one is.
  shareHashedFiles(root, next, name, current);
  writeRecord(root, next);
  switchTo(root, name);
  prune(root, kept);
  return published(name, next);
}

/**
 * Serves the release published before the current one again; the current one's folder is
 * dropped, and its hashed files stay served as any release's that was served lately.
 */
export function rollback(root: string, options: PublishOptions = {}): Published {
  const { now = new Date(), keepDays = DEFAULT_KEEP_DAYS } = options;
  const current = currentRelease(root);
  const record = readRecord(root, now, current);
  const at = current ? record.kept.indexOf(current) : -1;
  const previous = at > 0 ? record.kept[at - 1] : undefined;
  if (!current || !previous || !existsSync(releaseDir(root, previous))) {
    throw new PublishError(`no earlier release is kept in ${root} to go back to`);
  }
  const kept = record.kept.slice(0, at);
  const entry = record.served.find((e) => e.name === previous) ?? {
    name: previous,
    publishedAt: now.toISOString(),
    hashed: hashedFilesOf(ownFiles(root, previous).keys()),
  };
  const next = withServed(record, entry, kept, now, keepDays);
  // Pages opened on the release being left, or on any other served lately, still find their chunks.
  shareHashedFiles(root, next, previous, current);
  writeRecord(root, next);
  switchTo(root, previous);
  prune(root, kept);
  return published(previous, next);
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

const USAGE = `usage: publish <release folder or .tar.gz> [--root <web root>] [--keep-days <days>]
       rollback [--root <web root>] [--keep-days <days>]
The web root is --root, else VIALTO_DEPLOY_ROOT. The hashed files of every release served within
the last --keep-days days (else VIALTO_DEPLOY_KEEP_DAYS, else ${DEFAULT_KEEP_DAYS}) stay served.`;

function keepDaysOf(text: string | undefined): number {
  if (text === undefined || text === "") return DEFAULT_KEEP_DAYS;
  if (!/^\d{1,5}$/.test(text)) throw new PublishError(`--keep-days must be a whole number of days: ${text}`);
  return Number(text);
}

function keptText(done: Published, keepDays: number): string {
  const others = done.hashedServed.length - 1;
  return (
    `kept: ${done.kept.join(", ")}; ` +
    `hashed files served: this release's and those of ${others} served within ${keepDays} days`
  );
}

function main(argv: string[]): number {
  const args = [...argv];
  try {
    const rootArg = option(args, "--root") ?? process.env.VIALTO_DEPLOY_ROOT;
    const keepDays = keepDaysOf(option(args, "--keep-days") ?? process.env.VIALTO_DEPLOY_KEEP_DAYS);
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
      const back = rollback(root, { keepDays });
      console.log(`${back.name} is served again from ${root}; ${keptText(back, keepDays)}`);
      return 0;
    }
    const source = releaseSource(resolve(release ?? ""));
    try {
      const done = publishRelease(root, source.dir, { keepDays });
      console.log(`${done.name} is served from ${root}; ${keptText(done, keepDays)}`);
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
