import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { SECURITY_HEADERS } from "../server/src/http/security_headers";
import {
  contentSecurityPolicy,
  DeploySettingError,
  deploySettingsFrom,
  nginxSite,
  PUSH_PLATFORM_ORIGINS,
  type SettingsEnv,
} from "./nginx_config";
import { findNginx, hasBrotliStatic, selfSignedCertificate, testConfig, writeConfig } from "./nginx_run";
import { PROJECT_ROOT } from "./write_config";

const WRITER = join(PROJECT_ROOT, "deploy", "write_config.ts");

const DIST = "/srv/vialto/app/dist";

/** An operator's own server, routing service and tile server behind one public host. */
const PUBLIC: SettingsEnv = {
  VITE_API_BASE_URL: "https://taxi.vialto.gq/api",
  VITE_OSRM_URL: "https://taxi.vialto.gq/osrm",
  VITE_TILE_URL: "https://taxi.vialto.gq/tiles/{z}/{x}/{y}.png",
  VITE_FIREBASE_CONFIG: "",
  VIALTO_DEPLOY_API_UPSTREAM: "https://backend.vialto.internal/api",
  VIALTO_DEPLOY_OSRM_UPSTREAM: "http://10.0.0.5:5000",
  VIALTO_DEPLOY_TILES_UPSTREAM: "http://10.0.0.6:8080/tile",
  VIALTO_DEPLOY_CERT: "/etc/letsencrypt/live/taxi.vialto.gq/fullchain.pem",
  VIALTO_DEPLOY_CERT_KEY: "/etc/letsencrypt/live/taxi.vialto.gq/privkey.pem",
};

/** Routing and tiles from outside services, and the push platform switched on. */
const OUTSIDE: SettingsEnv = {
  ...PUBLIC,
  VITE_OSRM_URL: "https://router.example.org",
  VITE_TILE_URL: "https://{s}.tiles.example.org/{z}/{x}/{y}.png",
  VITE_FIREBASE_CONFIG: '{"projectId":"vialto"}',
  VIALTO_DEPLOY_OSRM_UPSTREAM: undefined,
  VIALTO_DEPLOY_TILES_UPSTREAM: undefined,
};

const LOOPBACK: SettingsEnv = {
  VITE_API_BASE_URL: "http://127.0.0.1:8240/api",
  VITE_OSRM_URL: "http://127.0.0.1:8240/osrm",
  VITE_TILE_URL: "http://127.0.0.1:8240/tiles/{z}/{x}/{y}.png",
  VIALTO_DEPLOY_API_UPSTREAM: "http://127.0.0.1:8220/api",
  VIALTO_DEPLOY_OSRM_UPSTREAM: "http://127.0.0.1:8220/osrm",
  VIALTO_DEPLOY_TILES_UPSTREAM: "http://127.0.0.1:8220/tiles",
};

function site(env: SettingsEnv): string {
  return nginxSite(deploySettingsFrom(env, DIST));
}

function lines(text: string): string[] {
  return text.split("\n").map((l) => l.trim());
}

/** The directives of each block that opens with `head`, one list per block. */
function blocks(text: string, head: RegExp): string[][] {
  const all = lines(text);
  const found: string[][] = [];
  all.forEach((line, i) => {
    if (!head.test(line)) return;
    const end = all.indexOf("}", i);
    found.push(all.slice(i + 1, end));
  });
  return found;
}

