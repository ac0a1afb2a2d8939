/*
 * Checks the outage simulation from its parts up to its verdicts. The heap clock must fire the
 * same timers at the same times as the fake clock, since the simulated timings rest on it, and the
 * window count behind the recovery peak is tried at its edges. Whole outages then run on a small
 * city with both ways of failing, and the last group feeds hand-made results to the figures to pin
 * where each budget passes or fails.
 */
import { describe, expect, it } from "vitest";
import { BACKOFF_MAX_MS } from "../../app/src/helpers/periodic_job";
import { type Clock, delay, type TimerHandle } from "../../app/src/platform/clock";
import { FakeClock } from "../../app/src/platform/fakes/fake_clock";
import { CHECK_LIMIT_MS } from "../../app/src/screens/inicio/watch/poll_rates";
import { seededRandom } from "../../server/src/seeded_random";
import { operatorRate } from "./load";
import {
  HeapClock,
  type OutageOptions,
  type OutageResult,
  outageFigures,
  peakCount,
  simulateOutage,
} from "./outage";

/**
 * Timers set, cleared and chained through promises, drawn from the seed: what fires, and when, is
 * written to the log as "time label".
 */
function busySchedule(clock: Clock, seed: number, log: string[]): void {
  const random = seededRandom(seed);
  const note = (label: string) => log.push(`${clock.now()} ${label}`);
  const handles: TimerHandle[] = [];
  for (let i = 0; i < 300; i++) {
    const ms = Math.floor(random() * 500);
    const pick = random();
    handles.push(
      clock.setTimeout(() => {
        note(`t${i}`);
        // Both this draw and the next take from the seed's sequence when the timer fires, so their
        // values depend on the firing order. The handle picked may have fired already; clearing it
        // then changes nothing.
        if (pick < 0.2) clock.clearTimeout(handles[Math.floor(random() * handles.length)]);
        else if (pick < 0.4) clock.setTimeout(() => note(`t${i} again`), Math.floor(random() * 50));
        else if (pick < 0.6)
          void delay(clock, Math.floor(random() * 30))
            .then(() => Promise.resolve())
            .then(() => note(`t${i} after its delay`));
      }, ms),
    );
  }
  // Fires at 70, 140, 210, 280 and 350; the timeout at 400 clears it before 420. Neither handle
  // joins the list, so no random clear can hit them.
  const every = clock.setInterval(() => note("every 70"), 70);
  clock.setTimeout(() => clock.clearInterval(every), 400);
}

/** Within one millisecond the clocks may take timers in different orders; across them, never. */
const byTime = (log: string[]) =>
  [...log].sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10) || a.localeCompare(b));

describe("the heap clock", () => {
  it.each([1, 2, 3])("fires what the fake clock fires, when it does (seed %i)", async (seed) => {
    const fake = new FakeClock(0);
    const heap = new HeapClock();
    const fakeLog: string[] = [];
    const heapLog: string[] = [];
    busySchedule(fake, seed, fakeLog);
    busySchedule(heap, seed, heapLog);
    // The latest chained timer is due by 499 + 49 = 548 ms, so 1000 leaves nothing outstanding on
    // either clock.
    await fake.advance(1000);
    await heap.runUntil(1000);
    // Two empty logs would compare equal, so the schedule must be seen to have run.
    expect(heapLog.length).toBeGreaterThan(300);
    expect(byTime(heapLog)).toEqual(byTime(fakeLog));
    expect(heap.now()).toBe(1000);
  });
});

describe("the fullest 1 s window", () => {
  it.each([
    ["none", [], 0],
    ["all within one second", [0, 100, 999], 3],
    ["a second's end is not in it", [0, 500, 1000], 2],
    ["the fullest second straddles two whole ones", [0, 900, 1100, 1800, 2500], 3],
    ["times before the range do not count", [-500, -1, 0, 10], 2],
    ["nor times after it, even where a second would reach them", [9500, 9800, 10_000, 10_100], 2],
  ])("%s", (_name, times, count) => {
    // Windows are half-open and lie inside the range. With 900, 1100 and 1800, the window from 900
    // ends before 1900 and holds all three; 9500 and 9800 are counted by the range's last window,
    // from 9000.
    expect(peakCount(times, 0, 10_000, 1000)).toBe(count);
  });
});

const SMALL: Omit<OutageOptions, "kind"> = {
  apps: 200,
  mix: [
    ["no trip", 0.7],
    ["pendiente", 0.15],
    ["en_progreso", 0.15],
  ],
  healthyMs: 30_000,
  // The backoff takes a minute and a half to reach its longest wait: a shorter outage asks more of
  // the server for its length.
  downMs: 5 * 60_000,
  afterMs: 2 * 60_000,
  replyMs: 50,
  seed: 7,
};

