import type { ReferencePoint, Suggestion } from "./records";

const NO_MATCHES: Suggestion = {
  nombre: "No se encontraron coincidencias",
  lat: 0.0,
  lng: 0.0,
  isNoResults: true,
};

// Lower-cased names per loaded list, so a keystroke only compares.
const lowerCaseNamesByList = new WeakMap<ReadonlyArray<ReferencePoint>, string[]>();

/** Lower-cases the names once when the places arrive, so that no keystroke pays for it. */
export function prepareSearch(puntos: ReadonlyArray<ReferencePoint>): void {
  lowerCaseNames(puntos);
}

function lowerCaseNames(puntos: ReadonlyArray<ReferencePoint>): string[] {
  let nombres = lowerCaseNamesByList.get(puntos);
  if (!nombres) {
    nombres = puntos.map((p) => p.nombre.toLowerCase());
    lowerCaseNamesByList.set(puntos, nombres);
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
  const nombres = lowerCaseNames(puntos);
  const found: Suggestion[] = [];
  for (let i = 0; i < puntos.length; i++) {
    if (nombres[i]?.includes(buscado)) found.push(puntos[i] as ReferencePoint);
  }
  return found.length > 0 ? found : [NO_MATCHES];
}
