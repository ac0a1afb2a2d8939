/*
 * Tests how Gate limits the jobs running at once, queues the next ones and turns away what its
 * queue cannot hold. heldJob ties each job to a promise the test resolves by hand and logs its
 * start and end, and settle lets pending promise callbacks run before that log is read.
 */
import { describe, expect, it } from "vitest";
import { Gate, GateFullError } from "../src/workers/gate";

/** A job that runs until the test lets it finish. */
function heldJob(log: string[], name: string) {
  // A Promise runs its executor at once, so finish is assigned before heldJob returns.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return {
    run: async () => {
      log.push(`start ${name}`);
      await done;
      log.push(`end ${name}`);
      return name;
    },
    finish: () => finish(),
  };
}

/**
 * setImmediate fires after the microtask queue has drained, so chains of already resolved awaits
 * are through by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("Gate", () => {
  it("runs as many jobs at once as it is open, the rest in the order they came, and refuses beyond its queue", async () => {
    const gate = new Gate(2, 2);
    const log: string[] = [];
    const jobs = ["a", "b", "c", "d"].map((name) => heldJob(log, name));
    const results = jobs.map((job) => gate.through(job.run));
    // With a and b running and c and d waiting, 2 + 2 places are taken and the fifth job is
    // refused.
    await expect(gate.through(async () => "e")).rejects.toBeInstanceOf(GateFullError);
    await settle();
    expect(log).toEqual(["start a", "start b"]);

    jobs[1]?.finish();
    await settle();
    expect(log).toEqual(["start a", "start b", "end b", "start c"]);
    // b is finished twice, which does nothing the second time. d has not started yet, and will
    // find its promise already resolved.
    for (const job of jobs) job.finish();
    expect(await Promise.all(results)).toEqual(["a", "b", "c", "d"]);
    expect(log.filter((line) => line.startsWith("start"))).toEqual([
      "start a",
      "start b",
      "start c",
      "start d",
    ]);
  });

  it("frees the place of a job that fails", async () => {
    // With a single place, the next job would never run if the failed one kept it.
    const gate = new Gate(1, 1);
    await expect(gate.through(() => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    expect(await gate.through(async () => "next")).toBe("next");
  });
});
