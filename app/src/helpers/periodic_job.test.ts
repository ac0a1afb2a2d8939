/*
 * Checks when a periodic job asks the server again, by driving it on a fake clock, so that minutes
 * of waiting pass at once and each gap can be compared to the millisecond. The set-up function
 * wires the job to a fake server and records when runs start and how they end. A test typically
 * queues replies, starts the job, advances the clock, then compares the gaps between starts or the
 * recorded outcomes. Replies must be set before the clock reaches the run that uses them.
 */
import { describe, expect, it } from "vitest";
import { HttpConnectionError, HttpTimeoutError, ReplyFormatError } from "../platform/errors";
import { FakeClock } from "../platform/fakes/fake_clock";
import { FakeHttp, type FakeReply } from "../platform/fakes/fake_http";
import { FakeVisibility } from "../platform/fakes/fake_visibility";
import { BACKOFF_MAX_MS, backoffWait, PeriodicJob, RETRY_AFTER_MAX_MS } from "./periodic_job";
import { errorOutcome, replyOutcome, type ServiceOutcome } from "./service_health";

const EVERY = 3000;
/**
 * Longer than two periods, so a hung run is still out when the next ticks would have come, which
 * is what the overlap tests rely on.
 */
const LIMIT = 8000;

/** A job whose run asks the fake server once, as the home screen's checks do. */
function setUp(options: { random?: number; visibility?: FakeVisibility } = {}) {
  const clock = new FakeClock();
  const http = new FakeHttp(clock);
  const starts: number[] = [];
  const outcomes: ServiceOutcome[] = [];
  const job = new PeriodicJob({
    clock,
    everyMs: EVERY,
    limitMs: LIMIT,
    // The jitter is fixed so that waits are exact: 0 gives half the ceiling, the default 0.5 three
    // quarters of it. After one failure the ceiling is 6000, so the waits are 3000 and 4500.
    random: () => options.random ?? 0.5,
    visibility: options.visibility,
    onOutcome: (outcome) => outcomes.push(outcome),
    run: async (limitMs) => {
      starts.push(clock.now());
      try {
        const reply = await http.send({
          method: "GET",
          url: "https://x.example/api/check",
          timeoutMs: limitMs,
        });
        return replyOutcome(reply, clock.now());
      } catch (error) {
        // Errors become outcomes here, so this run does not reject and the job's own handling of a
        // rejected run stays out of play.
        return errorOutcome(error);
      }
    },
  });
  const t0 = clock.now();
  // The first gap is counted from the set-up, the later ones from the previous start, so a reply's
  // duration is part of the gap.
  const gaps = () => starts.map((at, i) => at - (i === 0 ? t0 : (starts[i - 1] ?? t0)));
  return { clock, http, job, starts, outcomes, gaps };
}

const ok: FakeReply = { json: { status: "success" } };
const down: FakeReply = { status: 502, json: { status: "error", message: "Error de conexión: …" } };

