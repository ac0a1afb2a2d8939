/**
 * The nginx site that puts the built app and the operator's server on one origin: the browser then
 * never makes a cross-origin request, so the operator's scripts need no CORS headers. Everything in
 * it comes from the settings the app is built with, plus the few only the web server needs.
 */
import { isIP } from "node:net";
import { isLoopbackHost } from "../app/build/check_settings";
import { CONTENT_SECURITY_POLICY, SECURITY_HEADERS } from "../server/src/http/security_headers";
import { CURRENT_LINK, HASHED_NAME } from "./publish";

/** Hosts the push platform's web SDK talks to from the page: installations and token registration. */
export const PUSH_PLATFORM_ORIGINS = [
  "https://firebaseinstallations.googleapis.com",
  "https://fcmregistrations.googleapis.com",
] as const;

const ONE_YEAR_S = 365 * 24 * 60 * 60;

/** Debian's packaged trust store, for checking the certificates of upstreams reached over HTTPS. */
const DEFAULT_CA_FILE = "/etc/ssl/certs/ca-certificates.crt";
/** Debian's own access log, which its logrotate already rotates. */
const DEFAULT_ACCESS_LOG = "/var/log/nginx/access.log";
/** The operator's own directives, which no run of `deploy:config` ever writes over. */
const DEFAULT_LOCAL_CONF = "/etc/nginx/vialto.local.conf";
/** The web root of Debian's default site, which answers the certificate authority's first challenge. */
const ACME_WEBROOT = "/var/www/html";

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

/**
 * The time limits the app itself puts on its exchanges, in seconds. nginx waits a little longer than
 * the longest of each service, so the app's own limit always decides and the passenger reads the
 * app's message for it; an exchange the app lets wait is still bounded.
 */
export const APP_LIMITS_S = {
  api: {
    "start-up probe": 10,
    "automatic login": 20,
    "trip request": 15,
    "driver token lookup": 10,
    "driver notification": 30,
    "driver notification resend": 15,
    "trip cancellation": 15,
    "sign-out": 5,
  },
  osrm: { "route request": 15 },
} as const;
const MARGIN_S = 5;
/** An upstream that cannot be reached is told in less time than any of the app's limits. */
export const CONNECT_TIMEOUT_S = 3;
const PROXY_TIMEOUT_S = {
  api: Math.max(...Object.values(APP_LIMITS_S.api)) + MARGIN_S,
  osrm: Math.max(...Object.values(APP_LIMITS_S.osrm)) + MARGIN_S,
  // The app waits for no tile; a tile slower than a route is of no use to a passenger.
  tiles: Math.max(...Object.values(APP_LIMITS_S.osrm)),
} as const;

/**
 * What the app reads from nginx's own error replies under /api/: the account screens show a
 * refusal's `message` as it stands, so it reads as the app's own connection message.
 */
export const API_ERROR_MESSAGES = {
  502: "Error de conexión: No se pudo conectar con el servidor",
  503: "Error de conexión: No se pudo conectar con el servidor",
  504: "Error de conexión: El servidor no respondió a tiempo",
} as const;

export interface DeploySettings {
  /** The public origin the app and its API are served from, e.g. "https://app.vialto.gq". */
  origin: string;
  host: string;
  port: number;
  /** Plain HTTP is only ever served on a loopback host, for tests on one machine. */
  tls: { certificate: string; key: string; redirectPort: number } | undefined;
  loopback: boolean;
  /** The web root that `deploy:publish` keeps; the site serves its current release. */
  root: string;
  /** Where requests are logged, without their queries; undefined when the operator turns logging off. */
  accessLog: string | undefined;
  /** Addresses of the load balancer or CDN in front, whose X-Forwarded-For names the passenger. */
  trustedProxies: string[];
  /** The operator's own file of server directives, included as it is. */
  localConf: string;
  /** Idle connections each nginx worker keeps open to each upstream. */
  upstreamKeepalive: number;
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

/** "10.0.0.0/8, 2001:db8::/32, 192.0.2.7": addresses or networks, IPv4 or IPv6. */
function addressList(setting: string, value: string | undefined): string[] {
  if (!value?.trim()) return [];
  return value.split(",").map((item) => {
    const entry = item.trim();
    const [address = "", prefix, ...rest] = entry.split("/");
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new DeploySettingError(setting, `is not a list of IP addresses or networks: ${entry}`);
    }
    return entry;
  });
}

