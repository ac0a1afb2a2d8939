import type { Clock, TimerHandle } from "./clock";

/** Whether the passenger can see the page: a page in the background, a locked phone, is hidden. */
export interface PageVisibility {
  isVisible(): boolean;
  /** Calls `listener` at each change, with the new state; returns the unsubscribe. */
  onChange(listener: (visible: boolean) => void): () => void;
}

export const browserVisibility: PageVisibility = {
  isVisible: () => typeof document === "undefined" || document.visibilityState !== "hidden",
  onChange(listener) {
    if (typeof document === "undefined") return () => {};
    const handler = () => listener(document.visibilityState !== "hidden");
    document.addEventListener("visibilitychange", handler);
    return () => document.removeEventListener("visibilitychange", handler);
  },
};

interface Periodic {
  readonly fn: () => void;
  readonly ms: number;
  /** The underlying clock's timer while it runs; none while the page is hidden. */
  running: TimerHandle | undefined;
}

/**
 * A clock whose periodic timers stand still while the page is hidden: nobody looks at it, so
 * nothing is asked of the server. When the page shows again each of them runs once at once, then
 * keeps its usual rhythm. One-shot timers and the time itself are the underlying clock's.
 */
export class VisibleTimers implements Clock {
  private readonly periodic = new Map<TimerHandle, Periodic>();
  private visible: boolean;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly clock: Clock,
    visibility: PageVisibility,
  ) {
    this.visible = visibility.isVisible();
    this.unsubscribe = visibility.onChange((visible) => this.visibilityChanged(visible));
  }

  now(): number {
    return this.clock.now();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.clock.setTimeout(fn, ms);
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    this.clock.clearTimeout(handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const handle: TimerHandle = { id: -1 };
    this.periodic.set(handle, {
      fn,
      ms,
      running: this.visible ? this.clock.setInterval(fn, ms) : undefined,
    });
    return handle;
  }

  clearInterval(handle: TimerHandle | undefined): void {
    if (!handle) return;
    const timer = this.periodic.get(handle);
    if (!timer) {
      this.clock.clearInterval(handle);
      return;
    }
    this.clock.clearInterval(timer.running);
    this.periodic.delete(handle);
  }

  /** Stops following the page's visibility; the timers still running are their owners' to clear. */
  dispose(): void {
    this.unsubscribe();
  }

  private visibilityChanged(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    for (const timer of [...this.periodic.values()]) {
      if (!visible) {
        this.clock.clearInterval(timer.running);
        timer.running = undefined;
        continue;
      }
      // Re-armed before it runs, so a tick that stops its own timer stops the new one.
      timer.running = this.clock.setInterval(timer.fn, timer.ms);
      timer.fn();
    }
  }
}
