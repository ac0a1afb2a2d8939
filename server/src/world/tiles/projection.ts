import type { LatLng } from "../geo/geometry";
import type { Point } from "./canvas";

export const TILE_SIZE = 256;

/** Web Mercator pixel of a position in the whole world's image at zoom z. */
export function worldPixel(point: LatLng, zoom: number): Point {
  const size = TILE_SIZE * 2 ** zoom;
  const sin = Math.sin((point.lat * Math.PI) / 180);
  return {
    x: ((point.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

function worldToLatLng(pixel: Point, zoom: number): LatLng {
  const size = TILE_SIZE * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * pixel.y) / size;
  return { lat: (180 / Math.PI) * Math.atan(Math.sinh(n)), lng: (pixel.x / size) * 360 - 180 };
}

export interface TileBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** The tile's area in degrees, grown by `marginPx` pixels on every side. */
export function tileBounds(zoom: number, x: number, y: number, marginPx: number): TileBounds {
  const northWest = worldToLatLng({ x: x * TILE_SIZE - marginPx, y: y * TILE_SIZE - marginPx }, zoom);
  const southEast = worldToLatLng(
    { x: (x + 1) * TILE_SIZE + marginPx, y: (y + 1) * TILE_SIZE + marginPx },
    zoom,
  );
  return { south: southEast.lat, west: northWest.lng, north: northWest.lat, east: southEast.lng };
}
