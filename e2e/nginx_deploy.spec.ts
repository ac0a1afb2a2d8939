/**
 * The app as an operator deploys it: built for its public address, served by nginx with the site
 * that `npm run deploy:config` writes, and the stand-in behind it in the place of the operator's
 * server, routing service and tile server.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Response } from "@playwright/test";
import {
  contentSecurityPolicy,
  type DeploySettings,
  deploySettingsFrom,
  nginxSite,
} from "../deploy/nginx_config";
import {
  findNginx,
  hasBrotliStatic,
  type RunningNginx,
  selfSignedCertificate,
  startNginx,
  writeConfig,
} from "../deploy/nginx_run";
import { PROJECT_ROOT } from "../server/src/config";
import { expect, test } from "./support/fixtures";
import { E2E_ORIGIN, E2E_PORT } from "./support/stand_in_settings";
import { CITY_CENTRE, requestCashTripInApp } from "./support/trip_steps";

const PORT = Number(process.env.VIALTO_E2E_NGINX_PORT ?? E2E_PORT + 20);
const REDIRECT_PORT = PORT + 1;
const HOST = "127.0.0.1";
const ORIGIN = `https://${HOST}:${PORT}`;
const OUT_DIR = join(PROJECT_ROOT, "app", `dist-nginx-${PORT}`);
const inCi = process.env.CI === "1" || process.env.CI === "true";

let dir: string | undefined;
let nginx: RunningNginx | undefined;
let settings: DeploySettings;

test.use({
  baseURL: ORIGIN,
  // The certificate is made for this run; a real one comes from the operator's certificate authority.
  ignoreHTTPSErrors: true,
  geolocation: CITY_CENTRE,
  permissions: ["geolocation"],
});
test.setTimeout(120_000);

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const binary = findNginx();
  if (!binary) throw new Error("nginx is not installed (Debian's nginx package); .ci/run installs it");
  if (inCi && !hasBrotliStatic()) throw new Error("nginx's brotli module is missing; .ci/run installs it");
  dir = mkdtempSync(join(tmpdir(), "vialto-nginx-e2e-"));
  const { certificate, key } = selfSignedCertificate(dir, HOST);
  const env = {
    VITE_API_BASE_URL: `${ORIGIN}/api`,
    VITE_OSRM_URL: `${ORIGIN}/osrm`,
    VITE_TILE_URL: `${ORIGIN}/tiles/{z}/{x}/{y}.png`,
    VITE_FIREBASE_CONFIG: "",
    VITE_FIREBASE_VAPID_KEY: "",
    VITE_PUSH_CLIENT: "",
    VIALTO_DEPLOY_API_UPSTREAM: `${E2E_ORIGIN}/api`,
    VIALTO_DEPLOY_OSRM_UPSTREAM: `${E2E_ORIGIN}/osrm`,
    VIALTO_DEPLOY_TILES_UPSTREAM: `${E2E_ORIGIN}/tiles`,
    VIALTO_DEPLOY_CERT: certificate,
    VIALTO_DEPLOY_CERT_KEY: key,
    VIALTO_DEPLOY_HTTP_PORT: String(REDIRECT_PORT),
    VIALTO_DEPLOY_BROTLI: hasBrotliStatic() ? "1" : "0",
  };
  // The build reads its settings from the environment, so it runs apart from this worker's.
  execFileSync(
    process.execPath,
    [join(PROJECT_ROOT, "node_modules", "vite", "bin", "vite.js"), "build", "--config", "app/vite.config.ts"],
    { cwd: PROJECT_ROOT, env: { ...process.env, ...env, VIALTO_OUT_DIR: OUT_DIR }, stdio: "pipe" },
  );
  settings = deploySettingsFrom(env, OUT_DIR);
  const main = writeConfig(dir, nginxSite(settings), { brotli: settings.brotli });
  nginx = await startNginx(binary, dir, main);
});

test.afterAll(async () => {
  await nginx?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function security(headers: Record<string, string>) {
  return {
    csp: headers["content-security-policy"],
    nosniff: headers["x-content-type-options"],
    referrer: headers["referrer-policy"],
    hsts: headers["strict-transport-security"],
  };
}

test("through nginx a passenger logs in, plans a trip and sees it requested; every file comes as browsers expect", async ({
  page,
  passenger,
  request,
}) => {
  const protocols = new Map<string, string>();
  const cdp = await page.context().newCDPSession(page);
  cdp.on("Network.responseReceived", (event) => {
    protocols.set(event.response.url, event.response.protocol ?? "");
  });
  await cdp.send("Network.enable");
  const responses: Response[] = [];
  page.on("response", (response) => responses.push(response));

  await requestCashTripInApp(page, passenger);

  const expectedSecurity = {
    csp: contentSecurityPolicy(settings),
    nosniff: "nosniff",
    referrer: "no-referrer",
    hsts: "max-age=31536000",
  };
  const brotli = settings.brotli ? "br" : "gzip";

  const page0 = responses.find((r) => r.url() === `${ORIGIN}/`);
  expect(page0, "the app's page").toBeDefined();
  const pageHeaders = await page0!.allHeaders();
  expect(security(pageHeaders)).toEqual(expectedSecurity);
  expect(pageHeaders["cache-control"]).toBe("no-store");
  expect(pageHeaders["content-encoding"]).toBe(brotli);
  expect(protocols.get(`${ORIGIN}/`)).toBe("h2");

  const script = responses.find((r) => /\/assets\/index-[\w-]{8}\.js$/.test(r.url()));
  expect(script, "the app's hashed script").toBeDefined();
  const scriptHeaders = await script!.allHeaders();
  expect(security(scriptHeaders)).toEqual(expectedSecurity);
  expect(scriptHeaders["cache-control"]).toBe("public, max-age=31536000, immutable");
  expect(scriptHeaders["content-encoding"]).toBe(brotli);

  // Replies of the stand-in behind nginx carry one set of headers, nginx's, and keep their own type.
  const login = responses.find((r) => r.url() === `${ORIGIN}/api/pasajero/login.php`);
  expect(login, "the login reply").toBeDefined();
  const loginHeaders = await login!.headersArray();
  expect(
    loginHeaders.filter((h) => h.name.toLowerCase() === "content-security-policy").map((h) => h.value),
  ).toEqual([expectedSecurity.csp]);
  expect(await login!.headerValue("content-type")).toBe("application/json; charset=utf-8");

  const logo = responses.find((r) => /\/assets\/imgs\/Logo\.(png|webp)$/.test(r.url()));
  expect(logo, "the logo, whose name stays from one version to the next").toBeDefined();
  expect(await logo!.headerValue("cache-control")).toBe("no-cache");

  const tile = responses.find((r) => r.url().startsWith(`${ORIGIN}/tiles/`));
  expect(tile, "a map tile, from the tile server behind nginx").toBeDefined();
  expect(tile!.status()).toBe(200);

  // What the browser has not asked for yet: the worker and the manifest, by a client without brotli.
  for (const [path, type] of [
    ["/sw.js", "application/javascript; charset=utf-8"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8"],
  ]) {
    const reply = await request.get(`${ORIGIN}${path}`, { headers: { "Accept-Encoding": "gzip" } });
    expect(reply.status(), path).toBe(200);
    const headers = reply.headers();
    expect(headers["cache-control"], path).toBe("no-store");
    expect(headers["content-type"], path).toBe(type);
    expect(security(headers), path).toEqual(expectedSecurity);
  }
  const worker = await request.get(`${ORIGIN}/sw.js`, { headers: { "Accept-Encoding": "gzip" } });
  expect(worker.headers()["content-encoding"]).toBe("gzip");

  const missing = await request.get(`${ORIGIN}/assets/no-existe-12345678.js`);
  expect(missing.status()).toBe(404);

  const plain = await request.get(`http://${HOST}:${REDIRECT_PORT}/viajes?desde=http`, { maxRedirects: 0 });
  expect(plain.status()).toBe(301);
  expect(plain.headers().location).toBe(`${ORIGIN}/viajes?desde=http`);
});
