import type { LatLng, Ring } from "./geometry";

const points = (...pairs: [number, number][]): LatLng[] => pairs.map(([lat, lng]) => ({ lat, lng }));

/**
 * The shore from west to east. It runs on well past the city so that the sea fills every tile
 * north of it at the widest zoom.
 */
const COASTLINE: readonly LatLng[] = points(
  [3.755, 8.6],
  [3.7585, 8.63],
  [3.7555, 8.655],
  [3.761, 8.68],
  [3.7595, 8.7],
  [3.764, 8.72],
  [3.77, 8.733],
  [3.776, 8.744],
  [3.779, 8.756],
  [3.7795, 8.766],
  [3.7775, 8.773],
  [3.7765, 8.779],
  [3.7768, 8.785],
  [3.7785, 8.791],
  [3.781, 8.796],
  [3.78, 8.802],
  [3.7808, 8.81],
  [3.7795, 8.818],
  [3.7765, 8.826],
  [3.773, 8.834],
  [3.768, 8.845],
  [3.7645, 8.862],
  [3.7668, 8.885],
  [3.7605, 8.91],
  [3.7625, 8.94],
  [3.758, 9.0],
);

/** The Bay of San Telmo and the open sea beyond it. */
export const SEA: Ring = [...COASTLINE, { lat: 4.2, lng: 9.0 }, { lat: 4.2, lng: 8.6 }];

/** Where streets are laid out; the shore cuts it on the north. */
export const BUILT_UP: Ring = points(
  [3.79, 8.736],
  [3.73, 8.729],
  [3.71, 8.731],
  [3.7075, 8.75],
  [3.7105, 8.78],
  [3.711, 8.815],
  [3.712, 8.8365],
  [3.79, 8.8365],
);

export type AreaKind = "park" | "cemetery" | "airport" | "runway";

export interface Area {
  nombre: string;
  kind: AreaKind;
  ring: Ring;
  /** Street grid left out inside; a runway sits on the airfield, which already has none. */
  noStreets: boolean;
}

export const AREAS: readonly Area[] = [
  {
    nombre: "Jardín Botánico",
    kind: "park",
    noStreets: true,
    ring: points([3.7385, 8.7435], [3.742, 8.7425], [3.7445, 8.7455], [3.744, 8.7505], [3.74, 8.751]),
  },
  {
    nombre: "Parque de los Almendros",
    kind: "park",
    noStreets: true,
    ring: points([3.7625, 8.8015], [3.7668, 8.8012], [3.7672, 8.8075], [3.763, 8.808]),
  },
  {
    nombre: "Cementerio Municipal",
    kind: "cemetery",
    noStreets: true,
    ring: points([3.7165, 8.7645], [3.7195, 8.764], [3.72, 8.7668], [3.717, 8.7672]),
  },
  {
    nombre: "Aeródromo de Punta Brava",
    kind: "airport",
    noStreets: true,
    ring: points([3.7255, 8.7365], [3.7262, 8.7575], [3.7125, 8.7585], [3.7115, 8.7375]),
  },
  {
    nombre: "Pista 07/25",
    kind: "runway",
    noStreets: false,
    ring: points([3.7165, 8.739], [3.7175, 8.739], [3.7205, 8.7555], [3.7195, 8.7555]),
  },
];
