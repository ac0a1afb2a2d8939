import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { pathToFileURL } from "node:url";
import { Piscina, type PiscinaTask, type TaskQueue } from "piscina";
import type { Job, JobResult } from "./jobs";
import work from "./worker";

/** Routes and drives before tiles: a passenger waits on them, while a map draws around a missing tile. */
export class UrgentFirstQueue implements TaskQueue {
  private readonly urgent: PiscinaTask[] = [];
  private readonly rest: PiscinaTask[] = [];

  get size(): number {
    return this.urgent.length + this.rest.length;
  }

  push(task: PiscinaTask): void {
    const options = (task as unknown as Record<symbol, { urgent?: boolean } | null>)[
      Piscina.queueOptionsSymbol
    ];
    (options?.urgent ? this.urgent : this.rest).push(task);
  }

  shift(): PiscinaTask | null {
    return this.urgent.shift() ?? this.rest.shift() ?? null;
  }

  remove(task: PiscinaTask): void {
    for (const list of [this.urgent, this.rest]) {
      const at = list.indexOf(task);
      if (at >= 0) list.splice(at, 1);
    }
  }
}

export interface WorkPool {
  run<J extends Job>(job: J): Promise<JobResult<J>>;
  close(): Promise<void>;
}

export interface WorkPoolOptions {
  /** Threads at most; they start on the first job. */
  threads?: number;
  /** A thread without a job for this long stops (ten minutes unless said). */
  idleMs?: number;
}

/** Leaves a core for the thread that answers requests, and keeps to a few on a large machine. */
function defaultThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

// The stand-in runs from its TypeScript sources; its threads load them the same way.
const TS_LOADER = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
const WORKER = new URL("./worker.ts", import.meta.url).href;

/** The one pool of threads for the stand-in's heavy work: routes, trips' drives and map tiles. */
export function createWorkPool(options: WorkPoolOptions = {}): WorkPool {
  const threads = options.threads ?? defaultThreads();
  let pool: Piscina | undefined;
  const started = () => {
    pool ??= new Piscina({
      filename: WORKER,
      execArgv: ["--import", TS_LOADER],
      minThreads: 0,
      maxThreads: threads,
      idleTimeout: options.idleMs ?? 600_000,
      taskQueue: new UrgentFirstQueue(),
      // Below the request thread: on a busy machine the scheduler lets the exchanges go first.
      niceIncrement: process.platform === "win32" ? 0 : 5,
    });
    return pool;
  };
  const run = <J extends Job>(job: J): Promise<JobResult<J>> => {
    const task = { ...job, [Piscina.queueOptionsSymbol]: { urgent: job.kind !== "tile" } };
    return started().run(task) as Promise<JobResult<J>>;
  };
  return {
    run,
    async close() {
      await pool?.destroy();
      pool = undefined;
    },
  };
}

/**
 * The same work on the calling thread, for tests that build many servers and would spend more on
 * starting threads than on their requests.
 */
export function inlineWorkPool(): WorkPool {
  return {
    run: async <J extends Job>(job: J) => work(job) as JobResult<J>,
    close: async () => {},
  };
}
