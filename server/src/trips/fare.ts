import { fareBetween } from "../world/geo/fares";
import type { LatLng } from "../world/geo/geometry";
import { SPECIAL_ROUTES, type SpecialRoute } from "../world/geo/special_routes";
import { lookUpZone } from "../world/geo/zone_lookup";
import type { Zone } from "../world/geo/zones";

/** A trip end this far from every zone is outside the service area: no fare is defined there. */
const SERVICE_AREA_MARGIN_M = 2000;
/** The app sends the fare as a decimal text; a franc either way is rounding, not a different price. */
export const FARE_TOLERANCE_CENTIMOS = 100;
/** How far, in degrees, each end of a trip may lie from a special route's end and still match, as in the app. */
const SPECIAL_ROUTE_TOLERANCE = 0.0005;

/**
 * The zone a point is charged as: the one it lies in; among overlapping zones the one whose centre
 * is nearest; outside every zone the nearest one, up to the service area's margin.
 */
function chargedZone(point: LatLng): Zone | undefined {
  const found = lookUpZone(point);
  switch (found.kind) {
    case "inside":
      return found.zone;
    case "overlap":
      return found.zones[0]?.zone;
    case "outside":
      return found.nearest.metres <= SERVICE_AREA_MARGIN_M ? found.nearest.zone : undefined;
  }
}

/** Inside a zone, or near enough to one to be charged as it. */
export function insideServiceArea(point: LatLng): boolean {
  return chargedZone(point) !== undefined;
}

/** The first special route the trip follows, in that direction. */
function specialRouteFor(origen: LatLng, destino: LatLng): SpecialRoute | undefined {
  const near = (a: number, b: number) => Math.abs(a - b) < SPECIAL_ROUTE_TOLERANCE;
  return SPECIAL_ROUTES.find(
    (route) =>
      near(origen.lat, route.origen.lat) &&
      near(origen.lng, route.origen.lng) &&
      near(destino.lat, route.destino.lat) &&
      near(destino.lng, route.destino.lng),
  );
}

type TripFare =
  /** For one passenger, in hundredths of a franc. */
  { kind: "fare"; centimos: number } | { kind: "outside"; end: "origen" | "destino" };

/** The unit fare of a trip, by the rule the app shows: a matching special route's, else the zone pair's. */
export function tripFare(origen: LatLng, destino: LatLng): TripFare {
  const from = chargedZone(origen);
  if (!from) return { kind: "outside", end: "origen" };
  const to = chargedZone(destino);
  if (!to) return { kind: "outside", end: "destino" };
  const special = specialRouteFor(origen, destino);
  const fcfa = special?.precio ?? fareBetween(from.id, to.id);
  // Every zone has a fare to every other; a missing one would be a hole in the table.
  if (fcfa === undefined) throw new Error(`no fare from zone ${from.id} to zone ${to.id}`);
  return { kind: "fare", centimos: fcfa * 100 };
}
