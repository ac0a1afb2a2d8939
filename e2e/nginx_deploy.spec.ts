/**
 * The app as an operator deploys it, following the going-live guide's staging recipe: two builds for
 * its public address made into releases, a self-signed certificate, the site `npm run deploy:config`
 * writes, nginx, `deploy:publish` and `deploy:rollback` into one web root, and the smoke test; the
 * stand-in stands behind nginx in the place of the operator's server, routing service and tile server.
 * The journeys run in order: each publish changes what the next one finds.
 */

import { spawn } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect as connectTcp, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect as connectTls } from "node:tls";
import type { Page, Response } from "@playwright/test";
import { IDLE_START_MS } from "../app/src/platform/app_worker";
import { UPDATE_CHECK_MS } from "../app/src/services/update_offer";
import {
  API_ERROR_MESSAGES,
  contentSecurityPolicy,
  type DeploySettings,
  deploySettingsFrom,
} from "../deploy/nginx_config";
import {
  findNginx,
  hasBrotliStatic,
  type RunningNginx,
  selfSignedCertificate,
  startNginx,
  writeConfig,
} from "../deploy/nginx_run";
import { publishRelease } from "../deploy/publish";
import type { Release } from "../deploy/release";
import { must } from "../server/src/checked";
import { PROJECT_ROOT } from "../server/src/config";
import {
  test as base,
  expect,
  expectMessage,
  openApp,
  openSignedIn,
  type Passenger,
  SPLASH_MS,
} from "./support/fixtures";
import { homeScreen, shell } from "./support/screens";
import { E2E_ORIGIN, E2E_PORT } from "./support/stand_in_settings";
import { CITY_CENTRE, cancelOnService, holdPageClock, requestCashTrip } from "./support/trip_steps";

/** What the passenger reads while the operator's server fails: at start-up, on the home screen, choosing a destination. */
const SPLASH_OUTAGE_TEXT = "No se pudo conectar con el servicio. Reintentando…";
const SERVICE_DOWN_TEXT = "El servicio no responde. Reintentando…";
const ZONE_OUTAGE_TEXT = "Error de conexión: No se pudo conectar con el servidor";

/**
 * The file is loaded afresh in each worker, and two workers may run it at once (with --repeat-each,
 * say): each takes a pair of ports of its own above the base, the one for HTTPS and the next for the
 * plain-HTTP redirect. Playwright gives each worker process its slot before the file loads.
 */
const WORKER_SLOT = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
const PORT = Number(process.env.VIALTO_E2E_NGINX_PORT ?? E2E_PORT + 20) + 2 * WORKER_SLOT;
const REDIRECT_PORT = PORT + 1;
const HOST = "127.0.0.1";
const ORIGIN = `https://${HOST}:${PORT}`;
const inCi = process.env.CI === "1" || process.env.CI === "true";
const TSX = join(PROJECT_ROOT, "node_modules", "tsx", "dist", "cli.mjs");
const { version } = JSON.parse(readFileSync(join(PROJECT_ROOT, "package.json"), "utf8")) as {
  version: string;
};

let dir: string;
let webRoot: string;
let certificate: string;
let nginx: RunningNginx | undefined;
let settings: DeploySettings;
let api: Relay;
/** The first release, served at the start, and a second whose support address, and so its hashes, differ. */
const releases: Release[] = [];

/** The staging site's folder and its self-signed certificate, made before the browser starts. */
interface Staging {
  dir: string;
  certificate: string;
  key: string;
}

const test = base.extend<Record<never, never>, { staging: Staging }>({
  staging: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture dependencies from this pattern
    async ({}, use) => {
      const made = mkdtempSync(join(tmpdir(), "vialto-nginx-e2e-"));
      await use({ dir: made, ...selfSignedCertificate(made, HOST) });
      rmSync(made, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  // The browser trusts this run's certificate as a passenger's phone trusts a real one: a page
  // whose certificate is only ignored may not register a service worker.
  launchOptions: [
    async ({ launchOptions, staging }, use) => {
      const publicKey = new X509Certificate(readFileSync(staging.certificate)).publicKey;
      const spki = createHash("sha256")
        .update(publicKey.export({ type: "spki", format: "der" }))
        .digest("base64");
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), `--ignore-certificate-errors-spki-list=${spki}`],
      });
    },
    { scope: "worker" },
  ],
});

