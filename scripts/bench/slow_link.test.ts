/*
 * Checks the slow link over real loopback sockets: each test starts a small HTTP server with a
 * fixed reply, puts a link in front of it and times requests sent through the link. The server and
 * link live in module variables, so that the hook after each test can close them.
 */
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, expect, it } from "vitest";
import { must } from "../../server/src/checked";
import { type SlowLink, startSlowLink } from "./slow_link";

const BODY = Buffer.alloc(20_000, 7);
let target: Server | undefined;
let link: SlowLink | undefined;

afterEach(async () => {
  // The link closes first: it destroys its sockets on both sides, and the server's close waits for
  // its open connections to end.
  await link?.close();
  await new Promise((resolve) => target?.close(resolve));
});

async function setUp(): Promise<SlowLink> {
  target = createServer((_req, res) => res.end(BODY));
  // Port 0 asks the system for a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => must(target, "target").listen(0, "127.0.0.1", resolve));
  const port = (target.address() as AddressInfo).port;
  link = await startSlowLink(0, port, {
    latency: 300,
    downloadThroughput: 100_000,
    uploadThroughput: 50_000,
  });
  return link;
}

/** Milliseconds until the whole reply is in, and the reply. */
function fetchThrough(origin: string): Promise<{ ms: number; body: Buffer }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    request(`${origin}/`, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ ms: performance.now() - started, body: Buffer.concat(chunks) }));
    })
      .on("error", reject)
      .end();
  });
}

it("throttled, every reply takes the round trip, and connections share one rate", async () => {
  const slow = await setUp();
  slow.throttle(true);
  const [a, b] = await Promise.all([fetchThrough(slow.origin), fetchThrough(slow.origin)]);
  for (const reply of [a, b]) expect(reply.body.equals(BODY)).toBe(true);
  // The 300 ms is 150 ms of delay on the way up plus 150 ms on the way down.
  expect(Math.min(a.ms, b.ms)).toBeGreaterThanOrEqual(300);
  // Two replies of 20 KB at 100 KB/s, one after the other on the shared link, after the round trip.
  expect(Math.max(a.ms, b.ms)).toBeGreaterThanOrEqual(300 + 400);
});

it("unthrottled, it passes the bytes through as they are", async () => {
  const slow = await setUp();
  const reply = await fetchThrough(slow.origin);
  expect(reply.body.equals(BODY)).toBe(true);
});