describe("the nginx site written from the build settings", () => {
  it.each<[string, SettingsEnv, string[], string[]]>([
    [
      "HTTPS with HTTP/2 on every address, plain HTTP only redirecting",
      PUBLIC,
      [
        "listen 443 ssl http2;",
        "listen [::]:443 ssl http2;",
        "server_name taxi.vialto.gq;",
        "ssl_certificate /etc/letsencrypt/live/taxi.vialto.gq/fullchain.pem;",
        "ssl_certificate_key /etc/letsencrypt/live/taxi.vialto.gq/privkey.pem;",
        "listen 80;",
        "return 301 https://taxi.vialto.gq$request_uri;",
        `root ${DIST};`,
        "gzip_static on;",
        "brotli_static on;",
      ],
      ["listen 443;"],
    ],
    [
      "the operator's server, routing service and tile server each behind their own prefix",
      PUBLIC,
      [
        "location /api/ {",
        "proxy_pass https://backend.vialto.internal/api/;",
        "proxy_ssl_verify on;",
        "proxy_ssl_trusted_certificate /etc/ssl/certs/ca-certificates.crt;",
        "location /osrm/ {",
        "proxy_pass http://10.0.0.5:5000/;",
        "location /tiles/ {",
        "proxy_pass http://10.0.0.6:8080/tile/;",
        "charset off;",
      ],
      [],
    ],
    [
      "other ports",
      { ...OUTSIDE, VITE_API_BASE_URL: "https://taxi.vialto.gq:8443/api", VIALTO_DEPLOY_HTTP_PORT: "8080" },
      ["listen 8443 ssl http2;", "listen 8080;", "return 301 https://taxi.vialto.gq:8443$request_uri;"],
      ["listen 80;"],
    ],
    [
      "plain HTTP on a loopback address, bound to it alone",
      LOOPBACK,
      ["listen 127.0.0.1:8240;", "proxy_pass http://127.0.0.1:8220/api/;", "location /tiles/ {"],
      ["return 301 https://127.0.0.1:8240$request_uri;", "listen 8240;"],
    ],
    [
      "routing and tiles from outside services: nothing to pass on",
      OUTSIDE,
      ["location /api/ {"],
      ["location /osrm/ {", "location /tiles/ {"],
    ],
    [
      "an nginx without the brotli module, the app copied elsewhere",
      { ...PUBLIC, VIALTO_DEPLOY_BROTLI: "0", VIALTO_DEPLOY_ROOT: "/var/www/vialto/" },
      ["gzip_static on;", "root /var/www/vialto;"],
      ["brotli_static on;"],
    ],
  ])("%s", (_name, env, present, absent) => {
    const written = lines(site(env));
    for (const line of present) expect(written).toContain(line);
    for (const line of absent) expect(written).not.toContain(line);
    expect(written.some((l) => l.includes("Strict-Transport-Security"))).toBe(env !== LOOPBACK);
  });

  it.each([
    ["location = /index.html {", "no-store"],
    ["location = /sw.js {", "no-store"],
    ["location = /manifest.webmanifest {", "no-store"],
    [
      String.raw`location ~ "^/assets/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css|png|svg|jpg|webp|woff2?)$" {`,
      "public, max-age=31536000, immutable",
    ],
    ["location /assets/ {", "no-cache"],
    ["location / {", "no-cache"],
  ])("%s is sent with Cache-Control %s", (head, cacheControl) => {
    const [found, ...more] = blocks(
      site(PUBLIC),
      new RegExp(`^${head.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`),
    );
    expect(more).toEqual([]);
    expect(found).toContain(`add_header Cache-Control "${cacheControl}" always;`);
  });

  it("every location sends the stand-in's security headers, since a location's own headers replace the server's", () => {
    const written = site(OUTSIDE);
    const policy = contentSecurityPolicy(deploySettingsFrom(OUTSIDE, DIST));
    const expected = { ...SECURITY_HEADERS, "Content-Security-Policy": policy };
    const locations = blocks(written, /^location /);
    expect(locations.length).toBeGreaterThan(0);
    for (const directives of locations) {
      for (const [name, value] of Object.entries(expected)) {
        expect(directives).toContain(`add_header ${name} "${value}" always;`);
      }
    }
  });

  it.each<[string, SettingsEnv, Record<string, string[]>]>([
    [
      "everything on the public origin",
      PUBLIC,
      { "connect-src": ["'self'"], "img-src": ["'self'", "data:", "blob:"] },
    ],
    [
      "outside routing, tiles on three sub-domains and the push platform",
      OUTSIDE,
      {
        "connect-src": [
          "'self'",
          "https://router.example.org",
          "https://a.tiles.example.org",
          "https://b.tiles.example.org",
          "https://c.tiles.example.org",
          ...PUSH_PLATFORM_ORIGINS,
        ],
        "img-src": [
          "'self'",
          "data:",
          "blob:",
          "https://a.tiles.example.org",
          "https://b.tiles.example.org",
          "https://c.tiles.example.org",
        ],
      },
    ],
  ])("the content security policy allows only the hosts of the build: %s", (_name, env, sources) => {
    const directives = new Map(
      contentSecurityPolicy(deploySettingsFrom(env, DIST))
        .split("; ")
        .map((d) => {
          const [name = "", ...values] = d.split(" ");
          return [name, values] as const;
        }),
    );
    for (const [name, values] of Object.entries(sources)) expect(directives.get(name)).toEqual(values);
    expect(directives.get("script-src")).toEqual(["'self'"]);
    expect(directives.get("default-src")).toEqual(["'self'"]);
  });

  it.each<[SettingsEnv, string]>([
    [{ VITE_API_BASE_URL: "http://taxi.vialto.gq/api" }, "VITE_API_BASE_URL"],
    [{ VITE_API_BASE_URL: "https://taxi.vialto.gq/servicio/api" }, "VITE_API_BASE_URL"],
    [{ VIALTO_DEPLOY_API_UPSTREAM: undefined }, "VIALTO_DEPLOY_API_UPSTREAM"],
    [
      { VIALTO_DEPLOY_API_UPSTREAM: "https://backend.vialto.internal/api?debug=1" },
      "VIALTO_DEPLOY_API_UPSTREAM",
    ],
    [
      { VIALTO_DEPLOY_API_UPSTREAM: "https://admin:clave@backend.vialto.internal/api" },
      "VIALTO_DEPLOY_API_UPSTREAM",
    ],
    [{ VIALTO_DEPLOY_API_UPSTREAM: "http://backend.vialto.internal/$host" }, "VIALTO_DEPLOY_API_UPSTREAM"],
    [{ VIALTO_DEPLOY_API_UPSTREAM: "ftp://backend.vialto.internal/api" }, "VIALTO_DEPLOY_API_UPSTREAM"],
    [{ VIALTO_DEPLOY_CERT: undefined }, "VIALTO_DEPLOY_CERT"],
    [{ VIALTO_DEPLOY_CERT_KEY: "certs/privkey.pem" }, "VIALTO_DEPLOY_CERT_KEY"],
    [{ VIALTO_DEPLOY_CERT: "/etc/cert.pem; include /etc/shadow" }, "VIALTO_DEPLOY_CERT"],
    [{ VIALTO_DEPLOY_OSRM_UPSTREAM: undefined }, "VIALTO_DEPLOY_OSRM_UPSTREAM"],
    [{ VITE_TILE_URL: "https://tile.example.org/{z}/{x}/{y}.png" }, "VIALTO_DEPLOY_TILES_UPSTREAM"],
    [{ VITE_TILE_URL: "https://taxi.vialto.gq/{z}/{x}/{y}.png" }, "VITE_TILE_URL"],
    [{ VITE_TILE_URL: "http://{s}.tiles.example.org/{z}/{x}/{y}.png" }, "VITE_TILE_URL"],
    [{ VITE_OSRM_URL: "http://127.0.0.1:8080/osrm" }, "VITE_OSRM_URL"],
    [{ VIALTO_DEPLOY_HTTP_PORT: "443" }, "VIALTO_DEPLOY_HTTP_PORT"],
    [{ VIALTO_DEPLOY_HTTP_PORT: "ochenta" }, "VIALTO_DEPLOY_HTTP_PORT"],
    [{ VIALTO_DEPLOY_BROTLI: "yes" }, "VIALTO_DEPLOY_BROTLI"],
    [{ VIALTO_DEPLOY_ROOT: "app/dist" }, "VIALTO_DEPLOY_ROOT"],
  ])("%o is refused, naming %s", (overrides, setting) => {
    const attempt = () => deploySettingsFrom({ ...PUBLIC, ...overrides }, DIST);
    expect(attempt).toThrow(DeploySettingError);
    expect(attempt).toThrow(new RegExp(`^${setting} `));
  });
});

