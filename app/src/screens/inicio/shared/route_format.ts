import { ReplyFormatError } from "../../../platform/errors";
import type { GeoPoint, MapLine } from "../../../platform/map/map_types";
import { fixed, readDecimal, roundHalf } from "./numbers";

/*
 * The route's texts and line, free of any setting so that tools outside the
 * app can use them too.
 */

const ROUTE_GREEN = "#03AD14";
export const ROUTE_WIDTH = 5;
export const STRAIGHT_LINE_WIDTH = 3;

export function routeLine(points: GeoPoint[], width: number): MapLine {
  return { points, color: ROUTE_GREEN, width };
}

/** GeoJSON [lng, lat] pairs to points; an element with fewer than two items is skipped. */
export function decodeOSRMPolyline(coordinates: unknown): GeoPoint[] {
  if (!Array.isArray(coordinates)) throw new ReplyFormatError('"coordinates" no es una lista');
  const points: GeoPoint[] = [];
  for (const item of coordinates) {
    if (!Array.isArray(item) || item.length < 2) continue;
    const [lng, lat] = item as unknown[];
    if (typeof lat !== "number" || typeof lng !== "number")
      throw new ReplyFormatError("coordenada no numérica");
    points.push({ lat, lng });
  }
  return points;
}

/** 45 seg, 12 min or 1 h 5 min; the minutes are rounded after the hours are cut off. */
export function timeText(seconds: number): string {
  if (seconds < 60) return `${roundHalf(seconds)} seg`;
  if (seconds < 3600) return `${roundHalf(seconds / 60)} min`;
  return `${Math.floor(seconds / 3600)} h ${roundHalf((seconds % 3600) / 60)} min`;
}

/** Kilometres with one decimal, without the unit; "..." when there is no distance. */
export function formatearDistancia(value: unknown): string {
  const n = typeof value === "number" || typeof value === "string" ? readDecimal(value) : undefined;
  return n === undefined ? "..." : fixed(n, 1);
}
