// Bundle-size report, compressed as a server would send it: what the browser must download before it
// can paint the splash screen, and the scripts and stylesheets that take a first visit through the
// login and the shell to a usable home screen. Run after the build: npm run size

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { at } from "../server/src/checked";
import { atMost, type Figure, figureLine, notMeasured } from "./bench/report";

/** The splash screen's critical path, the logo included. */
export const BUDGET_BYTES = 50 * 1024;
const BUDGET_LABEL = "50 KB";
/** JavaScript and CSS from the first request to a usable home screen. */
export const HOME_SET_BUDGET_BYTES = 85 * 1024;
const HOME_SET_BUDGET_LABEL = "85 KB";

const CRITICAL_LABEL = "Splash critical path with the logo (gzip -9)";
const HOME_SET_LABEL = "JS + CSS for splash, login, shell and home (gzip -9)";

/**
 * The code the app fetches on its way to the home screen besides the entry: the home screen and
 * the map library (see warmUpHome), each with the chunks and stylesheets they import.
 */
const HOME_ROOTS = ["src/screens/inicio/inicio_tab.tsx", "src/platform/map/leaflet_map.ts"];
/** Where the build writes its chunk graph. */
export const MANIFEST_PATH = ".vite/manifest.json";

export interface SizedFile {
  /** Path inside the dist folder, with forward slashes. */
  file: string;
  gzipBytes: number;
}

interface BundleReport {
  critical: SizedFile[];
  lazy: SizedFile[];
  /** References in index.html that point outside the build, which this report cannot weigh. */
  external: string[];
  criticalBytes: number;
  /** Scripts and stylesheets up to a usable home screen; null when the build wrote no chunk graph. */
  homeSet: SizedFile[] | null;
  homeSetBytes: number | null;
}

export function gzipSize(data: Uint8Array): number {
  return gzipSync(data, { level: 9 }).length;
}

