/**
 * npm run deploy:config [-- --out <file>]: writes the nginx site from the same settings as the build
 * (the environment, then .env files at the project root), so nothing is copied by hand.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";
import { settingsProblems } from "../app/build/check_settings";
import { DEFAULT_SETTINGS } from "../app/vite.config";
import { DeploySettingError, deploySettingsFrom, nginxSite, type SettingsEnv } from "./nginx_config";

export const PROJECT_ROOT = fileURLToPath(new URL("..", import.meta.url));
export const DEFAULT_OUT = join(PROJECT_ROOT, "deploy", "vialto.conf");
/** The web root `deploy:publish` keeps, unless VIALTO_DEPLOY_ROOT names another. */
export const DEFAULT_WEB_ROOT = "/var/www/vialto";

/** The build's settings and the web server's own, as `vite build` would see them. */
export function buildSettings(): SettingsEnv {
  return { ...DEFAULT_SETTINGS, ...loadEnv("production", PROJECT_ROOT, ["VITE_", "VIALTO_DEPLOY_"]) };
}

class BuildSettingError extends Error {
  override readonly name = "BuildSettingError";
}

function outPath(args: string[]): string {
  const i = args.indexOf("--out");
  if (i < 0) return DEFAULT_OUT;
  const value = args[i + 1];
  if (!value) throw new Error("--out needs a file name");
  return resolve(value);
}

/**
 * The operator's own file, which the site includes: made empty when missing, so that nginx accepts
 * the site, and never written once it exists. On a build machine without that folder the operator
 * is told to make it on the web server.
 */
export function ensureLocalConf(path: string): string {
  if (existsSync(path)) return `Your own directives in ${path} are kept as they are.`;
  try {
    writeFileSync(path, "", { flag: "wx" });
    return `${path} made empty: put your own directives for the site there.`;
  } catch {
    return `The site includes ${path}: on the web server, make it (touch ${path}) before nginx -t.`;
  }
}

function main(): void {
  try {
    const out = outPath(process.argv.slice(2));
    const env = buildSettings();
    // The site is written for the app these settings build: what the build refuses is refused here too.
    const [problem] = settingsProblems(env);
    if (problem) throw new BuildSettingError(problem);
    const settings = deploySettingsFrom(env, DEFAULT_WEB_ROOT);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, nginxSite(settings));
    console.log(`nginx site for ${settings.origin} written to ${out}`);
    console.log(ensureLocalConf(settings.localConf));
    if (settings.brotli) {
      console.log("It uses brotli_static: on Debian, apt-get install libnginx-mod-http-brotli-static");
    }
  } catch (error) {
    const refused = error instanceof DeploySettingError || error instanceof BuildSettingError;
    console.error(refused ? `Setting refused: ${error.message}` : String(error));
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
