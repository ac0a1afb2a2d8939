/*
 * Drives `PullGesture` with plain numbers and no DOM: a press at some y, moves to absolute y
 * positions, then the phase, the distance or the answer to the release.
 */
import { describe, expect, it } from "vitest";
import { PULL_MAX, PULL_SLOP, PULL_THRESHOLD, PullGesture } from "./pull_to_refresh";

/** The finger travel that gives a pull of `distance`, through the slop and the resistance. */
const travel = (distance: number) => PULL_SLOP + distance * 2;

describe("PullGesture", () => {
  it("a pull past the threshold from the top refreshes, and holds until reset", () => {
    const g = new PullGesture();
    g.start(100, true);
    // `travel(64)` is 8 + 128 = 136, so the finger ends at 236. Taking off the slop and halving
    // gives exactly 64, which already arms the pull.
    expect(g.move(100 + travel(PULL_THRESHOLD))).toBe(true);
    expect(g.armed).toBe(true);
    expect(g.end()).toBe(true);
    expect(g.phase).toBe("refreshing");
    // A press during a refresh is ignored, so a second refresh cannot start before `reset`.
    g.start(100, true);
    expect(g.move(400)).toBe(false);
    expect(g.end()).toBe(false);
    g.reset();
    expect([g.phase, g.distance]).toEqual(["idle", 0]);
  });

  it.each<[string, boolean, number[]]>([
    ["a short pull", true, [travel(PULL_THRESHOLD - 1)]],
    ["a press that is not at the top", false, [travel(PULL_MAX)]],
    ["a tap that wobbles within the slop", true, [PULL_SLOP, -2]],
    ["a move up first, then down", true, [-(PULL_SLOP + 1), travel(PULL_MAX)]],
  ])("%s does not refresh", (_, atTop, moves) => {
    const g = new PullGesture();
    g.start(200, atTop);
    // Offsets from the press at 200. In the last row, -9 ends the tracking, so the long move down
    // afterwards counts for nothing.
    for (const dy of moves) g.move(200 + dy);
    expect(g.end()).toBe(false);
    expect(g.distance).toBe(0);
  });

  it("the indicator stops at its maximum however far the finger goes", () => {
    const g = new PullGesture();
    g.start(0, true);
    g.move(5000);
    expect(g.distance).toBe(PULL_MAX);
  });

  it("movement within the slop is left to the page, so a button under the finger keeps its tap", () => {
    const g = new PullGesture();
    g.start(0, true);
    // Exactly 8 pixels still belongs to the slop.
    expect(g.move(PULL_SLOP)).toBe(false);
    expect(g.phase).toBe("tracking");
  });
});