test.use({
  baseURL: ORIGIN,
  // The certificate is made for this run; a real one comes from the operator's certificate authority.
  ignoreHTTPSErrors: true,
  geolocation: CITY_CENTRE,
  permissions: ["geolocation"],
});
test.describe.configure({ mode: "serial" });
test.setTimeout(120_000);

/**
 * The operator's server as nginx reaches it: a relay to the stand-in that can be stopped, as a
 * server that goes down, and started again on the same port; or made to hang, as a server that takes
 * requests and never answers them. It counts the connections it accepts, and while it hangs it keeps
 * the first line of each request it holds.
 */
interface Relay {
  port: number;
  connections: number;
  /** The request lines of the connections held open without an answer, while it hangs. */
  readonly held: Map<Socket, string>;
  stop(): Promise<void>;
  start(): Promise<void>;
  hang(): void;
  /** Relays again; what it held is closed, as a server that comes back drops what it had. */
  answer(): void;
}

async function startRelay(targetPort: number): Promise<Relay> {
  let server: Server | undefined;
  let hanging = false;
  const open = new Set<Socket>();
  const held = new Map<Socket, string>();
  const relay: Relay = {
    port: 0,
    connections: 0,
    held,
    hang: () => {
      hanging = true;
      // Connections kept open from before would still answer: a hung server answers on none.
      for (const socket of open) socket.destroy();
    },
    answer: () => {
      hanging = false;
      for (const socket of held.keys()) socket.destroy();
    },
    start: () =>
      new Promise((done, fail) => {
        server = createServer((client) => {
          relay.connections += 1;
          if (hanging) {
            held.set(client, "");
            client.once("data", (data) => {
              if (held.has(client)) held.set(client, String(data).split("\r\n")[0] ?? "");
            });
            client.on("close", () => held.delete(client));
            client.on("error", () => client.destroy());
            return;
          }
          const upstream = connectTcp(targetPort, HOST);
          for (const socket of [client, upstream]) {
            open.add(socket);
            socket.on("close", () => open.delete(socket));
            socket.on("error", () => {
              client.destroy();
              upstream.destroy();
            });
          }
          client.pipe(upstream).pipe(client);
        });
        server.once("error", fail);
        server.listen(relay.port, HOST, () => {
          const address = server?.address();
          if (address && typeof address === "object") relay.port = address.port;
          done();
        });
      }),
    stop: () =>
      new Promise((done) => {
        for (const socket of [...open, ...held.keys()]) socket.destroy();
        if (server) server.close(() => done());
        else done();
      }),
  };
  await relay.start();
  return relay;
}

/** The build settings for the public address; the web server's own point at the stand-in. */
function deployEnv(staging: Staging): Record<string, string> {
  const { certificate: cert, key } = staging;
  certificate = cert;
  return {
    VITE_API_BASE_URL: `${ORIGIN}/api`,
    VITE_OSRM_URL: `${ORIGIN}/osrm`,
    VITE_TILE_URL: `${ORIGIN}/tiles/{z}/{x}/{y}.png`,
    VITE_FIREBASE_CONFIG: "",
    VITE_FIREBASE_VAPID_KEY: "",
    VITE_PUSH_CLIENT: "",
    VIALTO_DEPLOY_API_UPSTREAM: `http://${HOST}:${api.port}/api`,
    VIALTO_DEPLOY_OSRM_UPSTREAM: `${E2E_ORIGIN}/osrm`,
    VIALTO_DEPLOY_TILES_UPSTREAM: `${E2E_ORIGIN}/tiles`,
    VIALTO_DEPLOY_CERT: cert,
    VIALTO_DEPLOY_CERT_KEY: key,
    VIALTO_DEPLOY_HTTP_PORT: String(REDIRECT_PORT),
    VIALTO_DEPLOY_BROTLI: hasBrotliStatic() ? "1" : "0",
    VIALTO_DEPLOY_ROOT: webRoot,
    VIALTO_DEPLOY_ACCESS_LOG: join(dir, "access.log"),
    VIALTO_DEPLOY_LOCAL_CONF: join(dir, "vialto.local.conf"),
  };
}

