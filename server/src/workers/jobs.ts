import type { LatLng } from "../world/geo/geometry";
import type { OsrmReply, RouteOptions } from "../world/routing/osrm";

/** A route request, answered as the route service would. */
export interface RouteJob {
  kind: "route";
  coordinates: LatLng[];
  options: RouteOptions;
}

/** One map tile, drawn and encoded. */
export interface TileJob {
  kind: "tile";
  zoom: number;
  x: number;
  y: number;
}

export type Job = RouteJob | TileJob;

export interface TileResult {
  png: Uint8Array;
  etag: string;
}

export type JobResult<J extends Job> = J extends RouteJob ? OsrmReply : TileResult;