function flag(setting: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === "") return fallback;
  if (value === "1") return true;
  if (value === "0") return false;
  throw new DeploySettingError(setting, `must be 1 or 0: ${value}`);
}

function countOf(setting: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < 1 || n > 100_000) {
    throw new DeploySettingError(setting, `is not a number of connections: ${value}`);
  }
  return n;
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
    accessLog:
      env.VIALTO_DEPLOY_ACCESS_LOG === "off"
        ? undefined
        : absolutePath("VIALTO_DEPLOY_ACCESS_LOG", env.VIALTO_DEPLOY_ACCESS_LOG || DEFAULT_ACCESS_LOG),
    trustedProxies: addressList("VIALTO_DEPLOY_TRUSTED_PROXIES", env.VIALTO_DEPLOY_TRUSTED_PROXIES),
    localConf: absolutePath("VIALTO_DEPLOY_LOCAL_CONF", env.VIALTO_DEPLOY_LOCAL_CONF || DEFAULT_LOCAL_CONF),
    upstreamKeepalive: countOf("VIALTO_DEPLOY_UPSTREAM_KEEPALIVE", env.VIALTO_DEPLOY_UPSTREAM_KEEPALIVE, 32),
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

/**
 * The security headers on every reply, errors included; Cache-Control only on replies worth keeping
 * (nginx adds a header without `always` to 200, 204, 206, 301-308 alone): a 404 kept for a year
 * would keep a passenger on a blank app long after the missing file has arrived.
 */
function headerLines(settings: DeploySettings, cacheControl: string | undefined): string[] {
  const headers: Array<[string, string]> = Object.entries(SECURITY_HEADERS).map(([name, value]) => [
    name,
    name === "Content-Security-Policy" ? contentSecurityPolicy(settings) : value,
  ]);
  // Once a browser has seen the site over HTTPS it never tries plain HTTP for it again.
  if (settings.tls) headers.push(["Strict-Transport-Security", `max-age=${ONE_YEAR_S}`]);
  const lines = headers.map(([name, value]) => `add_header ${name} "${value}" always;`);
  if (cacheControl) lines.push(`add_header Cache-Control "${cacheControl}";`);
  return lines;
}

function block(head: string, lines: string[]): string[] {
  return [`${head} {`, ...lines.map((l) => (l ? `    ${l}` : l)), "}"];
}

type ServiceName = keyof typeof PROXY_TIMEOUT_S;

function upstreamName(service: ServiceName): string {
  return `vialto_${service}`;
}

/** "https://backend.internal/api/" as nginx's upstream block sees it: one server, its port named. */
function upstreamParts(proxied: Proxied): {
  scheme: string;
  host: string;
  hostname: string;
  server: string;
  path: string;
} {
  const url = new URL(proxied.upstream);
  const port = url.port || (url.protocol === "https:" ? "443" : "80");
  return {
    scheme: url.protocol.slice(0, -1),
    host: url.host,
    hostname: url.hostname,
    server: `${url.hostname}:${port}`,
    path: url.pathname,
  };
}

/**
 * Connections to the upstream are kept open between requests, instead of one new connection (and
 * one TLS handshake) per request. They are dropped after 4 seconds idle, before the 5 seconds after
 * which common web servers close theirs: a request never goes out on a connection the other end has
 * just closed.
 */
function upstreamBlock(settings: DeploySettings, service: ServiceName, proxied: Proxied): string[] {
  return block(`upstream ${upstreamName(service)}`, [
    `server ${upstreamParts(proxied).server};`,
    `keepalive ${settings.upstreamKeepalive};`,
    "keepalive_timeout 4s;",
  ]);
}

/** nginx's own answer when the operator's server cannot be reached, in the envelope the app reads. */
function apiErrorLocations(settings: DeploySettings): string[] {
  return Object.entries(API_ERROR_MESSAGES).flatMap(([status, message]) =>
    block(`location @api_${status}`, [
      "default_type application/json;",
      ...headerLines(settings, undefined),
      'add_header Cache-Control "no-store" always;',
      `return ${status} '${JSON.stringify({ status: "error", message })}';`,
    ]),
  );
}

