/*
 * Checks that the busy flag stays up while a dialog is open or an exchange is running, using a
 * fake screen and a listener that records how the flag changes.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/fakes/fake_clock";
import { FakeUi } from "../platform/fakes/fake_ui";
import { BusyMoments } from "./busy_moments";

function setUp() {
  const ui = new FakeUi(new FakeClock());
  const moments = new BusyMoments(ui);
  const heard: boolean[] = [];
  moments.subscribe(() => {
    // A notification can arrive with the flag unchanged, as when a second dialog opens over the
    // first, so repeats are dropped.
    if (heard.at(-1) !== moments.busy) heard.push(moments.busy);
  });
  return { ui, moments, heard };
}

describe("the moments an update waits for", () => {
  it("a dialog on screen is one, until the last dialog has gone", () => {
    const { ui, moments, heard } = setUp();
    const spec = { kind: "x", dismissible: true, render: () => null };
    const first = ui.open(spec);
    const second = ui.showWaiting();
    first.close();
    expect(moments.busy).toBe(true);
    second.close();
    expect(moments.busy).toBe(false);
    expect(heard).toEqual([true, false]);
  });

  it.each([
    ["ends", () => Promise.resolve("hecho")],
    ["fails", () => Promise.reject(new Error("sin red"))],
  ])("an exchange held as one lasts until it %s, with no dialog on screen", async (_case, outcome) => {
    const { moments, heard } = setUp();
    let finish!: () => void;
    // Keeps the exchange pending so the flag can be read midway; the executor runs at once, so
    // `finish` is set before its call.
    const gate = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const work = moments.during(() => gate.then(outcome));
    expect(moments.busy).toBe(true);
    finish();
    // Swallows the failing case's rejection, so the checks below run for both outcomes.
    await work.catch(() => undefined);
    expect(moments.busy).toBe(false);
    expect(heard).toEqual([true, false]);
  });
});
