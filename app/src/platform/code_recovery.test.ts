import { expect, it } from "vitest";
import { failedFile } from "./code_recovery";

const PAGE = "https://vialto.example/?notificacion=%7B%7D";
const OWN = "https://vialto.example/assets/index-A1.js";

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
  [
    "a stylesheet the chunk needs",
    new Error("Unable to preload CSS for /assets/perfil-C3.css"),
    "https://vialto.example/assets/perfil-C3.css",
  ],
  ["a message naming no file (Safari's)", new TypeError("Importing a module script failed."), OWN],
  ["a file of another site", new TypeError("Failed to fetch: https://elsewhere.example/x.js"), OWN],
])("the file probed after %s", (_case, error, probed) => {
  expect(failedFile(error, PAGE, OWN)).toBe(probed);
});
