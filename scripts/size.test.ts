/*
 * Checks the bundle-size report against small HTML snippets and a miniature build written to disk.
 * Two table-driven groups cover the pure steps: which references count in the HTML, and where a
 * reference lands in the build folder. The last group runs the whole measurement on a temporary
 * folder that is rebuilt before each test, so a test can overwrite or delete a file to bring about
 * one condition. Sizes are steered through content: repeated text shrinks to almost nothing, while
 * random bytes stay at about their full length and push a total past its limit.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { must } from "../server/src/checked";
import { bytesSection } from "./bench/bytes";
import { renderLines } from "./bench/report";
import {
  BUDGET_BYTES,
  entryReferences,
  HOME_SET_BUDGET_BYTES,
  MANIFEST_PATH,
  measureBundle,
  resolveInDist,
  runSizeReport,
} from "./size";

describe("entryReferences", () => {
  // Each row holds a name, the head markup and the expected references. An inline module script
  // yields nothing because it has no src, and the import inside its body is never parsed. A rel
  // value is split on whitespace, so "alternate stylesheet" still counts as a stylesheet.
  it.each([
    [
      "a module script",
      `<script type="module" crossorigin src="/assets/index-a1.js"></script>`,
      ["/assets/index-a1.js"],
    ],
    [
      "a stylesheet",
      `<link rel="stylesheet" crossorigin href="/assets/index-b2.css">`,
      ["/assets/index-b2.css"],
    ],
    ["a module preload", `<link rel=modulepreload href='/assets/shared-c3.js'>`, ["/assets/shared-c3.js"]],
    [
      "a preloaded logo",
      `<link rel="preload" as="image" href="/assets/imgs/Logo.webp" type="image/webp">`,
      ["/assets/imgs/Logo.webp"],
    ],
    ["attributes in any order and case", `<LINK HREF="/a.css" REL="Stylesheet" />`, ["/a.css"]],
    ["a rel list", `<link rel="alternate stylesheet" href="/alt.css">`, ["/alt.css"]],
    [
      "an icon, a manifest and a preconnect",
      `<link rel="icon" href="/favicon.png"><link rel="manifest" href="/m.json">`,
      [],
    ],
    [
      "a classic or inline script",
      `<script src="/legacy.js"></script><script type="module">import "/x.js"</script>`,
      [],
    ],
    ["a commented-out script", `<!-- <script type="module" src="/old.js"></script> -->`, []],
    [
      "the same file twice",
      `<link rel="modulepreload" href="/a.js"><script type="module" src="/a.js"></script>`,
      ["/a.js"],
    ],
  ])("with %s", (_name, html, expected) => {
    expect(entryReferences(`<!doctype html><html><head>${html}</head><body></body></html>`)).toEqual(
      expected,
    );
  });
});

describe("resolveInDist", () => {
  // A null result means the reference lies outside the folder. "/../secret.js" loses its leading
  // slash, resolves to "/secret.js" and fails the check for the "/dist/" prefix. The query and
  // hash are cut before percent-decoding, so "assets/index.js?v=3#top" ends as a plain file path.
  it.each([
    ["/assets/index.js", "/dist/assets/index.js"],
    ["./assets/index.js", "/dist/assets/index.js"],
    ["assets/index.js?v=3#top", "/dist/assets/index.js"],
    ["/assets/mi%20archivo.css", "/dist/assets/mi archivo.css"],
    ["https://cdn.example/lib.js", null],
    ["//cdn.example/lib.js", null],
    ["/../secret.js", null],
    ["../../etc/passwd", null],
  ])("%s", (ref, expected) => {
    expect(resolveInDist("/dist", ref)).toBe(expected);
  });
});

describe("measureBundle and runSizeReport", () => {
  let dist: string;
  // Creates the parent folder first, since joining ".." to the path drops the file name. Writing
  // to an existing path replaces the file, which is how tests alter the build. It reads `dist`
  // when called, so it works only once beforeEach has set it.
  const write = (path: string, content: string | Uint8Array) => {
    mkdirSync(join(dist, path, ".."), { recursive: true });
    writeFileSync(join(dist, path), content);
  };
  // The script, the preload and the stylesheet count as critical; the icon link does not, so the
  // 4096 random bytes of the favicon must not show up in the total.
  const indexHtml = [
    `<!doctype html><html><head>`,
    `<script type="module" crossorigin src="/assets/index-1.js"></script>`,
    `<link rel="modulepreload" crossorigin href="/assets/vendor-2.js">`,
    `<link rel="stylesheet" crossorigin href="/assets/index-3.css">`,
    `<link rel="icon" href="/favicon.png">`,
    `</head><body><div id="app"></div></body></html>`,
  ].join("\n");

  beforeEach(() => {
    dist = mkdtempSync(join(tmpdir(), "size-"));
    write("index.html", indexHtml);
    write("favicon.png", randomBytes(4096));
    write("assets/index-1.js", "export const a = 1;\n".repeat(200));
    write("assets/vendor-2.js", "export const b = 2;\n");
    write("assets/index-3.css", "body { margin: 0 }\n");
    write("assets/inicio-4.js", "export const c = 3;\n");
    write("assets/inicio-5.css", ".mapa { height: 100% }\n");
    // An image under assets that index.html does not reference: the lazy list keeps only scripts
    // and stylesheets, so it must appear nowhere.
    write("assets/Logo-6.png", randomBytes(1024));
    write("assets/mapa-7.js", "export const d = 4;\n");
    write("assets/perfil-8.js", "export const e = 5;\n");
    // The graph walk follows `imports` but not `dynamicImports`. The home screen and the map are
    // therefore reached as fixed roots, while the perfil chunk stays out even though the entry
    // names it. Several chunks import the vendor chunk, which must still be listed once.
    write(
      MANIFEST_PATH,
      JSON.stringify({
        "index.html": {
          file: "assets/index-1.js",
          isEntry: true,
          imports: ["_vendor-2.js"],
          dynamicImports: ["src/screens/inicio/inicio_tab.tsx", "src/screens/perfil/perfil_route.tsx"],
          css: ["assets/index-3.css"],
        },
        "_vendor-2.js": { file: "assets/vendor-2.js" },
        "src/screens/inicio/inicio_tab.tsx": {
          file: "assets/inicio-4.js",
          imports: ["_vendor-2.js"],
          css: ["assets/inicio-5.css"],
        },
        "src/platform/map/leaflet_map.ts": { file: "assets/mapa-7.js" },
        "src/screens/perfil/perfil_route.tsx": { file: "assets/perfil-8.js", imports: ["_vendor-2.js"] },
      }),
    );
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it("splits the splash screen's files from the lazy chunks and sums the critical path", () => {
    const report = measureBundle(dist);
    expect(report.critical.map((f) => f.file)).toEqual([
      "index.html",
      "assets/index-1.js",
      "assets/vendor-2.js",
      "assets/index-3.css",
    ]);
    // Lazy means not referenced by index.html, so home screen and map chunks appear here as well
    // as in the home set. The list is sorted by path.
    expect(report.lazy.map((f) => f.file)).toEqual([
      "assets/inicio-4.js",
      "assets/inicio-5.css",
      "assets/mapa-7.js",
      "assets/perfil-8.js",
    ]);
    expect(report.criticalBytes).toBe(report.critical.reduce((sum, f) => sum + f.gzipBytes, 0));
    // 4000 bytes of one repeated line: the compressed size, not the file size, is what counts.
    const entry = must(
      report.critical.find((f) => f.file === "assets/index-1.js"),
      'report.critical.find((f) => f.file === "assets/index-1.js")',
    );
    expect(entry.gzipBytes).toBeGreaterThan(0);
    expect(entry.gzipBytes).toBeLessThan(200);
  });

  it("counts up to the home screen the entry, the home screen and the map with what they import, and not the other screens", () => {
    const report = measureBundle(dist);
    // A chunk's own stylesheets are added before its imports are visited, which puts index-3.css
    // ahead of vendor-2.js, unlike the document order of the critical list.
    expect(report.homeSet?.map((f) => f.file)).toEqual([
      "assets/index-1.js",
      "assets/index-3.css",
      "assets/vendor-2.js",
      "assets/inicio-4.js",
      "assets/inicio-5.css",
      "assets/mapa-7.js",
    ]);
    expect(report.homeSetBytes).toBe(
      must(report.homeSet, "report.homeSet").reduce((sum, f) => sum + f.gzipBytes, 0),
    );
  });

  it("fails when the home set is over its budget, or cannot be known", () => {
    // The map chunk is not on the critical path, so only the home budget can fail. Random bytes do
    // not compress, and one chunk as large as the whole budget leaves no room for the others.
    write("assets/mapa-7.js", randomBytes(HOME_SET_BUDGET_BYTES));
    const lines: string[] = [];
    expect(runSizeReport(dist, "app/dist", (l) => lines.push(l))).toBe(1);
    expect(lines.find((l) => l.startsWith("Home set total"))).toContain("OVER BUDGET");
    // Restores the small chunk first, so that the second failure can come only from the missing
    // chunk graph.
    write("assets/mapa-7.js", "export const d = 4;\n");
    rmSync(join(dist, MANIFEST_PATH));
    expect(runSizeReport(dist, "app/dist", () => {})).toBe(1);
  });

  it("reports a reference to a file the build did not write", () => {
    write("index.html", `<script type="module" src="/assets/missing.js"></script>`);
    expect(() => measureBundle(dist)).toThrow("/assets/missing.js");
  });

  it("lists external references without counting them", () => {
    write("index.html", `<link rel="stylesheet" href="https://fonts.example/a.css">`);
    const report = measureBundle(dist);
    expect(report.external).toEqual(["https://fonts.example/a.css"]);
    expect(report.critical.map((f) => f.file)).toEqual(["index.html"]);
  });

  it("prints one line per file and passes within the budget", () => {
    const lines: string[] = [];
    expect(runSizeReport(dist, "app/dist", (l) => lines.push(l))).toBe(0);
    // 4 critical files, 4 lazy chunks and 6 home set files make 14; a file in two lists is printed
    // twice.
    expect(lines.filter((l) => l.includes("app/dist/"))).toHaveLength(14);
    expect(lines.find((l) => l.startsWith("Critical path total"))).toMatch(
      /^Critical path total: \d+ B \(\d+\.\d\d KB\) of 50 KB \(51200 B\): within budget$/,
    );
    expect(lines).toContainEqual(expect.stringMatching(/^ {2}PASS {2}Splash critical path with the logo/));
  });

  it("prints the two byte figures exactly as the bench's byte section does", () => {
    // Over 10 KB, where the report writes one decimal: fixed bytes that gzip cannot shrink, so the
    // figure has a second decimal to lose whatever the machine.
    const incompressible = Buffer.concat(
      Array.from({ length: 363 }, (_, i) => createHash("sha256").update(String(i)).digest()),
    );
    // 363 digests of 32 bytes are 11,616 bytes, about 11.34 KB. The entry chunk belongs to both
    // sets, so both figures pass 10 KB.
    write("assets/index-1.js", incompressible);
    const lines: string[] = [];
    runSizeReport(dist, "app/dist", (l) => lines.push(l));
    const bench = renderLines({
      startedAt: "",
      machine: "",
      sections: [bytesSection(dist, dist, [])],
    }).slice(1);
    expect(bench).toHaveLength(2);
    // The report ends with the two figure lines, so new output added after them would break this
    // comparison.
    expect(lines.slice(-2)).toEqual(bench);
  });

  it("fails when the critical path is over the budget", () => {
    // The vendor chunk is in both sets, but about 50 KB stays under the 85 KB home budget, so the
    // failure comes from the critical path alone.
    write("assets/vendor-2.js", randomBytes(BUDGET_BYTES + 1));
    const lines: string[] = [];
    expect(runSizeReport(dist, "app/dist", (l) => lines.push(l))).toBe(1);
    expect(lines.find((l) => l.startsWith("Critical path total"))).toContain("OVER BUDGET");
  });

  it("does not count a large chunk of another screen against either budget", () => {
    write("assets/perfil-8.js", randomBytes(2 * HOME_SET_BUDGET_BYTES));
    expect(runSizeReport(dist, "app/dist", () => {})).toBe(0);
  });

  it("fails with a hint when there is no build", () => {
    rmSync(join(dist, "index.html"));
    const lines: string[] = [];
    expect(runSizeReport(dist, "app/dist", (l) => lines.push(l))).toBe(1);
    // The check for index.html returns before anything is measured, so the hint is the only line
    // printed.
    expect(lines).toEqual(["app/dist/index.html not found: run npm run build first"]);
  });
});
