import { at } from "../../checked";
import type { LatLng } from "../geo/geometry";
import { MAX_SNAP_METRES } from "./osrm";
import type { Router, Snap } from "./router";

/** The part of a drive that depends only on where its two ends meet the streets. */
export interface StreetLeg {
  /** From where the first end meets the streets to where the last one does. */
  points: LatLng[];
  km: number;
  minutes: number;
}

/** The streets between two snapped ends, or null where they do not connect. */
function streetLeg(router: Router, start: Snap, end: Snap): StreetLeg | null {
  const pieces = router.route(start, end);
  if (!pieces || pieces.length === 0) return null;
  const metres = pieces.reduce((sum, piece) => sum + piece.metres, 0);
  const seconds = pieces.reduce((sum, piece) => sum + piece.seconds, 0);
  return {
    points: [...pieces.map((piece) => piece.from), at(pieces, pieces.length - 1).to],
    km: metres / 1000,
    minutes: Math.max(1, Math.ceil(seconds / 60)),
  };
}

/** The streets between two points as asked, snapped here: what a pool thread computes. */
export function streetLegBetween(router: Router, from: LatLng, to: LatLng): StreetLeg | null {
  const start = router.snap(from, MAX_SNAP_METRES);
  const end = router.snap(to, MAX_SNAP_METRES);
  return start && end ? streetLeg(router, start, end) : null;
}
