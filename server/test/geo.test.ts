/*
 * Checks the generated city data as a whole: roads that are repeatable, connected and dense
 * enough, zones that hold every place, and a font that can write every label. The lists of places
 * and zones drive the checks, so an entry added to them is tested as well.
 */
import { describe, expect, it } from "vitest";
import { must } from "../src/checked";
import { insideRing, type LatLng } from "../src/world/geo/geometry";
import { SEA } from "../src/world/geo/land";
import { PLACES, placeNamed } from "../src/world/geo/places";
import { buildRoadNetwork, roadNetwork } from "../src/world/geo/road_network";
import { lookUpZone } from "../src/world/geo/zone_lookup";
import { ZONES } from "../src/world/geo/zones";
import { Router } from "../src/world/routing/router";
import { hasGlyph } from "../src/world/tiles/font";

describe("the city's roads", () => {
  it("come out the same on every build", () => {
    expect(buildRoadNetwork()).toEqual(buildRoadNetwork());
  });

  it("reach every place from the Plaza, each within 200 m of its nearest road", () => {
    const router = new Router(roadNetwork());
    const plaza = must(
      router.snap(placeNamed("Plaza de la Independencia"), 200),
      'router.snap(placeNamed("Plaza de la Independencia"), 200)',
    );
    for (const place of PLACES) {
      const snap = router.snap(place, 200);
      // The place's name is passed as the message, so a failure says which place has no road or
      // route.
      expect(snap, place.nombre).toBeDefined();
      expect(router.route(plaza, must(snap, "snap")), place.nombre).toBeDefined();
    }
  });

  it("cover nearly all the land of every zone", () => {
    const router = new Router(roadNetwork());
    let land = 0;
    let near = 0;
    // A step of 0.0025 degrees is about 280 m this close to the equator, which gives a grid of
    // roughly 35 by 45 points.
    for (let lat = 3.705; lat <= 3.79; lat += 0.0025) {
      for (let lng = 8.73; lng <= 8.84; lng += 0.0025) {
        const point: LatLng = { lat, lng };
        // Sea and points outside the zones are skipped before counting, so the share below speaks
        // of zone land only.
        if (insideRing(point, SEA) || lookUpZone(point).kind === "outside") continue;
        land++;
        if (router.snap(point, 300)) near++;
      }
    }
    // Keeps the share meaningful: with 801 points, at most 40 may lie further than 300 m from a
    // road.
    expect(land).toBeGreaterThan(800);
    expect(near / land).toBeGreaterThan(0.95);
  });
});

describe("the zones", () => {
  it("put every place in one of them, overlapping only where the port meets the centre", () => {
    const kinds = PLACES.map((place) => lookUpZone(place).kind);
    expect(kinds).not.toContain("outside");
    const overlapping = PLACES.filter((place) => lookUpZone(place).kind === "overlap").map((p) => p.nombre);
    expect(overlapping).toEqual(["Mercado Central"]);
  });
});

describe("the map font", () => {
  it("has a glyph for every letter of every name it labels", () => {
    // Zone names are checked in capitals, because a capital such as Á is another character than á
    // and needs its own glyph.
    const names = [...PLACES.map((place) => place.nombre), ...ZONES.map((zone) => zone.nombre.toUpperCase())];
    const missing = names.flatMap((name) => [...name].filter((char) => !hasGlyph(char)));
    expect(missing).toEqual([]);
  });
});
