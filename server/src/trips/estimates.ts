import { KeptResults } from "../workers/kept_results";
import type { WorkPool } from "../workers/pool";
import { cityRouter } from "../world/routing/city_router";
import { SnapCache, snapKey } from "../world/routing/route_service";
import type { Router } from "../world/routing/router";
import { type StreetLeg, streetLegBetween } from "../world/routing/street_leg";
import { distanceKm, type LatLng } from "./geo_math";

/** Off the street map, the drive is taken to be this much longer than the straight line. */
const ROAD_FACTOR = 1.3;
/** Average taxi speed off the street map. */
const CITY_SPEED_KMH = 25;
/** A few hundred bytes to a few kilobytes each: the drives of a busy day in a few MB. */
const KEPT_DRIVES = 2000;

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

function withEnds(from: LatLng, to: LatLng, leg: StreetLeg | null): Drive {
  return leg
    ? { path: [from, ...leg.points, to], km: leg.km, minutes: leg.minutes }
    : straightDrive(from, to);
}

/**
 * The drive over the city's streets, with the distance and time the route service gives the app for the
 * same two points, so the trip's details agree with the line on the map. Points that no street reaches
 * get a straight line.
 */
export function drive(from: LatLng, to: LatLng): Drive {
  return withEnds(from, to, streetLegBetween(cityRouter(), from, to));
}

/**
 * Drives with the street legs kept, keyed by where the two ends meet the streets: a trip's ride is
 * asked for by its request and again by its simulated driver, and most trips start where others
 * did. The search runs on the work pool, off the thread that answers requests.
 */
export class DriveEstimates {
  private readonly kept: KeptResults<StreetLeg | null>;
  private readonly snaps: SnapCache;

  constructor(
    private readonly router: () => Router,
    private readonly pool: WorkPool,
    capacity = KEPT_DRIVES,
  ) {
    this.kept = new KeptResults(capacity);
    this.snaps = new SnapCache(router);
  }

  get keptCount(): number {
    return this.kept.size;
  }

  private keyOf(from: LatLng, to: LatLng): string | undefined {
    const start = this.snaps.get(from);
    const end = this.snaps.get(to);
    return start && end ? `${snapKey(start)};${snapKey(end)}` : undefined;
  }

  async drive(from: LatLng, to: LatLng): Promise<Drive> {
    const key = this.keyOf(from, to);
    if (key === undefined) return straightDrive(from, to);
    try {
      return withEnds(from, to, await this.kept.get(key, () => this.pool.run({ kind: "drive", from, to })));
    } catch {
      // A pool thread that failed must not fail the trip request: the drive is computed here instead.
      return this.driveNow(from, to);
    }
  }

  /**
   * For callers that cannot wait (the simulated drivers' steps, which must move on their own
   * clock): the kept drive, or one computed here and kept.
   */
  driveNow(from: LatLng, to: LatLng): Drive {
    const key = this.keyOf(from, to);
    if (key === undefined) return straightDrive(from, to);
    let leg = this.kept.peek(key);
    if (leg === undefined) {
      leg = streetLegBetween(this.router(), from, to);
      this.kept.keep(key, leg);
    }
    return withEnds(from, to, leg);
  }
}

export function minutesText(minutes: number): string {
  return `${minutes} min`;
}
