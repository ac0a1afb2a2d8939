import { textOf } from "../../../helpers/text";
import { isJsonObject, type JsonObject } from "../../../platform/json";
import type { GeoPoint } from "../../../platform/map/map_types";
import { fixed, readDecimal } from "../shared/numbers";

/*
 * Where the trip's driver is, as far as the details reply tells, and how the
 * card puts the driver's distance to the pick-up into words.
 */

/** Within this many metres of the pick-up the driver counts as there. */
export const ARRIVAL_METRES = 50;

const EARTH_RADIUS_M = 6_371_008.8;

/** The nested member whenever it holds a value, else the flat key, as every other trip field is read. */
function valueAt(trip: JsonObject, nested: string, flat: string): unknown {
  const driver = trip.conductor;
  if (isJsonObject(driver) && driver[nested] !== undefined && driver[nested] !== null) {
    return driver[nested];
  }
  return trip[flat] ?? undefined;
}

function coordinate(value: unknown, limit: number): number | undefined {
  if (value === undefined || value === null) return undefined;
  const n = readDecimal(textOf(value));
  // 0 is what a server without a fix writes, as for the trip's own ends.
  if (n === undefined || n === 0 || Math.abs(n) > limit) return undefined;
  return n;
}

/**
 * The driver's position from a trip object (`conductor`.`latitud`/`longitud`,
 * else `conductor_lat`/`conductor_lng`); none when absent or unusable.
 */
export function readDriverPosition(trip: JsonObject): GeoPoint | undefined {
  const lat = coordinate(valueAt(trip, "latitud", "conductor_lat"), 90);
  const lng = coordinate(valueAt(trip, "longitud", "conductor_lng"), 180);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/**
 * How long the driver has waited at the pick-up, in milliseconds, when the trip object says they wait
 * (`conductor`.`esperando`, else `conductor_esperando`: true or 1; the seconds waited in
 * `conductor`.`espera_segundos`, else `conductor_espera_segundos`, 0 when not said); none while it
 * does not say so.
 */
export function readDriverWait(trip: JsonObject): number | undefined {
  const waits = textOf(valueAt(trip, "esperando", "conductor_esperando"));
  if (waits !== "true" && waits !== "1") return undefined;
  const seconds = readDecimal(textOf(valueAt(trip, "espera_segundos", "conductor_espera_segundos")));
  return seconds !== undefined && seconds > 0 ? seconds * 1000 : 0;
}

/** Straight-line (great-circle) distance in metres. */
export function distanceMetres(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "A 650 m" under a kilometre (to the nearest 10 m), else kilometres with one decimal: "A 1.2 km". */
export function distanceText(metres: number): string {
  const rounded = Math.round(metres / 10) * 10;
  if (rounded < 1000) return `A ${rounded} m`;
  return `A ${fixed(metres / 1000, 1)} km`;
}
