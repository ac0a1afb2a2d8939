/*
 * Checks how cold-start measurements become judged figures, using hand-made results, so no browser
 * is driven and no time is really measured. One helper builds a result that sits exactly on the
 * ratio budgets, and each case changes only the times it is about. Most cases pass that result
 * through the section builder and pick a figure out by its label; others check the printed lines
 * or the merging of several rounds into one result. No state is shared, so the cases can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import { renderLines } from "./report";
import {
  HOME_LESS_LOGIN_LABEL,
  HOME_RATIO_LABEL,
  medianRound,
  SPLASH_RATIO_LABEL,
  type StartupResult,
  startupSection,
} from "./startup";

/**
 * Floor changes need the second argument: the floor is spread in after `changes`, so a `floor`
 * given in the first would be overwritten. The defaults put both ratios on their limit of 1.3:
 * 1300 / 1000 for the splash and (2000 - 700) / 1000 for the home.
 */
function result(
  changes: Partial<StartupResult> = {},
  floor: Partial<StartupResult["floor"]> = {},
): StartupResult {
  return {
    fcpMs: 700,
    splashMs: 1300,
    tapToHomeMs: 2000,
    tapToTileMs: 2600,
    shellToHomeMs: 600,
    shellToTileMs: 1200,
    assets: [],
    wireBytes: 90_000,
    anyCompressed: true,
    loginRoundTripMs: 700,
    ...changes,
    floor: { splashMs: 1000, mapUsableMs: 1000, tileMs: 1800, ...floor },
  };
}

/**
 * An unknown label gives undefined, which the matchers below reject, so a renamed or dropped
 * figure fails the test instead of slipping through.
 */
const figure = (r: StartupResult, label: string) => startupSection(r).figures.find((f) => f.label === label);

