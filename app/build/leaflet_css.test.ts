import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, it } from "vitest";
import { leafletCssWithoutImages } from "./leaflet_css";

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
