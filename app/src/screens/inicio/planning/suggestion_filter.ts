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
export function prepareSearch(places: ReadonlyArray<ReferencePoint>): void {
  foldedNames(places);
}

function foldedNames(places: ReadonlyArray<ReferencePoint>): string[] {
  let names = foldedNamesByList.get(places);
  if (!names) {
    names = places.map((p) => foldForSearch(p.nombre));
    foldedNamesByList.set(places, names);
  }
  return names;
}

/**
 * Every place whose name contains the text, in the server's order, whatever
 * the case and the accents of either.
 */
export function filterPoints(places: ReadonlyArray<ReferencePoint>, text: string): Suggestion[] {
  if (text === "") return [];
  const sought = foldForSearch(text);
  const names = foldedNames(places);
  const found: Suggestion[] = [];
  for (let i = 0; i < places.length; i++) {
    if (names[i]?.includes(sought)) found.push(places[i] as ReferencePoint);
  }
  return found.length > 0 ? found : [NO_MATCHES];
}
