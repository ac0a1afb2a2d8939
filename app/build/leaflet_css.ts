import type { Plugin } from "vite";

const LEAFLET_CSS = /[\\/]leaflet[\\/]dist[\\/]leaflet\.css(\?.*)?$/;
const IMAGE_DECLARATION = /[ \t]*background-image:\s*url\(\s*["']?images\/[^)]*\)\s*;?[ \t]*\r?\n?/g;
/**
 * Parts of Leaflet the app never creates: popups, tooltips, the layer switcher, the scale, image
 * overlays, the picture markers' shadows and Leaflet's own plain box marker (the app's markers are
 * its own drawings, with classes of their own, and never dragged), the flag of Leaflet's attribution
 * prefix (which the map turns off), the canvas renderer (route lines are SVG), and the old Internet
 * Explorer and VML fallbacks. Their rules would only add to the bytes of the home screen.
 */
const UNUSED_SELECTOR =
  /\.leaflet-(popup|tooltip|control-layers|control-scale|image-layer|marker-shadow|marker-draggable|div-icon|attribution-flag|oldie)|\bcanvas\b|\.lvml|leaflet-vml/;
const TOP_LEVEL_RULE = /([^{}]*)\{([^{}]*)\}/g;

/**
 * Leaflet's stylesheet without its pictures: the layer switcher's and the default marker's, neither
 * of which the app shows (its markers are its own drawings). Left in, the build would inline them
 * into the stylesheet every passenger downloads.
 */
export function leafletCssWithoutImages(css: string): string {
  return css.replace(IMAGE_DECLARATION, "");
}

/**
 * Drops the selectors of unused parts from each plain rule, and a rule left with none. Rules inside
 * an at-rule block (Leaflet has one, for print) are kept whole: the flat pattern only sees the rules
 * before the first at-rule.
 */
export function leafletCssWithoutUnusedParts(css: string): string {
  const atRule = css.search(/^@/m);
  const head = atRule < 0 ? css : css.slice(0, atRule);
  const tail = atRule < 0 ? "" : css.slice(atRule);
  const kept = head.replace(TOP_LEVEL_RULE, (rule, prelude: string, body: string) => {
    const withoutComments = prelude.replace(/\/\*[\s\S]*?\*\//g, "");
    const selectors = withoutComments.split(",").map((s) => s.trim());
    const used = selectors.filter((s) => s !== "" && !UNUSED_SELECTOR.test(s));
    if (used.length === selectors.length) return rule;
    return used.length === 0 ? "" : `\n${used.join(",\n")} {${body}}`;
  });
  return kept + tail;
}

export function leafletCssPlugin(): Plugin {
  return {
    name: "vialto-leaflet-css",
    enforce: "pre",
    transform(code, id) {
      return LEAFLET_CSS.test(id)
        ? { code: leafletCssWithoutUnusedParts(leafletCssWithoutImages(code)), map: null }
        : undefined;
    },
  };
}
