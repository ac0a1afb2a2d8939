import { KeptResults } from "../../workers/kept_results";
import type { WorkPool } from "../../workers/pool";
import type { LatLng } from "../geo/geometry";
import { MAX_SNAP_METRES, osrmError, type RouteOptions, waypoint } from "./osrm";
import type { Router, Snap } from "./router";

/** A few hundred bytes to a few dozen kilobytes each: a city's worth of trips in some 20 MB. */
const KEPT_ROUTES = 1000;
/** Points as asked, with where they meet the road: a phone asks from the same point again and again. */
const KEPT_SNAPS = 4096;

/** Where points as asked meet the roads, for the points asked most recently. */
export class SnapCache {
  private readonly snaps = new Map<string, Snap | null>();

  constructor(
    private readonly router: () => Router,
    private readonly capacity = KEPT_SNAPS,
  ) {}

  get(point: LatLng): Snap | undefined {
    const key = `${point.lat},${point.lng}`;
    let snap = this.snaps.get(key);
    if (snap === undefined) {
      snap = this.router().snap(point, MAX_SNAP_METRES) ?? null;
      // Bounded the simplest way: a full table starts again empty.
      if (this.snaps.size >= this.capacity) this.snaps.clear();
      this.snaps.set(key, snap);
    }
    return snap ?? undefined;
  }
}

/** Where a point meets the road, to the precision the route service's replies write. */
export function snapKey(s: Snap): string {
  return `${s.segment}@${s.point.lat.toFixed(6)},${s.point.lng.toFixed(6)}`;
}

/** A reply ready to send: the status and the JSON text. */
export interface RouteAnswer {
  status: number;
  json: string;
}

interface KeptRoute {
  status: number;
  /** The JSON of the reply's "routes", or of the whole reply when it is an error. */
  json: string;
}

const NO_ROUTE = osrmError("NoRoute", "Impossible route between points");

/**
 * The route service with computed routes kept. A route depends only on where its points meet the
 * roads and on the options, so that is what the kept routes are keyed by: passengers who ask from a
 * few metres apart, or ask again, share one computation. Snapping is cheap and stays on the
 * request thread; the search for the route runs on the work pool. The waypoints, which depend on
 * the points as asked, are written for each request.
 */
export class RouteService {
  private readonly kept: KeptResults<KeptRoute>;
  private readonly snaps: SnapCache;

  constructor(
    router: () => Router,
    private readonly pool: WorkPool,
    capacity = KEPT_ROUTES,
  ) {
    this.kept = new KeptResults(capacity);
    this.snaps = new SnapCache(router);
  }

  /** Routes kept now, at most the capacity. */
  get keptCount(): number {
    return this.kept.size;
  }

  async answer(points: LatLng[], options: RouteOptions): Promise<RouteAnswer> {
    const snaps: Snap[] = [];
    for (const point of points) {
      const snap = this.snaps.get(point);
      if (!snap) return { status: NO_ROUTE.status, json: JSON.stringify(NO_ROUTE.body) };
      snaps.push(snap);
    }
    const { skipWaypoints, ...shape } = options;
    // To the precision the reply writes: points that meet the road within it share their route.
    const key = `${snaps.map(snapKey).join(";")}|${JSON.stringify(shape)}`;
    const route = await this.kept.get(key, async () => {
      const reply = await this.pool.run({
        kind: "route",
        coordinates: points,
        options: { ...options, skipWaypoints: true },
      });
      const body = reply.body as { routes?: unknown };
      return reply.status === 200
        ? { status: 200, json: JSON.stringify(body.routes) }
        : { status: reply.status, json: JSON.stringify(reply.body) };
    });
    if (route.status !== 200) return route;
    const waypoints = skipWaypoints ? "" : `,"waypoints":${JSON.stringify(snaps.map(waypoint))}`;
    return { status: 200, json: `{"code":"Ok","routes":${route.json}${waypoints}}` };
  }
}
