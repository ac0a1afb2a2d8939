import type { Rolldown } from "vite";

/** The chunk that the entry's code shares with the lazy chunks goes under this name. */
const START_CHUNK = "start";

/**
 * The start-up's code that lazy chunks import goes to a chunk of its own, and the lazy chunks
 * import that one in place of the entry. A chunk's name holds the hash of its content, and a
 * script that imports another names it: were the entry imported by every lazy chunk, as the
 * bundler would have it, a change to one screen would rename that screen's chunk, the entry that
 * names it, and every chunk that imports the entry, so about half the app. The entry keeps the
 * code that only the start-up uses, among it the modules that name the lazy chunks (the routes,
 * the shell): nothing imports it then, and a change to one screen renames that screen and the
 * entry alone.
 */
export function startChunkGroup(entry: string): Rolldown.CodeSplittingGroup {
  let start: ReadonlySet<string> | undefined;
  const startCode = (ctx: Rolldown.ChunkingContext): ReadonlySet<string> => {
    const info = (id: string) => ctx.getModuleInfo(id);
    const closure = (from: readonly string[]) => {
      const reached = new Set<string>();
      const next = [...from];
      for (let id = next.pop(); id !== undefined; id = next.pop()) {
        if (reached.has(id)) continue;
        reached.add(id);
        next.push(...(info(id)?.importedIds ?? []));
      }
      return reached;
    };
    const startsWith = closure([entry]);
    // What the lazy chunks import of the start-up's code, and all that imports in turn.
    const importedByLazyChunks = (id: string) =>
      id !== entry && (info(id)?.importers.some((by) => !startsWith.has(by)) ?? false);
    return closure([...startsWith].filter(importedByLazyChunks));
  };
  return {
    debugName: START_CHUNK,
    name: (id, ctx) => {
      start ??= startCode(ctx);
      return start.has(id) ? START_CHUNK : null;
    },
  };
}