test.beforeAll(async ({ staging }) => {
  test.setTimeout(240_000);
  const binary = findNginx();
  if (!binary) throw new Error("nginx is not installed (Debian's nginx package); .ci/run installs it");
  if (inCi && !hasBrotliStatic()) throw new Error("nginx's brotli module is missing; .ci/run installs it");
  dir = staging.dir;
  webRoot = join(dir, "www");
  mkdirSync(webRoot);
  api = await startRelay(E2E_PORT);
  const env = deployEnv(staging);
  settings = deploySettingsFrom(env, webRoot);
  // As the guide has it, twice: the second with another support address, so other hashes.
  for (const name of ["a", "b"]) {
    const made = await command([TSX, "deploy/release.ts", "--out", join(dir, "releases")], {
      ...env,
      VITE_SUPPORT_EMAIL: `soporte-${name}@vialto.example`,
      VIALTO_COMMIT: `e2e-${name}`,
    });
    expect(made.status, made.stdout).toBe(0);
    const release = `vialto-${version}-e2e-${name}`;
    releases.push({
      name: release,
      dir: join(dir, "releases", release),
      archive: join(dir, "releases", `${release}.tar.gz`),
    });
  }
  publishRelease(webRoot, releases[0]?.dir ?? "");
  // As the guide has it: the release's site, which deploy:config writes alike, and which includes the
  // operator's own file that deploy:config makes.
  const written = await command([TSX, "deploy/write_config.ts", "--out", join(dir, "site.conf")], env);
  expect(written.status, written.stdout).toBe(0);
  const site = readFileSync(join(releases[0]?.dir ?? "", "nginx", "vialto.conf"), "utf8");
  expect(readFileSync(join(dir, "site.conf"), "utf8")).toBe(site);
  const main = writeConfig(dir, site, { brotli: settings.brotli });
  nginx = await startNginx(binary, dir, main);
});

test.afterAll(async () => {
  await nginx?.stop();
  await api?.stop();
});

function security(headers: Record<string, string>) {
  return {
    csp: headers["content-security-policy"],
    nosniff: headers["x-content-type-options"],
    referrer: headers["referrer-policy"],
    hsts: headers["strict-transport-security"],
  };
}

function expectedSecurity() {
  return {
    csp: contentSecurityPolicy(settings),
    nosniff: "nosniff",
    referrer: "no-referrer",
    hsts: "max-age=31536000",
  };
}

/** The release's own file, as the build wrote it. */
function releaseFile(release: Release | undefined, path: string): string {
  return readFileSync(join(release?.dir ?? "", "app", path), "utf8");
}

/**
 * A command of the guide, as an operator runs it. Never synchronously: the relay to the operator's
 * server lives in this process, and must go on relaying meanwhile.
 */
