/*
 * Builds a street graph for drawing and routing: a bent grid clipped to the land where streets may
 * lie, with the arterials laid over it. One `Builder` carries points and drafts through every
 * step, and the order is fixed, because crossings can only be joined once both grid and arterials
 * are drafted, and connectivity only means something after that. Grid streets running alongside an
 * arterial are already left out while the grid is laid, using segment data computed when the
 * module loads. The surviving ways are then renumbered into a compact network, which `roadNetwork`
 * builds once and shares.
 */
import { at, must } from "../../checked";
import { seededRandom } from "../../seeded_random";
import { ARTERIALS } from "./arterials";
import {
  haversineMetres,
  insideRing,
  type LatLng,
  localFrame,
  projectOnSegment,
  segmentIntersection,
} from "./geometry";
import { AREAS, BUILT_UP, SEA } from "./land";

import type { RoadClass } from "./road_class";

export type { RoadClass } from "./road_class";

export const SPEED_KMH: Readonly<Record<RoadClass, number>> = {
  motorway: 80,
  primary: 50,
  secondary: 45,
  tertiary: 35,
  residential: 25,
};

/**
 * `id` equals the node's index in `RoadNetwork.nodes`.
 */
interface RoadNode extends LatLng {
  id: number;
}

export interface RoadWay {
  id: number;
  name: string;
  roadClass: RoadClass;
  speedKmh: number;
  /** Node ids in driving order; every way can be driven both ways. */
  nodes: number[];
}

export interface RoadNetwork {
  /** Indexed by id. */
  nodes: RoadNode[];
  /**
   * Way ids start at 1 while node ids start at 0, so way `id` sits at index `id - 1`.
   */
  ways: RoadWay[];
}

/**
 * The street grid: rows run east–west, columns north–south, 0.002° (about 220 m) apart, bent by
 * a gentle wave and a seeded jitter so the blocks are not drawn with a ruler.
 */
const GRID = { south: 3.7085, west: 8.7305, step: 0.002, rows: 41, cols: 54, seed: 20260115 } as const;
/** Every sixth row and column is a through street. */
const MAJOR_EVERY = 6;
/**
 * Indexed by row number divided by `MAJOR_EVERY`. With 41 rows the through rows are 3, 9, ... 39,
 * which takes exactly these seven names; more rows need more names.
 */
const MAJOR_ROW_NAMES = [
  "Avenida de las Acacias",
  "Avenida del Progreso",
  "Avenida de la Paz",
  "Avenida de los Próceres",
  "Avenida del Palmar",
  "Avenida de la Marina",
  "Avenida del Faro",
];
/**
 * The same for columns: 54 of them give through streets at 2, 8, ... 50, nine in all.
 */
const MAJOR_COLUMN_NAMES = [
  "Calle de las Ceibas",
  "Calle del Mango",
  "Calle Real",
  "Calle de la Unión",
  "Calle del Comercio",
  "Calle de los Pescadores",
  "Calle Mayor",
  "Calle de la Juventud",
  "Calle del Hospital",
];
/** Share of side-street blocks that are not through: dead ends and missing links, as in any town. */
const MISSING_SIDE_STREETS = 0.07;
/** A grid street this close to an avenue and this nearly parallel would be drawn on top of it. */
const PARALLEL_METRES = 60;
const PARALLEL_DEGREES = 30;
/** A crossing this close to a grid corner joins the corner instead of making a sliver. */
const JOIN_METRES = 15;

/**
 * A way under construction. Its `nodes` are indexes into `Builder.points`, not the final node ids,
 * and `arterial` decides which ways `joinCrossings` searches from.
 */
interface Draft {
  name: string;
  roadClass: RoadClass;
  nodes: number[];
  arterial: boolean;
}

/**
 * Points are only appended, so an id handed out by one step stays valid in the later ones, even
 * when the ways using it are dropped.
 */
class Builder {
  readonly points: LatLng[] = [];
  readonly drafts: Draft[] = [];
  private readonly byKey = new Map<string, number>();

  add(point: LatLng): number {
    this.points.push(point);
    return this.points.length - 1;
  }

  /** One node per coordinate, so that avenues drawn to the same point meet there. */
  shared(point: LatLng): number {
    // The match is on exact coordinates. Grid corners go through `add` and are not in this map, so
    // an avenue meets the grid through `joinCrossings` instead.
    const key = `${point.lat},${point.lng}`;
    const known = this.byKey.get(key);
    if (known !== undefined) return known;
    const id = this.add(point);
    this.byKey.set(key, id);
    return id;
  }

  point(id: number): LatLng {
    return at(this.points, id);
  }
}

const FRAME = localFrame(3.75);

/**
 * Counter-clockwise from east, between -180 and 180: east is 0, north is 90. This is not the
 * compass bearing of `bearingDegrees`, so the two must not be mixed.
 */
