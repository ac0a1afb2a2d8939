// @vitest-environment happy-dom
import { render } from "preact";
import { expect, it } from "vitest";
import { Observable } from "../observable";
import { useObservable } from "./use_observable";

/**
 * The smallest state that can drive the view: bump changes the value before notifying, so a
 * listener redrawing on the notice reads the new number.
 */
class Counter extends Observable {
  value = 0;
  bump(): void {
    this.value++;
    this.notify();
  }
}

function CounterView({ state }: { state: Counter }) {
  useObservable(state);
  return <p>{state.value}</p>;
}

it("a change right after the first render, before any paint, still reaches the view", async () => {
  const host = document.createElement("div");
  const state = new Counter();
  render(<CounterView state={state} />, host);
  // The layout effect subscribed while render committed the view, so this immediate change already
  // has a listener.
  state.bump();
  await new Promise((resolve) => queueMicrotask(() => resolve(undefined)));
  await Promise.resolve();
  expect(host.textContent).toBe("1");
});
