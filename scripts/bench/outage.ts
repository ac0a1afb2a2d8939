/**
 * The operator's server through an outage, as the app's own periodic jobs meet it: thousands of open
 * apps, each with its active-trip check and, for a share of them, its trip's state poll, run by the
 * app's `PeriodicJob` on a simulated clock against a simulated server that answers, then fails for a
 * while, then answers again. Nothing here waits in real time, and every figure follows from the code
 * and the seed alone.
 */

import { PeriodicJob } from "../../app/src/helpers/periodic_job";
import { errorOutcome, replyOutcome, type ServiceOutcome } from "../../app/src/helpers/service_health";
import type { Clock, TimerHandle } from "../../app/src/platform/clock";
import { HttpTimeoutError } from "../../app/src/platform/errors";
import {
  CHECK_INTERVAL_MS,
  CHECK_LIMIT_MS,
  IN_PROGRESS_POLL_MS,
  PENDING_POLL_MS,
  POLL_LIMIT_MS,
} from "../../app/src/screens/inicio/watch/poll_rates";
import { API_ERROR_MESSAGES } from "../../deploy/nginx_config";
import { seededRandom } from "../../server/src/seeded_random";
import { type HomeActivity, operatorRate } from "./load";
import { atMost, type Figure, info, ratioUp, type Section } from "./report";

type Timer = { id: number; at: number; fn: () => void; every: number | null };

/**
 * A clock that moves only when told, as `FakeClock` does, but keeps its timers in a binary heap, so
 * that tens of thousands of them cost a logarithm each rather than a sort at every step. Times are
 * whole milliseconds, as a browser's are.
 */
export class HeapClock implements Clock {
  private current = 0;
  private nextId = 1;
  private readonly heap: Timer[] = [];
  /** Timers still due; a cleared one stays in the heap and is skipped when it comes up. */
  private readonly live = new Map<number, Timer>();

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, Math.ceil(ms)));
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle) this.live.delete(handle.id);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    if (handle) this.live.delete(handle.id);
  }

  /**
   * Moves time to `end`, firing due timers in order. The timers due at one millisecond fire
   * together, then every promise callback they started runs before time moves on (or before the
   * timers they set for that same millisecond fire), as a real event loop would.
   */
  async runUntil(end: number): Promise<void> {
    for (;;) {
      const next = this.peek();
      if (!next || next.at > end) break;
      this.current = next.at;
      const due: Timer[] = [];
      for (let top = this.peek(); top && top.at === next.at; top = this.peek()) due.push(this.pop());
      for (const timer of due) {
        if (!this.live.has(timer.id)) continue;
        if (timer.every === null) this.live.delete(timer.id);
        else {
          timer.at += timer.every;
          this.push(timer);
        }
        timer.fn();
      }
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    this.current = Math.max(this.current, end);
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const timer = { id: this.nextId++, at: this.current + Math.max(0, Math.ceil(ms)), fn, every };
    this.live.set(timer.id, timer);
    this.push(timer);
    return { id: timer.id };
  }

  /** The earliest timer still due, after dropping the cleared ones from the top. */
  private peek(): Timer | undefined {
    for (let top = this.heap[0]; top; top = this.heap[0]) {
      if (this.live.has(top.id)) return top;
      this.pop();
    }
    return undefined;
  }

  private push(timer: Timer): void {
    const { heap } = this;
    heap.push(timer);
    let i = heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      const p = heap[parent] as Timer;
      if (!earlier(timer, p)) break;
      heap[i] = p;
      i = parent;
    }
    heap[i] = timer;
  }

  private pop(): Timer {
    const { heap } = this;
    const top = heap[0] as Timer;
    const last = heap.pop() as Timer;
    if (heap.length === 0) return top;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= heap.length) break;
      const right = left + 1;
      const child = right < heap.length && earlier(heap[right] as Timer, heap[left] as Timer) ? right : left;
      if (!earlier(heap[child] as Timer, last)) break;
      heap[i] = heap[child] as Timer;
      i = child;
    }
    heap[i] = last;
    return top;
  }
}

const earlier = (a: Timer, b: Timer) => a.at < b.at || (a.at === b.at && a.id < b.id);

