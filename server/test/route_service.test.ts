import { describe, expect, it } from "vitest";
import { must } from "../src/checked";
import type { Job } from "../src/workers/jobs";
import type { WorkPool } from "../src/workers/pool";
import work from "../src/workers/worker";
import { placeNamed } from "../src/world/geo/places";
import { cityRouter } from "../src/world/routing/city_router";
import { MAX_SNAP_METRES, type RouteOptions, routeReply } from "../src/world/routing/osrm";
import { RouteService } from "../src/world/routing/route_service";

const AIRPORT = placeNamed("Aeropuerto Internacional Punta Brava");
const HARBOUR = placeNamed("Terminal de Ferris");
const PLAZA = placeNamed("Plaza de la Independencia");

/**
 * The base options for these tests. Asking for the full line and the steps makes the reply carry
 * the route's geometry and instructions, so a difference there would show in the comparisons.
 */
const LINE: RouteOptions = {
  overview: "full",
  geometries: "geojson",
  steps: true,
  annotations: [],
  skipWaypoints: false,
};

/** Runs each job on this thread, and remembers the routes it was asked to compute. */
function inlinePool(fail = false) {
  const routesComputed: string[] = [];
  const pool: WorkPool = {
    run: async (job: Job) => {
      // Recorded before the failure below, so a job that throws is counted as well. The test of
      // failed computations relies on this.
      if (job.kind === "route") routesComputed.push(JSON.stringify(job.coordinates));
      // Yields once, so the caller holds a pending promise before the work is done, as it would
      // with a real thread.
      await Promise.resolve();
      if (fail) throw new Error("the thread stopped");
      return work(job) as never;
    },
    close: async () => {},
  };
  return { pool, routesComputed };
}

describe("the route service with kept routes", () => {
  it("answers byte for byte as the route is computed, waypoints included", async () => {
    const { pool } = inlinePool();
    const service = new RouteService(cityRouter, pool);
    // The second round drops the line and the steps, so the comparison also covers a reply that
    // leaves parts of the route out.
    for (const options of [LINE, { ...LINE, overview: "false" as const, steps: false }]) {
      const answer = await service.answer([AIRPORT, HARBOUR], options);
      const direct = routeReply(cityRouter(), [AIRPORT, HARBOUR], options);
      expect(answer).toEqual({ status: 200, json: JSON.stringify(direct.body) });
    }
  });

  it("computes a route once for points that meet the road at the same place, and writes each its own waypoints", async () => {
    const { pool, routesComputed } = inlinePool();
    const service = new RouteService(cityRouter, pool);
    // Asked from the street in front of the plaza: the same place on the same street.
    const near = must(
      cityRouter().snap(PLAZA, MAX_SNAP_METRES),
      "cityRouter().snap(PLAZA, MAX_SNAP_METRES)",
    ).point;
    // Both calls start before either has finished, so the second must join the computation under
    // way. Keeping only finished routes would give two jobs here.
    const [first, second] = await Promise.all([
      service.answer([PLAZA, HARBOUR], LINE),
      service.answer([PLAZA, HARBOUR], LINE),
    ]);
    const third = await service.answer([near, HARBOUR], LINE);
    expect(routesComputed).toHaveLength(1);
    expect(first).toEqual(second);
    const routes = (a: typeof first) => JSON.parse(a.json).routes;
    const waypoint = (a: typeof first) => JSON.parse(a.json).waypoints[0].distance;
    expect(routes(third)).toEqual(routes(first));
    expect(third.json).toBe(JSON.stringify(routeReply(cityRouter(), [near, HARBOUR], LINE).body));
    // The routes are equal but the first waypoints are not: `near` already lies on the road, while
    // the plaza is some distance from it. A whole reply reused from the first request would carry
    // the wrong distance.
    expect(waypoint(third)).not.toBe(waypoint(first));
  });

  it("keeps at most its capacity, the least recently used going first", async () => {
    const { pool, routesComputed } = inlinePool();
    const service = new RouteService(cityRouter, pool, 2);
    await service.answer([PLAZA, HARBOUR], LINE);
    await service.answer([AIRPORT, HARBOUR], LINE);
    // This repeat computes nothing but makes plaza–harbour the most recently used. With room for
    // two, the next new route therefore pushes out airport–harbour, although plaza–harbour was
    // added earlier.
    await service.answer([PLAZA, HARBOUR], LINE);
    await service.answer([AIRPORT, PLAZA], LINE);
    expect(service.keptCount).toBe(2);
    await service.answer([PLAZA, HARBOUR], LINE);
    await service.answer([AIRPORT, HARBOUR], LINE);
    // Plaza–harbour, airport–harbour, airport–plaza; then airport–harbour again, the least recently used.
    const origins = routesComputed.map((c) => (JSON.parse(c) as { lat: number }[]).map((p) => p.lat));
    expect(origins).toEqual([
      [PLAZA.lat, HARBOUR.lat],
      [AIRPORT.lat, HARBOUR.lat],
      [AIRPORT.lat, PLAZA.lat],
      [AIRPORT.lat, HARBOUR.lat],
    ]);
  });

  it("keeps no failed computation, and a point off every road never reaches the pool", async () => {
    const failing = inlinePool(true);
    const service = new RouteService(cityRouter, failing.pool);
    await expect(service.answer([PLAZA, HARBOUR], LINE)).rejects.toThrow("the thread stopped");
    await expect(service.answer([PLAZA, HARBOUR], LINE)).rejects.toThrow("the thread stopped");
    // Two asks, two jobs: a kept rejection would have left one, and the route could never recover
    // from a single failure.
    expect(failing.routesComputed).toHaveLength(2);
    const atSea = { lat: 3.9, lng: 8.78 };
    expect(await service.answer([atSea, HARBOUR], LINE)).toEqual({
      status: 400,
      json: JSON.stringify({ code: "NoRoute", message: "Impossible route between points" }),
    });
    // The count has not moved, so the point at sea was refused before a job was made.
    expect(failing.routesComputed).toHaveLength(2);
  });
});
