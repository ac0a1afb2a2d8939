/*
 * Drives VisibleTimers with a fake clock and a fake page visibility, so hours, hiding and showing
 * are all under the test's control. Each test takes a fresh set from setUp, whose tick records the
 * time passed since the start; the recorded times then show when a timer ran. The count of pending
 * timers shows whether one was left behind on the underlying clock.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./fakes/fake_clock";
import { FakeVisibility } from "./fakes/fake_visibility";
import { VisibleTimers } from "./visibility";

function setUp(visible: boolean) {
  const clock = new FakeClock();
  const visibility = new FakeVisibility();
  visibility.set(visible);
  const timers = new VisibleTimers(clock, visibility);
  const ticks: number[] = [];
  const start = clock.now();
  const tick = () => ticks.push(clock.now() - start);
  return { clock, visibility, timers, ticks, tick };
}

describe("periodic timers that stand still while the page is hidden", () => {
  it("one started on a hidden page first runs when the page shows, then every period", async () => {
    const { clock, visibility, timers, ticks, tick } = setUp(false);
    timers.setInterval(tick, 3000);
    await clock.advance(10_000);
    visibility.set(true);
    await clock.advance(6000);
    // Nothing is armed during the hidden 10 seconds; showing the page runs the tick at once, and
    // the new 3000 ms interval adds 13,000 and 16,000.
    expect(ticks).toEqual([10_000, 13_000, 16_000]);
  });

  it("one stopped while hidden does not run when the page shows", async () => {
    const { clock, visibility, timers, ticks, tick } = setUp(true);
    const handle = timers.setInterval(tick, 3000);
    visibility.set(false);
    timers.clearInterval(handle);
    visibility.set(true);
    await clock.advance(10_000);
    expect(ticks).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("a tick that stops its own timer as the page shows leaves nothing running", async () => {
    const { clock, visibility, timers } = setUp(true);
    // The callback can name handle because it first runs after the assignment, when the page shows
    // again.
    const handle = timers.setInterval(() => timers.clearInterval(handle), 3000);
    visibility.set(false);
    visibility.set(true);
    expect(clock.pendingTimers).toBe(0);
  });

  it("one-shot timers are not held back by a hidden page", async () => {
    const { clock, visibility, timers, ticks, tick } = setUp(true);
    visibility.set(false);
    timers.setTimeout(tick, 5000);
    await clock.advance(5000);
    expect(ticks).toEqual([5000]);
  });
});
