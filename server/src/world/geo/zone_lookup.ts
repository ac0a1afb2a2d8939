import { must } from "../../checked";
import { distanceToRing, haversineMetres, insideRing, type LatLng, ringCentroid } from "./geometry";
import { ZONES, type Zone } from "./zones";

interface ZoneDistance {
  zone: Zone;
  /** Whole metres. */
  metres: number;
}

type ZoneLookup =
  | { kind: "inside"; zone: Zone }
  /** Inside several zones: each with the distance to its centre, nearest first. */
  | { kind: "overlap"; zones: ZoneDistance[] }
  /** Outside every zone: the zone whose edge is nearest, with the distance to that edge. */
  | { kind: "outside"; nearest: ZoneDistance };

const centres = new Map(ZONES.map((zone) => [zone.id, ringCentroid(zone.ring)]));

export function lookUpZone(point: LatLng): ZoneLookup {
  const containing = ZONES.filter((zone) => insideRing(point, zone.ring));
  const [only] = containing;
  if (only && containing.length === 1) return { kind: "inside", zone: only };
  if (containing.length > 1) {
    // The centre tells which of the overlapping zones the point belongs to more; the edge would not.
    const zones = containing.map((zone) => ({
      zone,
      metres: Math.round(haversineMetres(point, must(centres.get(zone.id), "centres.get(zone.id)"))),
    }));
    zones.sort((a, b) => a.metres - b.metres);
    return { kind: "overlap", zones };
  }
  let nearest: ZoneDistance | undefined;
  for (const zone of ZONES) {
    const metres = Math.round(distanceToRing(point, zone.ring));
    if (!nearest || metres < nearest.metres) nearest = { zone, metres };
  }
  return { kind: "outside", nearest: must(nearest, "nearest") };
}
