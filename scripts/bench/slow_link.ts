/**
 * A slow phone line between the browser and the stand-in, for every connection the browser opens,
 * its service worker's included: each direction is delayed by half the round trip and shares one
 * rate with the other connections, as a phone's single radio link does.
 */
import { type AddressInfo, connect, createServer, type Server, type Socket } from "node:net";

interface LinkConditions {
  /** Round trip, ms. */
  latency: number;
  /** Bytes a second. */
  downloadThroughput: number;
  uploadThroughput: number;
}

/** One direction of the link: chunks leave in order, no sooner than the rate and the delay allow. */
class Direction {
  private freeAt = 0;

  constructor(
    private readonly bytesPerSecond: number,
    private readonly delayMs: number,
  ) {}

  on = false;

  /** When a chunk sent now arrives at the far end, on `performance.now()`'s clock. */
  schedule(bytes: number): number {
    const now = performance.now();
    if (!this.on) return now;
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + (bytes / this.bytesPerSecond) * 1000;
    return this.freeAt + this.delayMs;
  }
}

/**
 * Waits until `performance.now()` reaches `at`. A timer alone can fire a few milliseconds early by
 * that clock (it counts from the event loop's own time, which lags behind on a busy machine), and
 * a chunk must never arrive before the link lets it.
 */
async function waitUntil(at: number): Promise<void> {
  for (let left = at - performance.now(); left > 0; left = at - performance.now()) {
    await new Promise((resolve) => setTimeout(resolve, Math.ceil(left)));
  }
}

function pipeSlowly(from: Socket, to: Socket, direction: Direction): void {
  // Chunks are delivered in order: each waits for the one before it.
  let last = Promise.resolve();
  from.on("data", (chunk: Buffer) => {
    const arrival = direction.schedule(chunk.length);
    const previous = last;
    last = (async () => {
      await Promise.all([previous, waitUntil(arrival)]);
      if (!to.destroyed) to.write(chunk);
    })();
  });
  from.on("end", () => void last.then(() => to.end()));
  from.on("error", () => to.destroy());
  from.on("close", () => void last.then(() => to.destroy()));
}

export interface SlowLink {
  /** Where the browser goes; the app is built for this origin. */
  origin: string;
  /** Slows the link down, or lets it run at the loopback's own speed. */
  throttle(on: boolean): void;
  close(): Promise<void>;
}

/**
 * Listens on `port` (0 for any free one) and forwards every connection to `targetPort`, both on
 * the loopback address; unthrottled until told otherwise.
 */
export function startSlowLink(
  port: number,
  targetPort: number,
  conditions: LinkConditions,
): Promise<SlowLink> {
  const down = new Direction(conditions.downloadThroughput, conditions.latency / 2);
  const up = new Direction(conditions.uploadThroughput, conditions.latency / 2);
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, "127.0.0.1");
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
    }
    pipeSlowly(client, upstream, up);
    pipeSlowly(upstream, client, down);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () =>
      resolve({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        throttle: (on) => {
          down.on = on;
          up.on = on;
        },
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      }),
    );
  });
}
