import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { pathToFileURL } from "node:url";
import { Piscina, type PiscinaTask, type TaskQueue } from "piscina";
import { Gate } from "./gate";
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
  /** Tiles drawn at once (one unless said); the others wait their turn, routes and drives never. */
  tileThreads?: number;
}

/** Tiles that may wait to be drawn; beyond them a tile is refused at once (`GateFullError`). */
const TILES_WAITING = 1000;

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
  // One tile at a time: a thread drawing competes with the thread that answers requests for a
  // core, and on a busy machine four of them held the service's exchanges up behind a burst of
  // new tiles, while one draws such a burst about as fast (most of a tile's time is elsewhere).
  const tiles = new Gate(options.tileThreads ?? 1, TILES_WAITING);
  const run = <J extends Job>(job: J): Promise<JobResult<J>> => {
    const urgent = job.kind !== "tile";
    const task = { ...job, [Piscina.queueOptionsSymbol]: { urgent } };
    const send = () => started().run(task) as Promise<JobResult<J>>;
    return urgent ? send() : tiles.through(send);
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
