/*
 * Answers route requests in the shape of the OSRM route service. parseCoordinates and parseOptions
 * turn the path and query text into values, or return a finished error reply instead of throwing,
 * so their result must be checked before use. routeReply then snaps each coordinate to a road,
 * asks the router for the pieces between neighbouring snaps, and derives geometry, steps,
 * summaries, annotations and totals from those pieces. Distances are in metres and times in
 * seconds throughout, rounded only when written to the reply.
 */
import { at, must } from "../../checked";
import { bearingDegrees, type LatLng, localFrame } from "../geo/geometry";
import { encodePolyline } from "./polyline";
import type { Piece, Router, Snap } from "./router";

type Overview = "full" | "simplified" | "false";
type Geometries = "polyline" | "polyline6" | "geojson";
type Annotation = "distance" | "duration" | "speed";

export interface RouteOptions {
  overview: Overview;
  geometries: Geometries;
  steps: boolean;
  annotations: Annotation[];
  skipWaypoints: boolean;
}

export interface OsrmReply {
  status: number;
  body: Record<string, unknown>;
}

/** A point further than this from every road has no route. */
export const MAX_SNAP_METRES = 1000;
/** The request size a city router sensibly answers. */
const MAX_COORDINATES = 100;
/** Tolerance of the simplified overview. */
const SIMPLIFY_METRES = 8;

/**
 * Every error carries status 400, including NoRoute for a request that is well formed.
 */
export function osrmError(code: string, message: string): OsrmReply {
  return { status: 400, body: { code, message } };
}

const malformed = (position: number) =>
  osrmError("InvalidQuery", `Query string malformed close to position ${position}`);

const NUMBER = "-?\\d+(?:\\.\\d+)?";
/**
 * Anchored at both ends, so spaces, exponents, a leading plus or a third number make the part
 * malformed.
 */
const COORDINATE = new RegExp(`^(${NUMBER}),(${NUMBER})$`);

/** "lng,lat;lng,lat;..." as written after the profile in the path. */
export function parseCoordinates(text: string): LatLng[] | OsrmReply {
  const points: LatLng[] = [];
  // Character offset of the current part within text. In "8.77,3.75;x" the first part has 9
  // characters, so the bad one is reported at position 10.
  let position = 0;
  for (const part of text.split(";")) {
    const match = COORDINATE.exec(part);
    if (!match) return malformed(position);
    const lng = Number(match[1]);
    const lat = Number(match[2]);
    if (!(Math.abs(lng) <= 180 && Math.abs(lat) <= 90)) {
      return osrmError("InvalidValue", `Invalid coordinate value at position ${position}`);
    }
    points.push({ lat, lng });
    position += part.length + 1;
  }
  // The count is checked after the loop, so a malformed or out-of-range coordinate is reported
  // ahead of a wrong number of them.
  if (points.length < 2)
    return osrmError("InvalidOptions", "Number of coordinates needs to be at least two.");
  if (points.length > MAX_COORDINATES) return osrmError("TooBig", "Too many coordinates.");
  return points;
}

const BOOLEAN: Record<string, boolean> = { true: true, false: false };
const ANNOTATIONS: readonly Annotation[] = ["distance", "duration", "speed"];

function parseAnnotations(value: string): Annotation[] | undefined {
  if (value === "true") return [...ANNOTATIONS];
  if (value === "false") return [];
  // An empty value splits into one empty name and is refused, and so is "true" or "false" inside a
  // list.
  const names = value.split(",");
  return names.every((name) => (ANNOTATIONS as readonly string[]).includes(name))
    ? (names as Annotation[])
    : undefined;
}

/**
 * The query after "?". `offset` is where it starts within the request's query part, for the
 * position in error messages.
 */
