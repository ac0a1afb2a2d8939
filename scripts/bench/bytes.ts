/**
 * Gzipped bytes: the splash's critical path with the logo, and every script and stylesheet up to
 * a usable home screen. The figures are those of `npm run size`, on a build with the same settings;
 * the bench's own browser journey checks that it fetched nothing the home set leaves out.
 */
import { existsSync, readFileSync } from "node:fs";
import {
  bytesFigures,
  gzipSize,
  homeSetFiles,
  measureBundle,
  resolveInDist,
  type SizedFile,
  sourceOfFile,
} from "../size";
import type { Section } from "./report";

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

/**
 * What the browser fetched on the way to the home screen that the home set does not count, by the
 * sources the chunk graph names (file names differ between builds, sources do not).
 */
export function fetchedBeyondHomeSet(journeyDist: string, fetched: string[]): string[] {
  const counted = new Set(homeSetFiles(journeyDist) ?? []);
  const sources = sourceOfFile(journeyDist);
  return fetched
    .map((path) => path.replace(/^\/+/, ""))
    .filter((file) => !counted.has(file))
    .map((file) => sources.get(file) ?? file);
}

const listing = (files: SizedFile[]) => files.map((f) => `\`${f.file}\` ${f.gzipBytes} B`).join(", ");

/**
 * `sizeDist` is a build with the settings `npm run size` uses; `journeyDist` the one the browser ran,
 * with what it fetched up to the home screen (null when that journey could not be made).
 */
export function bytesSection(
  sizeDist: string,
  journeyDist: string,
  fetched: string[] | null,
  journeyProblem?: string,
): Section {
  const bundle = measureBundle(sizeDist);
  const [critical, home] = bytesFigures(bundle);
  const notes = [`As \`npm run size\` prints them. Critical path: ${listing(bundle.critical)}.`];
  if (home.value !== null && bundle.homeSet) {
    notes.push(`Up to the home screen: ${listing(bundle.homeSet)}.`);
    if (fetched === null) {
      home.note = `not checked against a browser: ${journeyProblem ?? "the browser journey did not run"}`;
    } else {
      const beyond = fetchedBeyondHomeSet(journeyDist, fetched);
      if (beyond.length) {
        home.verdict = "FAIL";
        home.note = `the browser also fetched ${beyond.join(", ")}`;
      } else {
        if (journeyProblem) home.note = `checked up to where the journey stopped: ${journeyProblem}`;
        notes.push(
          `The browser fetched ${fetched.length} scripts and stylesheets on the way, none outside these.`,
        );
      }
    }
  }
  return { title: "Bytes", figures: [critical, home], notes };
}