function command(
  args: string[],
  env: Record<string, string> = {},
  cwd = PROJECT_ROOT,
): Promise<{ status: number | null; stdout: string }> {
  const child = spawn(process.execPath, args, {
    cwd,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  child.stdout.on("data", (d) => (stdout += String(d)));
  child.stderr.on("data", (d) => (stdout += String(d)));
  return new Promise((done) => child.once("close", (status) => done({ status, stdout })));
}

/** The smoke test of the guide's staging recipe. */
function smokeTest() {
  return command([TSX, "deploy/smoke.ts", ORIGIN, "--ca-file", certificate]);
}

test("through nginx a passenger logs in, plans a trip and sees it requested; every file comes as browsers expect, and the log keeps no query", async ({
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

  const { tripId } = await requestCashTrip(page, passenger);

  const secure = expectedSecurity();
  const brotli = settings.brotli ? "br" : "gzip";

  const page0 = responses.find((r) => r.url() === `${ORIGIN}/`);
  expect(page0, "the app's page").toBeDefined();
  const pageHeaders = await must(page0, "page0").allHeaders();
  expect(security(pageHeaders)).toEqual(secure);
  // Revalidated rather than never stored, which keeps the page fit for the back/forward cache.
  expect(pageHeaders["cache-control"]).toBe("no-cache");
  expect(pageHeaders["content-encoding"]).toBe(brotli);
  expect(protocols.get(`${ORIGIN}/`)).toBe("h2");

  const script = responses.find((r) => /\/assets\/index-[\w-]{8}\.js$/.test(r.url()));
  expect(script, "the app's hashed script").toBeDefined();
  const scriptHeaders = await must(script, "script").allHeaders();
  expect(security(scriptHeaders)).toEqual(secure);
  expect(scriptHeaders["cache-control"]).toBe("public, max-age=31536000, immutable");
  expect(scriptHeaders["content-encoding"]).toBe(brotli);

  // Replies of the stand-in behind nginx carry one set of headers, nginx's, and keep their own type.
  const login = responses.find((r) => r.url() === `${ORIGIN}/api/pasajero/login.php`);
  expect(login, "the login reply").toBeDefined();
  const loginHeaders = await must(login, "login").headersArray();
  expect(
    loginHeaders.filter((h) => h.name.toLowerCase() === "content-security-policy").map((h) => h.value),
  ).toEqual([secure.csp]);
  expect(await must(login, "login").headerValue("content-type")).toBe("application/json; charset=utf-8");

  const logo = responses.find((r) => /\/assets\/imgs\/Logo\.(png|webp)$/.test(r.url()));
  expect(logo, "the logo, whose name stays from one version to the next").toBeDefined();
  expect(await must(logo, "logo").headerValue("cache-control")).toBe("no-cache");

  const tile = responses.find((r) => r.url().startsWith(`${ORIGIN}/tiles/`));
  expect(tile, "a map tile, from the tile server behind nginx").toBeDefined();
  expect(must(tile, "tile").status()).toBe(200);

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
    expect(security(headers), path).toEqual(secure);
  }
  const worker = await request.get(`${ORIGIN}/sw.js`, { headers: { "Accept-Encoding": "gzip" } });
  expect(worker.headers()["content-encoding"]).toBe("gzip");

  // A file not there yet is not remembered as missing: the browser asks again next time.
  const missing = await request.get(`${ORIGIN}/assets/no-existe-12345678.js`);
  expect(missing.status()).toBe(404);
  expect(missing.headers()["cache-control"]).toBeUndefined();
  expect(security(missing.headers())).toEqual(secure);

  const chunkGraph = await request.get(`${ORIGIN}/.vite/manifest.json`);
  expect(chunkGraph.status()).toBe(404);
  const robots = await request.get(`${ORIGIN}/robots.txt`);
  expect(robots.status()).toBe(200);
  expect(robots.headers()["content-type"]).toBe("text/plain; charset=utf-8");
  expect(await robots.text()).toMatch(/^User-agent: \*\nDisallow: \/api\/\n/);

  const plain = await request.get(`http://${HOST}:${REDIRECT_PORT}/viajes?desde=http`, { maxRedirects: 0 });
  expect(plain.status()).toBe(301);
  expect(plain.headers().location).toBe(`${ORIGIN}/viajes?desde=http`);

  await cancelOnService(request, passenger, tripId);

  // Routing requests carry coordinates in their path, the app's GET exchanges the passenger's id in
  // their query: neither stands beside a client address in the log.
  const log = readFileSync(join(dir, "access.log"), "utf8");
  expect(log).toContain('"POST /api/pasajero/login.php HTTP/2.0" 200');
  expect(log).toContain('"GET /api/pasajero/verificar_viaje_activo.php HTTP/2.0" 200');
  expect(log).toContain('"GET /osrm/ HTTP/2.0" 200');
  for (const line of log.split("\n")) {
    expect(line).not.toMatch(/\?|user_id|trip_id|route\/v1|3\.7523|8\.7833/);
  }
});

test("connections to the operator's server are kept open between requests, and TLS 1.2 offers no CBC suite", async ({
  request,
}) => {
  const before = api.connections;
  for (let i = 0; i < 20; i += 1) {
    // The start-up probe's bare request, which needs no session.
    const reply = await request.get(`${ORIGIN}/api/pasajero/login.php`);
    expect(reply.headers()["content-type"]).toBe("application/json; charset=utf-8");
  }
  // One connection per request would make twenty; any request on a kept connection makes fewer.
  expect(api.connections - before).toBeLessThan(20);

  const handshake = (ciphers: string) =>
    new Promise<string>((done) => {
      const socket = connectTls({
        host: HOST,
        port: PORT,
        maxVersion: "TLSv1.2",
        ciphers,
        rejectUnauthorized: false,
      });
      socket.once("secureConnect", () => {
        done(socket.getCipher().name);
        socket.destroy();
      });
      socket.once("error", (error) =>
        done(/handshake failure/.test(error.message) ? "refused" : error.message),
      );
    });
  expect(await handshake("ECDHE-ECDSA-AES128-SHA:ECDHE-ECDSA-AES256-SHA")).toBe("refused");
  expect(await handshake("ECDHE-ECDSA-AES128-GCM-SHA256")).toBe("ECDHE-ECDSA-AES128-GCM-SHA256");
});

test("an app open across a publish goes on opening its screens; a rollback serves the first release again, and the app opened on the second still works", async ({
  page,
  request,
}) => {
  const [first, second] = releases;
  await openApp(page);
  await expect(page.locator('[data-screen="Login"]')).toBeVisible();
  const entry = /src="\/assets\/(index-[\w-]{8}\.js)"/.exec(releaseFile(first, "index.html"))?.[1];
  expect(entry).not.toBe(/src="\/assets\/(index-[\w-]{8}\.js)"/.exec(releaseFile(second, "index.html"))?.[1]);

  const scripts: Response[] = [];
  page.on("response", (r) => {
    if (r.url().startsWith(`${ORIGIN}/assets/`) && r.url().endsWith(".js")) scripts.push(r);
  });
  // As the guide has it, on the web server: the release's own publish step, from its folder.
  const published = await command(["publish.mjs", "publish", ".", "--root", webRoot], {}, second?.dir);
  expect(published.stdout).toContain(`${second?.name} is served from ${webRoot}`);
  expect(published.status).toBe(0);
  expect(await (await request.get(`${ORIGIN}/`)).text()).toBe(releaseFile(second, "index.html"));

  // The registration screen's code is fetched only now, by the first release's page.
  await page.getByRole("button", { name: "Regístrate" }).click();
  await expect(page.getByRole("heading", { name: "Regístrate" })).toBeVisible();
  expect(scripts.length, "the screen's code came from the web server").toBeGreaterThan(0);
  const names = scripts.map((script) => new URL(script.url()).pathname.slice(1));
  for (const [i, script] of scripts.entries()) {
    expect(script.status(), script.url()).toBe(200);
    // Each one the first release's: a chunk both builds share (the map's) may still be on its way.
    expect(await script.text(), names[i]).toBe(releaseFile(first, names[i] ?? ""));
  }
  // The registration screen's code, at least, exists only in the first release: the second has other hashes.
  expect(
    names.some((name) => {
      try {
        releaseFile(second, name);
        return false;
      } catch {
        return true;
      }
    }),
    names.join(", "),
  ).toBe(true);

  // A page of the second release, opened before the rollback.
  const later = await page.context().newPage();
  await openApp(later);
  await expect(later.locator('[data-screen="Login"]')).toBeVisible();

  const rolledBack = await command(["publish.mjs", "rollback", "--root", webRoot], {}, second?.dir);
  expect(rolledBack.stdout).toContain(`${first?.name} is served again`);
  expect(rolledBack.status).toBe(0);
  expect(await (await request.get(`${ORIGIN}/`)).text()).toBe(releaseFile(first, "index.html"));

  await later.getByRole("button", { name: "Regístrate" }).click();
  await expect(later.getByRole("heading", { name: "Regístrate" })).toBeVisible();
  await later.close();
});

test.describe("with the app's service worker", () => {
  test.use({ serviceWorkers: "allow" });

  test("after a publish the open app offers the new version, and Actualizar loads it; after a rollback it offers the earlier one as restored", async ({
    page,
    consoleLines,
  }) => {
    const [first, second] = releases;
    const entryOf = (release: Release | undefined) =>
      /src="(\/assets\/index-[\w-]{8}\.js)"/.exec(releaseFile(release, "index.html"))?.[1];
    const entryNow = () =>
      page.evaluate(
        () => new URL(document.querySelector<HTMLScriptElement>("script[type=module]")?.src ?? "").pathname,
      );
    expect(await (await page.request.get(`${ORIGIN}/`)).text()).toBe(releaseFile(first, "index.html"));

    await openApp(page);
    await expect(page.locator('[data-screen="Login"]')).toBeVisible();
    expect(await entryNow()).toBe(entryOf(first));
    // Without reaching the home screen the page installs its worker once it has been idle a while.
    await page.clock.fastForward(IDLE_START_MS);
    // Installing a worker downloads the whole app: signals, waited for as long as the journey may take.
    const installed = { timeout: 60_000 };
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), installed)
      .toBe(true);
    await expect
      .poll(() => consoleLines.some((l) => l.includes("Se buscarán nuevas versiones")), installed)
      .toBe(true);

    publishRelease(webRoot, second?.dir ?? "");
    // Only the journey's steps move the page's time now, so the offer stays until it is taken.
    await holdPageClock(page);
    await page.clock.fastForward(UPDATE_CHECK_MS);
    const actualizar = page.getByRole("button", { name: "Actualizar" });
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return actualizar.isVisible();
      }, installed)
      .toBe(true);
    await expect(page.getByText("Nueva versión disponible")).toBeVisible();

    const reloaded = page.waitForEvent("load");
    await actualizar.click();
    await reloaded;
    expect(await entryNow()).toBe(entryOf(second));
    expect(entryOf(second)).not.toBe(entryOf(first));

    // The second release is rolled back: the page, running it, is offered the first, which is no new one.
    await openApp(page);
    await expect(page.locator('[data-screen="Login"]')).toBeVisible();
    const rolledBack = await command(["publish.mjs", "rollback", "--root", webRoot], {}, second?.dir);
    expect(rolledBack.status, rolledBack.stdout).toBe(0);
    await holdPageClock(page);
    await page.clock.fastForward(UPDATE_CHECK_MS);
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return actualizar.isVisible();
      }, installed)
      .toBe(true);
    await expect(page.getByText("Se ha restaurado una versión anterior")).toBeVisible();
    await expect(page.getByText("Nueva versión disponible")).toHaveCount(0);
    const back = page.waitForEvent("load");
    await actualizar.click();
    await back;
    expect(await entryNow()).toBe(entryOf(first));
  });
});