/**
 * How the server fails while it is down: "502", nginx's own JSON 502 at once, as when nothing
 * listens behind it; "hung", no answer at all, so that every exchange runs to its time limit.
 */
export type OutageKind = "502" | "hung";

export interface OutageOptions {
  apps: number;
  /** Shares of the apps at each activity, adding up to 1; an app following a trip also polls it. */
  mix: ReadonlyArray<readonly [HomeActivity, number]>;
  healthyMs: number;
  downMs: number;
  /** How long the run goes on once the server is back. */
  afterMs: number;
  kind: OutageKind;
  /** How long the server takes to answer, or to send its 502. */
  replyMs: number;
  seed: number;
}

export interface OutageResult {
  /** Requests a second over the second half of the healthy phase, every app in its rhythm by then. */
  healthyRate: number;
  /** Requests a second over the whole outage. */
  outageRate: number;
  /** Requests a second over the outage's last minute (or its whole, when shorter). */
  outageTailRate: number;
  /** The most requests sent within any 1 s in the first 10 s after the server is back, as requests a second. */
  recoveryPeakRate: number;
  /** The most exchanges one job of one app had pending at once. */
  maxPendingPerJob: number;
  /** The most exchanges pending at once over every app. */
  maxPendingOverall: number;
  /** From the server's return until the last job had an answer again; null if one never did in the run. */
  allBackMs: number | null;
  jobs: number;
  requests: number;
}

const RECOVERY_WINDOW_MS = 10_000;
const PEAK_WINDOW_MS = 1000;
const TAIL_MS = 60_000;

const ANSWER_TEXT = JSON.stringify({ status: "success" });
const NGINX_502_TEXT = JSON.stringify({ status: "error", message: API_ERROR_MESSAGES[502] });
const JSON_TYPE = "application/json; charset=utf-8";

interface JobPlan {
  everyMs: number;
  limitMs: number;
}

/** The app's jobs for one activity: the check always, and the state poll while a trip is followed. */
function jobsFor(activity: HomeActivity): JobPlan[] {
  const check = { everyMs: CHECK_INTERVAL_MS, limitMs: CHECK_LIMIT_MS };
  if (activity === "no trip") return [check];
  const pollMs = activity === "pendiente" ? PENDING_POLL_MS : IN_PROGRESS_POLL_MS;
  return [check, { everyMs: pollMs, limitMs: POLL_LIMIT_MS }];
}

/** The activity of each of `apps` apps, in the mix's shares rounded to whole apps. */
function activities(apps: number, mix: OutageOptions["mix"]): HomeActivity[] {
  const out: HomeActivity[] = [];
  let shareSoFar = 0;
  for (const [activity, share] of mix) {
    shareSoFar += share;
    const upTo = Math.round(shareSoFar * apps);
    while (out.length < upTo) out.push(activity);
  }
  return out;
}

