/**
 * The nginx site that puts the built app and the operator's server on one origin: the browser then
 * never makes a cross-origin request, so the operator's scripts need no CORS headers. Everything in
 * it comes from the settings the app is built with, plus the few only the web server needs.
 */
import { isLoopbackHost } from "../app/build/check_settings";
import { CONTENT_SECURITY_POLICY, SECURITY_HEADERS } from "../server/src/http/security_headers";

/** Hosts the push platform's web SDK talks to from the page: installations and token registration. */
export const PUSH_PLATFORM_ORIGINS = [
  "https://firebaseinstallations.googleapis.com",
  "https://fcmregistrations.googleapis.com",
] as const;

const ONE_YEAR_S = 365 * 24 * 60 * 60;

/** Debian's packaged trust store, for checking the certificates of upstreams reached over HTTPS. */
const DEFAULT_CA_FILE = "/etc/ssl/certs/ca-certificates.crt";

/** A setting that cannot be used, named so the operator knows which one to fix. */
export class DeploySettingError extends Error {
  override readonly name = "DeploySettingError";
  constructor(
    readonly setting: string,
    reason: string,
  ) {
    super(`${setting} ${reason}`);
  }
}

interface Proxied {
  /** Path prefix on the public origin, ending in "/". */
  location: string;
  /** Where that prefix goes, ending in "/". */
  upstream: string;
}

export interface DeploySettings {
  /** The public origin the app and its API are served from, e.g. "https://app.vialto.gq". */
  origin: string;
  host: string;
  port: number;
  /** Plain HTTP is only ever served on a loopback host, for tests on one machine. */
  tls: { certificate: string; key: string; redirectPort: number } | undefined;
  loopback: boolean;
  root: string;
  api: Proxied;
  osrm: Proxied | undefined;
  tiles: Proxied | undefined;
  /** Origins other than the public one the page may fetch from (routing, tiles, push platform). */
  connectOrigins: string[];
  /** Origins other than the public one the page may load pictures from (tiles). */
  imageOrigins: string[];
  brotli: boolean;
  caFile: string;
}

export type SettingsEnv = Readonly<Record<string, string | undefined>>;

/**
 * Characters that keep a value one nginx token: no spaces, quotes, semicolons, braces, "$"
 * (variables) or "#" (comments), so no setting can add a directive of its own.
 */
const NGINX_SAFE = /^[A-Za-z0-9._~:/@%+=,[\]-]+$/;

function safe(setting: string, value: string): string {
  if (!NGINX_SAFE.test(value)) {
    throw new DeploySettingError(setting, `holds characters nginx would read as syntax: ${value}`);
  }
  return value;
}

