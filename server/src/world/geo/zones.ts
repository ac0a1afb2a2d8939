import type { LatLng, Ring } from "./geometry";

export interface Zone {
  id: number;
  nombre: string;
  /** Tint and outline on the map, "#rrggbb". */
  color: string;
  ring: Ring;
}

const ring = (...pairs: [number, number][]): Ring => pairs.map(([lat, lng]): LatLng => ({ lat, lng }));

/**
 * The fare zones of Bahía Serena. Neighbours share their vertices, so the city has no seams, except
 * that Puerto Viejo reaches south over the first blocks of the Centro Histórico: the market streets
 * (lat 3.7600 to 3.7650) belong to both, as the port's old boundary was never redrawn.
 */
export const ZONES: readonly Zone[] = [
  {
    id: 1,
    nombre: "Centro Histórico",
    color: "#d9534f",
    ring: ring(
      [3.743, 8.77],
      [3.765, 8.77],
      [3.7662, 8.784],
      [3.765, 8.798],
      [3.743, 8.798],
      [3.7418, 8.784],
    ),
  },
  {
    id: 2,
    nombre: "Puerto Viejo",
    color: "#2a7fb8",
    ring: ring([3.76, 8.77], [3.78, 8.77], [3.7795, 8.785], [3.785, 8.798], [3.76, 8.798]),
  },
  {
    id: 3,
    nombre: "Los Almendros",
    color: "#3c9a3c",
    ring: ring(
      [3.738, 8.798],
      [3.785, 8.798],
      [3.7845, 8.815],
      [3.778, 8.832],
      [3.738, 8.832],
      [3.7362, 8.815],
    ),
  },
  {
    id: 4,
    nombre: "Santa Lucía",
    color: "#8e5bb5",
    ring: ring(
      [3.743, 8.77],
      [3.7418, 8.784],
      [3.743, 8.798],
      [3.738, 8.798],
      [3.716, 8.798],
      [3.7148, 8.78],
      [3.716, 8.762],
      [3.736, 8.762],
      [3.736, 8.77],
    ),
  },
  {
    id: 5,
    nombre: "Alto Miramar",
    color: "#c7881c",
    ring: ring([3.736, 8.74], [3.736, 8.762], [3.736, 8.77], [3.78, 8.77], [3.7805, 8.756], [3.7725, 8.74]),
  },
  {
    id: 6,
    nombre: "Ciudad Nueva",
    color: "#17a2a2",
    ring: ring(
      [3.716, 8.798],
      [3.738, 8.798],
      [3.7362, 8.815],
      [3.738, 8.832],
      [3.716, 8.832],
      [3.7142, 8.815],
    ),
  },
  {
    id: 7,
    nombre: "Punta Brava",
    color: "#6c757d",
    ring: ring(
      [3.736, 8.74],
      [3.7302, 8.7325],
      [3.7125, 8.735],
      [3.7105, 8.75],
      [3.716, 8.762],
      [3.736, 8.762],
    ),
  },
];