function headingDegrees(a: LatLng, b: LatLng): number {
  return (Math.atan2(FRAME.y(b) - FRAME.y(a), FRAME.x(b) - FRAME.x(a)) * 180) / Math.PI;
}

interface ArterialSegment {
  a: LatLng;
  b: LatLng;
  heading: number;
  south: number;
  north: number;
  west: number;
  east: number;
}

/** About PARALLEL_METRES in degrees at this latitude, to skip far segments before measuring. */
const PARALLEL_DEGREES_OF_ARC = 0.0006;

/**
 * `slice(1)` shifts the indexes by one: `b` is point k + 1 and `a` is point k. The margin of
 * 0.0006° is about 67 m, more than `PARALLEL_METRES`, so the box cannot reject a segment the exact
 * measure would accept.
 */
const ARTERIAL_SEGMENTS: ArterialSegment[] = ARTERIALS.flatMap((arterial) =>
  arterial.points.slice(1).map((b, k) => {
    const a = at(arterial.points, k);
    return {
      a,
      b,
      heading: headingDegrees(a, b),
      south: Math.min(a.lat, b.lat) - PARALLEL_DEGREES_OF_ARC,
      north: Math.max(a.lat, b.lat) + PARALLEL_DEGREES_OF_ARC,
      west: Math.min(a.lng, b.lng) - PARALLEL_DEGREES_OF_ARC,
      east: Math.max(a.lng, b.lng) + PARALLEL_DEGREES_OF_ARC,
    };
  }),
);

function nearlyParallelToArterial(a: LatLng, b: LatLng): boolean {
  const middle = { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 };
  // Headings differ by at most 360, so adding 450 keeps the remainder below from going negative.
  // Headings 10 and 170 give 290, then 110, then 20 degrees apart; equal headings give 450, then
  // 90, then 0.
  const heading = headingDegrees(a, b);
  return ARTERIAL_SEGMENTS.some((segment) => {
    if (middle.lat < segment.south || middle.lat > segment.north) return false;
    if (middle.lng < segment.west || middle.lng > segment.east) return false;
    // 0 for parallel lines, whichever way each was drawn; 90 for lines at right angles.
    const apart = Math.abs(((heading - segment.heading + 450) % 180) - 90);
    return (
      apart < PARALLEL_DEGREES && projectOnSegment(middle, segment.a, segment.b).metres < PARALLEL_METRES
    );
  });
}

function streetAllowed(point: LatLng): boolean {
  if (!insideRing(point, BUILT_UP) || insideRing(point, SEA)) return false;
  return !AREAS.some((area) => area.noStreets && insideRing(point, area.ring));
}

/**
 * One random stream serves the jitter, then the rows, then the columns. Adding, removing or
 * reordering a draw changes the rest of the city.
 */
function addGrid(builder: Builder): void {
  const random = seededRandom(GRID.seed);
  const ids: (number | undefined)[][] = [];
  for (let i = 0; i < GRID.rows; i++) {
    const row: (number | undefined)[] = [];
    for (let j = 0; j < GRID.cols; j++) {
      // Both jitters are drawn before the land check, so a change to the shore or a park leaves
      // the other corners where they were. Each moves a corner by at most 0.00012°, about 13 m.
      const jitterLat = (random() - 0.5) * 0.00024;
      const jitterLng = (random() - 0.5) * 0.00024;
      const point = {
        lat: GRID.south + i * GRID.step + 0.00035 * Math.sin(j * 0.37 + i * 0.11) + jitterLat,
        lng: GRID.west + j * GRID.step + 0.00035 * Math.sin(i * 0.29 + j * 0.07 + 1.7) + jitterLng,
      };
      // A forbidden corner stays as `undefined` to keep row and column indexes aligned; the
      // columns are read from these rows by position.
      row.push(streetAllowed(point) ? builder.add(point) : undefined);
    }
    ids.push(row);
  }

  // Cuts one row or column into unbroken runs and drafts each as its own way under the same name.
  // Cells 4, 5, undefined, 7, 8 with nothing dropped become the ways [4, 5] and [7, 8].
  const line = (name: string, roadClass: RoadClass, cells: (number | undefined)[]) => {
    let run: number[] = [];
    const flush = () => {
      // A lone corner makes no street.
      if (run.length >= 2) builder.drafts.push({ name, roadClass, nodes: run, arterial: false });
      run = [];
    };
    for (let k = 0; k < cells.length; k++) {
      const here = cells[k];
      const next = cells[k + 1];
      // Drawn for every pair, present or not, so one missing corner does not reshuffle the whole city.
      const dropped = roadClass === "residential" && random() < MISSING_SIDE_STREETS;
      if (here === undefined) continue;
      // After a cut the next run starts at the current corner, so both sides of a dropped block
      // keep their end corners.
      if (run.length === 0) run.push(here);
      const keep =
        next !== undefined && !dropped && !nearlyParallelToArterial(builder.point(here), builder.point(next));
      if (keep) run.push(next);
      else flush();
    }
    flush();
  };

  for (let i = 0; i < GRID.rows; i++) {
    const major = i % MAJOR_EVERY === 3;
    const name = major ? at(MAJOR_ROW_NAMES, Math.floor(i / MAJOR_EVERY)) : `Calle ${i + 1}`;
    line(name, major ? "tertiary" : "residential", at(ids, i));
  }
  // Columns reuse the node ids of the rows, so the grid's own crossings are shared nodes from the
  // start.
  for (let j = 0; j < GRID.cols; j++) {
    const major = j % MAJOR_EVERY === 2;
    const name = major ? at(MAJOR_COLUMN_NAMES, Math.floor(j / MAJOR_EVERY)) : `Carrera ${j + 1}`;
    line(
      name,
      major ? "tertiary" : "residential",
      ids.map((row) => row[j]),
    );
  }
}

