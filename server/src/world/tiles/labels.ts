/*
 * Works out, in world pixels, where the names and dots of the map go at one zoom. Zone names are
 * laid out below a threshold zoom, place names with their dots from it on. Names claim room first
 * come, first served, so the order of the source lists decides which survive a clash. Each layout
 * is computed on first request and then shared by later callers.
 */
import { at } from "../../checked";
import { ringCentroid } from "../geo/geometry";
import { PLACES } from "../geo/places";
import { ZONES } from "../geo/zones";
import { hexColor, type Point, type Rgb } from "./canvas";
import { dilate, renderText, type TextMask } from "./font";
import { worldPixel } from "./projection";
import { LABEL_INK, labelScale, PLACE_LABEL_ZOOM } from "./style";

interface Label {
  ink: TextMask;
  halo: TextMask;
  /** World pixel of the halo's top-left corner. */
  left: number;
  top: number;
  color: Rgb;
}

interface Dot {
  centre: Point;
  radius: number;
}

interface LabelLayout {
  labels: Label[];
  dots: Dot[];
}

const HALO = 1;
const GAP = 3;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Strict comparisons: boxes that merely share an edge do not overlap.
 */
const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

function darker(color: Rgb): Rgb {
  return [color[0] * 0.6, color[1] * 0.6, color[2] * 0.6];
}

function layOut(zoom: number): LabelLayout {
  const scale = labelScale(zoom);
  const taken: Box[] = [];
  const labels: Label[] = [];
  const place = (ink: TextMask, color: Rgb, candidates: Point[]) => {
    // The halo's box is what claims room, so neither ink nor halo of two names can overlap.
    const halo = dilate(ink, HALO * scale);
    for (const at of candidates) {
      const box = { left: at.x, top: at.y, right: at.x + halo.width, bottom: at.y + halo.height };
      if (taken.some((other) => overlaps(box, other))) continue;
      taken.push(box);
      labels.push({ ink, halo, left: at.x, top: at.y, color });
      return;
    }
  };

  if (zoom < PLACE_LABEL_ZOOM) {
    for (const zone of ZONES) {
      const ink = renderText(zone.nombre.toUpperCase(), scale);
      const centre = worldPixel(ringCentroid(zone.ring), zoom);
      // With a single candidate, a zone name that hits an earlier one is dropped.
      place(ink, darker(hexColor(zone.color)), [
        { x: Math.round(centre.x - ink.width / 2), y: Math.round(centre.y - ink.height / 2) },
      ]);
    }
    return { labels, dots: [] };
  }

  const radius = zoom >= 16 ? 4 : 3;
  const dots = PLACES.map((p) => ({ centre: worldPixel(p, zoom), radius }));
  // Every dot claims its square before any name is placed; otherwise an early name could cover a
  // later place's dot.
  for (const dot of dots) {
    taken.push({
      left: dot.centre.x - radius,
      top: dot.centre.y - radius,
      right: dot.centre.x + radius,
      bottom: dot.centre.y + radius,
    });
  }
  PLACES.forEach((p, k) => {
    const ink = renderText(p.nombre, scale);
    const { x, y } = at(dots, k).centre;
    // Must match the size dilate gives the halo, since candidates are halo corners: ink 29 wide at
    // scale 1 gives 31.
    const w = ink.width + 2 * HALO * scale;
    const h = ink.height + 2 * HALO * scale;
    // The capitals' middle (row 5 of the 11-row line) level with the dot.
    const middle = Math.round(y - 5.5 * scale - HALO * scale);
    // In order of preference: right, left, above, below. The 2 * scale shift lets the rows for
    // tails or accents, often blank, sit closer to the dot.
    place(ink, LABEL_INK, [
      { x: Math.round(x + radius + GAP), y: middle },
      { x: Math.round(x - radius - GAP - w), y: middle },
      { x: Math.round(x - w / 2), y: Math.round(y - radius - GAP - h + 2 * scale) },
      { x: Math.round(x - w / 2), y: Math.round(y + radius + GAP - 2 * scale) },
    ]);
  });
  return { labels, dots };
}

/**
 * Keyed by zoom and never emptied; callers get the same object, so they must not change it.
 */
const layouts = new Map<number, LabelLayout>();

/**
 * Labels placed for the whole city at one zoom, so that a name crossing a tile edge is cut at
 * the same place in both tiles; a name that would cover another is left out at that zoom.
 */
export function labelLayout(zoom: number): LabelLayout {
  let layout = layouts.get(zoom);
  if (!layout) {
    layout = layOut(zoom);
    layouts.set(zoom, layout);
  }
  return layout;
}
