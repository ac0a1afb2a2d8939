import type { AreaKind } from "../geo/land";
import type { RoadClass } from "../geo/road_network";
import { hexColor, type Rgb } from "./canvas";

/** The app's widest view, the city overview, to its closest: every zoom its map can show. */
export const MIN_ZOOM = 10;
export const MAX_ZOOM = 19;
/** Place names from this zoom on; zone names below it. */
export const PLACE_LABEL_ZOOM = 14;

export const LAND = hexColor("#f2efe9");
export const SEA = hexColor("#aad3df");
export const AREA_FILL: Readonly<Record<AreaKind, Rgb>> = {
  park: hexColor("#c8e6b0"),
  cemetery: hexColor("#d3e2cc"),
  airport: hexColor("#e6e1ec"),
  runway: hexColor("#b9b8c3"),
};
export const ZONE_TINT_ALPHA = 0.1;
export const ZONE_OUTLINE_ALPHA = 0.65;

/** Drawn in this order, so the bigger roads lie on top where they cross. */
export const ROAD_ORDER: readonly RoadClass[] = [
  "residential",
  "tertiary",
  "secondary",
  "primary",
  "motorway",
];

interface RoadStyle {
  fill: Rgb;
  casing: Rgb;
  /** Width of the fill at zoom 15, in pixels. */
  width: number;
}

export const ROAD_STYLE: Readonly<Record<RoadClass, RoadStyle>> = {
  residential: { fill: hexColor("#ffffff"), casing: hexColor("#d2ccc2"), width: 5 },
  tertiary: { fill: hexColor("#ffffff"), casing: hexColor("#bfb6a6"), width: 6.5 },
  secondary: { fill: hexColor("#f6f4b4"), casing: hexColor("#c4b26c"), width: 8 },
  primary: { fill: hexColor("#fbd39a"), casing: hexColor("#cf9650"), width: 9 },
  motorway: { fill: hexColor("#ee94a4"), casing: hexColor("#c35c6f"), width: 10 },
};

/** Roads grow by this factor per zoom step: slower than the map, so streets stay streets at 18. */
const ROAD_GROWTH = 1.55;

export function roadWidth(roadClass: RoadClass, zoom: number): number {
  return Math.max(0.7, ROAD_STYLE[roadClass].width * ROAD_GROWTH ** (zoom - 15));
}

export function casingWidth(roadClass: RoadClass, zoom: number): number {
  return roadWidth(roadClass, zoom) + (zoom >= 14 ? 2 : 1);
}

export const LABEL_INK = hexColor("#333333");
export const LABEL_HALO = hexColor("#ffffff");
export const PLACE_DOT = hexColor("#b03a2e");

export function labelScale(zoom: number): number {
  return zoom >= 16 ? 2 : 1;
}

/** The widest a drawn thing reaches beyond its geometry, for picking what a tile must draw. */
export function drawingMarginPx(zoom: number): number {
  return casingWidth("motorway", zoom);
}