function addArterials(builder: Builder): void {
  for (const arterial of ARTERIALS) {
    builder.drafts.push({
      name: arterial.name,
      roadClass: arterial.roadClass,
      nodes: arterial.points.map((point) => builder.shared(point)),
      arterial: true,
    });
  }
}

/**
 * A node to add to a way: `segment` is the index of the segment's first node, `t` the fraction
 * along that segment.
 */
interface Insertion {
  segment: number;
  t: number;
  node: number;
}

const CELL = 0.004;
const cellKey = (row: number, col: number) => `${row}:${col}`;

/** Joins every avenue to whatever it crosses, so that a crossing on the map is a crossing for the router. */
function joinCrossings(builder: Builder): void {
  // Maps each cell to the segments, as way and first-node index, whose bounding box touches it.
  // Two segments that cross share at least the cell holding the crossing, so looking in an
  // avenue's own cells misses none.
  const index = new Map<string, [number, number][]>();
  const cellsOf = (a: LatLng, b: LatLng) => {
    const keys: string[] = [];
    const r0 = Math.floor(Math.min(a.lat, b.lat) / CELL);
    const r1 = Math.floor(Math.max(a.lat, b.lat) / CELL);
    const c0 = Math.floor(Math.min(a.lng, b.lng) / CELL);
    const c1 = Math.floor(Math.max(a.lng, b.lng) / CELL);
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) keys.push(cellKey(r, c));
    return keys;
  };
  builder.drafts.forEach((draft, w) => {
    for (let s = 1; s < draft.nodes.length; s++) {
      for (const key of cellsOf(builder.point(draft.nodes[s - 1] ?? 0), builder.point(draft.nodes[s] ?? 0))) {
        const bucket = index.get(key);
        if (bucket) bucket.push([w, s - 1]);
        else index.set(key, [[w, s - 1]]);
      }
    }
  });

  // Insertions are gathered first and applied after the scan: adding nodes at once would shift the
  // segment numbers held in `index`.
  const insertions = new Map<number, Insertion[]>();
  const insert = (way: number, segment: number, t: number, node: number) => {
    const list = insertions.get(way) ?? [];
    // An avenue passing close to a grid corner can hit both the row and the column there; the
    // corner is still added once.
    if (!list.some((known) => known.node === node)) list.push({ segment, t, node });
    insertions.set(way, list);
  };

  builder.drafts.forEach((draft, w) => {
    if (!draft.arterial) return;
    for (let s = 0; s + 1 < draft.nodes.length; s++) {
      const aId = draft.nodes[s] ?? 0;
      const bId = draft.nodes[s + 1] ?? 0;
      const a = builder.point(aId);
      const b = builder.point(bId);
      // Two long segments can share several cells; without this a crossing would be handled once
      // per cell and get several nodes.
      const seen = new Set<string>();
      for (const key of cellsOf(a, b)) {
        for (const [otherWay, otherSegment] of index.get(key) ?? []) {
          // Avenue pairs are looked at once, from the earlier one; grid streets never cross each other.
          if (otherWay === w || (at(builder.drafts, otherWay).arterial && otherWay < w)) continue;
          const pairKey = `${otherWay}:${otherSegment}`;
          if (seen.has(pairKey)) continue;
          seen.add(pairKey);
          const other = at(builder.drafts, otherWay);
          const cId = other.nodes[otherSegment] ?? 0;
          const dId = other.nodes[otherSegment + 1] ?? 0;
          // Segments with a common end are already joined there.
          if (cId === aId || cId === bId || dId === aId || dId === bId) continue;
          const c = builder.point(cId);
          const d = builder.point(dId);
          const hit = segmentIntersection(a, b, c, d);
          if (!hit) continue;
          const crossing = { lat: a.lat + (b.lat - a.lat) * hit.s, lng: a.lng + (b.lng - a.lng) * hit.s };
          const near = (id: number) => haversineMetres(crossing, builder.point(id)) < JOIN_METRES;
          const corner = [cId, dId].find(near);
          const own = [aId, bId].find(near);
          // The corner already belongs to the other way, so only the avenue gains a node and bends
          // to it, by less than `JOIN_METRES`. The next branch is the mirror case, where the other
          // way bends to the avenue's own node.
          if (corner !== undefined) {
            insert(w, s, hit.s, corner);
          } else if (own !== undefined) {
            insert(otherWay, otherSegment, hit.t, own);
          } else {
            const node = builder.add(crossing);
            insert(w, s, hit.s, node);
            insert(otherWay, otherSegment, hit.t, node);
          }
        }
      }
    }
  });

  for (const [w, list] of insertions) {
    const draft = at(builder.drafts, w);
    // Driving order along the way. For nodes [10, 11] with node 31 at t 0.7 and node 30 at t 0.2
    // on segment 0, the result is [10, 30, 31, 11].
    list.sort((x, y) => x.segment - y.segment || x.t - y.t);
    const nodes: number[] = [];
    let next = 0;
    draft.nodes.forEach((node, s) => {
      nodes.push(node);
      while (next < list.length && at(list, next).segment === s) {
        nodes.push(at(list, next).node);
        next++;
      }
    });
    // Drops immediate repeats, which would be steps of no length.
    draft.nodes = nodes.filter((node, k) => k === 0 || node !== nodes[k - 1]);
  }
}