function proxyBlock(settings: DeploySettings, service: ServiceName, proxied: Proxied): string[] {
  const target = upstreamParts(proxied);
  const timeout = PROXY_TIMEOUT_S[service];
  const lines = [
    `proxy_pass ${target.scheme}://${upstreamName(service)}${target.path};`,
    // The app reads a reply by the charset its server declared, or did not: nginx adds none.
    "charset off;",
    // The upstream sees its own host name, as when it is called directly.
    `proxy_set_header Host ${target.host};`,
    "proxy_set_header X-Forwarded-For $remote_addr;",
    "proxy_set_header X-Forwarded-Proto $scheme;",
    // HTTP/1.1 without "Connection: close", so the connection goes back to the upstream's pool.
    "proxy_http_version 1.1;",
    'proxy_set_header Connection "";',
    `proxy_connect_timeout ${CONNECT_TIMEOUT_S}s;`,
    `proxy_send_timeout ${timeout}s;`,
    `proxy_read_timeout ${timeout}s;`,
  ];
  if (proxied.upstream.startsWith("https:")) {
    lines.push(
      "proxy_ssl_server_name on;",
      `proxy_ssl_name ${target.hostname};`,
      "proxy_ssl_verify on;",
      "proxy_ssl_verify_depth 3;",
      `proxy_ssl_trusted_certificate ${settings.caFile};`,
    );
  }
  if (service === "api") {
    // Only nginx's own errors: the operator's server's replies, whatever their status, pass as they are.
    for (const status of Object.keys(API_ERROR_MESSAGES)) lines.push(`error_page ${status} @api_${status};`);
  }
  // Ours replace the upstream's own, so every reply of the origin carries one set.
  for (const name of Object.keys(SECURITY_HEADERS)) lines.push(`proxy_hide_header ${name};`);
  lines.push(...headerLines(settings, undefined));
  return block(`location ${proxied.location}`, lines);
}

/** Vite names its output after a hash of its content: those files never change under their name. */
const HASHED_ASSET = `^/assets/${HASHED_NAME}$`;

const NEVER_STORED = "no-store";
const REVALIDATED = "no-cache";
const IMMUTABLE = `public, max-age=${ONE_YEAR_S}, immutable`;

/** TLS 1.2 suites with ECDHE key exchange and AEAD ciphers, as modern browsers and phones offer them. */
const TLS12_CIPHERS = [
  "ECDHE-ECDSA-AES128-GCM-SHA256",
  "ECDHE-RSA-AES128-GCM-SHA256",
  "ECDHE-ECDSA-AES256-GCM-SHA384",
  "ECDHE-RSA-AES256-GCM-SHA384",
  "ECDHE-ECDSA-CHACHA20-POLY1305",
  "ECDHE-RSA-CHACHA20-POLY1305",
];

/** The app's page may be found; what lies behind the services' prefixes is no page. */
function robotsTxt(settings: DeploySettings): string {
  const prefixes = [settings.api, settings.osrm, settings.tiles].flatMap((p) => (p ? [p.location] : []));
  return ["User-agent: *", ...prefixes.map((p) => `Disallow: ${p}`), ""].join("\\n");
}

/**
 * The access log keeps no query: the app's GET exchanges carry the passenger's id in theirs. The
 * routing service's addresses carry coordinates in their path, and a tile's path says where the
 * passenger looks, so those are logged by their prefix alone.
 */
function accessLogFormat(settings: DeploySettings): string[] {
  const coarse = [settings.osrm, settings.tiles].flatMap((p) => (p ? [p.location] : []));
  return [
    ...block("map $uri $vialto_logged_path", [
      "default $uri;",
      ...coarse.map((prefix) => `~^${prefix.replace(/[.]/g, "\\.")} ${prefix};`),
    ]),
    "log_format vialto_private '$remote_addr [$time_local] \"$request_method $vialto_logged_path $server_protocol\" '",
    "    '$status $body_bytes_sent $request_time \"$http_user_agent\"';",
  ];
}

