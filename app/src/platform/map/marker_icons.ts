import type { MarkerIconKind } from "./map_types";

/**
 * Marker glyphs drawn as inline SVG, so no marker image is ever fetched. Each
 * fills its box; the box is centred on the marker's point.
 */
const GLYPHS: Record<MarkerIconKind, string> = {
  myLocation:
    '<circle cx="12" cy="12" r="4.5" fill="currentColor"/><circle cx="12" cy="12" r="8" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 1.5v3M12 19.5v3M1.5 12h3M19.5 12h3" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  pin: '<path d="M12 22s-7-6.8-7-12.3a7 7 0 0 1 14 0C19 15.2 12 22 12 22z" fill="currentColor" stroke="#fff" stroke-width="1.2"/><circle cx="12" cy="9.7" r="2.6" fill="#fff"/>',
  flag: '<path d="M6 22V3" stroke="currentColor" stroke-width="2" stroke-linecap="round"/><path d="M6 3h12l-2.5 4.5L18 12H6z" fill="currentColor"/>',
  car: '<path d="M4 17v-4.5L6.3 6.5h11.4L20 12.5V17z" fill="currentColor"/><circle cx="7.5" cy="17" r="2" fill="#333"/><circle cx="16.5" cy="17" r="2" fill="#333"/>',
};

export function markerSvg(kind: MarkerIconKind, color: string, size: number): string {
  const safeColor = /^#[0-9a-fA-F]{3,8}$/.test(color) ? color : "#000";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" style="color:${safeColor};display:block">${GLYPHS[kind]}</svg>`;
}