describe("the cold start against its floors", () => {
  // Ratios round up to two decimals, so 1301 / 1000 becomes 1.31 and fails instead of rounding
  // back to a passing 1.3. In the last case 1500 / 900 gives 1.67 and (1900 - 600) / 800 = 1.625
  // gives 1.63. The slow login leaves 5000 - 4000 = 1000 ms, a ratio of 1.
  it.each([
    ["both at 1.3 × their floors", result(), [1.3, "PASS"], [1.3, "PASS"]],
    ["both just over", result({ splashMs: 1301, tapToHomeMs: 2001 }), [1.31, "FAIL"], [1.31, "FAIL"]],
    [
      "a machine twice as slow, floors included: the same verdicts",
      result(
        { splashMs: 2600, tapToHomeMs: 4000, loginRoundTripMs: 1400 },
        { splashMs: 2000, mapUsableMs: 2000 },
      ),
      [1.3, "PASS"],
      [1.3, "PASS"],
    ],
    [
      "a slow login exchange, which is the server's and counts against nobody",
      result({ tapToHomeMs: 5000, loginRoundTripMs: 4000 }),
      [1.3, "PASS"],
      [1, "PASS"],
    ],
    [
      "an app slower than its floors on a quick machine",
      result(
        { splashMs: 1500, tapToHomeMs: 1900, loginRoundTripMs: 600 },
        { splashMs: 900, mapUsableMs: 800 },
      ),
      [1.67, "FAIL"],
      [1.63, "FAIL"],
    ],
  ] as const)("%s", (_name, r, [splash, splashVerdict], [home, homeVerdict]) => {
    expect(figure(r, SPLASH_RATIO_LABEL)).toMatchObject({ value: splash, unit: "×", verdict: splashVerdict });
    expect(figure(r, HOME_RATIO_LABEL)).toMatchObject({ value: home, unit: "×", verdict: homeVerdict });
  });

  // The verdict hangs on the exact problem text: only the "no search box yet" wording is "not
  // measurable yet", and any other missing time fails. With no login round trip the home time
  // itself is present, so the note has to name the login instead.
  it.each([
    [
      "no floor",
      result({}, { splashMs: null, mapUsableMs: null, problem: "the map floor could not be built" }),
      "FAIL",
      /^no floor: the map floor could not be built/,
    ],
    [
      "no home screen built yet",
      result({ tapToHomeMs: null, homeProblem: "the home screen has no search box yet" }),
      "not measurable yet",
      /no search box/,
    ],
    [
      "a home screen that never became usable",
      result({ tapToHomeMs: null, homeProblem: "the map was not usable" }),
      "FAIL",
      /not usable/,
    ],
    ["no login round trip seen", result({ loginRoundTripMs: null }), "FAIL", /round trip was not seen/],
  ] as const)("with %s, the home ratio is %s and says why", (_name, r, verdict, why) => {
    const home = figure(r, HOME_RATIO_LABEL);
    expect(home).toMatchObject({ value: null, verdict });
    expect(home?.note).toMatch(why);
  });

  it("of several rounds, judges the median of each round's own ratio", () => {
    // The rounds' own ratios win over the top-level times. Splash sorts to 1.22, 1.31, 1.32,
    // giving 1.31; home drops the null and takes the lower of 0.4 and 0.5.
    const r = result({
      roundRatios: [
        { splash: 1.31, home: 0.5, homeLessLoginMs: 500 },
        { splash: 1.32, home: null, homeLessLoginMs: null },
        { splash: 1.22, home: 0.4, homeLessLoginMs: 240.4 },
      ],
    });
    expect(figure(r, SPLASH_RATIO_LABEL)).toMatchObject({ value: 1.31, verdict: "FAIL" });
    // The note quotes the top-level times, whose quotient would be a passing 1.3, while the
    // verdict comes from the rounds' median of 1.31.
    expect(figure(r, SPLASH_RATIO_LABEL)?.note).toBe(
      "1300 ms against the floor's 1000 ms (medians of 3 rounds)",
    );
    expect(figure(r, HOME_RATIO_LABEL)).toMatchObject({ value: 0.4, verdict: "PASS" });
    // Not the median tap-to-home less the median login (2000 - 700 ms): each round's own difference.
    expect(figure(r, HOME_LESS_LOGIN_LABEL)).toMatchObject({
      value: 240,
      verdict: "PASS",
      note: "the median of 3 rounds: 500 ms, —, 240 ms",
    });
  });

  // The default login of 700 ms is subtracted first: 950 - 700 = 250 still passes, since the
  // budget is inclusive, and 951 leaves 251.
  it.each([
    ["at its budget", result({ tapToHomeMs: 950 }), 250, "PASS"],
    ["just over it", result({ tapToHomeMs: 951 }), 251, "FAIL"],
    [
      "a slow login exchange, the server's, counts against nobody",
      result({ tapToHomeMs: 4200, loginRoundTripMs: 4000 }),
      200,
      "PASS",
    ],
    // The ratio passes (0.59 × a slow floor) where the phone's own wait does not.
    ["a slow machine, floors included", result({ tapToHomeMs: 1290 }, { mapUsableMs: 1000 }), 590, "FAIL"],
  ] as const)("the login tap to a usable home, less the login, in ms: %s", (_name, r, value, verdict) => {
    expect(figure(r, HOME_LESS_LOGIN_LABEL)).toMatchObject({
      value,
      unit: "ms",
      budget: "≤ 250 ms",
      verdict,
    });
  });

  // There is no floor case here because this figure is judged in plain milliseconds and never
  // reads the floor.
  it.each([
    [
      "no home screen built yet",
      result({ tapToHomeMs: null, homeProblem: "the home screen has no search box yet" }),
      "not measurable yet",
      /no search box/,
    ],
    [
      "a home screen that never became usable",
      result({ tapToHomeMs: null, homeProblem: "the map was not usable" }),
      "FAIL",
      /not usable/,
    ],
    ["no login round trip seen", result({ loginRoundTripMs: null }), "FAIL", /round trip was not seen/],
  ] as const)("with %s, the home's time less the login is %s and says why", (_name, r, verdict, why) => {
    const home = figure(r, HOME_LESS_LOGIN_LABEL);
    expect(home).toMatchObject({ value: null, budget: "≤ 250 ms", verdict });
    expect(home?.note).toMatch(why);
  });

  it("judges the ratios and the home's time less the login: every other time in milliseconds is there for information", () => {
    const { figures } = startupSection(result({ splashMs: 9000, tapToHomeMs: 20_000 }));
    const timed = figures.filter((f) => f.unit === "ms" && f.label !== HOME_LESS_LOGIN_LABEL);
    // Without this, a filter that matched nothing would let the loop below pass without checking a
    // single figure.
    expect(timed.length).toBeGreaterThan(0);
    for (const f of timed) expect(f, f.label).toMatchObject({ verdict: "info", budget: "" });
  });

  it("prints each ratio with its budget and the milliseconds it came from", () => {
    const lines = renderLines({ startedAt: "", machine: "", sections: [startupSection(result())] });
    expect(lines).toContain(
      `  PASS  ${SPLASH_RATIO_LABEL}: 1.30 ×  budget ≤ 1.3 ×  (1300 ms against the floor's 1000 ms)`,
    );
    expect(lines).toContain(
      `  PASS  ${HOME_RATIO_LABEL}: 1.30 ×  budget ≤ 1.3 ×  (2000 ms; the budget allows 2000 ms here: 1.3 × the floor's 1000 ms + the login's 700 ms)`,
    );
    // The same result that just meets the home ratio fails here: 2000 - 700 = 1300 ms, far over
    // 250.
    expect(lines).toContain(
      `  FAIL  ${HOME_LESS_LOGIN_LABEL}: 1300 ms  budget ≤ 250 ms  (2000 ms less the login's 700 ms)`,
    );
  });
});