/** Runs the apps through one outage and counts what reached the server. */
export async function simulateOutage(options: OutageOptions): Promise<OutageResult> {
  const { healthyMs, downMs, afterMs, kind, replyMs } = options;
  const downFrom = healthyMs;
  const backAt = healthyMs + downMs;
  const clock = new HeapClock();
  const random = seededRandom(options.seed);
  const sent: number[] = [];
  const plans = activities(options.apps, options.mix).flatMap(jobsFor);
  const pending = new Int32Array(plans.length);
  const firstAnswerBack = new Float64Array(plans.length).fill(Number.NaN);
  let pendingNow = 0;
  let maxPendingPerJob = 0;
  let maxPendingOverall = 0;

  const exchange = (job: number, limitMs: number): Promise<ServiceOutcome> => {
    const at = clock.now();
    sent.push(at);
    pending[job] = (pending[job] ?? 0) + 1;
    pendingNow += 1;
    maxPendingPerJob = Math.max(maxPendingPerJob, pending[job] ?? 0);
    maxPendingOverall = Math.max(maxPendingOverall, pendingNow);
    const down = at >= downFrom && at < backAt;
    const settle = (outcome: () => ServiceOutcome) => {
      pending[job] = (pending[job] ?? 0) - 1;
      pendingNow -= 1;
      const result = outcome();
      if (result.kind === "answered" && clock.now() >= backAt && Number.isNaN(firstAnswerBack[job] ?? 0))
        firstAnswerBack[job] = clock.now();
      return result;
    };
    return new Promise((resolve) => {
      if (down && kind === "hung") {
        // The exchange gives up at its limit, as the app's HTTP client does with `timeoutMs`.
        clock.setTimeout(() => resolve(settle(() => errorOutcome(new HttpTimeoutError(limitMs)))), limitMs);
        return;
      }
      const reply = down
        ? { status: 502, contentType: JSON_TYPE, text: NGINX_502_TEXT }
        : { status: 200, contentType: JSON_TYPE, text: ANSWER_TEXT };
      clock.setTimeout(() => resolve(settle(() => replyOutcome(reply, clock.now()))), replyMs);
    });
  };

  const jobs = plans.map(
    ({ everyMs, limitMs }, i) =>
      new PeriodicJob({ clock, everyMs, limitMs, random, run: (limit) => exchange(i, limit) }),
  );
  // The apps were opened, and their trips found, at moments of their own.
  for (const [i, job] of jobs.entries())
    clock.setTimeout(() => job.start(), random() * (plans[i]?.everyMs ?? 0));
  await clock.runUntil(backAt + afterMs);
  for (const job of jobs) job.stop();

  const rate = (from: number, to: number) => (countIn(sent, from, to) * 1000) / (to - from);
  const backTimes = Array.from(firstAnswerBack, (at) => at - backAt);
  return {
    healthyRate: rate(healthyMs / 2, healthyMs),
    outageRate: rate(downFrom, backAt),
    outageTailRate: rate(Math.max(downFrom, backAt - TAIL_MS), backAt),
    recoveryPeakRate:
      (peakCount(sent, backAt, backAt + RECOVERY_WINDOW_MS, PEAK_WINDOW_MS) * 1000) / PEAK_WINDOW_MS,
    maxPendingPerJob,
    maxPendingOverall,
    allBackMs: backTimes.some(Number.isNaN) ? null : Math.max(...backTimes),
    jobs: jobs.length,
    requests: sent.length,
  };
}

/** How many of the sorted times fall in [from, to). */
function countIn(sorted: readonly number[], from: number, to: number): number {
  return lowerBound(sorted, to) - lowerBound(sorted, from);
}

/** The most of the sorted times within any window of `width` that lies inside [from, to). */
export function peakCount(sorted: readonly number[], from: number, to: number, width: number): number {
  const first = lowerBound(sorted, from);
  const end = lowerBound(sorted, to);
  // A fullest window can always start at a time of its own, or end where the range does.
  let best = countIn(sorted, to - width, to);
  for (let i = first, j = first; i < end && (sorted[i] ?? 0) <= to - width; i++) {
    while (j < end && (sorted[j] ?? 0) < (sorted[i] ?? 0) + width) j++;
    best = Math.max(best, j - i);
  }
  return best;
}