describe("a small city through an outage", () => {
  it.each(["502", "hung"] as const)("with %s, eases the load and comes back without a rush", async (kind) => {
    const result = await simulateOutage({ ...SMALL, kind });
    // Every app keeps its rhythm while the server answers.
    expect(result.healthyRate / operatorRate(SMALL.apps, 0, SMALL.mix)).toBeCloseTo(1, 1);
    // 200 apps give 140 without a trip, with one job each, and 60 following one, with two each:
    // 140 + 120 = 260.
    expect(result.jobs).toBe(260);
    expect(result.outageRate).toBeLessThan(result.healthyRate / 10);
    expect(result.outageTailRate).toBeLessThan(result.outageRate);
    // A zero peak would meet the upper bound below while no app had come back in the first 10 s.
    expect(result.recoveryPeakRate).toBeGreaterThan(0);
    expect(result.recoveryPeakRate).toBeLessThan(result.healthyRate * 1.5);
    expect(result.maxPendingPerJob).toBe(1);
    // Nobody waits longer than the longest wait (and a hang's limit) for the server to be seen back.
    expect(result.allBackMs).toBeGreaterThan(0);
    // Whether a request hangs is settled when it is sent, so one sent just before the return still
    // runs to its limit. The job may then wait its longest backoff, and the reply takes its own
    // time.
    expect(result.allBackMs).toBeLessThanOrEqual(
      BACKOFF_MAX_MS + (kind === "hung" ? CHECK_LIMIT_MS : 0) + SMALL.replyMs,
    );
    expect(outageFigures(kind, result).filter((f) => f.verdict === "FAIL")).toEqual([]);
  });

  it("piles every job's exchange up at once when the server hangs, a few when it answers 502", async () => {
    // Each run has its own clock, random sequence and counters, so the two can interleave without
    // touching each other.
    const [answering, hung] = await Promise.all([
      simulateOutage({ ...SMALL, kind: "502" }),
      simulateOutage({ ...SMALL, kind: "hung" }),
    ]);
    // With one exchange per job at most, the total cannot exceed the job count, so equality means
    // every job was waiting at the same moment.
    expect(hung.maxPendingOverall).toBe(hung.jobs);
    expect(answering.maxPendingOverall).toBeLessThan(answering.jobs / 4);
  });

  it("draws the same figures from the same seed, and others from another", async () => {
    const first = await simulateOutage({ ...SMALL, kind: "502" });
    expect(await simulateOutage({ ...SMALL, kind: "502" })).toEqual(first);
    expect(await simulateOutage({ ...SMALL, kind: "502", seed: 8 })).not.toEqual(first);
  });
});

describe("the outage's verdicts", () => {
  const result = (changes: Partial<OutageResult>): OutageResult => ({
    healthyRate: 2000,
    outageRate: 150,
    outageTailRate: 90,
    recoveryPeakRate: 400,
    maxPendingPerJob: 1,
    maxPendingOverall: 120,
    allBackMs: 89_040,
    jobs: 6500,
    requests: 700_000,
    ...changes,
  });
  // Positions in the array the figures come in: reordering the budgets there breaks these cases.
  const [share, perJob, peak] = [0, 1, 2];

  // Ratios are rounded up to two decimals before they meet the budget: 3001 / 2000 = 1.5005
  // becomes 1.51 and fails, where rounding to the nearest would give 1.5 and pass.
  it.each([
    ["a tenth of the healthy rate", { outageRate: 200 }, share, 10, "PASS"],
    ["just over a tenth, which rounding must not hide", { outageRate: 200.1 }, share, 10.01, "FAIL"],
    ["one exchange pending per job", {}, perJob, 1, "PASS"],
    ["two at once", { maxPendingPerJob: 2 }, perJob, 2, "FAIL"],
    ["a peak of 1.5 × the healthy rate", { recoveryPeakRate: 3000 }, peak, 1.5, "PASS"],
    ["just over", { recoveryPeakRate: 3001 }, peak, 1.51, "FAIL"],
  ] as const)("%s", (_name, changes, index, value, verdict) => {
    expect(outageFigures("502", result(changes))[index]).toMatchObject({ value, verdict });
  });

  it("says which outage each figure is of, and states the rates it comes from", () => {
    const figures = outageFigures("hung", result({}));
    for (const f of figures) expect(f.label).toMatch(/\(the server hung\)$/);
    expect(figures.find((f) => f.label.startsWith("Requests a second: healthy"))?.note).toBe(
      "2000 / 150 / 90 / 400",
    );
    // 89,040 ms becomes 890 tenths of a second, shown as 89.
    expect(figures.find((f) => f.label.startsWith("From the server's return"))?.value).toBe(89);
  });
});