describe("a periodic job", () => {
  it("keeps its rhythm while the server answers, and counts it from one start to the next", async () => {
    const { clock, http, job, gaps } = setUp();
    http.on("/api/check", ok);
    job.start();
    await clock.advance(EVERY * 4);
    expect(gaps()).toEqual([EVERY, EVERY, EVERY, EVERY]);
  });

  it("never starts a run while the previous exchange is pending, and a hung one ends at its limit", async () => {
    const { clock, http, job, starts, outcomes } = setUp();
    http.on("/api/check", { hang: true });
    job.start();
    // The run starts at 3000 and its limit falls at 11000, so the clock stops at 10999 with the
    // exchange still out; the next millisecond ends it.
    await clock.advance(EVERY + LIMIT - 1);
    expect(starts).toHaveLength(1);
    expect(job.inFlight).toBe(true);
    await clock.advance(1);
    expect(outcomes).toEqual([{ kind: "failed", noReply: true }]);
    expect(job.inFlight).toBe(false);
    expect(http.requests[0]?.timeoutMs).toBe(LIMIT);
  });

  it("guards against a run that never settles, whatever its exchange does", async () => {
    const clock = new FakeClock();
    let runs = 0;
    const job = new PeriodicJob({
      clock,
      everyMs: EVERY,
      limitMs: LIMIT,
      random: () => 0,
      run: () => {
        runs += 1;
        return new Promise<never>(() => {});
      },
    });
    job.start();
    // The first run starts at 3000, the guard ends it at 12000 (limit plus one second of grace),
    // and the lowest first backoff of 3000 brings the second run at 15000.
    await clock.advance(EVERY + LIMIT + 1000 + backoffWait(1, EVERY, () => 0));
    expect(runs).toBe(2);
    job.stop();
    // The timer left is the second run's guard: stopping clears the job's own timer, while a guard
    // is cleared only once its run settles.
    expect(clock.pendingTimers).toBe(1);
  });

  it.each([
    ["a 502 in the app's envelope", down],
    ["an HTML 503", { status: 503, text: "<h1>Service Unavailable</h1>" }],
    ["a 429", { status: 429, json: { status: "error" } }],
    ["no connection", { error: new HttpConnectionError("Failed to fetch") }],
    ["a time-out", { error: new HttpTimeoutError(LIMIT) }],
  ] satisfies Array<[string, FakeReply]>)("spaces out while the server fails: %s", async (_, reply) => {
    // With no jitter the fifth failure shows the cap: 3000 × 32 is 96000, cut to 90000, and half
    // of that is 45000.
    const { clock, http, job, gaps } = setUp({ random: 0 });
    http.on("/api/check", reply);
    job.start();
    await clock.advance(10 * 60_000);
    // The lower edge of each wait: half its ceiling, which doubles from the rhythm up to the longest.
    expect(gaps().slice(0, 8)).toEqual([EVERY, 3000, 6000, 12000, 24000, 45000, 45000, 45000]);
  });

  it.each([
    ["a refusal in the envelope", { json: { status: "error", message: "no" } }],
    ["a 404", { status: 404, text: "Not Found" }],
  ] satisfies Array<[string, FakeReply]>)(
    "an answer of any other kind keeps the rhythm: %s",
    async (_, reply) => {
      const { clock, http, job, gaps } = setUp({ random: 0 });
      http.on("/api/check", reply);
      job.start();
      await clock.advance(EVERY * 3);
      expect(gaps()).toEqual([EVERY, EVERY, EVERY]);
    },
  );

  it("draws each wait at random in the upper half of its ceiling, never beyond the longest", () => {
    // One failure gives a ceiling of 6000; from five on the cap of 90000 applies, and 40 checks
    // that a large count stays there.
    for (const failures of [1, 2, 3, 5, 8, 40]) {
      const ceiling = Math.min(BACKOFF_MAX_MS, EVERY * 2 ** failures);
      expect(backoffWait(failures, EVERY, () => 0)).toBe(ceiling / 2);
      expect(backoffWait(failures, EVERY, () => 0.999_999)).toBeLessThanOrEqual(ceiling);
      expect(backoffWait(failures, EVERY, () => 0.999_999)).toBeGreaterThan(ceiling * 0.99);
    }
  });

  it("returns to its usual rhythm at the first answer", async () => {
    const { clock, http, job, gaps, outcomes } = setUp({ random: 0 });
    http.on("/api/check", down, down, down, ok);
    job.start();
    // The three failures put the first good answer at 24000; two more periods show that the count
    // was reset.
    await clock.advance(EVERY + 3000 + 6000 + 12000 + EVERY * 2);
    expect(gaps()).toEqual([EVERY, 3000, 6000, 12000, EVERY, EVERY]);
    expect(outcomes.map((o) => o.kind)).toEqual([
      "failed",
      "failed",
      "failed",
      "answered",
      "answered",
      "answered",
    ]);
    expect(job.failing).toBe(0);
  });

  it.each([
    ["in seconds", "120", 120_000],
    ["as a date", "Sat, 19 Dec 2026 09:02:03 GMT", 120_000],
    ["beyond the longest honoured", "86400", RETRY_AFTER_MAX_MS],
  ])("honours the server's Retry-After %s", async (_, header, expected) => {
    const { clock, http, job, gaps } = setUp({ random: 0 });
    http.on("/api/check", { status: 503, text: "busy", retryAfter: header }, ok);
    job.start();
    await clock.advance(EVERY + expected - 1);
    // Not even the network coming back asks before the server said to.
    job.runNow();
    await clock.advance(1);
    // The date is counted from the reply, which came at the first run: 09:00:03.
    expect(gaps()).toEqual([EVERY, expected]);
  });

  it("runs once at once when asked, unless a run is pending, and the rhythm follows from it", async () => {
    const { clock, http, job, starts } = setUp();
    http.on("/api/check", ok);
    job.start();
    await clock.advance(1000);
    // The first call marks the run as pending before it returns, so the second one does nothing.
    job.runNow();
    job.runNow();
    await clock.advance(0);
    expect(starts).toHaveLength(1);
    // The clock is now at 3999, past the 3000 of the original timer; a second start here would
    // mean that timer had not been cleared.
    await clock.advance(EVERY - 1);
    expect(starts).toHaveLength(1);
    await clock.advance(1);
    expect(starts).toHaveLength(2);
  });

  it("asks nothing while the page is hidden and runs once when it shows again", async () => {
    const visibility = new FakeVisibility();
    const { clock, http, job, starts } = setUp({ visibility });
    http.on("/api/check", ok);
    job.start();
    await clock.advance(EVERY);
    visibility.set(false);
    // The tick at 6000 finds the page hidden and arms no other, so only the page's return sets the
    // job going again.
    await clock.advance(EVERY * 10);
    expect(starts).toHaveLength(1);
    visibility.set(true);
    await clock.advance(0);
    expect(starts).toHaveLength(2);
    await clock.advance(EVERY);
    expect(starts).toHaveLength(3);
  });

  it("a new rhythm applies from now, or after the pending run", async () => {
    const { clock, http, job, gaps } = setUp();
    http.on("/api/check", ok);
    job.start();
    await clock.advance(EVERY);
    // Called at 3000, this replaces the tick due at 6000 with one at 5000, and the next follows at
    // 7000.
    job.restart(2000);
    await clock.advance(4000);
    expect(gaps()).toEqual([EVERY, 2000, 2000]);
  });

  it("stopped and started again while a run is pending, still waits for it", async () => {
    const { clock, http, job, gaps } = setUp();
    http.on("/api/check", { hang: true });
    job.start();
    await clock.advance(EVERY);
    job.stop();
    // This arms a tick for 6000, which finds the old run pending and gives way. That run fails at
    // 11000 and waits 4500, so the next starts at 15500.
    job.start();
    http.on("/api/check", ok);
    const wait = backoffWait(1, EVERY, () => 0.5);
    await clock.advance(LIMIT + wait);
    // The hung run ended as a failure at its limit; the next one follows its wait, not the new start.
    expect(gaps()).toEqual([EVERY, LIMIT + wait]);
  });

  it("stops with nothing left behind, even with a run pending", async () => {
    const visibility = new FakeVisibility();
    const { clock, http, job, outcomes } = setUp({ visibility });
    http.on("/api/check", { hang: true });
    job.start();
    await clock.advance(EVERY);
    job.stop();
    // The hung exchange ends after the stop, so its outcome is dropped and no new wait is armed.
    await clock.advance(LIMIT);
    expect(outcomes).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
    expect(visibility.listening).toBe(0);
  });

  it("reads a reply that came but could not be read as an answer", () => {
    expect(errorOutcome(new ReplyFormatError("x"))).toEqual({ kind: "answered" });
  });
});
