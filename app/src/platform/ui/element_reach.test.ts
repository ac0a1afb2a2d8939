/*
 * Checks `reachIn` on plain edge objects, without a DOM: each row gives a box, an element and the
 * expected `up` and `side`, one of which is zero.
 */
import { describe, expect, it } from "vitest";
import { reachIn } from "./element_reach";

/** The map's box on a phone held upright and on its side, in the page's pixels. */
const UPRIGHT = { top: 174, bottom: 847, left: 0, right: 412 };
const ON_ITS_SIDE = { top: 48, bottom: 364, left: 0, right: 915 };

describe("how far an element reaches into its box", () => {
  // The second sheet ends 60 px above the foot, yet `up` is 847 - 575 = 272, gap included. Both
  // panels give 915 - 641 = 274, wherever their lower edge lies.
  it.each([
    [
      "a sheet at the foot, the box's whole width",
      UPRIGHT,
      { top: 635, bottom: 847, left: 0, right: 412 },
      212,
      0,
    ],
    ["a sheet standing on a message bar", UPRIGHT, { top: 575, bottom: 787, left: 0, right: 412 }, 272, 0],
    [
      "a panel at the right side, the box's whole height",
      ON_ITS_SIDE,
      { top: 48, bottom: 364, left: 641, right: 915 },
      0,
      274,
    ],
    [
      "a panel at the right, short of the foot",
      ON_ITS_SIDE,
      { top: 48, bottom: 320, left: 641, right: 915 },
      0,
      274,
    ],
  ])("%s", (_, box, el, up, side) => {
    expect(reachIn(box, el)).toEqual({ up, side });
  });
});
