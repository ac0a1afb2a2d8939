import type { ReferencePoint, Suggestion } from "../shared/records";

const NO_MATCHES: Suggestion = {
  nombre: "No se encontraron coincidencias",
  lat: 0.0,
  lng: 0.0,
  isNoResults: true,
};

// Folded names per loaded list, so a keystroke only compares.
const foldedNamesByList = new WeakMap<ReadonlyArray<ReferencePoint>, string[]>();

/**
 * A text as the search compares it: lower case, without accents or other
 * marks ("Jardín Botánico" and "jardin botanico" are one), locale-free.
 */
function foldForSearch(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/** Folds the names once when the places arrive, so that no keystroke pays for it. */
export function prepareSearch(puntos: ReadonlyArray<ReferencePoint>): void {
  foldedNames(puntos);
}

function foldedNames(puntos: ReadonlyArray<ReferencePoint>): string[] {
  let nombres = foldedNamesByList.get(puntos);
  if (!nombres) {
    nombres = puntos.map((p) => foldForSearch(p.nombre));
    foldedNamesByList.set(puntos, nombres);
  }
  return nombres;
}

/**
 * Every place whose name contains the text, in the server's order, whatever
 * the case and the accents of either.
 */
export function filterPoints(puntos: ReadonlyArray<ReferencePoint>, text: string): Suggestion[] {
  if (text === "") return [];
  const buscado = foldForSearch(text);
  const nombres = foldedNames(puntos);
  const found: Suggestion[] = [];
  for (let i = 0; i < puntos.length; i++) {
    if (nombres[i]?.includes(buscado)) found.push(puntos[i] as ReferencePoint);
  }
  return found.length > 0 ? found : [NO_MATCHES];
}
