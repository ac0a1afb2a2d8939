/*
 * Paints one 256-pixel map tile into an RGBA image. Positions in degrees become pixels of the
 * whole world's image at the given zoom and are then shifted by the tile's corner, so neighbouring
 * tiles are cut from the same picture and meet at their edges. Later paint covers earlier paint,
 * so the order of the drawing steps decides what stays visible. Land, areas, zones and sea go to
 * the canvas whole, while roads and labels are first narrowed to those near the tile.
 */
import { at, must } from "../../checked";
import type { LatLng, Ring } from "../geo/geometry";
import { AREAS, SEA } from "../geo/land";
import { roadNetwork } from "../geo/road_network";
import { ZONES } from "../geo/zones";
import { Canvas, hexColor, type Point } from "./canvas";
import { labelLayout } from "./labels";
import type { RgbaImage } from "./png";
import { TILE_SIZE, tileBounds, worldPixel } from "./projection";
import { RoadIndex } from "./road_index";
import {
  AREA_FILL,
  casingWidth,
  drawingMarginPx,
  LABEL_HALO,
  LAND,
  MAX_ZOOM,
  MIN_ZOOM,
  PLACE_DOT,
  ROAD_ORDER,
  ROAD_STYLE,
  roadWidth,
  SEA as SEA_COLOUR,
  ZONE_OUTLINE_ALPHA,
  ZONE_TINT_ALPHA,
} from "./style";

/** Whether the map has a tile there: zooms 10 to 19, inside the world. */
export function tileExists(zoom: number, x: number, y: number): boolean {
  // The world is 2^zoom tiles on a side: at zoom 10 that is 1024, so x and y run from 0 to 1023.
  const count = 2 ** zoom;
  return zoom >= MIN_ZOOM && zoom <= MAX_ZOOM && x >= 0 && y >= 0 && x < count && y < count;
}

let roads: RoadIndex | undefined;

/**
 * Built by the first tile drawn and shared by all later ones; it is not rebuilt afterwards.
 */
function roadIndex(): RoadIndex {
  roads ??= new RoadIndex(roadNetwork());
  return roads;
}

/** Draws one 256 × 256 tile of the city map. */
export function renderTile(zoom: number, x: number, y: number): RgbaImage {
  const canvas = new Canvas(TILE_SIZE, TILE_SIZE);
  const originX = x * TILE_SIZE;
  const originY = y * TILE_SIZE;
  // Results may be negative or beyond 255 for points outside the tile.
  const toTile = (p: LatLng): Point => {
    const world = worldPixel(p, zoom);
    return { x: world.x - originX, y: world.y - originY };
  };
  const ring = (points: Ring) => points.map(toTile);

  canvas.fill(LAND);
  for (const area of AREAS)
    if (area.kind !== "runway") canvas.fillPolygon([ring(area.ring)], AREA_FILL[area.kind]);
  // Zones before the sea, which hides where their outlines run out over the water.
  const outline = zoom >= 15 ? 3 : 2;
  for (const zone of ZONES) {
    const colour = hexColor(zone.color);
    const points = ring(zone.ring);
    canvas.fillPolygon([points], colour, ZONE_TINT_ALPHA);
    // Repeating the first point closes the outline, which a polyline would otherwise leave open.
    canvas.strokePolyline([...points, at(points, 0)], outline, colour, ZONE_OUTLINE_ALPHA);
  }
  canvas.fillPolygon([ring(SEA)], SEA_COLOUR);
  for (const area of AREAS)
    if (area.kind === "runway") canvas.fillPolygon([ring(area.ring)], AREA_FILL.runway);

  // At zoom 15 the margin is 10 + 2 = 12 pixels, so a road centred just outside the tile still
  // paints its edge inside.
  const pieces = roadIndex().within(tileBounds(zoom, x, y, drawingMarginPx(zoom)));
  const linesOf = (roadClass: string) =>
    pieces.filter((piece) => piece.roadClass === roadClass).map((piece) => piece.points.map(toTile));
  const lines = new Map(ROAD_ORDER.map((roadClass) => [roadClass, linesOf(roadClass)]));
  // Every casing before any fill, so that crossing roads join instead of cutting each other.
  for (const roadClass of ROAD_ORDER) {
    canvas.strokePolylines(
      must(lines.get(roadClass), "lines.get(roadClass)"),
      casingWidth(roadClass, zoom),
      ROAD_STYLE[roadClass].casing,
    );
  }
  for (const roadClass of ROAD_ORDER) {
    canvas.strokePolylines(
      must(lines.get(roadClass), "lines.get(roadClass)"),
      roadWidth(roadClass, zoom),
      ROAD_STYLE[roadClass].fill,
    );
  }

  const layout = labelLayout(zoom);
  for (const dot of layout.dots) {
    const centre = { x: dot.centre.x - originX, y: dot.centre.y - originY };
    canvas.dot(centre, dot.radius + 1, LABEL_HALO);
    canvas.dot(centre, dot.radius, PLACE_DOT);
  }
  for (const label of layout.labels) {
    const left = label.left - originX;
    const top = label.top - originY;
    // A label straddling the border is kept: left -20 with width 30 still shows 10 pixels.
    if (left >= TILE_SIZE || top >= TILE_SIZE || left + label.halo.width <= 0 || top + label.halo.height <= 0)
      continue;
    canvas.stamp(label.halo.ink, label.halo.width, left, top, LABEL_HALO, 0.85);
    // Half the difference in width centres the ink: 44 against 40 gives 2, used downwards too.
    const inset = (label.halo.width - label.ink.width) / 2;
    canvas.stamp(label.ink.ink, label.ink.width, left + inset, top + inset, label.color);
  }
  return canvas.toImage();
}

/** A fully transparent tile, for places the map does not cover: the map's own background shows. */
export function emptyTile(): RgbaImage {
  // A new array is all zeros, so every alpha is 0 and the palette encoder declines the image.
  return { width: TILE_SIZE, height: TILE_SIZE, pixels: new Uint8Array(TILE_SIZE * TILE_SIZE * 4) };
}
