// Fails when modules import each other in a circle, type imports included.
// Run: npx tsx scripts/import_cycles.ts [folder...]   (app/src and server/src by default)
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";

const SOURCE = /\.(ts|tsx)$/;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return name === "node_modules" ? [] : sourceFiles(path);
    return SOURCE.test(name) && !name.endsWith(".d.ts") ? [path] : [];
  });
}

/** The file a relative specifier names, as the bundler and the type checker resolve it. */
function resolveRelative(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith(".")) return undefined;
  const base = resolve(dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")];
  return candidates.find((c) => SOURCE.test(c) && existsSync(c) && statSync(c).isFile());
}

/** Every module each file imports or re-exports from, `import type` and `export type` included. */
export function importGraph(files: ReadonlyArray<string>): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    const targets = info.importedFiles
      .map((f) => resolveRelative(file, f.fileName))
      .filter((t): t is string => t !== undefined);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Each circle once, as the list of its modules, found by a depth-first walk. */
export function findCycles(graph: ReadonlyMap<string, ReadonlyArray<string>>): string[][] {
  const cycles: string[][] = [];
  const seen = new Set<string>();
  const reported = new Set<string>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const visit = (node: string) => {
    seen.add(node);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (onStack.has(next)) {
        const cycle = stack.slice(stack.indexOf(next));
        const key = [...cycle].sort().join("|");
        if (!reported.has(key)) {
          reported.add(key);
          cycles.push(cycle);
        }
      } else if (!seen.has(next)) {
        visit(next);
      }
    }
    stack.pop();
    onStack.delete(node);
  };
  for (const node of graph.keys()) if (!seen.has(node)) visit(node);
  return cycles;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const folders = process.argv.length > 2 ? process.argv.slice(2) : ["app/src", "server/src"];
  const files = folders.flatMap((f) => sourceFiles(resolve(f)));
  const cycles = findCycles(importGraph(files));
  for (const cycle of cycles) {
    console.error(
      `Import cycle: ${[...cycle, cycle[0]].map((f) => relative(process.cwd(), f ?? "")).join(" -> ")}`,
    );
  }
  if (cycles.length > 0) process.exit(1);
  console.log(`No import cycles among ${files.length} modules in ${folders.join(", ")}`);
}