const nginx = findNginx();
// CI installs nginx and its brotli module (.ci/run): there they must be found, never skipped.
const inCi = process.env.CI === "1" || process.env.CI === "true";

describe.skipIf(!nginx && !inCi)("nginx -t on the written site", () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it.each<[string, SettingsEnv]>([
    ["public HTTPS, everything passed on", PUBLIC],
    ["public HTTPS, outside routing and tiles", OUTSIDE],
    ["loopback HTTP", LOOPBACK],
  ])("%s", (_name, env) => {
    if (!nginx) throw new Error("nginx is not installed; .ci/run installs it");
    if (inCi && !hasBrotliStatic())
      throw new Error("nginx's brotli module is not installed; .ci/run installs it");
    const dir = mkdtempSync(join(tmpdir(), "vialto-nginx-t-"));
    dirs.push(dir);
    const { certificate, key } = selfSignedCertificate(dir, "127.0.0.1");
    const brotli = hasBrotliStatic();
    // nginx resolves upstream host names and reads the trust store while testing, so the names
    // here must resolve on any machine.
    const settings = deploySettingsFrom(
      {
        ...env,
        VIALTO_DEPLOY_API_UPSTREAM:
          env === LOOPBACK ? env.VIALTO_DEPLOY_API_UPSTREAM : "https://localhost:9443/api",
        VIALTO_DEPLOY_OSRM_UPSTREAM: env.VIALTO_DEPLOY_OSRM_UPSTREAM && "http://127.0.0.1:5000",
        VIALTO_DEPLOY_TILES_UPSTREAM: env.VIALTO_DEPLOY_TILES_UPSTREAM && "http://127.0.0.1:8081/tile",
        VIALTO_DEPLOY_CERT: certificate,
        VIALTO_DEPLOY_CERT_KEY: key,
        VIALTO_DEPLOY_CA_FILE: certificate,
        VIALTO_DEPLOY_BROTLI: brotli ? "1" : "0",
      },
      dir,
    );
    const main = writeConfig(dir, nginxSite(settings), { brotli });
    const result = testConfig(nginx, dir, main);
    expect(result.output).toContain("test is successful");
    expect(result.ok).toBe(true);
  });
});

