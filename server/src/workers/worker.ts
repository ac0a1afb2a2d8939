/**
 * What a pool thread does: the CPU-heavy answers of the stand-in, the routes, the trips' drives
 * and the map tiles, computed away from the thread that answers requests.
 */
import { cityRouter } from "../world/routing/city_router";
import { type OsrmReply, routeReply } from "../world/routing/osrm";
import { type StreetLeg, streetLegBetween } from "../world/routing/street_leg";
import { renderTile } from "../world/tiles/render";
import { tileFile } from "../world/tiles/tile_cache";
import type { Job, TileResult } from "./jobs";

export default function work(job: Job): OsrmReply | StreetLeg | null | TileResult {
  if (job.kind === "route") return routeReply(cityRouter(), job.coordinates, job.options);
  if (job.kind === "drive") return streetLegBetween(cityRouter(), job.from, job.to);
  const file = tileFile(renderTile(job.zoom, job.x, job.y));
  return { png: file.png, etag: file.etag };
}
