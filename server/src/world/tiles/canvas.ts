import { at } from "../../checked";
import type { RgbaImage } from "./png";

export type Rgb = readonly [number, number, number];

export interface Point {
  x: number;
  y: number;
}

export function hexColor(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** Vertical samples per pixel row when filling: enough to smooth a coastline. */
const SUBROWS = 4;

/**
 * An opaque RGB drawing surface with antialiased fills and strokes. Shapes are first drawn as
 * coverage (0 to 1 per pixel) and then painted in one go, so that the segments of one road or
 * one outline, where they overlap at the joints, do not paint twice.
 */
export class Canvas {
  readonly pixels: Uint8ClampedArray;
  private readonly coverage: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8ClampedArray(width * height * 3);
    this.coverage = new Float32Array(width * height);
  }

  fill(color: Rgb): void {
    for (let i = 0; i < this.pixels.length; i += 3) {
      this.pixels[i] = color[0];
      this.pixels[i + 1] = color[1];
      this.pixels[i + 2] = color[2];
    }
  }

  /** Even-odd fill of one or more rings. */
  fillPolygon(rings: readonly (readonly Point[])[], color: Rgb, alpha = 1): void {
    let top = Infinity;
    let bottom = -Infinity;
    let left = Infinity;
    let right = -Infinity;
    for (const ring of rings) {
      for (const p of ring) {
        top = Math.min(top, p.y);
        bottom = Math.max(bottom, p.y);
        left = Math.min(left, p.x);
        right = Math.max(right, p.x);
      }
    }
    if (bottom < 0 || top >= this.height || right < 0 || left >= this.width) return;
    const rowFrom = Math.max(0, Math.floor(top));
    const rowTo = Math.min(this.height - 1, Math.floor(bottom));
    const crossings: number[] = [];
    for (let row = rowFrom; row <= rowTo; row++) {
      for (let sub = 0; sub < SUBROWS; sub++) {
        const y = row + (sub + 0.5) / SUBROWS;
        crossings.length = 0;
        for (const ring of rings) {
          for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
            const a = at(ring, i);
            const b = at(ring, j);
            if (a.y > y !== b.y > y) crossings.push(a.x + ((y - a.y) / (b.y - a.y)) * (b.x - a.x));
          }
        }
        crossings.sort((p, q) => p - q);
        for (let k = 0; k + 1 < crossings.length; k += 2) {
          this.coverSpan(row, crossings[k] ?? 0, crossings[k + 1] ?? 0, 1 / SUBROWS);
        }
      }
    }
    this.paint(color, alpha, rowFrom, rowTo);
  }

  private coverSpan(row: number, from: number, to: number, weight: number): void {
    const x0 = Math.max(0, from);
    const x1 = Math.min(this.width, to);
    if (x1 <= x0) return;
    const base = row * this.width;
    const first = Math.floor(x0);
    const last = Math.min(this.width - 1, Math.floor(x1));
    const coverage = this.coverage;
    // The span lies inside the row, so the `?? 0` never applies: it only answers the checked index type.
    const add = (i: number, amount: number) => {
      coverage[i] = (coverage[i] ?? 0) + amount;
    };
    if (first === last) {
      add(base + first, (x1 - x0) * weight);
      return;
    }
    add(base + first, (first + 1 - x0) * weight);
    for (let x = first + 1; x < last; x++) add(base + x, weight);
    if (last < this.width) add(base + last, (x1 - last) * weight);
  }

  /** A line of `width` pixels through the points, with round ends and joints. */
  strokePolyline(points: readonly Point[], width: number, color: Rgb, alpha = 1): void {
    const rows = this.coverLine(points, width / 2);
    if (rows) this.paint(color, alpha, rows[0], rows[1]);
  }

  /** Several polylines of one colour, painted together so that where they meet they merge. */
  strokePolylines(lines: readonly (readonly Point[])[], width: number, color: Rgb, alpha = 1): void {
    let top = this.height;
    let bottom = -1;
    for (const line of lines) {
      const rows = this.coverLine(line, width / 2);
      if (!rows) continue;
      top = Math.min(top, rows[0]);
      bottom = Math.max(bottom, rows[1]);
    }
    if (bottom >= top) this.paint(color, alpha, top, bottom);
  }

  /** A filled disc. */
  dot(centre: Point, radius: number, color: Rgb): void {
    const rows = this.coverLine([centre, centre], radius);
    if (rows) this.paint(color, 1, rows[0], rows[1]);
  }

  /** Coverage of a capsule per segment, kept as the maximum so joints do not add up. */
  private coverLine(points: readonly Point[], half: number): [number, number] | undefined {
    let top = this.height;
    let bottom = -1;
    const reach = half + 1;
    for (let k = 0; k < points.length; k++) {
      const a = at(points, k);
      const b = points[k + 1] ?? a;
      if (k > 0 && k + 1 >= points.length) break;
      const y0 = Math.max(0, Math.floor(Math.min(a.y, b.y) - reach));
      const y1 = Math.min(this.height - 1, Math.ceil(Math.max(a.y, b.y) + reach));
      const x0 = Math.max(0, Math.floor(Math.min(a.x, b.x) - reach));
      const x1 = Math.min(this.width - 1, Math.ceil(Math.max(a.x, b.x) + reach));
      if (y0 > y1 || x0 > x1) continue;
      top = Math.min(top, y0);
      bottom = Math.max(bottom, y1);
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const lengthSq = dx * dx + dy * dy;
      for (let y = y0; y <= y1; y++) {
        const py = y + 0.5 - a.y;
        const base = y * this.width;
        for (let x = x0; x <= x1; x++) {
          const px = x + 0.5 - a.x;
          let t = lengthSq === 0 ? 0 : (px * dx + py * dy) / lengthSq;
          t = Math.min(1, Math.max(0, t));
          const ex = px - t * dx;
          const ey = py - t * dy;
          const cover = half + 0.5 - Math.sqrt(ex * ex + ey * ey);
          if (cover <= 0) continue;
          const value = Math.min(1, cover);
          if (value > (this.coverage[base + x] ?? 0)) this.coverage[base + x] = value;
        }
      }
    }
    return bottom >= top ? [top, bottom] : undefined;
  }

  /** Paints the colour where coverage was drawn, and clears the coverage for the next shape. */
  private paint(color: Rgb, alpha: number, rowFrom: number, rowTo: number): void {
    const [r, g, b] = color;
    for (let i = rowFrom * this.width; i < (rowTo + 1) * this.width; i++) {
      const cover = this.coverage[i] ?? 0;
      if (cover <= 0) continue;
      this.coverage[i] = 0;
      const a = Math.min(1, cover) * alpha;
      const p = i * 3;
      this.pixels[p] = (this.pixels[p] ?? 0) + (r - (this.pixels[p] ?? 0)) * a;
      this.pixels[p + 1] = (this.pixels[p + 1] ?? 0) + (g - (this.pixels[p + 1] ?? 0)) * a;
      this.pixels[p + 2] = (this.pixels[p + 2] ?? 0) + (b - (this.pixels[p + 2] ?? 0)) * a;
    }
  }

  /** Paints a one-bit mask (1 = ink) at a pixel offset, clipped to the canvas. */
  stamp(mask: Uint8Array, maskWidth: number, left: number, top: number, color: Rgb, alpha = 1): void {
    const maskHeight = mask.length / maskWidth;
    for (let my = 0; my < maskHeight; my++) {
      const y = top + my;
      if (y < 0 || y >= this.height) continue;
      for (let mx = 0; mx < maskWidth; mx++) {
        if (!mask[my * maskWidth + mx]) continue;
        const x = left + mx;
        if (x < 0 || x >= this.width) continue;
        const p = (y * this.width + x) * 3;
        this.pixels[p] = (this.pixels[p] ?? 0) + (color[0] - (this.pixels[p] ?? 0)) * alpha;
        this.pixels[p + 1] = (this.pixels[p + 1] ?? 0) + (color[1] - (this.pixels[p + 1] ?? 0)) * alpha;
        this.pixels[p + 2] = (this.pixels[p + 2] ?? 0) + (color[2] - (this.pixels[p + 2] ?? 0)) * alpha;
      }
    }
  }

  toImage(): RgbaImage {
    const rgba = new Uint8Array(this.width * this.height * 4);
    for (let i = 0, p = 0; p < this.pixels.length; i += 4, p += 3) {
      rgba[i] = this.pixels[p] ?? 0;
      rgba[i + 1] = this.pixels[p + 1] ?? 0;
      rgba[i + 2] = this.pixels[p + 2] ?? 0;
      rgba[i + 3] = 255;
    }
    return { width: this.width, height: this.height, pixels: rgba };
  }
}
