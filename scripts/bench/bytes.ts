/** Gzipped bytes: the splash's critical path, and every script and stylesheet up to a usable home screen. */
import { existsSync, readFileSync } from "node:fs";
import { BUDGET_BYTES, gzipSize, measureBundle, resolveInDist, type SizedFile } from "../size";
import { atMost, notMeasured, type Section } from "./report";

export const HOME_SET_BUDGET_BYTES = 120 * 1024;

const kb = (bytes: number) => Math.round((bytes / 1024) * 100) / 100;

/** Weighs the requested paths in the build; paths the build does not hold are named apart. */
export function weighAssets(distDir: string, paths: string[]): { files: SizedFile[]; missing: string[] } {
  const files: SizedFile[] = [];
  const missing: string[] = [];
  for (const path of paths) {
    const file = resolveInDist(distDir, path);
    if (file === null || !existsSync(file)) missing.push(path);
    else files.push({ file: path.replace(/^\/+/, ""), gzipBytes: gzipSize(readFileSync(file)) });
  }
  return { files, missing };
}

const listing = (files: SizedFile[]) => files.map((f) => `\`${f.file}\` ${f.gzipBytes} B`).join(", ");

/**
 * The home set is what a browser asked for on the way from the splash through the login and the
 * shell to the home screen; null when that journey could not be made.
 */
export function bytesSection(
  distDir: string,
  homeSetPaths: string[] | null,
  homeSetProblem?: string,
): Section {
  const bundle = measureBundle(distDir);
  const figures = [
    atMost("Splash critical path (gzip -9)", kb(bundle.criticalBytes), kb(BUDGET_BYTES), "KB", "≤ 35 KB"),
  ];
  const notes = [`Critical path: ${listing(bundle.critical)}.`];
  if (homeSetPaths === null) {
    figures.push(
      notMeasured(
        "JS + CSS for splash, login, shell and home (gzip -9)",
        "≤ 120 KB",
        "FAIL",
        homeSetProblem ?? "the browser journey did not run",
      ),
    );
  } else {
    const { files, missing } = weighAssets(distDir, homeSetPaths);
    const total = files.reduce((sum, f) => sum + f.gzipBytes, 0);
    const figure = atMost(
      "JS + CSS for splash, login, shell and home (gzip -9)",
      kb(total),
      kb(HOME_SET_BUDGET_BYTES),
      "KB",
      "≤ 120 KB",
    );
    if (homeSetProblem) figure.note = `up to where the journey stopped: ${homeSetProblem}`;
    figures.push(figure);
    notes.push(`Requested by the browser up to the home screen: ${listing(files)}.`);
    if (missing.length) notes.push(`Requested but not in the build: ${missing.join(", ")}.`);
  }
  return { title: "Bytes", figures, notes };
}