describe("npm run deploy:config", () => {
  const run = (env: SettingsEnv, out: string) =>
    spawnSync(
      process.execPath,
      [join(PROJECT_ROOT, "node_modules", "tsx", "dist", "cli.mjs"), WRITER, "--out", out],
      {
        cwd: PROJECT_ROOT,
        encoding: "utf8",
        // Only these settings: none from the machine running the tests.
        env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
      },
    );

  // Two runs of the command, each starting Node and loading the build configuration: a few seconds on a
  // quiet machine, many times that on a busy one; the limit only catches a hang.
  it("writes the site from the settings in the environment, or names the one it refuses", () => {
    const dir = mkdtempSync(join(tmpdir(), "vialto-deploy-config-"));
    try {
      const out = join(dir, "sitio", "vialto.conf");
      const written = run(PUBLIC, out);
      expect(written.stderr).toBe("");
      expect(written.status).toBe(0);
      expect(readFileSync(out, "utf8")).toBe(
        nginxSite(deploySettingsFrom(PUBLIC, join(PROJECT_ROOT, "app", "dist"))),
      );

      const refused = run({ ...PUBLIC, VIALTO_DEPLOY_CERT_KEY: "" }, join(dir, "otro.conf"));
      expect(refused.status).toBe(1);
      expect(refused.stderr).toContain("Setting refused: VIALTO_DEPLOY_CERT_KEY is not set");
      expect(existsSync(join(dir, "otro.conf"))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);
});