export function parseOptions(query: string, offset: number): RouteOptions | OsrmReply {
  // These defaults stand for keys the query leaves out. When a key is repeated, the last value
  // wins.
  const options: RouteOptions = {
    overview: "simplified",
    geometries: "polyline",
    steps: false,
    annotations: [],
    skipWaypoints: false,
  };
  // Counts raw characters, before percent-decoding, so positions match the request as sent. With
  // offset 0, "steps=true&overview=big" has its second pair at 11 and the bad value at 11 + 8 + 1
  // = 20.
  let position = offset;
  for (const pair of query === "" ? [] : query.split("&")) {
    const equals = pair.indexOf("=");
    const key = equals < 0 ? pair : pair.slice(0, equals);
    let value: string;
    try {
      // decodeURIComponent throws on a broken percent escape, which becomes a malformed reply
      // here. A key without "=" gets an empty value, which the cases below refuse.
      value = decodeURIComponent(equals < 0 ? "" : pair.slice(equals + 1));
    } catch {
      return malformed(position);
    }
    const valueAt = position + key.length + 1;
    switch (key) {
      case "overview":
        if (value !== "full" && value !== "simplified" && value !== "false") return malformed(valueAt);
        options.overview = value;
        break;
      case "geometries":
        if (value !== "polyline" && value !== "polyline6" && value !== "geojson") return malformed(valueAt);
        options.geometries = value;
        break;
      case "steps":
      case "skip_waypoints": {
        const flag = BOOLEAN[value];
        if (flag === undefined) return malformed(valueAt);
        if (key === "steps") options.steps = flag;
        else options.skipWaypoints = flag;
        break;
      }
      case "alternatives":
        // Asking for alternatives is allowed; a city this size only ever has the one route to offer.
        if (BOOLEAN[value] === undefined && !/^\d+$/.test(value)) return malformed(valueAt);
        break;
      case "annotations": {
        const annotations = parseAnnotations(value);
        if (!annotations) return malformed(valueAt);
        options.annotations = annotations;
        break;
      }
      default:
        return malformed(position);
    }
    position += pair.length + 1;
  }
  return options;
}

const round1 = (value: number) => Math.round(value * 10) / 10;
const round6 = (value: number) => Math.round(value * 1e6) / 1e6;
/**
 * Replies put longitude first, the reverse of the encoded polyline. Six decimals is about 0.1 m.
 */
const lngLat = (point: LatLng) => [round6(point.lng), round6(point.lat)];

function geometry(points: readonly LatLng[], kind: Geometries): unknown {
  if (kind === "geojson") return { type: "LineString", coordinates: points.map(lngLat) };
  return encodePolyline(points, kind === "polyline6" ? 6 : 5);
}

/**
 * Needs at least one piece. Each piece is taken to start where the one before it ended, so n
 * pieces give n + 1 points.
 */
function pathOf(pieces: readonly Piece[]): LatLng[] {
  const points: LatLng[] = [at(pieces, 0).from];
  for (const piece of pieces) points.push(piece.to);
  return points;
}

/** Douglas–Peucker in flat metres. */
function simplify(points: readonly LatLng[], toleranceMetres: number): LatLng[] {
  if (points.length <= 2) return [...points];
  const frame = localFrame(at(points, 0).lat);
  const xs = points.map((p) => frame.x(p));
  const ys = points.map((p) => frame.y(p));
  // Marks the points to keep. The ends are always kept, and filtering by these marks at the end
  // preserves the driving order.
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  // Spans still to be examined, held on an explicit stack so that a long route cannot exhaust the
  // call stack.
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [first, last] = must(stack.pop(), "stack.pop()");
    const dx = (xs[last] ?? 0) - (xs[first] ?? 0);
    const dy = (ys[last] ?? 0) - (ys[first] ?? 0);
    const length = Math.hypot(dx, dy);
    let farthest = -1;
    // Starting from the tolerance means only a point strictly farther away can split the span; if
    // none is, all points between its ends are dropped.
    let farthestMetres = toleranceMetres;
    for (let k = first + 1; k < last; k++) {
      const px = (xs[k] ?? 0) - (xs[first] ?? 0);
      const py = (ys[k] ?? 0) - (ys[first] ?? 0);
      // Distance from the line through both ends, by cross product. For ends (0, 0) and (100, 0),
      // the point (50, 9) gives 900 / 100 = 9 m and is kept at a tolerance of 8. A route returning
      // to its start has no line, so the distance to that point is used.
      const metres = length === 0 ? Math.hypot(px, py) : Math.abs(px * dy - py * dx) / length;
      if (metres > farthestMetres) {
        farthest = k;
        farthestMetres = metres;
      }
    }
    if (farthest >= 0) {
      keep[farthest] = 1;
      stack.push([first, farthest], [farthest, last]);
    }
  }
  return points.filter((_, k) => keep[k]);
}

