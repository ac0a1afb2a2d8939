import { describe, expect, it } from "vitest";
import { letNewVersionIn } from "./app_updates";

/** A waiting worker as workbox-window shows it, recording what the page did. */
function waitingWorker(waits: boolean) {
  const done: string[] = [];
  const controlling: Array<() => void> = [];
  const worker = {
    waits,
    skipWaiting: () => done.push("skipWaiting"),
    onControlling: (listener: () => void) => controlling.push(listener),
    /** The new worker takes over the page (the browser may say so more than once). */
    takeOver: () => {
      for (const listener of controlling) listener();
    },
  };
  return { worker, done, reload: () => done.push("reload") };
}

describe("letting the new version in", () => {
  it("asks the waiting worker to take over, and reloads once it controls the page, once", () => {
    const { worker, done, reload } = waitingWorker(true);
    letNewVersionIn(worker, reload);
    expect(done).toEqual(["skipWaiting"]);
    worker.takeOver();
    worker.takeOver();
    expect(done).toEqual(["skipWaiting", "reload"]);
  });

  it("with no worker waiting any more, reloads at once on the version that took over", () => {
    const { worker, done, reload } = waitingWorker(false);
    letNewVersionIn(worker, reload);
    expect(done).toEqual(["reload"]);
  });
});
