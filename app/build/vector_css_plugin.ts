import { readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import type { Plugin } from "vite";
import { type CssAnimation, lottieToCss } from "./vector_css.ts";

const VECTOR_CSS_MODULE = "virtual:vector-animations";
const RESOLVED = `\0${VECTOR_CSS_MODULE}`;
/** Where the app keeps its animations, under the public folder, as the app asks for them. */
const ANIMATION_FOLDER = "assets/anim";

function animationFiles(publicDir: string): string[] {
  try {
    return readdirSync(join(publicDir, ANIMATION_FOLDER))
      .filter((file) => file.endsWith(".json"))
      .sort();
  } catch {
    return [];
  }
}

/** The CSS version of every animation under the folder that has one, keyed by its path in the app. */
export function cssAnimations(
  publicDir: string,
  warn: (line: string) => void = () => {},
): Record<string, CssAnimation> {
  const found: Record<string, CssAnimation> = {};
  for (const file of animationFiles(publicDir)) {
    const path = `${ANIMATION_FOLDER}/${file}`;
    let json: unknown;
    try {
      json = JSON.parse(readFileSync(join(publicDir, path), "utf8"));
    } catch (error) {
      warn(`${path} is not JSON (${String(error)}): the player will show it`);
      continue;
    }
    const result = lottieToCss(json, basename(file, ".json"));
    if (result.ok) found[path] = result.animation;
    else warn(`${path} stays with the player: ${result.reason}`);
  }
  return found;
}

/**
 * Gives the app, as `virtual:vector-animations`, the CSS version of each of its animations that
 * has one, so the page shows those without fetching the player.
 */
export function vectorCssPlugin(publicDir: string): Plugin {
  return {
    name: "vialto-vector-css",
    resolveId: (id) => (id === VECTOR_CSS_MODULE ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      for (const file of animationFiles(publicDir))
        this.addWatchFile(join(publicDir, ANIMATION_FOLDER, file));
      const animations = cssAnimations(publicDir, (line) => this.info(line));
      return `export const CSS_ANIMATIONS = ${JSON.stringify(animations)};\n`;
    },
  };
}
