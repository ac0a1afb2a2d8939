/** A position in decimal degrees. */
import { at } from "../../checked";
export interface LatLng {
  lat: number;
  lng: number;
}

/** A ring of positions; the last one joins back to the first without being repeated. */
export type Ring = readonly LatLng[];

const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

/** Great-circle distance in metres. */
export function haversineMetres(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from a to b, degrees clockwise from north in [0, 360). */
export function bearingDegrees(a: LatLng, b: LatLng): number {
  const y = Math.sin((b.lng - a.lng) * RAD) * Math.cos(b.lat * RAD);
  const x =
    Math.cos(a.lat * RAD) * Math.sin(b.lat * RAD) -
    Math.sin(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.cos((b.lng - a.lng) * RAD);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/**
 * Flat metres around a reference latitude. Good to well under a metre across a city, which is all
 * the snapping and zone distances need.
 */
interface LocalFrame {
  x(p: LatLng): number;
  y(p: LatLng): number;
}

export function localFrame(refLat: number): LocalFrame {
  const my = EARTH_RADIUS_M * RAD;
  const mx = my * Math.cos(refLat * RAD);
  return { x: (p) => p.lng * mx, y: (p) => p.lat * my };
}

interface SegmentProjection {
  /** Fraction along the segment from a (0) to b (1). */
  t: number;
  point: LatLng;
  metres: number;
}

/** The point of segment a–b nearest to p. */
export function projectOnSegment(p: LatLng, a: LatLng, b: LatLng): SegmentProjection {
  const frame = localFrame(p.lat);
  const ax = frame.x(a);
  const ay = frame.y(a);
  const dx = frame.x(b) - ax;
  const dy = frame.y(b) - ay;
  const lengthSq = dx * dx + dy * dy;
  const raw = lengthSq === 0 ? 0 : ((frame.x(p) - ax) * dx + (frame.y(p) - ay) * dy) / lengthSq;
  const t = Math.min(1, Math.max(0, raw));
  const point = { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
  return { t, point, metres: haversineMetres(p, point) };
}

/** Even-odd test; a point exactly on an edge may fall either way. */
export function insideRing(p: LatLng, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = at(ring, i);
    const b = at(ring, j);
    if (a.lat > p.lat !== b.lat > p.lat) {
      const lngAt = a.lng + ((p.lat - a.lat) / (b.lat - a.lat)) * (b.lng - a.lng);
      if (p.lng < lngAt) inside = !inside;
    }
  }
  return inside;
}

/** Metres from p to the ring's outline. */
export function distanceToRing(p: LatLng, ring: Ring): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    best = Math.min(best, projectOnSegment(p, at(ring, j), at(ring, i)).metres);
  }
  return best;
}

/** Area-weighted centre of a simple ring. */
export function ringCentroid(ring: Ring): LatLng {
  let area = 0;
  let lat = 0;
  let lng = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = at(ring, j);
    const b = at(ring, i);
    const cross = a.lng * b.lat - b.lng * a.lat;
    area += cross;
    lng += (a.lng + b.lng) * cross;
    lat += (a.lat + b.lat) * cross;
  }
  return { lat: lat / (3 * area), lng: lng / (3 * area) };
}

/** Intersection of segments p1–p2 and q1–q2 as fractions along each, or undefined when they miss. */
export function segmentIntersection(
  p1: LatLng,
  p2: LatLng,
  q1: LatLng,
  q2: LatLng,
): { s: number; t: number } | undefined {
  const rx = p2.lng - p1.lng;
  const ry = p2.lat - p1.lat;
  const sx = q2.lng - q1.lng;
  const sy = q2.lat - q1.lat;
  const denom = rx * sy - ry * sx;
  if (denom === 0) return undefined;
  const qpx = q1.lng - p1.lng;
  const qpy = q1.lat - p1.lat;
  const s = (qpx * sy - qpy * sx) / denom;
  const t = (qpx * ry - qpy * rx) / denom;
  if (s < 0 || s > 1 || t < 0 || t > 1) return undefined;
  return { s, t };
}

export function lerp(a: LatLng, b: LatLng, t: number): LatLng {
  return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
}
