/**
 * npm run release [-- --out <folder>]: builds the app from the same settings as `deploy:config` and
 * writes one release an operator can hold in a hand, named after the version and the commit:
 *
 *   release/vialto-<version>-<commit>/          app/ (the built app), nginx/vialto.conf (the site),
 *                                               publish.mjs (deploy:publish for the web server),
 *                                               release.json, SHA256SUMS (every other file's digest)
 *   release/vialto-<version>-<commit>.tar.gz    the same folder as one archive
 */
import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import ts from "typescript";
import { build } from "vite";
import { buildId, UNKNOWN_COMMIT } from "../app/build/build_id";
import { DeploySettingError, deploySettingsFrom, nginxSite } from "./nginx_config";
import { APP_FOLDER, MANIFEST, manifestText, RELEASE_INFO, sha256 } from "./publish";
import { buildSettings, DEFAULT_WEB_ROOT, PROJECT_ROOT } from "./write_config";

export const SITE_FILE = "nginx/vialto.conf";
const PUBLISH_SCRIPT = "publish.mjs";
/** Files of the build that are for the build's tools only (the chunk graph), never served. */
const BUILD_ONLY = new Set([".vite"]);

export interface ReleaseInput {
  /** A built app, as `vite build` leaves it. */
  appDir: string;
  /** The nginx site written for it. */
  site: string;
  version: string;
  commit: string;
  /** The folder the release and its archive are written into. */
  outDir: string;
}

export interface Release {
  name: string;
  dir: string;
  archive: string;
}

export function releaseName(version: string, commit: string): string {
  return `vialto-${version}-${commit}`;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((path) => statSync(join(dir, path)).isFile())
    .map((path) => path.split("\\").join("/"));
}

/** deploy/publish.ts as plain JavaScript: it uses nothing but Node itself. */
function publishScript(): string {
  const source = readFileSync(join(PROJECT_ROOT, "deploy", "publish.ts"), "utf8");
  return ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
}

/** Writes the release folder, its manifest and its archive; an earlier copy of the same release is replaced. */
export function writeRelease(input: ReleaseInput): Release {
  const name = releaseName(input.version, input.commit);
  const dir = join(input.outDir, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, "nginx"), { recursive: true });
  cpSync(input.appDir, join(dir, APP_FOLDER), {
    recursive: true,
    filter: (path) => !BUILD_ONLY.has(relative(input.appDir, path).split(/[\\/]/)[0] ?? ""),
  });
  writeFileSync(join(dir, SITE_FILE), input.site);
  writeFileSync(join(dir, PUBLISH_SCRIPT), publishScript());
  writeFileSync(
    join(dir, RELEASE_INFO),
    `${JSON.stringify({ name, version: input.version, commit: input.commit }, null, 2)}\n`,
  );
  const digests = new Map(filesUnder(dir).map((path) => [path, sha256(readFileSync(join(dir, path)))]));
  writeFileSync(join(dir, MANIFEST), manifestText(digests));

  // The same bytes from the same folder: no owner, no dates of this machine in the archive.
  const tar = execFileSync(
    "tar",
    [
      "--sort=name",
      "--owner=0",
      "--group=0",
      "--numeric-owner",
      "--mtime=@0",
      "-cf",
      "-",
      "-C",
      input.outDir,
      name,
    ],
    { maxBuffer: 1 << 30 },
  );
  const archive = join(input.outDir, `${name}.tar.gz`);
  writeFileSync(archive, gzipSync(tar, { level: 9 }));
  return { name, dir, archive };
}

/**
 * The version and commit "Acerca de" shows, which name the release too. VIALTO_COMMIT names the
 * commit outside a checkout; in one, a working tree that differs from its commit is said so in both.
 */
function releaseId(): { version: string; commit: string } {
  const id = buildId(PROJECT_ROOT);
  if (process.env.VIALTO_COMMIT?.trim() || id.commit === UNKNOWN_COMMIT) return id;
  const status = execFileSync("git", ["status", "--porcelain", "--untracked-files=no"], {
    cwd: PROJECT_ROOT,
    encoding: "utf8",
  });
  return { version: id.version, commit: status.trim() === "" ? id.commit : `${id.commit}-dirty` };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const at = args.indexOf("--out");
  const outArg = at >= 0 ? args[at + 1] : join(PROJECT_ROOT, "release");
  if (!outArg) {
    console.error("--out needs a folder");
    process.exit(2);
  }
  const outDir = resolve(outArg);
  try {
    const settings = deploySettingsFrom(buildSettings(), DEFAULT_WEB_ROOT);
    const { version, commit } = releaseId();
    const appDir = join(outDir, `.build-${process.pid}`);
    process.env.VIALTO_OUT_DIR = appDir;
    process.env.VIALTO_COMMIT = commit;
    try {
      await build({ configFile: join(PROJECT_ROOT, "app", "vite.config.ts"), logLevel: "warn" });
      const release = writeRelease({ appDir, site: nginxSite(settings), version, commit, outDir });
      console.log(`${release.name}: ${release.dir}`);
      console.log(`archive: ${release.archive}`);
    } finally {
      rmSync(appDir, { recursive: true, force: true });
    }
  } catch (error) {
    console.error(error instanceof DeploySettingError ? `Setting refused: ${error.message}` : String(error));
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
