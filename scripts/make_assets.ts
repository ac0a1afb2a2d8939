// Draws the Vialto mark and the loading animation from geometry, so the brand art can be
// regenerated at any size without an image editor. Run: npx tsx scripts/make_assets.ts

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { at } from "../server/src/checked";
import { encodePng } from "../server/src/world/tiles/png";

type Rgba = readonly [number, number, number, number];
type Vec = readonly [number, number];

/** A signed distance in mark units (negative inside) at a point in mark units. */
type Sdf = (x: number, y: number) => number;

interface Layer {
  sdf: Sdf;
  paint: (x: number, y: number) => Rgba;
  /** Replaces edge coverage, for soft effects; gets the distance in pixels. */
  alpha?: (distancePx: number) => number;
}

function hex(value: string, alpha = 1): Rgba {
  const n = Number.parseInt(value.slice(1), 16);
  return [((n >> 16) & 0xff) / 255, ((n >> 8) & 0xff) / 255, (n & 0xff) / 255, alpha];
}

const BRAND = {
  green: hex("#03AD14"),
  greenLight: hex("#1BC22B"),
  greenDark: hex("#028C10"),
  white: hex("#FFFFFF"),
  yellow: hex("#FFC21A"),
  yellowDeep: hex("#FFA90A"),
} as const;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const mix = (a: Rgba, b: Rgba, t: number): Rgba => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
  a[3] + (b[3] - a[3]) * t,
];
const smoothstep = (e0: number, e1: number, v: number) => {
  const t = clamp01((v - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

function roundedSquare(half: number, radius: number): Sdf {
  return (x, y) => {
    const qx = Math.abs(x) - half + radius;
    const qy = Math.abs(y) - half + radius;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };
}

function circle([cx, cy]: Vec, r: number): Sdf {
  return (x, y) => Math.hypot(x - cx, y - cy) - r;
}

function segmentDistance(x: number, y: number, [ax, ay]: Vec, [bx, by]: Vec): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp01(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy));
  return Math.hypot(x - ax - dx * t, y - ay - dy * t);
}

/** A stroke with round caps and joins along an open polyline. */
function stroke(points: readonly Vec[], halfWidth: number): Sdf {
  return (x, y) => {
    let d = Number.POSITIVE_INFINITY;
    for (let i = 1; i < points.length; i++)
      d = Math.min(d, segmentDistance(x, y, at(points, i - 1), at(points, i)));
    return d - halfWidth;
  };
}

/**
 * Lane marking along a polyline: round-ended dashes laid out by arc length from the middle of the
 * path, so the pattern stays symmetric on the V whatever its size.
 */
function dashes(points: readonly Vec[], halfWidth: number, dash: number, gap: number): Sdf {
  const starts: number[] = [0];
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = at(points, i - 1);
    const [bx, by] = at(points, i);
    starts.push((starts[i - 1] ?? 0) + Math.hypot(bx - ax, by - ay));
  }
  const total = starts[starts.length - 1] ?? 0;
  const period = dash + gap;
  const centre = total / 2;
  return (x, y) => {
    let d = Number.POSITIVE_INFINITY;
    for (let i = 1; i < points.length; i++) {
      const a = at(points, i - 1);
      const b = at(points, i);
      const s0 = starts[i - 1] ?? 0;
      const len = (starts[i] ?? 0) - s0;
      const t = clamp01(((x - a[0]) * (b[0] - a[0]) + (y - a[1]) * (b[1] - a[1])) / (len * len));
      const k = Math.round((s0 + t * len - centre) / period);
      for (let j = k - 1; j <= k + 1; j++) {
        const from = Math.max(s0, centre + j * period - dash / 2, dash / 2);
        const to = Math.min(s0 + len, centre + j * period + dash / 2, total - dash / 2);
        if (from > to) continue;
        const at = (s: number): Vec => {
          const u = (s - s0) / len;
          return [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u];
        };
        d = Math.min(d, segmentDistance(x, y, at(from), at(to)));
      }
    }
    return d - halfWidth;
  };
}

/** A map pin: a round head of radius `r` whose point (rounded by `tipRadius`) sits at `tip`. */
function pin([tx, ty]: Vec, r: number, height: number, tipRadius: number): Sdf {
  // Exact distance to the hull of the head circle and the small tip circle below it.
  const headY = ty - height + r;
  const h = height - r - tipRadius;
  const b = (r - tipRadius) / h;
  const a = Math.sqrt(1 - b * b);
  return (x, y) => {
    const px = Math.abs(x - tx);
    const py = y - headY;
    const k = -b * px + a * py;
    if (k < 0) return Math.hypot(px, py) - r;
    if (k > a * h) return Math.hypot(px, py - h) - tipRadius;
    return a * px + b * py - r;
  };
}

const solid = (color: Rgba) => (): Rgba => color;

/** Diagonal light-to-deep green, the brand colour in the middle. */
function badgeGreen(x: number, y: number): Rgba {
  const t = clamp01((x + y) / 4 + 0.5);
  return t < 0.5 ? mix(BRAND.greenLight, BRAND.green, t * 2) : mix(BRAND.green, BRAND.greenDark, t * 2 - 1);
}

