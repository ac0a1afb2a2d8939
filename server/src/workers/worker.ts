/**
 * What a pool thread does: the CPU-heavy answers of the stand-in, the routes and the map tiles,
 * computed away from the thread that answers requests.
 */
import { cityRouter } from "../world/routing/city_router";
import { type OsrmReply, routeReply } from "../world/routing/osrm";
import { renderTile } from "../world/tiles/render";
import { tileFile } from "../world/tiles/tile_cache";
import type { Job, TileResult } from "./jobs";

export default function work(job: Job): OsrmReply | TileResult {
  if (job.kind === "route") return routeReply(cityRouter(), job.coordinates, job.options);
  const file = tileFile(renderTile(job.zoom, job.x, job.y));
  return { png: file.png, etag: file.etag };
}
