import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";

/** What "Acerca de" shows when the build cannot tell which commit it was made from. */
export const UNKNOWN_COMMIT = "desconocida";

const COMMIT_SHAPE = /^[0-9A-Za-z._-]{1,40}$/;

export interface BuildId {
  /** The package's version. */
  readonly version: string;
  /** The commit the build was made from, short, or UNKNOWN_COMMIT. */
  readonly commit: string;
}

/**
 * Which release a build is, fixed into it so that a passenger (and whoever helps them) can say
 * which one they run. Outside a git checkout (a build from a release archive, say) `VIALTO_COMMIT`
 * names the commit instead.
 */
export function buildId(rootDir: string, env: NodeJS.ProcessEnv = process.env): BuildId {
  const { version } = JSON.parse(readFileSync(join(rootDir, "package.json"), "utf8")) as { version: string };
  const named = env.VIALTO_COMMIT?.trim();
  if (named && !COMMIT_SHAPE.test(named)) {
    throw new Error(`VIALTO_COMMIT must be a commit id (letters, digits, ".", "_" or "-"): ${named}`);
  }
  return { version, commit: named || gitCommit(rootDir) || UNKNOWN_COMMIT };
}

function gitCommit(dir: string): string {
  try {
    return execFileSync("git", ["rev-parse", "--short", "HEAD"], {
      cwd: dir,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
  } catch {
    return "";
  }
}