function modifierFor(before: number, after: number): string {
  // Brings the change of bearing into -180 up to 180, positive to the right. From 350 to 10: (10 -
  // 350 + 540) % 360 - 180 = 20, a slight right rather than a turn of 340 to the left.
  const turn = ((after - before + 540) % 360) - 180;
  const size = Math.abs(turn);
  if (size < 20) return "straight";
  if (size > 170) return "uturn";
  const side = turn > 0 ? "right" : "left";
  if (size < 60) return `slight ${side}`;
  if (size > 140) return `sharp ${side}`;
  return side;
}

function pieceBearing(piece: Piece): number {
  return Math.round(bearingDegrees(piece.from, piece.to));
}

/**
 * Makes one step for each stretch of consecutive pieces with the same street name, then an arrival
 * step, so there is always one step more than there are stretches. Needs at least one piece.
 */
function steps(pieces: readonly Piece[], kind: Geometries): Record<string, unknown>[] {
  const groups: Piece[][] = [];
  for (const piece of pieces) {
    const current = groups[groups.length - 1];
    // Names are compared, not way ids, so a street split into several ways stays one step. A name
    // met again after another street starts a new step.
    if (current && at(current, 0).way.name === piece.way.name) current.push(piece);
    else groups.push([piece]);
  }
  const out: Record<string, unknown>[] = groups.map((group, g) => {
    const first = at(group, 0);
    const previous = groups[g - 1];
    // The bearing on arrival at the junction comes from the last piece of the previous stretch;
    // the departure has none and uses 0.
    const before = previous ? pieceBearing(at(previous, previous.length - 1)) : 0;
    const after = pieceBearing(first);
    const seconds = group.reduce((sum, piece) => sum + piece.seconds, 0);
    const maneuver: Record<string, unknown> = {
      bearing_after: after,
      bearing_before: before,
      location: lngLat(first.from),
    };
    if (g === 0) maneuver.type = "depart";
    else {
      const modifier = modifierFor(before, after);
      // Going straight on into a street with another name is no turn, only a change of name.
      maneuver.type = modifier === "straight" ? "new name" : "turn";
      maneuver.modifier = modifier;
    }
    return {
      geometry: geometry(pathOf(group), kind),
      maneuver,
      mode: "driving",
      driving_side: "right",
      name: first.way.name,
      intersections: [{ out: 0, entry: [true], bearings: [after], location: lngLat(first.from) }],
      weight: round1(seconds),
      duration: round1(seconds),
      distance: round1(group.reduce((sum, piece) => sum + piece.metres, 0)),
    };
  });
  const last = at(pieces, pieces.length - 1);
  const arrivedFrom = pieceBearing(last);
  // The arrival step covers no distance, but its geometry repeats the end point so that it is
  // still a line of two points.
  out.push({
    geometry: geometry([last.to, last.to], kind),
    maneuver: { bearing_after: 0, bearing_before: arrivedFrom, location: lngLat(last.to), type: "arrive" },
    mode: "driving",
    driving_side: "right",
    name: last.way.name,
    intersections: [
      { in: 0, entry: [true], bearings: [(arrivedFrom + 180) % 360], location: lngLat(last.to) },
    ],
    weight: 0,
    duration: 0,
    distance: 0,
  });
  return out;
}

