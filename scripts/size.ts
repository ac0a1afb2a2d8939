// Bundle-size report: what the browser must download before it can paint the splash screen,
// compressed as a server would send it. Run after the build: npm run size
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

export const BUDGET_BYTES = 35 * 1024;
const BUDGET_LABEL = "35 KB";

export interface SizedFile {
  /** Path inside the dist folder, with forward slashes. */
  file: string;
  gzipBytes: number;
}

export interface BundleReport {
  critical: SizedFile[];
  lazy: SizedFile[];
  /** References in index.html that point outside the build, which this report cannot weigh. */
  external: string[];
  criticalBytes: number;
}

export function gzipSize(data: Uint8Array): number {
  return gzipSync(data, { level: 9 }).length;
}

function attributes(source: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of source.matchAll(/([^\s"'=<>/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g)) {
    found.set(m[1]!.toLowerCase(), m[2] ?? m[3] ?? m[4] ?? "");
  }
  return found;
}

/**
 * The files index.html makes the browser fetch before first paint: module scripts, stylesheets and
 * module preloads, in document order and without repeats. Inline scripts and other links do not count.
 */
export function entryReferences(html: string): string[] {
  const refs: string[] = [];
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, "");
  for (const tag of withoutComments.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attrs = attributes(tag[2]!);
    let ref: string | undefined;
    if (tag[1]!.toLowerCase() === "script") {
      if (attrs.get("type")?.toLowerCase() === "module") ref = attrs.get("src");
    } else {
      const rel = (attrs.get("rel") ?? "").toLowerCase().split(/\s+/);
      if (rel.includes("stylesheet") || rel.includes("modulepreload")) ref = attrs.get("href");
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
  return { critical, lazy, external, criticalBytes };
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
  const verdict =
    report.criticalBytes > BUDGET_BYTES
      ? `OVER BUDGET by ${report.criticalBytes - BUDGET_BYTES} B`
      : "within budget";
  lines.push(
    `Critical path total: ${report.criticalBytes} B (${kb(report.criticalBytes)}) of ${BUDGET_LABEL} (${BUDGET_BYTES} B): ${verdict}`,
  );
  return lines;
}

/** Prints the report and returns the process exit code: 1 when the critical path is over budget. */
export function runSizeReport(distDir: string, distLabel: string, print: (line: string) => void): number {
  if (!existsSync(join(distDir, "index.html"))) {
    print(`${distLabel}/index.html not found: run npm run build first`);
    return 1;
  }
  const report = measureBundle(distDir);
  for (const line of formatReport(report, distLabel)) print(line);
  return report.criticalBytes > BUDGET_BYTES ? 1 : 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const distDir = fileURLToPath(new URL("../app/dist", import.meta.url));
  process.exitCode = runSizeReport(distDir, "app/dist", (line) => console.log(line));
}
