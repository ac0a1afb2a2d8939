import type { ReferencePoint, Suggestion } from "./records";

const SIN_COINCIDENCIAS: Suggestion = {
  nombre: "No se encontraron coincidencias",
  lat: 0.0,
  lng: 0.0,
  isNoResults: true,
};

// Lower-cased names per loaded list, so a keystroke only compares.
const nombresEnMinusculas = new WeakMap<ReadonlyArray<ReferencePoint>, string[]>();

/** Lower-cases the names once when the places arrive, so that no keystroke pays for it. */
export function prepareSearch(puntos: ReadonlyArray<ReferencePoint>): void {
  nombresDe(puntos);
}

function nombresDe(puntos: ReadonlyArray<ReferencePoint>): string[] {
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
export function filterPoints(puntos: ReadonlyArray<ReferencePoint>, text: string): Suggestion[] {
  if (text === "") return [];
  const buscado = text.toLowerCase();
  const nombres = nombresDe(puntos);
  const found: Suggestion[] = [];
  for (let i = 0; i < puntos.length; i++) {
    if (nombres[i]?.includes(buscado)) found.push(puntos[i] as ReferencePoint);
  }
  return found.length > 0 ? found : [SIN_COINCIDENCIAS];
}