/** Keeps the largest connected part: a street that cannot be reached would only strand the router. */
function largestComponent(builder: Builder): Draft[] {
  // Union-find over point ids: a root is its own parent, and two points are connected when `find`
  // gives the same root.
  const parent = builder.points.map((_, id) => id);
  const find = (id: number): number => {
    let root = id;
    while (parent[root] !== root) root = parent[root] ?? 0;
    // Points every id on the path straight at the root, which keeps later lookups short.
    while (parent[id] !== root) {
      const up = parent[id] ?? 0;
      parent[id] = root;
      id = up;
    }
    return root;
  };
  // Each node is merged with the first of its way, so a way lies wholly in one component and its
  // first node is enough to test it below.
  for (const draft of builder.drafts) {
    for (let k = 1; k < draft.nodes.length; k++)
      parent[find(draft.nodes[k] ?? 0)] = find(draft.nodes[0] ?? 0);
  }
  // Counts node entries per way, so a crossing counts once for each way through it.
  const size = new Map<number, number>();
  for (const draft of builder.drafts) {
    const root = find(draft.nodes[0] ?? 0);
    size.set(root, (size.get(root) ?? 0) + draft.nodes.length);
  }
  // -1 means none chosen yet, since 0 is a valid root. On a tie the component met first stays.
  let main = -1;
  for (const [root, count] of size)
    if (main < 0 || count > must(size.get(main), "size.get(main)")) main = root;
  return builder.drafts.filter((draft) => find(draft.nodes[0] ?? 0) === main);
}

export function buildRoadNetwork(): RoadNetwork {
  const builder = new Builder();
  addGrid(builder);
  addArterials(builder);
  joinCrossings(builder);
  const kept = largestComponent(builder);

  // Old point ids to final ones, given out in order of first use, so points no kept way uses are
  // left out. Ways [40, 12] and [12, 7] become [0, 1] and [1, 2], still meeting at one node.
  const renumber = new Map<number, number>();
  const nodes: RoadNode[] = [];
  const ways = kept.map(
    (draft, w): RoadWay => ({
      id: w + 1,
      name: draft.name,
      roadClass: draft.roadClass,
      speedKmh: SPEED_KMH[draft.roadClass],
      nodes: draft.nodes.map((old) => {
        let id = renumber.get(old);
        if (id === undefined) {
          id = nodes.length;
          renumber.set(old, id);
          const point = builder.point(old);
          // Seven decimals are about a centimetre. The id was taken from the length before this
          // push, which keeps `nodes` indexed by id.
          nodes.push({ id, lat: Math.round(point.lat * 1e7) / 1e7, lng: Math.round(point.lng * 1e7) / 1e7 });
        }
        return id;
      }),
    }),
  );
  return { nodes, ways };
}

/**
 * Callers all receive this same object, so a change made by one is seen by the others.
 */
let built: RoadNetwork | undefined;

/** The city's roads, built on first use and the same on every run. */
export function roadNetwork(): RoadNetwork {
  built ??= buildRoadNetwork();
  return built;
}
