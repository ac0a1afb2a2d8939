/*
 * Holds the city's main roads as named lines of positions, each with a road class. Most are typed
 * in as latitude and longitude pairs, while the ring road is computed once, when the module loads.
 * Roads that join repeat exactly the same position, as the motorway's last point and the first of
 * Avenida de la Independencia do, so moving one means moving the other.
 */
import { at } from "../../checked";
import type { LatLng } from "./geometry";
import type { RoadClass } from "./road_class";

interface Arterial {
  name: string;
  roadClass: RoadClass;
  points: readonly LatLng[];
}

/**
 * Pairs are latitude first, then longitude; swapping them would still type-check.
 */
const points = (...pairs: [number, number][]): LatLng[] => pairs.map(([lat, lng]) => ({ lat, lng }));

/** Where the avenues of the centre meet; one roundabout, so one node for all of them. */
const PLAZA: [number, number] = [3.7523, 8.7836];

/**
 * Walks 20 points, 18 degrees apart, anticlockwise from just north of east, and returns 21 because
 * the first is repeated.
 */
function ringRoad(): LatLng[] {
  const centre = { lat: 3.7523, lng: 8.7833 };
  const around: LatLng[] = [];
  const count = 20;
  for (let k = 0; k < count; k++) {
    const angle = (2 * Math.PI * k) / count + 0.15;
    // A slight wobble, so that the ring reads as a road built around blocks, not a compass circle.
    const wobble = 1 + 0.06 * Math.sin(3 * angle + 0.8);
    // The wobble scales both radii by 0.94 to 1.06. For k = 0 the angle is 0.15 and the wobble
    // about 1.057, giving roughly 3.7549, 8.8058. Six decimals keep positions to about a tenth of
    // a metre.
    around.push({
      lat: Math.round((centre.lat + 0.0165 * wobble * Math.sin(angle)) * 1e6) / 1e6,
      lng: Math.round((centre.lng + 0.0215 * wobble * Math.cos(angle)) * 1e6) / 1e6,
    });
  }
  // Closes the loop with the very same position; without it the road would stop one step short of
  // its start.
  around.push(at(around, 0));
  return around;
}

/** The avenues laid over the street grid, drawn by hand. */
export const ARTERIALS: readonly Arterial[] = [
  {
    name: "Paseo de la Bahía",
    roadClass: "primary",
    points: points(
      [3.768, 8.7345],
      [3.774, 8.7445],
      [3.777, 8.756],
      [3.7775, 8.766],
      [3.7758, 8.773],
      [3.775, 8.779],
      [3.7752, 8.785],
      [3.7768, 8.7905],
      [3.779, 8.795],
      [3.7785, 8.802],
      [3.779, 8.81],
      [3.7778, 8.818],
      [3.775, 8.826],
      [3.7715, 8.8345],
    ),
  },
  {
    name: "Autopista del Aeropuerto",
    roadClass: "motorway",
    points: points([3.7278, 8.7482], [3.733, 8.756], [3.738, 8.765], [3.742, 8.772]),
  },
  {
    name: "Avenida de la Independencia",
    roadClass: "primary",
    points: points([3.742, 8.772], [3.746, 8.779], [3.749, 8.7822], PLAZA),
  },
  {
    name: "Avenida de la Libertad",
    roadClass: "primary",
    points: points(PLAZA, [3.7558, 8.7915], [3.76, 8.8], [3.7625, 8.808], [3.765, 8.815], [3.768, 8.83]),
  },
  {
    name: "Avenida del Sur",
    roadClass: "primary",
    points: points(PLAZA, [3.742, 8.786], [3.732, 8.79], [3.722, 8.796], [3.714, 8.804]),
  },
  {
    name: "Avenida del Puerto",
    roadClass: "secondary",
    points: points(PLAZA, [3.76, 8.783], [3.768, 8.7832], [3.776, 8.7832]),
  },
  {
    name: "Avenida de Ciudad Nueva",
    roadClass: "secondary",
    points: points([3.744, 8.798], [3.736, 8.808], [3.728, 8.82], [3.722, 8.833]),
  },
  {
    name: "Carretera de Miramar",
    roadClass: "secondary",
    points: points([3.753, 8.77], [3.758, 8.762], [3.764, 8.756], [3.77, 8.749], [3.772, 8.74]),
  },
  { name: "Circunvalación", roadClass: "secondary", points: ringRoad() },
];
