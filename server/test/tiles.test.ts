/*
 * Checks map tiles at three levels: the HTTP route, the functions that draw and encode a picture,
 * and the cache in front of them. Route tests start a server and inject requests, while the others
 * call the functions directly. Pictures are decoded and judged by their colours, transparency or
 * distance from the original drawing, not against stored images, so a change of style need not
 * break them.
 */
import { describe, expect, it } from "vitest";
import { GateFullError } from "../src/workers/gate";
import { inlineWorkPool } from "../src/workers/pool";
import type { LatLng } from "../src/world/geo/geometry";
import { PLACES, placeNamed } from "../src/world/geo/places";
import { labelLayout } from "../src/world/tiles/labels";
import { decodePng, encodePng, type RgbaImage } from "../src/world/tiles/png";
import { worldPixel } from "../src/world/tiles/projection";
import { renderTile } from "../src/world/tiles/render";
import { LAND } from "../src/world/tiles/style";
import { TileCache, tileFile } from "../src/world/tiles/tile_cache";
import { serverPerTest } from "./server_per_test";

/**
 * A function, not a server: calling it again within a test closes the server it gave before, so
 * tests with several requests keep the first result.
 */
const app = serverPerTest();

/**
 * Gives zoom, column and row. Tiles are 256 pixels wide, so a world pixel x of 700 falls in column
 * 2, which covers 512 to 767.
 */
function tileOf(point: LatLng, zoom: number): [number, number, number] {
  const pixel = worldPixel(point, zoom);
  return [zoom, Math.floor(pixel.x / 256), Math.floor(pixel.y / 256)];
}

const tileUrl = ([z, x, y]: [number, number, number]) => `/tiles/${z}/${x}/${y}.png`;

/**
 * Collects the distinct colours, four bytes to a pixel, with red, green and blue packed into one
 * number: (1, 2, 3) becomes 66051. Alpha is left out, so pixels differing only in transparency
 * count as one.
 */
function colours(image: RgbaImage): Set<number> {
  const seen = new Set<number>();
  for (let i = 0; i < image.pixels.length; i += 4) {
    seen.add(((image.pixels[i] ?? 0) << 16) | ((image.pixels[i + 1] ?? 0) << 8) | (image.pixels[i + 2] ?? 0));
  }
  return seen;
}

const PLAZA = placeNamed("Plaza de la Independencia");
/** Open country well south of town: land, no roads, no zones. */
const COUNTRYSIDE = { lat: 3.6, lng: 8.78 };