function attributes(source: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of source.matchAll(/([^\s"'=<>/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g)) {
    found.set(at(m, 1).toLowerCase(), m[2] ?? m[3] ?? m[4] ?? "");
  }
  return found;
}

/**
 * The files index.html makes the browser fetch before first paint: module scripts, stylesheets,
 * module preloads and preloads (the logo), in document order and without repeats. Inline scripts
 * and other links do not count.
 */
export function entryReferences(html: string): string[] {
  const refs: string[] = [];
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, "");
  for (const tag of withoutComments.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attrs = attributes(at(tag, 2));
    let ref: string | undefined;
    if (at(tag, 1).toLowerCase() === "script") {
      if (attrs.get("type")?.toLowerCase() === "module") ref = attrs.get("src");
    } else {
      const rel = (attrs.get("rel") ?? "").toLowerCase().split(/\s+/);
      if (rel.includes("stylesheet") || rel.includes("modulepreload") || rel.includes("preload"))
        ref = attrs.get("href");
    }
    if (ref && !refs.includes(ref)) refs.push(ref);
  }
  return refs;
}

/** Where a reference from index.html lands inside the dist folder, or null when it is not there. */
export function resolveInDist(distDir: string, ref: string): string | null {
  if (/^([a-z][a-z0-9+.-]*:|\/\/)/i.test(ref)) return null;
  const path = decodeURIComponent(ref.replace(/[?#].*$/, "")).replace(/^\/+/, "");
  const root = resolve(distDir);
  const file = resolve(root, path);
  return file.startsWith(root + sep) ? file : null;
}

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

const toDistPath = (distDir: string, file: string) => relative(distDir, file).split(sep).join("/");

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

/**
 * The entry's and the home roots' files with everything they import statically, read from the
 * build's chunk graph: exactly what a first visit fetches up to the home screen, scripts and
 * stylesheets. Files loaded only on demand elsewhere (the vector player, other screens) are not in it.
 */
export function homeSetFiles(distDir: string): string[] | null {
  const manifestFile = join(distDir, MANIFEST_PATH);
  if (!existsSync(manifestFile)) return null;
  const manifest = JSON.parse(readFileSync(manifestFile, "utf8")) as Record<string, ManifestChunk>;
  const entries = Object.entries(manifest)
    .filter(([, chunk]) => (chunk as { isEntry?: boolean }).isEntry)
    .map(([key]) => key);
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build's chunk graph has no ${key}`);
    if (seen.has(key)) return;
    seen.add(key);
    for (const file of [chunk.file, ...(chunk.css ?? [])]) if (!files.includes(file)) files.push(file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of [...entries, ...HOME_ROOTS]) visit(key);
  return files.filter((file) => /\.(m?js|css)$/.test(file));
}

/** The build's chunk graph names each chunk by its source; a fetched file maps back to its name. */
export function sourceOfFile(distDir: string): Map<string, string> {
  const manifestFile = join(distDir, MANIFEST_PATH);
  if (!existsSync(manifestFile)) return new Map();
  const manifest = JSON.parse(readFileSync(manifestFile, "utf8")) as Record<string, ManifestChunk>;
  const found = new Map<string, string>();
  for (const [key, chunk] of Object.entries(manifest)) {
    found.set(chunk.file, key);
    for (const css of chunk.css ?? []) if (!found.has(css)) found.set(css, `${key} (css)`);
  }
  return found;
}

export function measureBundle(distDir: string): BundleReport {
  const indexFile = join(distDir, "index.html");
  const html = readFileSync(indexFile, "utf8");
  const criticalFiles = [indexFile];
  const external: string[] = [];
  for (const ref of entryReferences(html)) {
    const file = resolveInDist(distDir, ref);
    if (file === null) external.push(ref);
    else if (!existsSync(file))
      throw new Error(`index.html references ${ref}, which the build did not write`);
    else if (!criticalFiles.includes(file)) criticalFiles.push(file);
  }
  const size = (file: string): SizedFile => ({
    file: toDistPath(distDir, file),
    gzipBytes: gzipSize(readFileSync(file)),
  });
  const critical = criticalFiles.map(size);
  const lazy = listFiles(join(distDir, "assets"))
    .filter((file) => /\.(m?js|css)$/.test(file) && !criticalFiles.includes(file))
    .sort()
    .map(size);
  const criticalBytes = critical.reduce((sum, f) => sum + f.gzipBytes, 0);
  const homeFiles = homeSetFiles(distDir);
  const homeSet = homeFiles?.map((file) => size(join(distDir, file))) ?? null;
  const homeSetBytes = homeSet ? homeSet.reduce((sum, f) => sum + f.gzipBytes, 0) : null;
  return { critical, lazy, external, criticalBytes, homeSet, homeSetBytes };
}

/** Whether each budget holds: a missing home set fails, since it cannot be shown to hold. */
function withinBudgets(report: BundleReport): boolean {
  return (
    report.criticalBytes <= BUDGET_BYTES &&
    report.homeSetBytes !== null &&
    report.homeSetBytes <= HOME_SET_BUDGET_BYTES
  );
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`;

export function formatReport(report: BundleReport, distLabel: string): string[] {
  const width =
    Math.max(0, ...[...report.critical, ...report.lazy].map((f) => f.file.length)) + distLabel.length + 2;
  const line = (f: SizedFile) =>
    `  ${`${distLabel}/${f.file}`.padEnd(width)} ${String(f.gzipBytes).padStart(8)} B  ${kb(f.gzipBytes).padStart(9)}`;
  const lines = ["Critical path (gzip -9):", ...report.critical.map(line)];
  for (const ref of report.external) lines.push(`  ${ref} (outside the build, not counted)`);
  lines.push("Lazy chunks (gzip -9):", ...(report.lazy.length ? report.lazy.map(line) : ["  none"]));
  lines.push("Up to a usable home screen (gzip -9):");
  if (report.homeSet) lines.push(...report.homeSet.map(line));
  else lines.push(`  not measurable: the build wrote no ${MANIFEST_PATH}`);
  const verdict = (bytes: number, budget: number) =>
    bytes > budget ? `OVER BUDGET by ${bytes - budget} B` : "within budget";
  lines.push(
    `Critical path total: ${report.criticalBytes} B (${kb(report.criticalBytes)}) of ${BUDGET_LABEL} (${BUDGET_BYTES} B): ${verdict(report.criticalBytes, BUDGET_BYTES)}`,
  );
  if (report.homeSetBytes !== null) {
    lines.push(
      `Home set total: ${report.homeSetBytes} B (${kb(report.homeSetBytes)}) of ${HOME_SET_BUDGET_LABEL} (${HOME_SET_BUDGET_BYTES} B): ${verdict(report.homeSetBytes, HOME_SET_BUDGET_BYTES)}`,
    );
  }
  lines.push("As in the bench's byte section:", ...bytesFigureLines(report));
  return lines;
}

/** The two byte figures against their budgets, exactly as the bench's byte section reports them. */
export function bytesFigures(report: BundleReport): [Figure, Figure] {
  const kb = (bytes: number) => Math.round((bytes / 1024) * 100) / 100;
  const within = (label: string, bytes: number, budgetBytes: number) =>
    atMost(label, kb(bytes), budgetBytes / 1024, "KB", `≤ ${budgetBytes / 1024} KB`);
  return [
    within(CRITICAL_LABEL, report.criticalBytes, BUDGET_BYTES),
    report.homeSetBytes === null
      ? notMeasured(
          HOME_SET_LABEL,
          `≤ ${HOME_SET_BUDGET_BYTES / 1024} KB`,
          "FAIL",
          "the build wrote no chunk graph",
        )
      : within(HOME_SET_LABEL, report.homeSetBytes, HOME_SET_BUDGET_BYTES),
  ];
}

function bytesFigureLines(report: BundleReport): string[] {
  return bytesFigures(report).map(figureLine);
}

/** Prints the report and returns the process exit code: 1 when the critical path is over budget. */
export function runSizeReport(distDir: string, distLabel: string, print: (line: string) => void): number {
  if (!existsSync(join(distDir, "index.html"))) {
    print(`${distLabel}/index.html not found: run npm run build first`);
    return 1;
  }
  const report = measureBundle(distDir);
  for (const line of formatReport(report, distLabel)) print(line);
  return withinBudgets(report) ? 0 : 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const distDir = fileURLToPath(new URL("../app/dist", import.meta.url));
  process.exitCode = runSizeReport(distDir, "app/dist", (line) => console.log(line));
}
