// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { firstViewTileUrls, leafletDrawMap, roomLeft } from "./leaflet_map";

/**
 * Both describe parameters use this point. At zoom 13, with 256-pixel tiles, it falls at about x
 * 4295.87, y 4010.55 in tile units.
 */
const CITY = { center: { lat: 3.7523, lng: 8.7833 }, zoom: 13 };

/** The addresses Leaflet's own tile layer asks for, in order, when a map of this size opens. */
function tilesLeafletAsksFor(tileUrl: string, initial: typeof CITY, width: number, height: number): string[] {
  const host = document.createElement("div");
  // happy-dom does no layout, so the element has no real size. These own properties shadow the
  // inherited getters, and they must be set before the map is created, because Leaflet measures
  // its container then.
  Object.defineProperty(host, "clientWidth", { value: width });
  Object.defineProperty(host, "clientHeight", { value: height });
  document.body.append(host);
  const map = leafletDrawMap({ tileUrl, attribution: "" })(host, initial);
  // Read straight after the map opens, with no wait, so only tiles added synchronously count.
  // Document order stands for request order.
  const urls = [...host.querySelectorAll<HTMLImageElement>("img.leaflet-tile")].map((img) =>
    img.getAttribute("src"),
  );
  map.destroy();
  host.remove();
  return urls.filter((u): u is string => u !== null);
}

describe("the home map's first view, fetched ahead", () => {
  it.each([
    ["the city on a phone", "https://tiles.test/{z}/{x}/{y}.png", CITY, 412, 619],
    ["past the widest zoom", "https://tiles.test/{z}/{x}/{y}.png", { ...CITY, zoom: 4 }, 412, 619],
    ["sub-domains, a wide window", "https://{s}.tiles.test/{z}/{x}/{y}.png", CITY, 1280, 640],
    [
      "across the date line",
      "https://{s}.tiles.test/{z}/{x}/{y}.png",
      { center: { lat: 0, lng: 179.99 }, zoom: 10 },
      600,
      300,
    ],
    [
      "the edge of the world",
      "https://tiles.test/{z}/{x}/{y}.png",
      { center: { lat: 85.04, lng: 0 }, zoom: 10 },
      400,
      800,
    ],
  ])(
    "%s: the same tiles, in the same order, as the map asks for",
    (_case, tileUrl, initial, width, height) => {
      const ahead = firstViewTileUrls(tileUrl, initial, { width, height });
      // Without this check, two empty lists would compare as equal and the case would pass while
      // proving nothing.
      expect(ahead.length).toBeGreaterThan(0);
      expect(ahead).toEqual(tilesLeafletAsksFor(tileUrl, initial, width, height));
    },
  );

  // 412 pixels is about 1.6 tiles, so x runs from 4295.07 to 4296.67: two columns. 619 pixels is
  // about 2.4 tiles, so y runs from 4009.3 to 4011.8: three rows.
  it("the city at zoom 13 on a phone is six tiles, the middle ones first", () => {
    expect(firstViewTileUrls("/tiles/{z}/{x}/{y}.png", CITY, { width: 412, height: 619 })).toEqual([
      "/tiles/13/4295/4010.png",
      "/tiles/13/4296/4010.png",
      "/tiles/13/4295/4009.png",
      "/tiles/13/4296/4009.png",
      "/tiles/13/4295/4011.png",
      "/tiles/13/4296/4011.png",
    ]);
  });
});

describe("the margins of a fit", () => {
  const edges = { top: 26, right: 26, bottom: 300, left: 26 };
  // The strip is 48 high. At height 340 the top keeps 26 and the bottom shrinks from 300 to 266,
  // leaving 48. At height 40 both vertical margins drop to 0. The side margins stay at 26
  // throughout.
  it.each([
    ["a map with room for them keeps them", { x: 412, y: 669 }, edges],
    ["a short map keeps a strip to fit into", { x: 360, y: 340 }, { ...edges, bottom: 340 - 48 - 26 }],
    ["a map shorter than the strip fits into all of it", { x: 360, y: 40 }, { ...edges, top: 0, bottom: 0 }],
  ])("%s", (_, size, expected) => {
    expect(roomLeft(size, edges)).toEqual(expected);
  });
});