test("the staging smoke test passes; with the operator's server down /api/ answers JSON 502 and the app shows its connection message", async ({
  page,
  passenger,
  request,
}) => {
  const smoke = await smokeTest();
  expect(smoke.stdout).not.toContain("FAIL");
  expect(smoke.status).toBe(0);

  await openApp(page);
  await expect(page.locator('[data-screen="Login"]')).toBeVisible();
  await api.stop();
  try {
    const reply = await request.get(`${ORIGIN}/api/pasajero/login.php`);
    expect(reply.status()).toBe(502);
    expect(reply.headers()["content-type"]).toBe("application/json; charset=utf-8");
    expect(reply.headers()["cache-control"]).toBe("no-store");
    expect(security(reply.headers())).toEqual(expectedSecurity());
    expect(await reply.json()).toEqual({ status: "error", message: API_ERROR_MESSAGES[502] });

    await page.getByLabel("Teléfono").fill(passenger.telefono);
    await page.getByLabel("Contraseña", { exact: true }).fill(passenger.contrasena);
    await page.getByRole("button", { name: "Iniciar sesión" }).click();
    // What the login screen says when no reply comes at all.
    await expectMessage(page, "Error de conexión: No se pudo conectar con el servidor");

    const down = await smokeTest();
    expect(down.status).toBe(1);
    expect(down.stdout).toContain(
      `FAIL  the operator's server reached behind /api/ (/api/pasajero/login.php): HTTP 502: ${API_ERROR_MESSAGES[502]}`,
    );
  } finally {
    await api.start();
  }
});

