/**
 * Runs nginx with a site written by nginx_config.ts on one machine, as an unprivileged-looking
 * process of its own: its configuration, pid file, logs and temporary files all live in one folder,
 * and it stays in the foreground so whoever starts it also ends it.
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { accessSync, chmodSync, constants, existsSync, watch, writeFileSync } from "node:fs";
import { delimiter, join } from "node:path";

export const BROTLI_STATIC_MODULE = "/usr/share/nginx/modules/ngx_http_brotli_static_module.so";
const MIME_TYPES = "/etc/nginx/mime.types";

/** nginx on PATH or where Debian puts it (/usr/sbin is not on every user's PATH). */
export function findNginx(): string | undefined {
  for (const dir of [...(process.env.PATH ?? "").split(delimiter), "/usr/sbin", "/usr/local/sbin"]) {
    const candidate = join(dir, "nginx");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

export function hasBrotliStatic(): boolean {
  return existsSync(BROTLI_STATIC_MODULE);
}

/** The main configuration around one site, everything nginx writes kept inside `dir`. */
export function mainConfig(dir: string, siteFile: string, options: { brotli: boolean }): string {
  return [
    ...(options.brotli ? [`load_module ${BROTLI_STATIC_MODULE};`] : []),
    `pid ${join(dir, "nginx.pid")};`,
    `error_log ${join(dir, "error.log")} warn;`,
    "worker_processes 1;",
    "events { worker_connections 128; }",
    "http {",
    `    include ${MIME_TYPES};`,
    "    default_type application/octet-stream;",
    "    access_log off;",
    ...["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(
      (kind) => `    ${kind}_temp_path ${join(dir, `${kind}_temp`)};`,
    ),
    `    include ${siteFile};`,
    "}",
    "",
  ].join("\n");
}

/**
 * Writes `site` and its main configuration into `dir` and returns the main configuration's path.
 * The folder is opened to others: a root master hands requests to workers that are not root.
 */
export function writeConfig(dir: string, site: string, options: { brotli: boolean }): string {
  chmodSync(dir, 0o755);
  const siteFile = join(dir, "site.conf");
  const main = join(dir, "nginx.conf");
  writeFileSync(siteFile, site);
  writeFileSync(main, mainConfig(dir, siteFile, options));
  return main;
}

function baseArgs(dir: string, main: string): string[] {
  return ["-p", dir, "-c", main, "-e", join(dir, "error.log")];
}

/** `nginx -t` on the configuration: whether nginx accepts it, and what it said. */
export function testConfig(nginx: string, dir: string, main: string): { ok: boolean; output: string } {
  const run = spawnSync(nginx, [...baseArgs(dir, main), "-t"], { encoding: "utf8" });
  return { ok: run.status === 0, output: `${run.stdout}${run.stderr}` };
}

/** A certificate for `host` (an IP address) that lasts two days, for HTTPS on one machine. */
export function selfSignedCertificate(dir: string, host: string): { certificate: string; key: string } {
  const certificate = join(dir, "cert.pem");
  const key = join(dir, "key.pem");
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      "2",
      "-subj",
      `/CN=${host}`,
      "-addext",
      `subjectAltName=IP:${host}`,
      "-keyout",
      key,
      "-out",
      certificate,
    ],
    { stdio: "pipe" },
  );
  return { certificate, key };
}

export interface RunningNginx {
  process: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts nginx in the foreground and resolves once it listens: nginx writes its pid file only after
 * it has opened every listening socket, so the file's appearance is the signal.
 */
export async function startNginx(
  nginx: string,
  dir: string,
  main: string,
  timeoutMs = 15_000,
): Promise<RunningNginx> {
  const pidFile = join(dir, "nginx.pid");
  const watcher = watch(dir);
  const child = spawn(nginx, [...baseArgs(dir, main), "-g", "daemon off;"], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (d) => (output += String(d)));
  child.stderr?.on("data", (d) => (output += String(d)));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      await exited;
    }
  };
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`nginx did not start in ${timeoutMs} ms: ${output}`)),
        timeoutMs,
      );
      const done = (error?: Error) => {
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      watcher.on("change", () => {
        if (existsSync(pidFile)) done();
      });
      void exited.then(() => done(new Error(`nginx stopped at start: ${output}`)));
      if (existsSync(pidFile)) done();
    });
  } catch (error) {
    await stop();
    throw error;
  } finally {
    watcher.close();
  }
  return { process: child, stop };
}
