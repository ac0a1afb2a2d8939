import type { LatLng } from "./geometry";

export interface Place extends LatLng {
  id: number;
  nombre: string;
}

/** Named reference points, listed zone by zone; the order is the one the app shows them in. */
const LIST: readonly [string, number, number][] = [
  // Centro Histórico
  ["Plaza de la Independencia", 3.7526, 8.7838],
  ["Catedral de San Telmo", 3.7561, 8.7806],
  ["Mercado Central", 3.7624, 8.7792],
  ["Ayuntamiento", 3.7497, 8.7869],
  ["Biblioteca Nacional", 3.7466, 8.7757],
  ["Banco Central", 3.7552, 8.7932],
  ["Teatro Colonial", 3.7458, 8.7915],
  // Puerto Viejo
  ["Terminal de Ferris", 3.7748, 8.783],
  ["Lonja del Pescado", 3.7733, 8.7752],
  ["Aduana Vieja", 3.7681, 8.7884],
  ["Paseo Marítimo", 3.7757, 8.7921],
  ["Faro de Punta Gorda", 3.779, 8.7957],
  // Los Almendros
  ["Universidad de Bahía Serena", 3.7562, 8.8123],
  ["Estadio Municipal", 3.7476, 8.8212],
  ["Parque de los Almendros", 3.7621, 8.8046],
  ["Clínica La Esperanza", 3.7418, 8.8063],
  ["Hotel Costa Azul", 3.7762, 8.8118],
  ["Colegio San Rafael", 3.7556, 8.8268],
  // Santa Lucía
  ["Iglesia de Santa Lucía", 3.7331, 8.7812],
  ["Mercado de Santa Lucía", 3.7268, 8.7738],
  ["Hospital Regional", 3.7384, 8.7902],
  ["Cementerio Municipal", 3.7205, 8.7676],
  ["Plaza de las Flores", 3.7296, 8.7929],
  // Alto Miramar
  ["Mirador del Alto", 3.7702, 8.7484],
  ["Barrio Las Palmeras", 3.7497, 8.7553],
  ["Centro Cultural Miramar", 3.7603, 8.7612],
  ["Jardín Botánico", 3.7449, 8.7478],
  ["Residencia del Gobernador", 3.7738, 8.7625],
  // Ciudad Nueva
  ["Centro Comercial Las Américas", 3.7288, 8.8102],
  ["Palacio de Congresos", 3.7219, 8.8232],
  ["Terminal de Autobuses", 3.7332, 8.8028],
  ["Polideportivo Ciudad Nueva", 3.7198, 8.8081],
  ["Torre Horizonte", 3.7318, 8.8262],
  // Punta Brava
  ["Aeropuerto Internacional Punta Brava", 3.7278, 8.7482],
  ["Zona Franca", 3.7322, 8.7572],
  ["Hotel Aeropuerto", 3.7336, 8.7442],
];

export const PLACES: readonly Place[] = LIST.map(([nombre, lat, lng], index) => ({
  id: index + 1,
  nombre,
  lat,
  lng,
}));

/** The place of that name; a typo in the data fails at start-up rather than as a missing route. */
export function placeNamed(nombre: string): Place {
  const place = PLACES.find((candidate) => candidate.nombre === nombre);
  if (!place) throw new Error(`no place named ${nombre}`);
  return place;
}
