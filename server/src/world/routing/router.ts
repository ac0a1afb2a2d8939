import { at, must } from "../../checked";
import { haversineMetres, type LatLng, projectOnSegment } from "../geo/geometry";
import { type RoadNetwork, type RoadWay, SPEED_KMH } from "../geo/road_network";

/** One straight piece of a route, along one way. */
export interface Piece {
  from: LatLng;
  to: LatLng;
  way: RoadWay;
  metres: number;
  seconds: number;
}

interface Segment {
  way: RoadWay;
  a: number;
  b: number;
  metres: number;
  seconds: number;
}

export interface Snap {
  segment: number;
  /** Fraction along the segment from its first node. */
  t: number;
  point: LatLng;
  /** From the asked point to the road. */
  metres: number;
  way: RoadWay;
}

/** Binary min-heap of node ids keyed by a priority. */
class Heap {
  private readonly ids: number[] = [];
  private readonly keys: number[] = [];

  get size(): number {
    return this.ids.length;
  }

  topKey(): number {
    return this.keys[0] ?? 0;
  }

  push(id: number, key: number): void {
    let i = this.ids.length;
    this.ids.push(id);
    this.keys.push(key);
    while (i > 0) {
      const up = (i - 1) >> 1;
      if ((this.keys[up] ?? 0) <= key) break;
      this.ids[i] = this.ids[up] ?? 0;
      this.keys[i] = this.keys[up] ?? 0;
      i = up;
    }
    this.ids[i] = id;
    this.keys[i] = key;
  }

  pop(): number {
    const top = this.ids[0] ?? 0;
    const lastId = must(this.ids.pop(), "this.ids.pop()");
    const lastKey = must(this.keys.pop(), "this.keys.pop()");
    const n = this.ids.length;
    if (n > 0) {
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        if (left >= n) break;
        const right = left + 1;
        const child = right < n && (this.keys[right] ?? 0) < (this.keys[left] ?? 0) ? right : left;
        if ((this.keys[child] ?? 0) >= lastKey) break;
        this.ids[i] = this.ids[child] ?? 0;
        this.keys[i] = this.keys[child] ?? 0;
        i = child;
      }
      this.ids[i] = lastId;
      this.keys[i] = lastKey;
    }
    return top;
  }
}

/** Size of the snapping index's cells, in degrees (about 440 m). */
const CELL = 0.004;
const FASTEST_METRES_PER_SECOND = Math.max(...Object.values(SPEED_KMH)) / 3.6;

/** Shortest-time routes over a road network: snapping to the nearest road, then A* between the snaps. */
export class Router {
  private readonly segments: Segment[] = [];
  private readonly cells = new Map<string, number[]>();
  /** Per node, its segments' indices; a segment leads from a to b or back. */
  private readonly incident: number[][];

  constructor(private readonly network: RoadNetwork) {
    this.incident = network.nodes.map(() => []);
    for (const way of network.ways) {
      for (let k = 1; k < way.nodes.length; k++) {
        const a = way.nodes[k - 1] ?? 0;
        const b = way.nodes[k] ?? 0;
        const metres = haversineMetres(this.node(a), this.node(b));
        const id = this.segments.length;
        this.segments.push({ way, a, b, metres, seconds: metres / (way.speedKmh / 3.6) });
        at(this.incident, a).push(id);
        at(this.incident, b).push(id);
        this.index(id);
      }
    }
  }

  private node(id: number): LatLng {
    return at(this.network.nodes, id);
  }

  private index(id: number): void {
    const segment = at(this.segments, id);
    const a = this.node(segment.a);
    const b = this.node(segment.b);
    for (
      let r = Math.floor(Math.min(a.lat, b.lat) / CELL);
      r <= Math.floor(Math.max(a.lat, b.lat) / CELL);
      r++
    ) {
      for (
        let c = Math.floor(Math.min(a.lng, b.lng) / CELL);
        c <= Math.floor(Math.max(a.lng, b.lng) / CELL);
        c++
      ) {
        const key = `${r}:${c}`;
        const bucket = this.cells.get(key);
        if (bucket) bucket.push(id);
        else this.cells.set(key, [id]);
      }
    }
  }

  /** The nearest point on any road within maxMetres, or undefined. */
  snap(point: LatLng, maxMetres: number): Snap | undefined {
    // A degree of latitude is 110.6 km, of longitude a little less here: the cell reach errs wide.
    const reach = Math.ceil(maxMetres / 110_000 / CELL) + 1;
    const row = Math.floor(point.lat / CELL);
    const col = Math.floor(point.lng / CELL);
    // Anything outside the square of k cells around the point's own cell is at least this far.
    const cellMetres = 0.99 * CELL * Math.min(110_574, 111_320 * Math.cos((point.lat * Math.PI) / 180));
    // The square grows until the nearest road in it is nearer than anything outside could be;
    // almost every point finds its road within one cell, so few of the reach's cells are looked at.
    for (let k = 0; k < reach; k++) {
      const best = this.nearestWithin(point, row, col, k, maxMetres);
      if (best && best.metres <= k * cellMetres) return best;
    }
    return this.nearestWithin(point, row, col, reach, maxMetres);
  }