function lowerBound(sorted: readonly number[], value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((sorted[mid] ?? 0) < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** During the outage the apps may ask at most this share of what they ask while the server answers. */
const OUTAGE_SHARE_BUDGET_PERCENT = 10;
const PENDING_PER_JOB_BUDGET = 1;
/** Right after the outage, no second may carry more than this many times the healthy rate. */
const RECOVERY_RATIO_BUDGET = 1.5;

const KIND_TITLES: Record<OutageKind, string> = {
  "502": "nginx answering 502",
  hung: "the server hung",
};

/** One outage's figures: its budgets, and the rates they come from. */
export function outageFigures(kind: OutageKind, result: OutageResult): Figure[] {
  const tag = `(${KIND_TITLES[kind]})`;
  const perSecond = (rate: number) => Math.round(rate);
  return [
    atMost(
      `Requests a second during the outage, as a share of the healthy rate ${tag}`,
      ratioUp(result.outageRate * 100, result.healthyRate),
      OUTAGE_SHARE_BUDGET_PERCENT,
      "%",
    ),
    atMost(
      `Exchanges pending at once for one job of one app ${tag}`,
      result.maxPendingPerJob,
      PENDING_PER_JOB_BUDGET,
      "",
      `≤ ${PENDING_PER_JOB_BUDGET}`,
    ),
    atMost(
      `Peak requests a second over any 1 s in the first 10 s after recovery, as a ratio of the healthy rate ${tag}`,
      ratioUp(result.recoveryPeakRate, result.healthyRate),
      RECOVERY_RATIO_BUDGET,
      "×",
      `≤ ${RECOVERY_RATIO_BUDGET} ×`,
    ),
    info(
      `Requests a second: healthy, during the outage, its last minute, peak after recovery ${tag}`,
      null,
      "",
      `${perSecond(result.healthyRate)} / ${perSecond(result.outageRate)} / ${perSecond(result.outageTailRate)} / ${perSecond(result.recoveryPeakRate)}`,
    ),
    info(`Exchanges pending at once over every app ${tag}`, result.maxPendingOverall, ""),
    info(
      `From the server's return until every job had an answer again ${tag}`,
      result.allBackMs === null ? null : Math.round(result.allBackMs / 100) / 10,
      "s",
      result.allBackMs === null ? "some job had no answer by the end of the run" : undefined,
    ),
  ];
}

/** 5,000 open apps; 30 % follow a trip, half waiting for their driver and half riding. */
const APPS = 5000;
const MIX = [
  ["no trip", 0.7],
  ["pendiente", 0.15],
  ["en_progreso", 0.15],
] as const;
const HEALTHY_MS = 2 * 60_000;
const DOWN_MS = 5 * 60_000;
const AFTER_MS = 3 * 60_000;
const REPLY_MS = 50;
const OUTAGE_SEED = 20_270_105;

export const OUTAGE_TITLE = "Operator's server through an outage";
export interface OutageMeasurement {
  options: Omit<OutageOptions, "kind">;
  results: Record<OutageKind, OutageResult>;
}

/** The city's outage, once with each way of failing, on the same seed. */
export async function measureOutage(
  options: Omit<OutageOptions, "kind"> = {
    apps: APPS,
    mix: MIX,
    healthyMs: HEALTHY_MS,
    downMs: DOWN_MS,
    afterMs: AFTER_MS,
    replyMs: REPLY_MS,
    seed: OUTAGE_SEED,
  },
): Promise<OutageMeasurement> {
  return {
    options,
    results: {
      "502": await simulateOutage({ ...options, kind: "502" }),
      hung: await simulateOutage({ ...options, kind: "hung" }),
    },
  };
}

const minutes = (ms: number) => `${ms / 60_000} min`;

export function outageSection({ options, results }: OutageMeasurement): Section {
  const mix = options.mix.map(([activity, share]) => `${Math.round(share * 100)} % ${activity}`).join(", ");
  const computed = operatorRate(options.apps, 0, options.mix);
  return {
    title: OUTAGE_TITLE,
    figures: [...outageFigures("502", results["502"]), ...outageFigures("hung", results.hung)],
    notes: [
      `${options.apps.toLocaleString("en-US")} open apps (${mix}), each running the app's own periodic jobs on a simulated clock: the active-trip check every ${CHECK_INTERVAL_MS / 1000} s, and while a trip is followed its state poll every ${PENDING_POLL_MS / 1000} s ("pendiente") or ${IN_PROGRESS_POLL_MS / 1000} s ("en_progreso"); time limits ${CHECK_LIMIT_MS / 1000} s and ${POLL_LIMIT_MS / 1000} s. ${results["502"].jobs.toLocaleString("en-US")} jobs, each started at a random moment within its first period; seed ${options.seed}.`,
      `The server answers in ${options.replyMs} ms for ${minutes(options.healthyMs)}, is down for ${minutes(options.downMs)}, then answers again for ${minutes(options.afterMs)}. Down, it either sends nginx's own JSON 502 in ${options.replyMs} ms, or hangs: a request sent meanwhile never has an answer and fails at its time limit. Computed from the rhythms, the healthy rate is ${Math.round(computed)} requests/s; the healthy rate measured is over the second half of the healthy phase, the outage's over all of it.`,
      `Requests: ${results["502"].requests.toLocaleString("en-US")} with the 502, ${results.hung.requests.toLocaleString("en-US")} with the hang. The figures depend on the code and the seed alone, not on the machine.`,
    ],
  };
}
