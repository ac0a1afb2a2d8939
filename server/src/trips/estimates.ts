import { distanceKm, type LatLng } from "./geo_math";

/** City streets wind: the drive is about this much longer than the straight line. */
export const ROAD_FACTOR = 1.3;
/** Average taxi speed across town, stops included. */
export const CITY_SPEED_KMH = 25;

export function roadKm(from: LatLng, to: LatLng): number {
  return distanceKm(from, to) * ROAD_FACTOR;
}

export function drivingMinutes(km: number): number {
  return Math.max(1, Math.ceil((km / CITY_SPEED_KMH) * 60));
}

export function minutesText(minutes: number): string {
  return `${minutes} min`;
}