// The mark, in units where the badge spans -1..1 and y grows downwards: a white road drawn as a
// V from a yellow departure dot, with the destination pin floating over its far end.
const ROAD_HALF_WIDTH = 0.15;
const ARM_X = 0.4;
const ARM_TOP = -0.11;
const ROAD: readonly Vec[] = [
  [-ARM_X, ARM_TOP],
  [0, 0.66],
  [ARM_X, ARM_TOP],
];
const PIN_RADIUS = 0.185;
const PIN_HEIGHT = 0.46;
const PIN_TIP: Vec = [ARM_X, ARM_TOP - ROAD_HALF_WIDTH - 0.065];
const PIN_HEAD: Vec = [PIN_TIP[0], PIN_TIP[1] - PIN_HEIGHT + PIN_RADIUS];

interface MarkOptions {
  /** Lane dashes and the departure dot only read from about 100 px up. */
  detailed: boolean;
}

function markLayers({ detailed }: MarkOptions, ground: (x: number, y: number) => Rgba): Layer[] {
  const pinShape = pin(PIN_TIP, PIN_RADIUS, PIN_HEIGHT, 0.015);
  const layers: Layer[] = [{ sdf: stroke(ROAD, ROAD_HALF_WIDTH), paint: solid(BRAND.white) }];
  if (detailed) {
    layers.push({ sdf: dashes(ROAD, 0.026, 0.13, 0.09), paint: ground });
    layers.push({ sdf: circle(at(ROAD, 0), 0.075), paint: solid(BRAND.yellow) });
  }
  layers.push({
    sdf: pinShape,
    paint: (_x, y) =>
      mix(BRAND.yellow, BRAND.yellowDeep, clamp01((y - PIN_HEAD[1] + PIN_RADIUS) / PIN_HEIGHT)),
  });
  layers.push({ sdf: circle(PIN_HEAD, PIN_RADIUS * 0.42), paint: solid(BRAND.white) });
  return layers;
}

export interface Canvas {
  size: number;
  /** Pixels per mark unit. */
  scale: number;
  layers: Layer[];
}

export function render({ size, scale, layers }: Canvas): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const centre = size / 2;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5 - centre) / scale;
      const y = (py + 0.5 - centre) / scale;
      // Premultiplied "over", back to front; edge coverage from the distance field is exact
      // anti-aliasing for these smooth shapes without supersampling.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const layer of layers) {
        const distancePx = layer.sdf(x, y) * scale;
        const coverage = layer.alpha ? layer.alpha(distancePx) : clamp01(0.5 - distancePx);
        if (coverage <= 0) continue;
        const c = layer.paint(x, y);
        const k = coverage * c[3];
        r = c[0] * k + r * (1 - k);
        g = c[1] * k + g * (1 - k);
        b = c[2] * k + b * (1 - k);
        a = k + a * (1 - k);
      }
      const i = (py * size + px) * 4;
      if (a > 0) {
        out[i] = Math.round((r / a) * 255);
        out[i + 1] = Math.round((g / a) * 255);
        out[i + 2] = Math.round((b / a) * 255);
        out[i + 3] = Math.round(a * 255);
      }
    }
  }
  return out;
}

const BADGE_RADIUS = 0.46;

/** The badge on a transparent background, with a soft shadow when there is room for one. */
function badgeCanvas(size: number, margin: number, shadow: boolean, detailed: boolean): Canvas {
  const scale = (size / 2) * (1 - margin);
  const badge = roundedSquare(1, BADGE_RADIUS);
  const layers: Layer[] = [];
  if (shadow) {
    layers.push({
      sdf: (x, y) => badge(x, y - 0.035),
      paint: solid(hex("#0B3D10")),
      alpha: (d) => 0.22 * (1 - smoothstep(-0.04 * scale, 0.07 * scale, d)),
    });
  }
  layers.push({ sdf: badge, paint: badgeGreen }, ...markLayers({ detailed }, badgeGreen));
  return { size, scale, layers };
}

/** Full-bleed green square; the mark stays inside the central circle that maskable icons keep. */
function iconCanvas(size: number): Canvas {
  const scale = (size / 2) * 0.8;
  const everywhere: Sdf = () => -1e6;
  return {
    size,
    scale,
    layers: [{ sdf: everywhere, paint: badgeGreen }, ...markLayers({ detailed: true }, badgeGreen)],
  };
}

// ---- Loading animation -------------------------------------------------------------------------

const FPS = 30;
const LOOP_FRAMES = 36;
const DOT_STAGGER = 6;
const PULSE_FRAMES = 18;

const easeInOut = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };

function pulseKeyframes(delay: number, rest: number[], peak: number[]) {
  const times = [0, delay, delay + PULSE_FRAMES / 2, delay + PULSE_FRAMES, LOOP_FRAMES];
  const values = [rest, rest, peak, rest, rest];
  // Drop the repeated zero-length first key of the dot that starts at once.
  const keys = times.map((t, n) => ({ t, s: at(values, n) })).filter((k, n) => n !== 1 || k.t > 0);
  return keys.map((k, n) => (n === keys.length - 1 ? k : { ...k, ...easeInOut }));
}

