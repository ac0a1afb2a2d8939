/**
 * npm run deploy:smoke -- <public origin> [--ca-file <certificate>]: asks the published site what a
 * passenger's browser asks, and says whether each answer is the one the app needs. `--ca-file`
 * trusts a certificate authority of one's own (a staging site's self-signed certificate) besides
 * the system's. Exit status 1 when an answer is wrong, 2 for a wrong invocation.
 */
import { readFileSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { request as httpsRequest } from "node:https";
import { resolve } from "node:path";
import { rootCertificates } from "node:tls";
import { fileURLToPath } from "node:url";

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves with whatever status arrives, a 404 or a redirect included, and rejects only when the
 * exchange itself fails. Asking for "identity" keeps the body plain text, which the verdicts
 * search. The `ca` option replaces Node's default authorities instead of adding to them, so the
 * root certificates are listed again beside the given one.
 */
function get(url: URL, ca: string | undefined): Promise<Answer> {
  const send = url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((done, fail) => {
    const req = send(
      url,
      {
        method: "GET",
        headers: { "Accept-Encoding": "identity" },
        ...(ca ? { ca: [...rootCertificates, ca] } : {}),
      },
      (res) => {
        let body = "";
        // Decoding in the stream keeps a character whole when its bytes are split between two
        // chunks.
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    // The timeout event alone does not end a request; destroying it with an error raises "error",
    // which rejects the promise. The limit counts idle time on the socket, not the whole exchange.
    req.setTimeout(20_000, () => req.destroy(new Error("no answer in 20 s")));
    req.on("error", fail);
    req.end();
  });
}

/** A connection failure with its cause: a certificate refused reads differently from a host not found. */
function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: string }).code;
  return code ? `${error.message} (${code})` : error.message;
}

interface Check {
  what: string;
  path: string | ((found: Map<string, Answer>) => string | undefined);
  /** undefined when the answer is right, else what is wrong with it. */
  verdict(answer: Answer): string | undefined;
}

/**
 * Node lower-cases the names of incoming headers, so `name` must be lower case. An absent header
 * reads as "".
 */
const header = (answer: Answer, name: string) => String(answer.headers[name] ?? "");

function expectStatus(answer: Answer, status: number): string | undefined {
  return answer.status === status ? undefined : `HTTP ${answer.status}, not ${status}`;
}

/**
 * Without the g flag the expression keeps no position between calls, so `test` and `exec` can
 * share it.
 */
const ENTRY_SCRIPT = /src="(\/assets\/index-[A-Za-z0-9_-]{8}\.js)"/;

/**
 * Order matters: the page comes before the script, whose path is read from the page's answer. In
 * each verdict `??` stops at the first problem, so a wrong status is reported before a wrong
 * header or body.
 */
const CHECKS: Check[] = [
  {
    what: "the app's page, revalidated at each load",
    path: "/",
    verdict: (a) =>
      expectStatus(a, 200) ??
      (header(a, "cache-control") !== "no-cache"
        ? `Cache-Control is "${header(a, "cache-control")}"`
        : undefined) ??
      (ENTRY_SCRIPT.test(a.body) ? undefined : "the page names no script of the app"),
  },
  {
    what: "the app's script, kept for a year",
    // A page holding src="/assets/index-AbCd1234.js" gives /assets/index-AbCd1234.js. If the page
    // was not fetched or names no such script, the result is undefined and the check fails without
    // a request.
    path: (found) => ENTRY_SCRIPT.exec(found.get("/")?.body ?? "")?.[1],
    verdict: (a) =>
      expectStatus(a, 200) ??
      (header(a, "cache-control").includes("immutable") ? undefined : "it is not sent as immutable"),
  },
  {
    what: "a missing file under /assets/, never kept",
    path: "/assets/no-existe-00000000.js",
    // Any Cache-Control value fails here, since a browser that kept the 404 could go on missing
    // the file after it is there.
    verdict: (a) =>
      expectStatus(a, 404) ??
      (a.headers["cache-control"]
        ? `a 404 sent with Cache-Control "${header(a, "cache-control")}"`
        : undefined),
  },
  { what: "the service worker", path: "/sw.js", verdict: (a) => expectStatus(a, 200) },
  { what: "the web manifest", path: "/manifest.webmanifest", verdict: (a) => expectStatus(a, 200) },
  {
    what: "the build's chunk graph, hidden",
    path: "/.vite/manifest.json",
    verdict: (a) => expectStatus(a, 404),
  },
  {
    what: "robots.txt of the site's own",
    path: "/robots.txt",
    verdict: (a) =>
      expectStatus(a, 200) ?? (a.body.startsWith("User-agent:") ? undefined : "it is not a robots.txt"),
  },
  {
    // The start-up probe's bare request: whatever the operator's server answers it, it answered.
    what: "the operator's server reached behind /api/",
    path: "/api/pasajero/login.php",
    verdict: (a) => {
      // Only 502, 503 and 504 fail; a 401 or a 500 passes. A 502 with the body {"message":"down"}
      // is reported as "HTTP 502: down", and a body that is not JSON by its first 80 characters.
      if (a.status < 502 || a.status > 504) return undefined;
      let message: unknown;
      try {
        message = (JSON.parse(a.body) as { message?: unknown }).message;
      } catch {
        message = a.body.slice(0, 80);
      }
      return `HTTP ${a.status}: ${String(message)}`;
    },
  },
];

/** Runs every check against `origin`; the lines to print and whether all passed. */
export async function smokeTest(
  origin: string,
  ca: string | undefined,
): Promise<{ ok: boolean; lines: string[] }> {
  const found = new Map<string, Answer>();
  const lines: string[] = [];
  let ok = true;
  for (const check of CHECKS) {
    const path = typeof check.path === "string" ? check.path : check.path(found);
    let problem: string | undefined;
    if (path === undefined) {
      problem = "not found from the page";
    } else {
      try {
        // Each path starts with a slash, so it replaces any path given with the origin.
        const answer = await get(new URL(path, origin), ca);
        found.set(path, answer);
        problem = check.verdict(answer);
      } catch (error) {
        // A failed request becomes this check's problem, and the remaining checks still run.
        problem = `no answer: ${failureText(error)}`;
      }
    }
    // Once false, `ok` stays false whatever later checks find.
    ok &&= problem === undefined;
    lines.push(
      problem === undefined
        ? `ok    ${check.what} (${path})`
        : `FAIL  ${check.what} (${path ?? "?"}): ${problem}`,
    );
  }
  return { ok, lines };
}

async function main(argv: string[]): Promise<number> {
  const args = [...argv];
  const at = args.indexOf("--ca-file");
  // Removes the option and its value together, so the origin may stand before or after them. With
  // `--ca-file` last there is no value, and the test below refuses the call.
  const caFile = at >= 0 ? args.splice(at, 2)[1] : undefined;
  const [origin, ...extra] = args;
  if (!origin || extra.length > 0 || (at >= 0 && !caFile) || !/^https?:\/\//.test(origin)) {
    console.error("usage: deploy:smoke -- <https://public.origin> [--ca-file <certificate.pem>]");
    return 2;
  }
  const result = await smokeTest(origin, caFile ? readFileSync(caFile, "utf8") : undefined);
  for (const line of result.lines) console.log(line);
  return result.ok ? 0 : 1;
}

// Holds only when this is the script Node was started with, so importing `smokeTest` sends no
// request.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
