/**
 * What a pool thread does: the CPU-heavy answers of the stand-in, the routes and the map tiles,
 * computed away from the thread that answers requests.
 */
import { cityRouter } from "../routing/city_router";
import { type OsrmReply, routeReply } from "../routing/osrm";
import { renderTile } from "../tiles/render";
import { tileFile } from "../tiles/tile_cache";
import type { Job, TileResult } from "./jobs";

export default function work(job: Job): OsrmReply | TileResult | null {
  if (job.kind === "warm") {
    cityRouter();
    // One tile of the closest zoom builds the renderer's indexes; nobody asked for it, so it is dropped.
    renderTile(18, 0, 0);
    return null;
  }
  if (job.kind === "route") return routeReply(cityRouter(), job.coordinates, job.options);
  const file = tileFile(renderTile(job.zoom, job.x, job.y));
  return { png: file.png, etag: file.etag };
}
