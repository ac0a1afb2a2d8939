import type { LatLng } from "../world/geo/geometry";
import type { OsrmReply, RouteOptions } from "../world/routing/osrm";
import type { StreetLeg } from "../world/routing/street_leg";

/** A route request, answered as the route service would. */
interface RouteJob {
  kind: "route";
  coordinates: LatLng[];
  options: RouteOptions;
}

/** The streets between a trip's two ends, for its distance and time. */
interface DriveJob {
  kind: "drive";
  from: LatLng;
  to: LatLng;
}

/** One map tile, drawn and encoded. */
interface TileJob {
  kind: "tile";
  zoom: number;
  x: number;
  y: number;
}

export type Job = RouteJob | DriveJob | TileJob;

export interface TileResult {
  png: Uint8Array;
  etag: string;
}

export type JobResult<J extends Job> = J extends RouteJob
  ? OsrmReply
  : J extends DriveJob
    ? StreetLeg | null
    : TileResult;
