import type { LatLng } from "../geo/geometry";
import type { OsrmReply, RouteOptions } from "../routing/osrm";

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

/** Loads what the other jobs need (the city's roads, the router, the renderer's index), doing nothing else. */
export interface WarmJob {
  kind: "warm";
}

export type Job = RouteJob | TileJob | WarmJob;

export interface TileResult {
  png: Uint8Array;
  etag: string;
}

export type JobResult<J extends Job> = J extends RouteJob ? OsrmReply : J extends TileJob ? TileResult : null;