function parseUrl(setting: string, value: string | undefined): URL {
  if (!value) throw new DeploySettingError(setting, "is not set");
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new DeploySettingError(setting, `is not a URL: ${value}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new DeploySettingError(setting, `must be an http or https URL: ${value}`);
  }
  if (url.username || url.password) {
    throw new DeploySettingError(setting, "must not carry a user name or password");
  }
  if (url.search || url.hash)
    throw new DeploySettingError(setting, `must not carry a query or fragment: ${value}`);
  return url;
}

function absolutePath(setting: string, value: string | undefined): string {
  if (!value) throw new DeploySettingError(setting, "is not set");
  if (!value.startsWith("/")) throw new DeploySettingError(setting, `must be an absolute path: ${value}`);
  return safe(setting, value);
}

function withSlash(path: string): string {
  return path.endsWith("/") ? path : `${path}/`;
}

function upstreamOf(setting: string, value: string | undefined): string {
  const url = parseUrl(setting, value);
  return safe(setting, `${url.protocol}//${url.host}${withSlash(url.pathname)}`);
}

/**
 * A service the app reaches at `setting` (a build setting): on the public origin it is passed to
 * `upstreamSetting`, which must then be given; elsewhere the page reaches it directly.
 */
function service(
  env: SettingsEnv,
  origin: string,
  setting: string,
  prefixOf: (url: URL) => string,
  upstreamSetting: string,
): { proxied: Proxied | undefined; foreign: URL | undefined } {
  // A sub-domain placeholder is no host name; any one sub-domain gives the origin's shape.
  const url = parseUrl(setting, env[setting]?.replace("{s}", "a"));
  const upstream = env[upstreamSetting];
  if (origin.startsWith("https:") && url.protocol !== "https:") {
    throw new DeploySettingError(setting, `must use HTTPS, as the page does: ${env[setting]}`);
  }
  if (!isLoopbackHost(new URL(origin).hostname) && isLoopbackHost(url.hostname)) {
    throw new DeploySettingError(
      setting,
      `names a loopback host, which passengers' phones cannot reach: ${env[setting]}`,
    );
  }
  if (url.origin !== origin) {
    if (upstream) {
      throw new DeploySettingError(
        upstreamSetting,
        `is set, but ${setting} is not on ${origin}, so nothing would reach it`,
      );
    }
    return { proxied: undefined, foreign: url };
  }
  if (!upstream) {
    throw new DeploySettingError(upstreamSetting, `is not set, but ${setting} is on ${origin}`);
  }
  const location = safe(setting, prefixOf(url));
  return { proxied: { location, upstream: upstreamOf(upstreamSetting, upstream) }, foreign: undefined };
}

/** "/tiles/{z}/{x}/{y}.png" is served under "/tiles/": the part before the first placeholder. */
function tilePrefix(url: URL): string {
  const path = decodeURI(url.pathname);
  const cut = path.indexOf("{");
  const prefix = cut < 0 ? path : path.slice(0, cut);
  if (!prefix.endsWith("/") || prefix === "/") {
    throw new DeploySettingError(
      "VITE_TILE_URL",
      `must keep its tiles under a folder of their own: ${url.href}`,
    );
  }
  return prefix;
}

/** The origins a tile template can name: "{s}" stands for the sub-domains a, b and c. */
function tileOrigins(template: string): string[] {
  const hosts = template.includes("{s}")
    ? ["a", "b", "c"].map((s) => template.replace("{s}", s))
    : [template];
  return hosts.map((t) => new URL(t).origin);
}

function flag(setting: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === "") return fallback;
  if (value === "1") return true;
  if (value === "0") return false;
  throw new DeploySettingError(setting, `must be 1 or 0: ${value}`);
}

function portOf(setting: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < 1 || n > 65535)
    throw new DeploySettingError(setting, `is not a port: ${value}`);
  return n;
}

/**
 * Reads and checks every setting the site needs; throws DeploySettingError naming the first one
 * that cannot be used.
 */
