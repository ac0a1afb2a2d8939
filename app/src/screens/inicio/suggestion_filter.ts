import type { PuntoReferencia, Sugerencia } from "./records";

const SIN_COINCIDENCIAS: Sugerencia = {
  nombre: "No se encontraron coincidencias",
  lat: 0.0,
  lng: 0.0,
  isNoResults: true,
};

// Lower-cased names per loaded list, so a keystroke only compares.
const nombresEnMinusculas = new WeakMap<ReadonlyArray<PuntoReferencia>, string[]>();

/** Lower-cases the names once when the places arrive, so that no keystroke pays for it. */
export function prepararBusqueda(puntos: ReadonlyArray<PuntoReferencia>): void {
  nombresDe(puntos);
}

function nombresDe(puntos: ReadonlyArray<PuntoReferencia>): string[] {
  let nombres = nombresEnMinusculas.get(puntos);
  if (!nombres) {
    nombres = puntos.map((p) => p.nombre.toLowerCase());
    nombresEnMinusculas.set(puntos, nombres);
  }
  return nombres;
}

/**
 * Every place whose name contains the text, in the server's order. Lower-casing
 * is locale-free: accented capitals become their accented small letters.
 */
export function filtrarPuntos(puntos: ReadonlyArray<PuntoReferencia>, text: string): Sugerencia[] {
  if (text === "") return [];
  const buscado = text.toLowerCase();
  const nombres = nombresDe(puntos);
  const found: Sugerencia[] = [];
  for (let i = 0; i < puntos.length; i++) {
    if (nombres[i]?.includes(buscado)) found.push(puntos[i] as PuntoReferencia);
  }
  return found.length > 0 ? found : [SIN_COINCIDENCIAS];
}
