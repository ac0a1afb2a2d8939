/**
 * The browsers of the passengers panning the map in the bench's tile bursts, in a process of their
 * own: they are other passengers' phones, so the check the bench times beside them must not wait on
 * this process's work of reading their tiles. Each browser keeps a few connections open, as a browser
 * does; told over IPC which tiles each browser asks for, it answers when the last one is back.
 */
import { Agent, request } from "node:http";
import { fileURLToPath } from "node:url";
import { at } from "../../server/src/checked";
import { forkBenchChild } from "./child";

/** Asks for a path and reads the whole reply: whether it was a 200. */
export function fetchOk(
  port: number,
  path: string,
  agent: Agent,
  headers: Record<string, string> = {},
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const req = request({ host: "127.0.0.1", port, path, agent, headers }, (res) => {
      res.on("data", () => {});
      res.on("end", () => resolve(res.statusCode === 200));
      res.on("error", () => resolve(false));
    });
    req.on("error", () => resolve(false));
    req.end();
  });
}

/** What each browser asks for in one burst, and what came back. */
type BurstAsked = { paths: string[][] };
type BurstAnswered = { failed: number; ms: number };
type BrowsersMessage = { ready: true } | BurstAnswered;

/** A path every browser asks for to open its connections: a tile outside the map's zooms, drawn by nobody. */
const OPENING_PATH = "/tiles/0/0/0.png";

export interface TileBrowsers {
  /** Each browser asks for its paths at once; the tiles that failed, and the time to the last reply. */
  burst(paths: string[][]): Promise<BurstAnswered>;
  stop(): Promise<void>;
}

/** Starts the browsers' process; it answers once every browser's connections are open. */
export function startTileBrowsers(
  port: number,
  browsers: number,
  connections: number,
): Promise<TileBrowsers> {
  const entry = fileURLToPath(import.meta.url);
  const { child, stop } = forkBenchChild(entry, [String(port), String(browsers), String(connections)]);
  const burst = (paths: string[][]) =>
    new Promise<BurstAnswered>((resolve, reject) => {
      const exited = () => reject(new Error("the tile browsers stopped during a burst"));
      child.once("exit", exited);
      child.once("message", (message: BrowsersMessage) => {
        child.off("exit", exited);
        if ("failed" in message) resolve(message);
      });
      child.send({ paths } satisfies BurstAsked);
    });
  return new Promise((resolve, reject) => {
    child.once("message", () => resolve({ burst, stop }));
    child.once("exit", (code) => reject(new Error(`the tile browsers stopped with code ${code}`)));
  });
}

async function main(): Promise<void> {
  const [port, browsers, connections] = process.argv.slice(2).map(Number) as [number, number, number];
  const agents = Array.from(
    { length: browsers },
    () => new Agent({ keepAlive: true, maxSockets: connections }),
  );
  await Promise.all(
    agents.flatMap((agent) => Array.from({ length: connections }, () => fetchOk(port, OPENING_PATH, agent))),
  );
  process.on("message", async ({ paths }: BurstAsked) => {
    const started = process.hrtime.bigint();
    const results = await Promise.all(
      paths.flatMap((own, i) => own.map((path) => fetchOk(port, path, at(agents, i % agents.length)))),
    );
    const ms = Math.round(Number(process.hrtime.bigint() - started) / 1e6);
    process.send?.({ failed: results.filter((ok) => !ok).length, ms } satisfies BrowsersMessage);
  });
  process.send?.({ ready: true } satisfies BrowsersMessage);
  // The bench ends this process; should the bench die first, the IPC channel closes and so does this.
  process.on("disconnect", () => process.exit(0));
}

if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) void main();