describe("GET /tiles/{z}/{x}/{y}.png", () => {
  it("draws a 256 × 256 PNG, with streets in town and bare land outside it", async () => {
    const server = await app();
    const town = await server.inject(tileUrl(tileOf(PLAZA, 15)));
    expect(town.statusCode).toBe(200);
    expect(town.headers["content-type"]).toBe("image/png");
    const image = decodePng(town.rawPayload);
    expect([image.width, image.height]).toEqual([256, 256]);

    const country = decodePng((await server.inject(tileUrl(tileOf(COUNTRYSIDE, 15)))).rawPayload);
    // A single entry equal to the packed land colour means that not one pixel of a road, zone or
    // label was drawn.
    expect([...colours(country)]).toEqual([(LAND[0] << 16) | (LAND[1] << 8) | LAND[2]]);
    expect(colours(image).size).toBeGreaterThan(50);
  });

  it.each([10, 11, 19])(
    "draws the town at zoom %i, among the widest and closest its map shows",
    async (zoom) => {
      const image = decodePng((await (await app()).inject(tileUrl(tileOf(PLAZA, zoom)))).rawPayload);
      // Every fourth byte is alpha. One opaque pixel is enough to tell a drawn tile from the empty
      // one served outside the map.
      expect(image.pixels.some((byte, i) => i % 4 === 3 && byte === 255)).toBe(true);
      // Land alone is one colour: roads, zones and names bring many.
      expect(colours(image).size).toBeGreaterThan(20);
    },
  );

  // Columns at zoom 15 run from 0 to 32767, so `2 ** 15` is the first one past the edge; zooms 9
  // and 20 lie just outside 10 to 19. Such well-formed addresses get a 200, unlike the malformed
  // ones further down, which get a 404.
  it.each([
    ["below the widest zoom", [9, 268, 250]],
    ["past the closest zoom", [20, 549_860, 513_328]],
    ["east of the world's edge", [15, 2 ** 15, 100]],
  ] as const)("answers an empty transparent tile %s", async (_case, tile) => {
    const reply = await (await app()).inject(tileUrl([...tile]));
    expect(reply.statusCode).toBe(200);
    const image = decodePng(reply.rawPayload);
    expect([image.width, image.height]).toEqual([256, 256]);
    expect(image.pixels.every((byte) => byte === 0)).toBe(true);
  });

  it.each(["/tiles/15/abc/1.png", "/tiles/15/1/1.jpg", "/tiles/-1/1/1.png"])(
    "has no tile at %s",
    async (url) => {
      expect((await (await app()).inject(url)).statusCode).toBe(404);
    },
  );

  it("lets browsers keep tiles for a day and revalidate them by entity tag", async () => {
    const server = await app();
    const url = tileUrl(tileOf(PLAZA, 16));
    const first = await server.inject(url);
    expect(first.headers["cache-control"]).toBe("public, max-age=86400");
    const etag = first.headers.etag as string;
    // The pattern wants a quoted tag with no `W/` before it, hence a strong one.
    expect(etag).toMatch(/^"[\w-]+"$/);

    const again = await server.inject({ url, headers: { "if-none-match": etag } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload).toHaveLength(0);
    expect(again.headers.etag).toBe(etag);

    // An unknown tag must bring the full tile again, and a different tile must carry a different
    // tag, or browsers would keep showing the wrong picture.
    const stale = await server.inject({ url, headers: { "if-none-match": '"something-else"' } });
    expect(stale.statusCode).toBe(200);
    const other = await server.inject(tileUrl(tileOf(placeNamed("Terminal de Ferris"), 16)));
    expect(other.headers.etag).not.toBe(etag);
  });

  it("answers a tile the full queue turned away with a 503 to ask again, and draws it when asked again", async () => {
    let full = true;
    const inline = inlineWorkPool();
    const server = await app({
      workPool: {
        // `full` is read at each job, so changing the variable later opens the queue of the same
        // running server.
        run: (job) => (full ? Promise.reject(new GateFullError()) : inline.run(job)),
        close: async () => {},
      },
    });
    const url = tileUrl(tileOf(PLAZA, 17));
    const refused = await server.inject(url);
    expect([refused.statusCode, refused.headers["retry-after"]]).toEqual([503, "1"]);
    full = false;
    // Asking the same server for the same URL shows that the refusal was not remembered as the
    // tile's answer.
    expect((await server.inject(url)).statusCode).toBe(200);
  });
});

describe("the map drawing", () => {
  it("names every place from zoom 14 on", () => {
    for (const zoom of [14, 15, 16, 17, 18]) expect(labelLayout(zoom).labels).toHaveLength(PLACES.length);
  });

  it("draws a tile the same every time, so its entity tag holds across restarts", () => {
    const [z, x, y] = tileOf(PLAZA, 14);
    expect(tileFile(renderTile(z, x, y)).etag).toBe(tileFile(renderTile(z, x, y)).etag);
  });

  it.each([13, 14, 16])(
    "sends a town tile at zoom %i with a palette: about half the bytes, the same picture but for a few shades",
    (zoom) => {
      const [z, x, y] = tileOf(PLAZA, zoom);
      const drawn = renderTile(z, x, y);
      const sent = tileFile(drawn).png;
      // Byte 25 of a PNG is its colour type, after 8 bytes of signature, 8 of chunk header, 8 of
      // width and height and 1 of bit depth; 3 means a palette.
      expect(sent[25]).toBe(3);
      expect(sent.length).toBeLessThan(encodePng(drawn, 6).length * 0.7);
      const seen = decodePng(sent).pixels;
      // The shades left out lie along the edges of lines and letters, next to a kept one.
      let close = 0;
      let off = 0;
      for (let i = 0; i < seen.length; i += 4) {
        // The differences in red, green, blue and alpha between the sent pixel and the drawn one.
        // A pixel is close when none of the four exceeds 12, while `off` adds them all up.
        const diffs = [0, 1, 2, 3].map((c) => Math.abs((seen[i + c] ?? 0) - (drawn.pixels[i + c] ?? 0)));
        if (diffs.every((d) => d <= 12)) close++;
        off += diffs.reduce((a, b) => a + b, 0);
      }
      // A tile has 65,536 pixels, so at least 62,260 of them must be close.
      expect(close / (seen.length / 4)).toBeGreaterThan(0.95);
      // Averaged over all bytes, which bounds the total drift: a few pixels may be far off, but
      // not many.
      expect(off / seen.length).toBeLessThan(1);
    },
  );
});

describe("TileCache", () => {
  it("keeps the most recently used tiles and draws again only what it dropped", () => {
    const cache = new TileCache(2);
    const drawn: string[] = [];
    // The callback runs only when the cache lacks the key, so `drawn` lists the misses in order.
    const get = (key: string) =>
      cache.get(key, () => {
        drawn.push(key);
        return { png: Buffer.from(key), etag: `"${key}"` };
      });
    get("a");
    get("b");
    get("a");
    get("c");
    get("a");
    get("b");
    // With room for two, the second "a" is a hit that leaves "b" the least recently used, so "c"
    // pushes "b" out and "b" is drawn again at the end. Dropping the oldest entry regardless of
    // use would give a, b, c, a, b.
    expect(drawn).toEqual(["a", "b", "c", "b"]);
    expect(cache.size).toBe(2);
  });
});
