import type { FastifyInstance } from "fastify";
import { GateFullError } from "../workers/gate";
import { KeptResults } from "../workers/kept_results";
import { emptyTile, tileExists } from "../world/tiles/render";
import { type TileFile, tileFile } from "../world/tiles/tile_cache";

/** About 20 KB each: a few screens' worth of panning at every zoom, in some 10 MB. */
const CACHED_TILES = 512;
const CACHE_CONTROL = "public, max-age=86400";

/** Whether an If-None-Match header names this entity tag (weakly compared, as for a GET). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(",").some((candidate) => {
    const tag = candidate.trim();
    return tag === "*" || tag.replace(/^W\//, "") === etag;
  });
}

export function registerTiles(app: FastifyInstance): void {
  // Tiles are drawn on the work pool: a burst of new ones must not hold up the service's exchanges.
  const cache = new KeptResults<TileFile>(CACHED_TILES);
  const draw = async (zoom: number, x: number, y: number): Promise<TileFile> => {
    const { png, etag } = await app.workPool.run({ kind: "tile", zoom, x, y });
    return { png: Buffer.from(png.buffer, png.byteOffset, png.byteLength), etag };
  };
  let empty: TileFile | undefined;
  const emptyFile = () => {
    empty ??= tileFile(emptyTile());
    return empty;
  };

  app.get("/tiles/:z/:x/:file", async (request, reply) => {
    const { z, x, file } = request.params as Record<string, string>;
    const y = /^(\d{1,8})\.png$/.exec(file ?? "")?.[1];
    if (!y || !/^\d{1,2}$/.test(z ?? "") || !/^\d{1,8}$/.test(x ?? "")) return reply.callNotFound();
    const zoom = Number(z);
    const column = Number(x);
    const row = Number(y);
    let tile: TileFile;
    try {
      tile = tileExists(zoom, column, row)
        ? await cache.get(`${zoom}/${column}/${row}`, () => draw(zoom, column, row))
        : emptyFile();
    } catch (error) {
      if (!(error instanceof GateFullError)) throw error;
      // A thousand tiles already wait: the map asks again for what it still shows.
      return reply.code(503).header("retry-after", "1").type("text/plain; charset=utf-8").send("Busy\n");
    }
    reply
      .header("cache-control", CACHE_CONTROL)
      .header("etag", tile.etag)
      // Map tiles are open to any page, as the public tile servers' are.
      .header("access-control-allow-origin", "*");
    if (matchesEtag(request.headers["if-none-match"], tile.etag)) return reply.code(304).send();
    return reply.type("image/png").send(tile.png);
  });
}
