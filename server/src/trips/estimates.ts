import { cityRouter } from "../world/routing/city_router";
import { MAX_SNAP_METRES } from "../world/routing/osrm";
import { distanceKm, type LatLng } from "./geo_math";

/** Off the street map, the drive is taken to be this much longer than the straight line. */
export const ROAD_FACTOR = 1.3;
/** Average taxi speed off the street map. */
export const CITY_SPEED_KMH = 25;

export interface Drive {
  /** From the first point to the last, along the streets where they are known. */
  path: LatLng[];
  km: number;
  minutes: number;
}

function straightDrive(from: LatLng, to: LatLng): Drive {
  const km = distanceKm(from, to) * ROAD_FACTOR;
  return { path: [from, to], km, minutes: Math.max(1, Math.ceil((km / CITY_SPEED_KMH) * 60)) };
}

/**
 * The drive over the city's streets, with the distance and time the route service gives the app for the
 * same two points, so the trip's details agree with the line on the map. Points that no street reaches
 * get a straight line.
 */
export function drive(from: LatLng, to: LatLng): Drive {
  const router = cityRouter();
  const start = router.snap(from, MAX_SNAP_METRES);
  const end = router.snap(to, MAX_SNAP_METRES);
  const pieces = start && end ? router.route(start, end) : undefined;
  if (!pieces || pieces.length === 0) return straightDrive(from, to);
  const metres = pieces.reduce((sum, piece) => sum + piece.metres, 0);
  const seconds = pieces.reduce((sum, piece) => sum + piece.seconds, 0);
  const path = [from, ...pieces.map((piece) => piece.from), pieces[pieces.length - 1]!.to, to];
  return { path, km: metres / 1000, minutes: Math.max(1, Math.ceil(seconds / 60)) };
}

export function minutesText(minutes: number): string {
  return `${minutes} min`;
}