export function deploySettingsFrom(env: SettingsEnv, defaultRoot: string): DeploySettings {
  const api = parseUrl("VITE_API_BASE_URL", env.VITE_API_BASE_URL);
  if (api.pathname !== "/api") {
    throw new DeploySettingError(
      "VITE_API_BASE_URL",
      `must be the public origin followed by "/api", so the app and its API share one origin: ${env.VITE_API_BASE_URL}`,
    );
  }
  const loopback = isLoopbackHost(api.hostname);
  if (api.protocol !== "https:" && !loopback) {
    throw new DeploySettingError(
      "VITE_API_BASE_URL",
      `must use HTTPS (plain HTTP only on a loopback host): ${env.VITE_API_BASE_URL}`,
    );
  }
  const origin = api.origin;
  const host = safe("VITE_API_BASE_URL", api.hostname);
  const tlsOn = api.protocol === "https:";
  const port = api.port ? Number(api.port) : tlsOn ? 443 : 80;
  const tls = tlsOn
    ? {
        certificate: absolutePath("VIALTO_DEPLOY_CERT", env.VIALTO_DEPLOY_CERT),
        key: absolutePath("VIALTO_DEPLOY_CERT_KEY", env.VIALTO_DEPLOY_CERT_KEY),
        redirectPort: portOf("VIALTO_DEPLOY_HTTP_PORT", env.VIALTO_DEPLOY_HTTP_PORT, 80),
      }
    : undefined;
  if (tls && tls.redirectPort === port) {
    throw new DeploySettingError("VIALTO_DEPLOY_HTTP_PORT", `is the HTTPS port ${port} itself`);
  }

  const osrm = service(
    env,
    origin,
    "VITE_OSRM_URL",
    (u) => withSlash(u.pathname),
    "VIALTO_DEPLOY_OSRM_UPSTREAM",
  );
  const tiles = service(env, origin, "VITE_TILE_URL", tilePrefix, "VIALTO_DEPLOY_TILES_UPSTREAM");
  const pushOn = (env.VITE_FIREBASE_CONFIG ?? "").trim() !== "";
  const foreignTiles = tiles.foreign ? tileOrigins(env.VITE_TILE_URL ?? "") : [];
  const connectOrigins = [
    ...(osrm.foreign ? [osrm.foreign.origin] : []),
    // The service worker fetches tiles itself to keep them.
    ...foreignTiles,
    ...(pushOn ? PUSH_PLATFORM_ORIGINS : []),
  ];

  return {
    origin,
    host,
    port,
    tls,
    loopback,
    root: absolutePath("VIALTO_DEPLOY_ROOT", env.VIALTO_DEPLOY_ROOT || defaultRoot).replace(/\/+$/, ""),
    api: {
      location: "/api/",
      upstream: upstreamOf("VIALTO_DEPLOY_API_UPSTREAM", env.VIALTO_DEPLOY_API_UPSTREAM),
    },
    osrm: osrm.proxied,
    tiles: tiles.proxied,
    connectOrigins: [...new Set(connectOrigins)],
    imageOrigins: [...new Set(foreignTiles)],
    brotli: flag("VIALTO_DEPLOY_BROTLI", env.VIALTO_DEPLOY_BROTLI, true),
    caFile: absolutePath("VIALTO_DEPLOY_CA_FILE", env.VIALTO_DEPLOY_CA_FILE || DEFAULT_CA_FILE),
  };
}

/** The stand-in's policy, with the outside hosts this deployment's build reaches added where they belong. */
export function contentSecurityPolicy(
  settings: Pick<DeploySettings, "connectOrigins" | "imageOrigins">,
): string {
  return CONTENT_SECURITY_POLICY.split("; ")
    .map((directive) => {
      const [name] = directive.split(" ");
      const extra =
        name === "connect-src" ? settings.connectOrigins : name === "img-src" ? settings.imageOrigins : [];
      return [directive, ...extra].join(" ");
    })
    .join("; ");
}

function headerLines(settings: DeploySettings, cacheControl: string | undefined): string[] {
  const headers: Array<[string, string]> = Object.entries(SECURITY_HEADERS).map(([name, value]) => [
    name,
    name === "Content-Security-Policy" ? contentSecurityPolicy(settings) : value,
  ]);
  // Once a browser has seen the site over HTTPS it never tries plain HTTP for it again.
  if (settings.tls) headers.push(["Strict-Transport-Security", `max-age=${ONE_YEAR_S}`]);
  if (cacheControl) headers.push(["Cache-Control", cacheControl]);
  return headers.map(([name, value]) => `add_header ${name} "${value}" always;`);
}

function block(head: string, lines: string[]): string[] {
  return [`${head} {`, ...lines.map((l) => (l ? `    ${l}` : l)), "}"];
}

function proxyBlock(settings: DeploySettings, proxied: Proxied): string[] {
  const lines = [
    `proxy_pass ${proxied.upstream};`,
    // The app reads a reply by the charset its server declared, or did not: nginx adds none.
    "charset off;",
    // The upstream sees its own host name, as when it is called directly.
    "proxy_set_header X-Forwarded-For $remote_addr;",
    "proxy_set_header X-Forwarded-Proto $scheme;",
  ];
  if (proxied.upstream.startsWith("https:")) {
    lines.push(
      "proxy_ssl_server_name on;",
      "proxy_ssl_verify on;",
      "proxy_ssl_verify_depth 3;",
      `proxy_ssl_trusted_certificate ${settings.caFile};`,
    );
  }
  // Ours replace the upstream's own, so every reply of the origin carries one set.
  for (const name of Object.keys(SECURITY_HEADERS)) lines.push(`proxy_hide_header ${name};`);
  lines.push(...headerLines(settings, undefined));
  return block(`location ${proxied.location}`, lines);
}

