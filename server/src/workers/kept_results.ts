/**
 * Results kept by key, the most recently used at most `capacity` of them, with each result
 * computed once however many ask for it while it is being computed. A computation that fails is
 * not kept: the next one to ask tries again.
 */
import { must } from "../checked";
export class KeptResults<V> {
  private readonly entries = new Map<string, V>();
  private readonly pending = new Map<string, Promise<V>>();

  constructor(readonly capacity: number) {}

  get size(): number {
    return this.entries.size;
  }

  async get(key: string, compute: () => Promise<V>): Promise<V> {
    const known = this.peek(key);
    if (known !== undefined) return known;
    const running = this.pending.get(key);
    if (running) return running;
    const started = compute().then(
      (value) => {
        this.pending.delete(key);
        this.keep(key, value);
        return value;
      },
      (error: unknown) => {
        this.pending.delete(key);
        throw error;
      },
    );
    this.pending.set(key, started);
    return started;
  }

  /** The kept result, if there is one, now the most recently used. */
  peek(key: string): V | undefined {
    const known = this.entries.get(key);
    if (known !== undefined) {
      // A Map iterates in insertion order: re-inserting moves the key to the young end.
      this.entries.delete(key);
      this.entries.set(key, known);
    }
    return known;
  }

  /** Keeps a result computed elsewhere, as the most recently used. */
  keep(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.capacity)
      this.entries.delete(must(this.entries.keys().next().value, "this.entries.keys().next().value"));
  }
}
