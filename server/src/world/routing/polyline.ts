/*
 * Converts between points and encoded polyline text; both directions must be given the same
 * precision, as the text does not record it.
 */
import type { LatLng } from "../geo/geometry";

/** Google's encoded polyline: latitude first, deltas of values scaled by 10^precision. */
export function encodePolyline(points: readonly LatLng[], precision: number): string {
  const factor = 10 ** precision;
  let out = "";
  let lastLat = 0;
  let lastLng = 0;
  const push = (delta: number) => {
    // Moves the sign into the lowest bit, so small negative deltas stay short: 1 becomes 2 and -1
    // becomes 1.
    let value = delta < 0 ? ~(delta << 1) : delta << 1;
    // Writes five bits at a time, lowest first; 0x20 marks that more follow.
    while (value >= 0x20) {
      out += String.fromCharCode((0x20 | (value & 0x1f)) + 63);
      value >>>= 5;
    }
    out += String.fromCharCode(value + 63);
  };
  for (const point of points) {
    const lat = Math.round(point.lat * factor);
    const lng = Math.round(point.lng * factor);
    // Deltas are taken between rounded values, so rounding errors do not add up along the line.
    push(lat - lastLat);
    push(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}

export function decodePolyline(text: string, precision: number): LatLng[] {
  const factor = 10 ** precision;
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = () => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      if (index >= text.length) throw new Error("truncated polyline");
      byte = text.charCodeAt(index++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    // Undoes the sign bit: 2 gives 1, and 1 gives -1.
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < text.length) {
    lat += next();
    lng += next();
    points.push({ lat: lat / factor, lng: lng / factor });
  }
  return points;
}
