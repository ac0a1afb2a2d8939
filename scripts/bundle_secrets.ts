// Secrets sweep of a built app: no password, code or token in what the browser downloads, and no
// source maps. Run after a build: tsx scripts/bundle_secrets.ts [dist folder...] (default: app/dist*)

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { basename, extname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { at } from "../server/src/checked";
import { DEFAULT_DEMO_PASSWORD } from "../server/src/config";

export interface Finding {
  /** Path inside the build, with forward slashes. */
  file: string;
  kind: "secret" | "token" | "source map";
  excerpt: string;
}

/** Files the browser reads as text; pictures and fonts carry no literals. */
const TEXT_FILES = new Set([".js", ".mjs", ".css", ".html", ".json", ".webmanifest", ".txt", ".svg", ".map"]);

/**
 * A run of base64url characters as long as the shortest token the service issues (a session token
 * is 32 random bytes, 43 characters), mixing cases and digits as random text does.
 */
const TOKEN_RUN = /[A-Za-z0-9_-]{32,}/g;
/** Inline pictures are base64 too, and are not literals anyone typed. */
const DATA_URI = /data:[\w/+.-]+;base64,[A-Za-z0-9+/=]+/g;
/** An alphabet table, as an encoder carries, is no token. */
const ALPHABET = /ABCDEFGHIJ|abcdefghij|0123456789/;
/**
 * An uncompressed P-256 public key, base64url (65 bytes, so 87 characters, the first byte 4): the
 * push platform's application-server keys are public by design.
 */
const PUBLIC_EC_KEY = /^B[A-Za-z0-9_-]{86}$/;

/** The values the journeys and the stand-in use, which must never be built into the app. */
export function knownSecrets(env: NodeJS.ProcessEnv = process.env): string[] {
  const found = new Set([DEFAULT_DEMO_PASSWORD]);
  if (env.VIALTO_DEMO_PASSWORD) found.add(env.VIALTO_DEMO_PASSWORD);
  return [...found];
}

/**
 * The shapes of the passwords the journeys type, and of every literal password they add to their
 * secrets, read from their sources.
 */
export function journeyPasswords(e2eDir: string): RegExp[] {
  const patterns = [/Clave-\d+-\d+-\d+/, /(Alta|Acceso|Nueva)-\d{9}-clave/];
  for (const file of filesUnder(e2eDir)) {
    if (!file.endsWith(".ts")) continue;
    for (const m of readFileSync(file, "utf8").matchAll(/secrets\.add\("([^"]{4,})"\)/g)) {
      patterns.push(new RegExp(at(m, 1).replace(/[.*+?^${}()|[\]\\]/g, "\\$&")));
    }
  }
  return patterns;
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
}

function hasRandomMix(run: string): boolean {
  return /[A-Z]/.test(run) && /[a-z]/.test(run) && /\d/.test(run) && !ALPHABET.test(run);
}

function excerpt(text: string, index: number, length: number): string {
  return text.slice(Math.max(0, index - 30), index + length + 30).replace(/\s+/g, " ");
}

/** Everything in one build that should not be there. */
export function scanBuild(distDir: string, secrets: Iterable<string>, passwords: RegExp[] = []): Finding[] {
  const findings: Finding[] = [];
  const files = filesUnder(distDir);
  // Built files are named after a hash of their content, which looks random too.
  const builtNames = new Set(files.map((f) => basename(f, extname(f))));
  for (const path of files) {
    const file = relative(distDir, path).split("\\").join("/");
    if (extname(path) === ".map") {
      findings.push({ file, kind: "source map", excerpt: "a source map file" });
      continue;
    }
    if (!TEXT_FILES.has(extname(path))) continue;
    const text = readFileSync(path, "utf8");
    const mapRef = /[#@] sourceMappingURL=/.exec(text);
    if (mapRef) findings.push({ file, kind: "source map", excerpt: excerpt(text, mapRef.index, 40) });
    for (const secret of secrets) {
      const at = text.indexOf(secret);
      if (at >= 0) findings.push({ file, kind: "secret", excerpt: excerpt(text, at, secret.length) });
    }
    for (const pattern of passwords) {
      const m = pattern.exec(text);
      if (m) findings.push({ file, kind: "secret", excerpt: excerpt(text, m.index, m[0].length) });
    }
    for (const m of text.replace(DATA_URI, "data:").matchAll(TOKEN_RUN)) {
      const run = m[0];
      if (!hasRandomMix(run) || PUBLIC_EC_KEY.test(run) || builtNames.has(run)) continue;
      findings.push({ file, kind: "token", excerpt: excerpt(text, text.indexOf(run), run.length) });
    }
  }
  return findings;
}

const ROOT = fileURLToPath(new URL("..", import.meta.url));

function main(args: string[]): number {
  const dirs =
    args.length > 0
      ? args.map((a) => resolve(a))
      : readdirSync(join(ROOT, "app"))
          .filter((name) => name.startsWith("dist"))
          .map((name) => join(ROOT, "app", name));
  if (dirs.length === 0) {
    console.error("No build to sweep: run npm run build first.");
    return 1;
  }
  const passwords = journeyPasswords(join(ROOT, "e2e"));
  let failed = 0;
  for (const dir of dirs) {
    const findings = scanBuild(dir, knownSecrets(), passwords);
    console.log(`${relative(ROOT, dir)}: ${findings.length === 0 ? "clean" : `${findings.length} findings`}`);
    for (const f of findings) console.log(`  ${f.kind}: ${f.file}: ${f.excerpt}`);
    if (findings.length > 0) failed += 1;
  }
  return failed === 0 ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
