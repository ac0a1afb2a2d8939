/*
 * Drives whenActive and atFirstOf through success, failure and time limit on a faked clock, so the
 * 15 and 30 second limits pass without real waiting. Worker states are moved by hand, and each
 * move fires the event whenActive listens for. The tests check both sides of a limit: nothing one
 * millisecond before it, the outcome exactly on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACTIVATION_LIMIT_MS, atFirstOf, IDLE_START_MS, whenActive } from "./app_worker";

/** A worker going through its states, as the browser reports them. */
class FakeWorker extends EventTarget {
  state = "installing";
  /**
   * The state must change before the event goes out, because the listener reads it from the worker
   * and not from the event.
   */
  moveTo(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

/**
 * Parts not given stay null, as in a browser's registration; whenActive looks at active first,
 * then installing, then waiting.
 */
function registration(parts: { active?: object; installing?: FakeWorker; waiting?: FakeWorker }) {
  return { active: null, installing: null, waiting: null, ...parts } as unknown as ServiceWorkerRegistration;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("waiting for the app's worker to run", () => {
  it("a running worker is there at once", async () => {
    const reg = registration({ active: {} });
    await expect(whenActive(reg, ACTIVATION_LIMIT_MS)).resolves.toBe(reg);
  });

  it("a fresh install is waited for until it has taken over", async () => {
    const worker = new FakeWorker();
    const reg = registration({ installing: worker });
    let done = false;
    const waiting = whenActive(reg, ACTIVATION_LIMIT_MS).then(() => {
      done = true;
    });
    worker.moveTo("installed");
    worker.moveTo("activating");
    // One microtask turn is enough for an early resolve to show in `done`; without it the next
    // check would pass even if "installed" had ended the wait.
    await Promise.resolve();
    expect(done).toBe(false);
    worker.moveTo("activated");
    await waiting;
    expect(done).toBe(true);
  });

  it("a failed install rejects", async () => {
    const worker = new FakeWorker();
    // The listener is attached during this call, so the state change fired right after it is not
    // missed.
    const waiting = whenActive(registration({ installing: worker }), ACTIVATION_LIMIT_MS);
    worker.moveTo("redundant");
    await expect(waiting).rejects.toThrow("no se pudo instalar");
  });

  it("an install that never ends rejects at the time limit, not before", async () => {
    let outcome = "pendiente";
    whenActive(registration({ installing: new FakeWorker() }), ACTIVATION_LIMIT_MS).then(
      () => {
        outcome = "activo";
      },
      (error: Error) => {
        outcome = error.message;
      },
    );
    await vi.advanceTimersByTimeAsync(ACTIVATION_LIMIT_MS - 1);
    expect(outcome).toBe("pendiente");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe("El service worker no se activó en 15 s");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("after taking over, no timer is left behind", async () => {
    const worker = new FakeWorker();
    const waiting = whenActive(registration({ waiting: worker }), ACTIVATION_LIMIT_MS);
    worker.moveTo("activated");
    await waiting;
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a registration with no worker at all rejects", async () => {
    await expect(whenActive(registration({}), ACTIVATION_LIMIT_MS)).rejects.toThrow("no se está instalando");
  });
});

describe("starting the offline copy at the first of two moments", () => {
  it("starts when the home screen is usable, and not again at the limit", async () => {
    let usable: () => void = () => {};
    const run = vi.fn();
    atFirstOf(new Promise<void>((resolve) => (usable = resolve)), IDLE_START_MS, run);
    await vi.advanceTimersByTimeAsync(1000);
    expect(run).not.toHaveBeenCalled();
    usable();
    // Advancing by zero moves no timer but lets the resolved signal's handler run.
    await vi.advanceTimersByTimeAsync(0);
    expect(run).toHaveBeenCalledTimes(1);
    // Going on to 61,000 ms in all passes the 30,000 ms limit, which must not cause a second run.
    await vi.advanceTimersByTimeAsync(2 * IDLE_START_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  // The signals are built by functions, so the rejected promise is created inside its test and
  // gets a handler at once instead of being reported as unhandled.
  it.each([
    ["never comes", () => new Promise<void>(() => {})],
    ["fails", () => Promise.reject(new Error("sin mapa"))],
  ])("when the home screen %s, it starts at the limit and not before", async (_case, signal) => {
    const run = vi.fn();
    atFirstOf(signal(), IDLE_START_MS, run);
    await vi.advanceTimersByTimeAsync(IDLE_START_MS - 1);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
