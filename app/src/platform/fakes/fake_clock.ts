import type { Clock, TimerHandle } from "../clock";

type Timer = { id: number; at: number; fn: () => void; every: number | null };

/** A clock that only moves when the test says so. */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private timers = new Map<number, Timer>();

  constructor(start = Date.UTC(2026, 11, 19, 9, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  /** Timers still scheduled: the way tests check that a screen stopped its own. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Delays of the scheduled timers, for asserting which ones a screen keeps. */
  get pendingDelays(): number[] {
    return [...this.timers.values()].map((t) => t.every ?? t.at - this.current);
  }

  /**
   * Moves time forward, firing due timers in order and letting promise
   * callbacks run between them, as a real event loop would.
   */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    await flushMicrotasks();
    for (;;) {
      const due = [...this.timers.values()]
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id);
      const timer = due[0];
      if (!timer) break;
      this.current = Math.max(this.current, timer.at);
      if (timer.every === null) this.timers.delete(timer.id);
      else timer.at += timer.every;
      timer.fn();
      await flushMicrotasks();
    }
    this.current = end;
    await flushMicrotasks();
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.current + Math.max(0, ms), fn, every });
    return { id };
  }
}

/** Lets chained promise callbacks settle; a few macrotask turns cover awaits inside awaits. */
export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
