/*
 * Measures distances in kilometres and finds a point partway along a path by using up the distance
 * segment by segment.
 */
import { at } from "../checked";
import { haversineMetres, type LatLng, lerp } from "../world/geo/geometry";

export type { LatLng };

export function distanceKm(a: LatLng, b: LatLng): number {
  return haversineMetres(a, b) / 1000;
}

function pathLengthKm(path: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i++) total += distanceKm(at(path, i - 1), at(path, i));
  return total;
}

/** The point that lies `fraction` (0 to 1) of the way along the path, measured by distance. */
export function pointAlong(path: readonly LatLng[], fraction: number): LatLng {
  const last = path[path.length - 1];
  if (!last) throw new Error("pointAlong needs a path of at least one point");
  let remaining = Math.min(1, Math.max(0, fraction)) * pathLengthKm(path);
  for (let i = 1; i < path.length; i++) {
    const from = at(path, i - 1);
    const to = at(path, i);
    const length = distanceKm(from, to);
    // Zero-length segments are skipped, avoiding 0/0. For segments of 1 and 3 km at 0.5, 2 km
    // shrinks to 1, a third into the second.
    if (remaining <= length && length > 0) return lerp(from, to, remaining / length);
    remaining -= length;
  }
  // Reached by single-point paths, or when rounding leaves a remainder.
  return last;
}
