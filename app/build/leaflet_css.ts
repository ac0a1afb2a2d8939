import type { Plugin } from "vite";

const LEAFLET_CSS = /[\\/]leaflet[\\/]dist[\\/]leaflet\.css(\?.*)?$/;
const IMAGE_DECLARATION = /[ \t]*background-image:\s*url\(\s*["']?images\/[^)]*\)\s*;?[ \t]*\r?\n?/g;

/**
 * Leaflet's stylesheet without its pictures: the layer switcher's and the default marker's, neither
 * of which the app shows (its markers are its own drawings). Left in, the build would inline them
 * into the stylesheet every passenger downloads.
 */
export function leafletCssWithoutImages(css: string): string {
  return css.replace(IMAGE_DECLARATION, "");
}

export function leafletCssPlugin(): Plugin {
  return {
    name: "vialto-leaflet-css",
    enforce: "pre",
    transform(code, id) {
      return LEAFLET_CSS.test(id) ? { code: leafletCssWithoutImages(code), map: null } : undefined;
    },
  };
}
