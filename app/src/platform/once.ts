/**
 * Runs `start` once and hands every caller the same result; a failure is
 * forgotten, so the next call starts again.
 */
export function onceUntilFailure<T>(start: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  return () => {
    if (!running) {
      const attempt = start();
      running = attempt;
      attempt.catch(() => {
        if (running === attempt) running = undefined;
      });
    }
    return running;
  };
}

/** A chunk of code fetched on first use, which hands over its module at once after it has arrived. */
export interface Chunk<T> {
  load(): Promise<T>;
  /** The module, once an import of it has arrived; a new import would wait a turn even then. */
  readonly loaded: T | undefined;
}

/** One import of a chunk for every caller; a failed one is tried again on the next `load`. */
export function chunk<T>(importer: () => Promise<T>): Chunk<T> {
  let loaded: T | undefined;
  const load = onceUntilFailure(async () => {
    loaded = await importer();
    return loaded;
  });
  return {
    load,
    get loaded() {
      return loaded;
    },
  };
}
