/*
 * Checks, one error per row, whether failedFile returns the address named in the error's message
 * or falls back to the page's own script.
 */
import { expect, it } from "vitest";
import { failedFile } from "./code_recovery";

const ORIGIN = "https://vialto.example";
const OWN = "https://vialto.example/assets/index-A1.js";

// The look-alike address begins with the whole ORIGIN text; only the slash required right after it
// tells the two sites apart.
it.each([
  [
    "Chromium's import failure",
    new TypeError("Failed to fetch dynamically imported module: https://vialto.example/assets/perfil-B2.js"),
    "https://vialto.example/assets/perfil-B2.js",
  ],
  [
    "Firefox's",
    new TypeError("error loading dynamically imported module: https://vialto.example/assets/perfil-B2.js"),
    "https://vialto.example/assets/perfil-B2.js",
  ],
  ["a message naming no file (Safari's)", new TypeError("Importing a module script failed."), OWN],
  ["a file of another site", new TypeError("Failed to fetch: https://elsewhere.example/x.js"), OWN],
  ["a file of a look-alike site", new TypeError("Failed: https://vialto.example.evil.test/x.js"), OWN],
])("the file probed after %s", (_case, error, probed) => {
  expect(failedFile(error, ORIGIN, OWN)).toBe(probed);
});
