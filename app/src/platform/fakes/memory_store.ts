/*
 * Keeps key-value pairs in a Map that tests may also read directly. Setting one of the error
 * fields makes the matching operations reject until it is cleared, and the check comes before the
 * Map is touched, so a failed call changes nothing.
 */
import type { KeyValueStore } from "../kv_store";

/** In-memory store whose operations can be made to fail, one kind at a time. */
export class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  failReads: Error | undefined;
  failWrites: Error | undefined;
  failDeletes: Error | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async read(key: string): Promise<string | undefined> {
    if (this.failReads) throw this.failReads;
    return this.entries.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.entries.set(key, value);
  }
  async writeAll(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    // Entries are applied in order, so a key given twice ends with its later value.
    for (const [key, value] of entries) this.entries.set(key, value);
  }
  async delete(key: string): Promise<void> {
    if (this.failDeletes) throw this.failDeletes;
    this.entries.delete(key);
  }
  async deleteAll(): Promise<void> {
    if (this.failDeletes) throw this.failDeletes;
    this.entries.clear();
  }
  snapshot(): Record<string, string> {
    // Builds a new object, so later writes don't alter a snapshot already taken.
    return Object.fromEntries(this.entries);
  }
}