/** The site, to include in nginx's http block (Debian: /etc/nginx/sites-enabled/). */
export function nginxSite(settings: DeploySettings): string {
  const listenAddress = settings.loopback ? `${settings.host}:` : "";
  const listen = (port: number, extra: string) =>
    settings.loopback
      ? [`listen ${listenAddress}${port}${extra};`]
      : [`listen ${port}${extra};`, `listen [::]:${port}${extra};`];
  const portSuffix = settings.tls && settings.port !== 443 ? `:${settings.port}` : "";
  const services: Array<[ServiceName, Proxied | undefined]> = [
    ["api", settings.api],
    ["osrm", settings.osrm],
    ["tiles", settings.tiles],
  ];

  const server: string[] = [
    ...listen(settings.port, settings.tls ? " ssl http2" : ""),
    `server_name ${settings.host};`,
    "server_tokens off;",
    settings.accessLog ? `access_log ${settings.accessLog} vialto_private;` : "access_log off;",
  ];
  if (settings.trustedProxies.length > 0) {
    // Behind a load balancer or CDN the passenger's address is the last one an untrusted hop added.
    server.push(
      ...settings.trustedProxies.map((address) => `set_real_ip_from ${address};`),
      "real_ip_header X-Forwarded-For;",
      "real_ip_recursive on;",
    );
  }
  if (settings.tls) {
    server.push(
      `ssl_certificate ${settings.tls.certificate};`,
      `ssl_certificate_key ${settings.tls.key};`,
      "ssl_protocols TLSv1.2 TLSv1.3;",
      // TLS 1.2 with forward secrecy and authenticated encryption only; TLS 1.3's suites are all such.
      `ssl_ciphers ${TLS12_CIPHERS.join(":")};`,
      "ssl_prefer_server_ciphers off;",
      "ssl_session_cache shared:vialto:10m;",
      "ssl_session_timeout 1d;",
    );
  }
  server.push(
    `root ${settings.root}/${CURRENT_LINK};`,
    "charset utf-8;",
    "charset_types text/plain text/css application/javascript application/json application/manifest+json;",
    // The build writes .br and .gz copies beside its files; they are sent as they are.
    "gzip_static on;",
    ...(settings.brotli ? ["brotli_static on;"] : []),
    "gzip_vary on;",
    "",
    // Revalidated at every load, which keeps the page fit for the back/forward cache.
    ...block("location = /index.html", headerLines(settings, REVALIDATED)),
    // A worker kept in a cache would keep passengers on an old app.
    ...block("location = /sw.js", headerLines(settings, NEVER_STORED)),
    ...block("location = /manifest.webmanifest", [
      "types { application/manifest+json webmanifest; }",
      ...headerLines(settings, NEVER_STORED),
    ]),
    ...block("location = /robots.txt", [
      "default_type text/plain;",
      ...headerLines(settings, REVALIDATED),
      `return 200 "${robotsTxt(settings)}";`,
    ]),
    // The build's chunk graph is for the build's tools, not for the public.
    ...block("location ^~ /.vite/", [...headerLines(settings, undefined), "return 404;"]),
    ...block(`location ~ "${HASHED_ASSET}"`, ["try_files $uri =404;", ...headerLines(settings, IMMUTABLE)]),
    // The app's own pictures and animation keep their names from one version to the next.
    ...block("location /assets/", ["try_files $uri =404;", ...headerLines(settings, REVALIDATED)]),
    // Any other address opens the app, which has a single page.
    ...block("location /", ["try_files $uri /index.html;", ...headerLines(settings, REVALIDATED)]),
    ...services.flatMap(([name, proxied]) => (proxied ? proxyBlock(settings, name, proxied) : [])),
    ...apiErrorLocations(settings),
    "",
    "# The operator's own directives: deploy:config never writes this file.",
    `include ${settings.localConf};`,
  );

  const out = [
    "# Written by `npm run deploy:config` from the app's build settings; edit those, not this file.",
    `# The app and its API on ${settings.origin}.`,
    "",
    ...accessLogFormat(settings),
    "",
    ...services.flatMap(([name, proxied]) =>
      proxied ? [...upstreamBlock(settings, name, proxied), ""] : [],
    ),
    ...block("server", server),
  ];
  if (settings.tls) {
    out.push(
      "",
      "# Plain HTTP only sends browsers to the HTTPS address, and answers the certificate authority.",
      ...block("server", [
        ...listen(settings.tls.redirectPort, ""),
        `server_name ${settings.host};`,
        "server_tokens off;",
        settings.accessLog ? `access_log ${settings.accessLog} vialto_private;` : "access_log off;",
        // certbot's webroot mode writes the challenge there; Debian's default site answers it the first time.
        ...block("location ^~ /.well-known/acme-challenge/", [
          `root ${ACME_WEBROOT};`,
          "try_files $uri =404;",
          ...headerLines(settings, undefined),
        ]),
        ...block("location /", [
          ...headerLines(settings, undefined),
          `return 301 https://${settings.host}${portSuffix}$request_uri;`,
        ]),
      ]),
    );
  }
  return `${out.join("\n")}\n`;
}