test.describe("with the operator's server down, hung, then back", () => {
  const isCheck = (url: string) => url.includes("/api/pasajero/verificar_viaje_activo.php");

  /**
   * The active-trip checks the page sends, and how many of them still wait for their reply: the page's
   * time is only stepped once every check sent has its outcome, so a reply that takes its time on a
   * busy machine never reads as one the app gave up on.
   */
  function watchChecks(page: Page) {
    const checks = { sent: 0, waiting: 0 };
    page.on("request", (r) => {
      if (!isCheck(r.url())) return;
      checks.sent += 1;
      checks.waiting += 1;
    });
    const settled = (r: { url(): string }) => {
      if (isCheck(r.url())) checks.waiting -= 1;
    };
    page.on("requestfinished", settled);
    page.on("requestfailed", settled);
    return checks;
  }

  /** The home screen with the page's time held, and the checks it sends from then on. */
  async function openHomeWatchingChecks(page: Page, passenger: Passenger) {
    await openSignedIn(page, passenger);
    await expect(homeScreen(page)).toBeVisible();
    await holdPageClock(page);
    return watchChecks(page);
  }

  /** Steps the page's time a second at a time, each step once the checks sent have their outcome. */
  async function stepSeconds(
    page: Page,
    checks: { waiting: number },
    seconds: number,
    after: () => Promise<void> | void = () => {},
  ): Promise<void> {
    for (let second = 0; second < seconds; second += 1) {
      await expect.poll(() => checks.waiting).toBe(0);
      await page.clock.fastForward(1000);
      await after();
    }
  }

  test("a start during the outage keeps the session and says so; the passenger is logged in once the server is back", async ({
    page,
    passenger,
  }) => {
    await openSignedIn(page, passenger);
    await api.stop();
    try {
      await page.reload();
      await expect(page.locator('[data-screen="PantallaCarga"]')).toBeVisible();
      await page.clock.fastForward(SPLASH_MS);
      await expect(page.getByText(SPLASH_OUTAGE_TEXT)).toBeVisible();
      await expect(page.getByRole("button", { name: "Reintentar" })).toBeVisible();
      await expect(page.locator('[data-screen="Login"]')).toHaveCount(0);
    } finally {
      await api.start();
    }
    await page.getByRole("button", { name: "Reintentar" }).click();
    await expect(shell(page)).toBeVisible();

    // The next start finds the session the outage did not take away.
    await page.reload();
    await expect(page.locator('[data-screen="PantallaCarga"]')).toBeVisible();
    await page.clock.fastForward(SPLASH_MS);
    await expect(shell(page)).toBeVisible();
  });

  test("the home screen says the service fails, its checks space out while it does, and it says so no longer once it is back", async ({
    page,
    passenger,
  }) => {
    const checks = await openHomeWatchingChecks(page, passenger);
    const strip = page.getByText(SERVICE_DOWN_TEXT);

    await stepSeconds(page, checks, 30);
    // The usual rhythm while the server answers: a check every 3 s.
    expect(checks.sent).toBeGreaterThanOrEqual(9);
    await expect(strip).toBeHidden();

    await api.stop();
    try {
      const before = checks.sent;
      await stepSeconds(page, checks, 120);
      await expect(strip).toBeVisible();
      // At the usual rhythm that would be 40 checks; the waits grow from 3 s towards a minute and more.
      expect(checks.sent - before).toBeLessThanOrEqual(8);
    } finally {
      await api.start();
    }
    // The next check, at most the longest wait away, finds the server back.
    let back = false;
    await stepSeconds(page, checks, 95, async () => {
      back ||= !(await strip.isVisible());
    });
    expect(back).toBe(true);
    await expect(strip).toBeHidden();
  });

  test("a hanging server is asked one check at a time, each given up at its limit", async ({
    page,
    passenger,
  }) => {
    const checks = await openHomeWatchingChecks(page, passenger);
    api.hang();
    try {
      let most = 0;
      for (let second = 0; second < 60; second += 1) {
        await page.clock.fastForward(1000);
        // What nginx holds upstream follows the page: a check given up closes its request there.
        await expect
          .poll(() => [...api.held.values()].filter((line) => isCheck(line)).length)
          .toBe(checks.waiting);
        most = Math.max(most, checks.waiting);
      }
      expect(most).toBe(1);
      // Each one ended at the app's own limit, so that more than one was sent in the minute.
      expect(checks.sent).toBeGreaterThanOrEqual(3);
    } finally {
      api.answer();
    }
  });

  test("a destination chosen while the server is down names the connection, not the destination", async ({
    page,
    passenger,
  }) => {
    await openSignedIn(page, passenger);
    await expectMessage(page, "Zona de origen:", { contains: true });
    const searchBox = page.getByLabel("Buscar destino");
    await expect(searchBox).toHaveAttribute("aria-busy", "false");
    await api.stop();
    try {
      await searchBox.fill("Mercado");
      await page.getByRole("button", { name: "Mercado Central" }).click();
      await expectMessage(page, ZONE_OUTAGE_TEXT);
      await expect(page.getByRole("dialog")).toHaveCount(0);
    } finally {
      await api.start();
    }
  });
});
