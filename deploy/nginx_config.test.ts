import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { REQUEST_TIMEOUT_MS } from "../app/src/screens/inicio/request/request_exchange";
import {
  NOTIFICATION_TIMEOUT_MS,
  RESEND_TIMEOUT_MS,
  TOKEN_TIMEOUT_MS,
} from "../app/src/screens/inicio/shared/driver_notification";
import { SECURITY_HEADERS } from "../server/src/http/security_headers";
import {
  API_ERROR_MESSAGES,
  APP_LIMITS_S,
  CONNECT_TIMEOUT_S,
  contentSecurityPolicy,
  DeploySettingError,
  deploySettingsFrom,
  nginxSite,
  PUSH_PLATFORM_ORIGINS,
  type SettingsEnv,
} from "./nginx_config";
import { findNginx, hasBrotliStatic, selfSignedCertificate, testConfig, writeConfig } from "./nginx_run";
import { DEFAULT_WEB_ROOT, ensureLocalConf, PROJECT_ROOT } from "./write_config";

const WRITER = join(PROJECT_ROOT, "deploy", "write_config.ts");

const WEB_ROOT = "/srv/vialto/www";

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
  return nginxSite(deploySettingsFrom(env, WEB_ROOT));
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
        `root ${WEB_ROOT}/current;`,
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
        "upstream vialto_api {",
        "server backend.vialto.internal:443;",
        "proxy_pass https://vialto_api/api/;",
        // Through an upstream block nginx would otherwise send and check the block's name.
        "proxy_set_header Host backend.vialto.internal;",
        "proxy_ssl_name backend.vialto.internal;",
        "proxy_ssl_verify on;",
        "proxy_ssl_trusted_certificate /etc/ssl/certs/ca-certificates.crt;",
        "location /osrm/ {",
        "server 10.0.0.5:5000;",
        "proxy_pass http://vialto_osrm/;",
        "location /tiles/ {",
        "server 10.0.0.6:8080;",
        "proxy_pass http://vialto_tiles/tile/;",
        "charset off;",
      ],
      [],
    ],
    [
      "connections to the upstreams kept open between requests",
      PUBLIC,
      ["keepalive 32;", "proxy_http_version 1.1;", 'proxy_set_header Connection "";'],
      [],
    ],
    [
      "more idle connections kept, for a site with many passengers",
      { ...PUBLIC, VIALTO_DEPLOY_UPSTREAM_KEEPALIVE: "128" },
      ["keepalive 128;"],
      ["keepalive 32;"],
    ],
    [
      "an access log without queries, routing and tile paths by their prefix alone",
      PUBLIC,
      ["access_log /var/log/nginx/access.log vialto_private;", "~^/osrm/ /osrm/;", "~^/tiles/ /tiles/;"],
      ["access_log off;"],
    ],
    [
      "no access log at all, when the operator says so",
      { ...PUBLIC, VIALTO_DEPLOY_ACCESS_LOG: "off" },
      ["access_log off;"],
      ["access_log /var/log/nginx/access.log vialto_private;"],
    ],
    [
      "the operator's own file included, and no proxy trusted for the client's address",
      PUBLIC,
      [
        "include /etc/nginx/vialto.local.conf;",
        "location ^~ /.well-known/acme-challenge/ {",
        "root /var/www/html;",
      ],
      ["real_ip_header X-Forwarded-For;"],
    ],
    [
      "behind a load balancer or CDN: the passenger's address from the trusted proxies' header",
      {
        ...PUBLIC,
        VIALTO_DEPLOY_TRUSTED_PROXIES: "10.0.0.0/8, 2001:db8::/32,192.0.2.7",
        VIALTO_DEPLOY_LOCAL_CONF: "/etc/nginx/propio/vialto.conf",
      },
      [
        "set_real_ip_from 10.0.0.0/8;",
        "set_real_ip_from 2001:db8::/32;",
        "set_real_ip_from 192.0.2.7;",
        "real_ip_header X-Forwarded-For;",
        "real_ip_recursive on;",
        "include /etc/nginx/propio/vialto.conf;",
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
      [
        "listen 127.0.0.1:8240;",
        "server 127.0.0.1:8220;",
        "proxy_pass http://vialto_api/api/;",
        "location /tiles/ {",
      ],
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
      ["gzip_static on;", "root /var/www/vialto/current;"],
      ["brotli_static on;"],
    ],
  ])("%s", (_name, env, present, absent) => {
    const written = lines(site(env));
    for (const line of present) expect(written).toContain(line);
    for (const line of absent) expect(written).not.toContain(line);
    expect(written.some((l) => l.includes("Strict-Transport-Security"))).toBe(env !== LOOPBACK);
  });

  it.each([
    ["location = /index.html {", "no-cache"],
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
      // The HTTPS server; the plain HTTP one below it only redirects.
      site(PUBLIC).split("# Plain HTTP")[0] ?? "",
      new RegExp(`^${head.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`),
    );
    expect(more).toEqual([]);
    // Without `always`: nginx then sends it with a 200 and never with a 404.
    expect(found).toContain(`add_header Cache-Control "${cacheControl}";`);
  });

  it("every location sends the stand-in's security headers, since a location's own headers replace the server's", () => {
    const written = site(OUTSIDE);
    const policy = contentSecurityPolicy(deploySettingsFrom(OUTSIDE, WEB_ROOT));
    const expected = { ...SECURITY_HEADERS, "Content-Security-Policy": policy };
    const locations = blocks(written, /^location /);
    expect(locations.length).toBeGreaterThan(0);
    for (const directives of locations) {
      for (const [name, value] of Object.entries(expected)) {
        expect(directives).toContain(`add_header ${name} "${value}" always;`);
      }
    }
  });

  it("TLS 1.2 offers only forward-secret suites with authenticated encryption", () => {
    const line = lines(site(PUBLIC)).find((l) => l.startsWith("ssl_ciphers "));
    const suites = (line ?? "").replace(/^ssl_ciphers |;$/g, "").split(":");
    expect(suites.length).toBeGreaterThan(0);
    for (const suite of suites)
      expect(suite).toMatch(/^ECDHE-(ECDSA|RSA)-(AES\d+-GCM-SHA\d+|CHACHA20-POLY1305)$/);
  });

  it("nginx waits for each service a little longer than the app's longest limit, and gives up connecting sooner than its shortest", () => {
    // The limits the app exports itself must be those the site is written for.
    for (const ms of [REQUEST_TIMEOUT_MS, TOKEN_TIMEOUT_MS, NOTIFICATION_TIMEOUT_MS, RESEND_TIMEOUT_MS]) {
      expect(Object.values(APP_LIMITS_S.api)).toContain(ms / 1000);
    }
    const written = site(PUBLIC);
    for (const [service, limits] of Object.entries(APP_LIMITS_S)) {
      const [directives = []] = blocks(written, new RegExp(`^location /${service}/ \\{$`));
      const seconds = (name: string) =>
        Number(new RegExp(`^${name} (\\d+)s;$`).exec(directives.find((d) => d.startsWith(name)) ?? "")?.[1]);
      const longest = Math.max(...Object.values(limits));
      for (const name of ["proxy_read_timeout", "proxy_send_timeout"]) {
        expect(seconds(name), `${service} ${name}`).toBeGreaterThan(longest);
        expect(seconds(name), `${service} ${name}`).toBeLessThanOrEqual(longest + 10);
      }
      expect(seconds("proxy_connect_timeout")).toBe(CONNECT_TIMEOUT_S);
      expect(CONNECT_TIMEOUT_S).toBeLessThan(Math.min(...Object.values(limits)));
    }
  });

  it.each(Object.entries(API_ERROR_MESSAGES))(
    "nginx's own %s under /api/ is a refusal in the app's envelope, its message the app's connection message",
    (status, message) => {
      const written = site(PUBLIC);
      const [api = []] = blocks(written, /^location \/api\/ \{$/);
      expect(api).toContain(`error_page ${status} @api_${status};`);
      expect(api).not.toContain("proxy_intercept_errors on;");
      const [own = []] = blocks(written, new RegExp(`^location @api_${status} \\{$`));
      const body = /^return (\d+) '(.*)';$/.exec(own.find((d) => d.startsWith("return ")) ?? "");
      expect(body?.[1]).toBe(status);
      expect(JSON.parse(body?.[2] ?? "")).toEqual({ status: "error", message });
      expect(message).toMatch(/^Error de conexión: /);
      expect(own).toContain("default_type application/json;");
    },
  );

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
      contentSecurityPolicy(deploySettingsFrom(env, WEB_ROOT))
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
    [{ VIALTO_DEPLOY_ACCESS_LOG: "logs/access.log" }, "VIALTO_DEPLOY_ACCESS_LOG"],
    [{ VIALTO_DEPLOY_LOCAL_CONF: "vialto.local.conf" }, "VIALTO_DEPLOY_LOCAL_CONF"],
    [{ VIALTO_DEPLOY_TRUSTED_PROXIES: "10.0.0.0/33" }, "VIALTO_DEPLOY_TRUSTED_PROXIES"],
    [{ VIALTO_DEPLOY_UPSTREAM_KEEPALIVE: "0" }, "VIALTO_DEPLOY_UPSTREAM_KEEPALIVE"],
    [{ VIALTO_DEPLOY_UPSTREAM_KEEPALIVE: "many" }, "VIALTO_DEPLOY_UPSTREAM_KEEPALIVE"],
    [{ VIALTO_DEPLOY_TRUSTED_PROXIES: "cdn.example.org" }, "VIALTO_DEPLOY_TRUSTED_PROXIES"],
    [{ VIALTO_DEPLOY_TRUSTED_PROXIES: "10.0.0.1; allow all" }, "VIALTO_DEPLOY_TRUSTED_PROXIES"],
  ])("%o is refused, naming %s", (overrides, setting) => {
    const attempt = () => deploySettingsFrom({ ...PUBLIC, ...overrides }, WEB_ROOT);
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
    [
      "behind a load balancer, with the operator's own directives",
      { ...PUBLIC, VIALTO_DEPLOY_TRUSTED_PROXIES: "10.0.0.0/8, ::1" },
    ],
  ])("%s", (name, env) => {
    if (!nginx) throw new Error("nginx is not installed; .ci/run installs it");
    if (inCi && !hasBrotliStatic())
      throw new Error("nginx's brotli module is not installed; .ci/run installs it");
    const dir = mkdtempSync(join(tmpdir(), "vialto-nginx-t-"));
    dirs.push(dir);
    const { certificate, key } = selfSignedCertificate(dir, "127.0.0.1");
    const brotli = hasBrotliStatic();
    const localConf = join(dir, "vialto.local.conf");
    ensureLocalConf(localConf);
    if (env.VIALTO_DEPLOY_TRUSTED_PROXIES) writeFileSync(localConf, "client_max_body_size 64k;\n");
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
        VIALTO_DEPLOY_ACCESS_LOG: join(dir, "access.log"),
        VIALTO_DEPLOY_LOCAL_CONF: localConf,
      },
      dir,
    );
    const main = writeConfig(dir, nginxSite(settings), { brotli });
    const result = testConfig(nginx, dir, main);
    expect(result.output, name).toContain("test is successful");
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
      const localConf = join(dir, "vialto.local.conf");
      const env = { ...PUBLIC, VIALTO_DEPLOY_LOCAL_CONF: localConf };
      const written = run(env, out);
      expect(written.stderr).toBe("");
      expect(written.status).toBe(0);
      expect(readFileSync(out, "utf8")).toBe(nginxSite(deploySettingsFrom(env, DEFAULT_WEB_ROOT)));
      expect(readFileSync(localConf, "utf8")).toBe("");

      // The operator's own directives outlive the next run.
      writeFileSync(localConf, "limit_rate 1m;\n");
      expect(run(env, out).status).toBe(0);
      expect(readFileSync(localConf, "utf8")).toBe("limit_rate 1m;\n");

      const refused = run({ ...env, VIALTO_DEPLOY_CERT_KEY: "" }, join(dir, "otro.conf"));
      expect(refused.status).toBe(1);
      expect(refused.stderr).toContain("Setting refused: VIALTO_DEPLOY_CERT_KEY is not set");
      expect(existsSync(join(dir, "otro.conf"))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);
});