describe("rounds of the cold start", () => {
  it("take each time as the median of the rounds that measured it, the app's and the floors' apart", () => {
    // Splash times 1300, 1500 and 1900 give 1500, and the floor's 1000, 1100 and 1500 give 1100.
    // The second round has no map floor, so its home ratio is null although its 2100 - 700 = 1400
    // ms still counts. The third gives 1000 / 1200, rounded up to 0.84. The file list stays the
    // first round's, so the second's script must not appear.
    const combined = medianRound([
      result(
        { splashMs: 1900, tapToHomeMs: null, homeProblem: "the map was not usable" },
        { splashMs: 1100 },
      ),
      result(
        { splashMs: 1300, tapToHomeMs: 2100, assets: ["/second.js"] },
        { splashMs: 1500, mapUsableMs: null },
      ),
      result({ splashMs: 1500, tapToHomeMs: 1700 }, { splashMs: 1000, mapUsableMs: 1200 }),
    ]);
    expect(combined).toMatchObject({
      splashMs: 1500,
      // Of two, the lower middle one.
      tapToHomeMs: 1700,
      assets: [],
      homeProblem: "the map was not usable",
      floor: { splashMs: 1100, mapUsableMs: 1000 },
      // Each round against its own floors, for the spread.
      roundRatios: [
        { splash: 1.73, home: null, homeLessLoginMs: null },
        { splash: 0.87, home: null, homeLessLoginMs: 1400 },
        { splash: 1.5, home: 0.84, homeLessLoginMs: 1000 },
      ],
    });
  });

  it("leave a time unmeasured only when no round measured it", () => {
    const combined = medianRound([result({ loginRoundTripMs: null }), result({ loginRoundTripMs: null })]);
    expect(combined.loginRoundTripMs).toBeNull();
    // An empty list has no first round to take the files and bytes from, so it throws instead of
    // returning a result full of nulls.
    expect(() => medianRound([])).toThrow();
  });
});
