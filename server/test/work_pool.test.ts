/*
 * These tests hold the worker pool and the road snapping against simpler reference results. The
 * queue is tested alone with hand-made tasks, then real threads compute a route and a tile that
 * are compared with the same work done in this thread. The last test compares the router's snap
 * with a plain search over all road segments.
 */
import { Piscina, type PiscinaTask } from "piscina";
import { afterAll, describe, expect, it } from "vitest";
import { at } from "../src/checked";
import { createWorkPool, UrgentFirstQueue } from "../src/workers/pool";
import { projectOnSegment } from "../src/world/geo/geometry";
import { placeNamed } from "../src/world/geo/places";
import { roadNetwork } from "../src/world/geo/road_network";
import { cityRouter } from "../src/world/routing/city_router";
import { MAX_SNAP_METRES, routeReply } from "../src/world/routing/osrm";
import { renderTile } from "../src/world/tiles/render";
import { tileFile } from "../src/world/tiles/tile_cache";

describe("the pool's queue", () => {
  const task = (name: string, urgent: boolean) =>
    ({ name, [Piscina.queueOptionsSymbol]: { urgent } }) as unknown as PiscinaTask;

  it("hands out routes before tiles, each kind in the order it came, and lets a waiting job go", () => {
    const queue = new UrgentFirstQueue();
    const [t1, r1, t2, r2, t3] = [
      task("t1", false),
      task("r1", true),
      task("t2", false),
      task("r2", true),
      task("t3", false),
    ];
    for (const t of [t1, r1, t2, r2, t3]) queue.push(t);
    // t2 is removed while still waiting. The two urgent tasks then overtake t1, and t3 follows it,
    // giving r1, r2, t1, t3.
    queue.remove(t2);
    const order: unknown[] = [];
    for (let next = queue.shift(); next; next = queue.shift())
      order.push((next as unknown as { name: string }).name);
    expect(order).toEqual(["r1", "r2", "t1", "t3"]);
    expect(queue.size).toBe(0);
  });
});

describe("the pool's threads", () => {
  const pool = createWorkPool({ threads: 2, idleMs: 1000 });
  afterAll(() => pool.close());

  it("answer a route and draw a tile exactly as this thread would", async () => {
    const points = [placeNamed("Plaza de la Independencia"), placeNamed("Terminal de Ferris")];
    const options = {
      overview: "full",
      geometries: "polyline",
      steps: true,
      annotations: [],
      skipWaypoints: false,
    } as const;
    // Starting both jobs together puts them in the pool at the same time. The annotations array is
    // replaced by a fresh one because "as const" makes the original readonly.
    const [route, tile] = await Promise.all([
      pool.run({ kind: "route", coordinates: points, options: { ...options, annotations: [] } }),
      pool.run({ kind: "tile", zoom: 15, x: 17183, y: 16044 }),
    ]);
    expect(route).toEqual(routeReply(cityRouter(), points, { ...options, annotations: [] }));
    const here = tileFile(renderTile(15, 17183, 16044));
    expect(tile.etag).toBe(here.etag);
    // A Buffer cloned between threads arrives as a plain Uint8Array, so it is wrapped again to get
    // equals for the byte comparison.
    expect(Buffer.from(tile.png).equals(here.png)).toBe(true);
    // Starting a thread loads the city and the renderer: about a second on a quiet machine, many times
    // that on a busy one; the limit only catches a hang.
  }, 180_000);
});

describe("snapping to the nearest road", () => {
  it("finds what a look at every street would find, in town, at its edge and out at sea", () => {
    const network = roadNetwork();
    const router = cityRouter();
    // The steps give 12 latitudes and 13 longitudes, 156 points in all. Widening the grid makes
    // the test slower, since each point visits every segment.
    for (let lat = 3.7; lat < 3.81; lat += 0.0093) {
      for (let lng = 8.72; lng < 8.85; lng += 0.0107) {
        let nearest = Number.POSITIVE_INFINITY;
        for (const way of network.ways) {
          // Starts at 1 because a segment joins node k - 1 to node k; a way of n nodes has n - 1
          // segments.
          for (let k = 1; k < way.nodes.length; k++) {
            const hit = projectOnSegment(
              { lat, lng },
              at(network.nodes, way.nodes[k - 1] ?? 0),
              at(network.nodes, way.nodes[k] ?? 0),
            );
            nearest = Math.min(nearest, hit.metres);
          }
        }
        const snap = router.snap({ lat, lng }, MAX_SNAP_METRES);
        // Past the limit the router must return nothing. Within it toBe asks for the identical
        // floating-point number, so the router has to measure with the same arithmetic as
        // projectOnSegment.
        if (nearest > MAX_SNAP_METRES) expect(snap).toBeUndefined();
        else expect(snap?.metres).toBe(nearest);
      }
    }
  });
});
