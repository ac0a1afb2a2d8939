// Fails when modules import each other in a circle, type imports included, or when an app module imports
// across the app's layers (a screen from another screen, helpers/ from services/ or screens/).
// Run: npx tsx scripts/import_cycles.ts [folder...]   (app/src and server/src by default)
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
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

/** Screens' folders under `screens/` that are not screens: the views several screens share. */
const SHARED_SCREEN_FOLDERS = new Set(["widgets"]);
/**
 * The shell, which reaches its tabs through `deps.routes`: a tab's test may build the two together, as
 * `routes.tsx` does, without tying any shipped code to another screen.
 */
const SHELL = "pantalla_principal";
const TEST = /\.test\.tsx?$/;

/** The screen a file of the app belongs to; none for files directly under `screens/` or in `widgets/`. */
function screenOf(path: ReadonlyArray<string>): string | undefined {
  const [top, folder] = path;
  if (top !== "screens" || folder === undefined || path.length < 3) return undefined;
  return SHARED_SCREEN_FOLDERS.has(folder) ? undefined : folder;
}

/** Why importing `to` from `from` (two files under the app's `root`) breaks its layers, or none. */
export function layerBreach(root: string, from: string, to: string): string | undefined {
  const source = relative(root, from).split(sep);
  const target = relative(root, to).split(sep);
  if (source[0] === "helpers" && (target[0] === "services" || target[0] === "screens")) {
    return "helpers/ sits below services/ and screens/ and imports nothing from them";
  }
  const fromScreen = screenOf(source);
  const toScreen = screenOf(target);
  if (fromScreen === undefined || toScreen === undefined || fromScreen === toScreen) return undefined;
  if (toScreen === SHELL && TEST.test(from)) return undefined;
  return (
    `the screen ${fromScreen} imports the screen ${toScreen}: move what both need to helpers/ or services/, ` +
    "and open another screen through deps.routes"
  );
}

/** Each import that breaks the app's layers, as "from -> to: why". */
export function layerBreaches(root: string, graph: ReadonlyMap<string, ReadonlyArray<string>>): string[] {
  const inApp = (file: string) => !relative(root, file).startsWith("..");
  const breaches: string[] = [];
  for (const [from, targets] of graph) {
    if (!inApp(from)) continue;
    for (const to of targets) {
      const why = inApp(to) ? layerBreach(root, from, to) : undefined;
      if (why !== undefined) {
        breaches.push(`${relative(process.cwd(), from)} -> ${relative(process.cwd(), to)}: ${why}`);
      }
    }
  }
  return breaches;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const folders = process.argv.length > 2 ? process.argv.slice(2) : ["app/src", "server/src"];
  const files = folders.flatMap((f) => sourceFiles(resolve(f)));
  const graph = importGraph(files);
  const cycles = findCycles(graph);
  for (const cycle of cycles) {
    console.error(
      `Import cycle: ${[...cycle, cycle[0]].map((f) => relative(process.cwd(), f ?? "")).join(" -> ")}`,
    );
  }
  const breaches = layerBreaches(resolve("app/src"), graph);
  for (const breach of breaches) console.error(`Import across layers: ${breach}`);
  if (cycles.length > 0 || breaches.length > 0) process.exit(1);
  console.log(
    `No import cycles or imports across layers among ${files.length} modules in ${folders.join(", ")}`,
  );
}