/** Vite names its output after a hash of its content: those files never change under their name. */
const HASHED_ASSET = String.raw`^/assets/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css|png|svg|jpg|webp|woff2?)$`;

const NEVER_CACHED = "no-store";
const REVALIDATED = "no-cache";
const IMMUTABLE = `public, max-age=${ONE_YEAR_S}, immutable`;

/** The site, to include in nginx's http block (Debian: /etc/nginx/sites-enabled/). */
export function nginxSite(settings: DeploySettings): string {
  const listenAddress = settings.loopback ? `${settings.host}:` : "";
  const listen = (port: number, extra: string) =>
    settings.loopback
      ? [`listen ${listenAddress}${port}${extra};`]
      : [`listen ${port}${extra};`, `listen [::]:${port}${extra};`];
  const portSuffix = settings.tls && settings.port !== 443 ? `:${settings.port}` : "";

  const server: string[] = [
    ...listen(settings.port, settings.tls ? " ssl http2" : ""),
    `server_name ${settings.host};`,
    "server_tokens off;",
  ];
  if (settings.tls) {
    server.push(
      `ssl_certificate ${settings.tls.certificate};`,
      `ssl_certificate_key ${settings.tls.key};`,
      "ssl_protocols TLSv1.2 TLSv1.3;",
      "ssl_prefer_server_ciphers off;",
      "ssl_session_cache shared:vialto:10m;",
      "ssl_session_timeout 1d;",
    );
  }
  server.push(
    `root ${settings.root};`,
    "charset utf-8;",
    "charset_types text/css application/javascript application/json application/manifest+json;",
    // The build writes .br and .gz copies beside its files; they are sent as they are.
    "gzip_static on;",
    ...(settings.brotli ? ["brotli_static on;"] : []),
    "gzip_vary on;",
    "",
    ...block("location = /index.html", headerLines(settings, NEVER_CACHED)),
    // A worker kept in a cache would keep passengers on an old app.
    ...block("location = /sw.js", headerLines(settings, NEVER_CACHED)),
    ...block("location = /manifest.webmanifest", [
      "types { application/manifest+json webmanifest; }",
      ...headerLines(settings, NEVER_CACHED),
    ]),
    ...block(`location ~ "${HASHED_ASSET}"`, ["try_files $uri =404;", ...headerLines(settings, IMMUTABLE)]),
    // The app's own pictures and animation keep their names from one version to the next.
    ...block("location /assets/", ["try_files $uri =404;", ...headerLines(settings, REVALIDATED)]),
    // Any other address opens the app, which has a single page.
    ...block("location /", ["try_files $uri /index.html;", ...headerLines(settings, REVALIDATED)]),
    ...proxyBlock(settings, settings.api),
    ...(settings.osrm ? proxyBlock(settings, settings.osrm) : []),
    ...(settings.tiles ? proxyBlock(settings, settings.tiles) : []),
  );

  const out = [
    "# Written by `npm run deploy:config` from the app's build settings; edit those, not this file.",
    `# The app and its API on ${settings.origin}.`,
    "",
    ...block("server", server),
  ];
  if (settings.tls) {
    out.push(
      "",
      "# Plain HTTP only sends browsers to the HTTPS address.",
      ...block("server", [
        ...listen(settings.tls.redirectPort, ""),
        `server_name ${settings.host};`,
        "server_tokens off;",
        `return 301 https://${settings.host}${portSuffix}$request_uri;`,
      ]),
    );
  }
  return `${out.join("\n")}\n`;
}