/** The two names that carry most of the leg, in driving order, as OSRM sums a leg up. */
function summary(pieces: readonly Piece[]): string {
  // A Map keeps insertion order, so its keys are the names in the order first driven. With A 400
  // m, B 100 m and C 900 m, the longest are C and A, and the result reads "A, C".
  const metres = new Map<string, number>();
  for (const piece of pieces) metres.set(piece.way.name, (metres.get(piece.way.name) ?? 0) + piece.metres);
  const top = [...metres.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 2)
    .map(([name]) => name);
  return [...metres.keys()].filter((name) => top.includes(name)).join(", ");
}

function annotation(pieces: readonly Piece[], wanted: readonly Annotation[]): Record<string, number[]> {
  const out: Record<string, number[]> = {};
  for (const name of wanted) {
    // One value per piece, so entry k describes the stretch between points k and k + 1 of the
    // leg's unsimplified path.
    out[name] = pieces.map((piece) => {
      if (name === "distance") return round1(piece.metres);
      if (name === "duration") return round1(piece.seconds);
      // Metres per second; a piece that takes no time gives 0 instead of a division by zero.
      return piece.seconds > 0 ? round1(piece.metres / piece.seconds) : 0;
    });
  }
  return out;
}

/** A point of the request as it met the road. */
export function waypoint(snap: Snap): Record<string, unknown> {
  return { distance: round1(snap.metres), name: snap.way.name, location: lngLat(snap.point) };
}

/** The reply to a route request with parsed coordinates and options, as the OSRM route service gives it. */
export function routeReply(router: Router, coordinates: readonly LatLng[], options: RouteOptions): OsrmReply {
  // All points are snapped before any routing, so one point too far from a road ends the request
  // early. Snaps keep the request order, and n of them give n - 1 legs.
  const snaps: Snap[] = [];
  for (const point of coordinates) {
    const snap = router.snap(point, MAX_SNAP_METRES);
    if (!snap) return osrmError("NoRoute", "Impossible route between points");
    snaps.push(snap);
  }
  const legs: Piece[][] = [];
  for (let k = 1; k < snaps.length; k++) {
    const pieces = router.route(at(snaps, k - 1), at(snaps, k));
    if (!pieces) return osrmError("NoRoute", "Impossible route between points");
    legs.push(pieces);
  }

  const total = (pieces: readonly Piece[], key: "metres" | "seconds") =>
    pieces.reduce((sum, piece) => sum + piece[key], 0);
  const all = legs.flat();
  const route: Record<string, unknown> = {};
  if (options.overview !== "false") {
    const full = pathOf(all);
    route.geometry = geometry(
      options.overview === "full" ? full : simplify(full, SIMPLIFY_METRES),
      options.geometries,
    );
  }
  route.legs = legs.map((pieces) => {
    const leg: Record<string, unknown> = {
      steps: options.steps ? steps(pieces, options.geometries) : [],
      summary: options.steps ? summary(pieces) : "",
      weight: round1(total(pieces, "seconds")),
      duration: round1(total(pieces, "seconds")),
      distance: round1(total(pieces, "metres")),
    };
    if (options.annotations.length > 0) leg.annotation = annotation(pieces, options.annotations);
    return leg;
  });
  route.weight_name = "duration";
  // Route totals are summed from the unrounded pieces, so they can differ slightly from the sum of
  // the legs shown: two legs of 10.04 s each read 10, while the route reads 20.1.
  route.weight = round1(total(all, "seconds"));
  route.duration = round1(total(all, "seconds"));
  route.distance = round1(total(all, "metres"));

  const body: Record<string, unknown> = { code: "Ok", routes: [route] };
  if (!options.skipWaypoints) body.waypoints = snaps.map(waypoint);
  return { status: 200, body };
}