  private nearestWithin(
    point: LatLng,
    row: number,
    col: number,
    k: number,
    maxMetres: number,
  ): Snap | undefined {
    let best: Snap | undefined;
    const seen = new Set<number>();
    for (let r = row - k; r <= row + k; r++) {
      for (let c = col - k; c <= col + k; c++) {
        for (const id of this.cells.get(`${r}:${c}`) ?? []) {
          if (seen.has(id)) continue;
          seen.add(id);
          const segment = at(this.segments, id);
          const hit = projectOnSegment(point, this.node(segment.a), this.node(segment.b));
          // Ties (a point nearest to a node shared by several streets) go to the lowest segment,
          // so the answer does not depend on how far the search had to look.
          const nearer =
            !best || hit.metres < best.metres || (hit.metres === best.metres && id < best.segment);
          if (hit.metres <= maxMetres && nearer) {
            best = { segment: id, t: hit.t, point: hit.point, metres: hit.metres, way: segment.way };
          }
        }
      }
    }
    return best;
  }

  /**
   * The fastest way from one snap to another, as straight pieces in driving order; undefined when
   * no road joins them.
   */
  route(from: Snap, to: Snap): Piece[] | undefined {
    const start = at(this.segments, from.segment);
    const end = at(this.segments, to.segment);
    const nodeCount = this.network.nodes.length;
    const cost = new Float64Array(nodeCount).fill(Number.POSITIVE_INFINITY);
    const via = new Int32Array(nodeCount).fill(-1);
    const done = new Uint8Array(nodeCount);
    const heap = new Heap();
    const estimate = (id: number) => haversineMetres(this.node(id), to.point) / FASTEST_METRES_PER_SECOND;
    const reach = (id: number, seconds: number, segment: number) => {
      if (seconds >= (cost[id] ?? 0)) return;
      cost[id] = seconds;
      via[id] = segment;
      heap.push(id, seconds + estimate(id));
    };
    reach(start.a, from.t * start.seconds, -1);
    reach(start.b, (1 - from.t) * start.seconds, -1);

    // Along one segment, going straight from one snap to the other beats leaving it.
    let bestSeconds = from.segment === to.segment ? Math.abs(from.t - to.t) * start.seconds : Infinity;
    let bestEnd = -1;
    const arrivals = [
      { node: end.a, extra: to.t * end.seconds },
      { node: end.b, extra: (1 - to.t) * end.seconds },
    ];
    while (heap.size > 0 && heap.topKey() < bestSeconds) {
      const id = heap.pop();
      if (done[id]) continue;
      done[id] = 1;
      for (const arrival of arrivals) {
        if (arrival.node === id && (cost[id] ?? 0) + arrival.extra < bestSeconds) {
          bestSeconds = (cost[id] ?? 0) + arrival.extra;
          bestEnd = id;
        }
      }
      for (const segmentId of at(this.incident, id)) {
        const segment = at(this.segments, segmentId);
        const other = segment.a === id ? segment.b : segment.a;
        if (!done[other]) reach(other, (cost[id] ?? 0) + segment.seconds, segmentId);
      }
    }
    if (bestEnd < 0) {
      if (from.segment !== to.segment) return undefined;
      return [this.piece(from.point, to.point, start, Math.abs(from.t - to.t))];
    }

    const nodes: number[] = [bestEnd];
    const used: number[] = [];
    for (let id = bestEnd, segmentId = at(via, id); segmentId >= 0; segmentId = at(via, id)) {
      const segment = at(this.segments, segmentId);
      used.push(segmentId);
      id = segment.a === id ? segment.b : segment.a;
      nodes.push(id);
    }
    nodes.reverse();
    used.reverse();
    const first = nodes[0] ?? 0;
    const pieces = [this.piece(from.point, this.node(first), start, first === start.a ? from.t : 1 - from.t)];
    used.forEach((segmentId, k) => {
      pieces.push(
        this.piece(this.node(nodes[k] ?? 0), this.node(nodes[k + 1] ?? 0), at(this.segments, segmentId), 1),
      );
    });
    pieces.push(this.piece(this.node(bestEnd), to.point, end, bestEnd === end.a ? to.t : 1 - to.t));
    // A snap that falls on a node leaves an empty piece at that end.
    const moving = pieces.filter((piece) => piece.metres > 0);
    return moving.length > 0 ? moving : pieces.slice(0, 1);
  }

  private piece(from: LatLng, to: LatLng, segment: Segment, share: number): Piece {
    return { from, to, way: segment.way, metres: segment.metres * share, seconds: segment.seconds * share };
  }
}