function rgb01(c: Rgba): number[] {
  return [c[0], c[1], c[2], 1].map((v) => Math.round(v * 1000) / 1000);
}

/** Three brand-green dots that swell and brighten one after the other, on a 200×200 canvas. */
function loadingAnimation() {
  const spacing = 55;
  const layers = [0, 1, 2].map((n) => ({
    ddd: 0,
    ind: n + 1,
    ty: 4,
    nm: `punto ${n + 1}`,
    sr: 1,
    ks: {
      o: { a: 1, k: pulseKeyframes(n * DOT_STAGGER, [35], [100]) },
      r: { a: 0, k: 0 },
      p: { a: 0, k: [100 + (n - 1) * spacing, 100, 0] },
      a: { a: 0, k: [0, 0, 0] },
      s: { a: 1, k: pulseKeyframes(n * DOT_STAGGER, [65, 65, 100], [100, 100, 100]) },
    },
    ao: 0,
    shapes: [
      {
        ty: "gr",
        nm: "punto",
        it: [
          { ty: "el", nm: "círculo", d: 1, s: { a: 0, k: [40, 40] }, p: { a: 0, k: [0, 0] } },
          { ty: "fl", nm: "relleno", c: { a: 0, k: rgb01(BRAND.green) }, o: { a: 0, k: 100 }, r: 1 },
          {
            ty: "tr",
            p: { a: 0, k: [0, 0] },
            a: { a: 0, k: [0, 0] },
            s: { a: 0, k: [100, 100] },
            r: { a: 0, k: 0 },
            o: { a: 0, k: 100 },
            sk: { a: 0, k: 0 },
            sa: { a: 0, k: 0 },
          },
        ],
      },
    ],
    ip: 0,
    op: LOOP_FRAMES,
    st: 0,
    bm: 0,
  }));
  return {
    v: "5.7.4",
    fr: FPS,
    ip: 0,
    op: LOOP_FRAMES,
    w: 200,
    h: 200,
    nm: "cargando",
    ddd: 0,
    assets: [],
    layers,
  };
}

// ---- Output ------------------------------------------------------------------------------------

export const publicDir = join(dirname(fileURLToPath(import.meta.url)), "..", "app", "public");

function writePng(relative: string, canvas: Canvas): void {
  const file = join(publicDir, relative);
  mkdirSync(dirname(file), { recursive: true });
  const png = encodePng({ width: canvas.size, height: canvas.size, pixels: render(canvas) });
  writeFileSync(file, png);
  console.log(`${relative}  ${canvas.size}×${canvas.size}  ${png.length} B`);
}

/** Every image the app ships as a plain PNG, by path under app/public. */
export const IMAGES: ReadonlyArray<{ path: string; canvas: () => Canvas }> = [
  { path: "assets/imgs/icon-192.png", canvas: () => iconCanvas(192) },
  { path: "assets/imgs/icon-512.png", canvas: () => iconCanvas(512) },
  { path: "favicon.png", canvas: () => badgeCanvas(64, 0.03, false, false) },
];

/**
 * The logo is shown at most 160 CSS pixels wide, so it is drawn for two device pixels to the CSS
 * pixel: as lossless WebP for the browsers that read it (all current ones), and as a PNG reduced
 * to a palette for the others, both a fraction of a full-colour PNG's size.
 */
export const LOGO = {
  size: 320,
  webp: "assets/imgs/Logo.webp",
  png: "assets/imgs/Logo.png",
  canvas: () => badgeCanvas(320, 0.1, true, true),
} as const;

async function writeLogo(): Promise<void> {
  // Only the asset generator needs an image library; the app and its tests never load it.
  const { default: sharp } = await import("sharp");
  const pixels = Buffer.from(render(LOGO.canvas()));
  const raw = () => sharp(pixels, { raw: { width: LOGO.size, height: LOGO.size, channels: 4 } });
  const outputs: Array<[string, Promise<Buffer>]> = [
    [LOGO.webp, raw().webp({ lossless: true, effort: 6 }).toBuffer()],
    [LOGO.png, raw().png({ palette: true, quality: 100, effort: 10, compressionLevel: 9 }).toBuffer()],
  ];
  for (const [relative, encoded] of outputs) {
    const data = await encoded;
    writeFileSync(join(publicDir, relative), data);
    console.log(`${relative}  ${LOGO.size}×${LOGO.size}  ${data.length} B`);
  }
}

export const ANIMATION_PATH = "assets/anim/cargando.json";

export const animationJson = () => `${JSON.stringify(loadingAnimation())}\n`;

async function main(): Promise<void> {
  for (const image of IMAGES) writePng(image.path, image.canvas());
  await writeLogo();
  const file = join(publicDir, ANIMATION_PATH);
  mkdirSync(dirname(file), { recursive: true });
  const json = animationJson();
  writeFileSync(file, json);
  console.log(`${ANIMATION_PATH}  ${json.length} B`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
