import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, it } from "vitest";
import { leafletCssWithoutImages, leafletCssWithoutUnusedParts } from "./leaflet_css";

const leafletCss = () =>
  readFileSync(createRequire(import.meta.url).resolve("leaflet/dist/leaflet.css"), "utf8");

it("Leaflet's stylesheet loses its pictures and keeps every rule", () => {
  const original = leafletCss();
  const trimmed = leafletCssWithoutImages(original);
  expect(original).toMatch(/url\(images\//);
  expect(trimmed).not.toMatch(/url\(images\//);
  const selectors = (css: string) => css.match(/[^{}]+\{/g)?.map((s) => s.trim());
  expect(selectors(trimmed)).toEqual(selectors(original));
  expect(trimmed).toMatch(/\.leaflet-control-layers-toggle \{\s*width: 36px;/);
});

it("Leaflet's stylesheet loses the parts the app never creates, and keeps the map's, controls' and print rules", () => {
  const trimmed = leafletCssWithoutUnusedParts(leafletCssWithoutImages(leafletCss()));
  expect(trimmed).not.toMatch(
    /leaflet-(popup|tooltip|control-layers|control-scale|image-layer|marker-shadow|marker-draggable|div-icon|attribution-flag|oldie)|canvas|lvml|leaflet-vml/,
  );
  for (const kept of [
    /\.leaflet-container \{/,
    /\.leaflet-tile-pane\s*\{/,
    /\.leaflet-zoom-animated \{/,
    /\.leaflet-control-attribution,?/,
    /\.leaflet-bar a \{/,
    /\.leaflet-marker-icon,/,
    /\.leaflet-shadow-pane\s*\{/,
    /@media print \{/,
  ]) {
    expect(trimmed).toMatch(kept);
  }
  // Every rule still opens and closes.
  expect(trimmed.split("{").length).toBe(trimmed.split("}").length);
});

it.each([
  [".a, .leaflet-popup b { x: 1; }", "\n.a { x: 1; }"],
  [".leaflet-tooltip { x: 1; }\n.b { y: 2; }", "\n.b { y: 2; }"],
  [
    ".c { z: 3; }\n@media print { .leaflet-popup { x: 1; } }",
    ".c { z: 3; }\n@media print { .leaflet-popup { x: 1; } }",
  ],
])("drops only unused selectors: %j", (css, expected) => {
  expect(leafletCssWithoutUnusedParts(css)).toBe(expected);
});
