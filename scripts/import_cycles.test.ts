import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { findCycles, importGraph } from "./import_cycles";

function project(files: Record<string, string>): string[] {
  const dir = mkdtempSync(join(tmpdir(), "cycles-"));
  return Object.entries(files).map(([name, text]) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  });
}

const names = (cycles: string[][]) => cycles.map((c) => c.map((f) => f.split("/").at(-1)));

describe("import cycles", () => {
  it("counts a type import and a re-export as an import", () => {
    const files = project({
      "a.ts": 'import type { B } from "./b";\nexport type A = B;\n',
      "b.ts": 'export * from "./c";\nexport type B = number;\n',
      "c.tsx": 'import { x } from "./a";\n',
    });
    expect(names(findCycles(importGraph(files)))).toEqual([["a.ts", "b.ts", "c.tsx"]]);
  });

  it("finds none where imports only go one way, packages aside", () => {
    const files = project({
      "a.ts": 'import { b } from "./b";\nimport ts from "typescript";\n',
      "b.ts": "export const b = 1;\n",
    });
    expect(findCycles(importGraph(files))).toEqual([]);
  });
});
