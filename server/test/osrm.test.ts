/*
 * Sends route requests to the server in process and checks the OSRM-style replies. Distances,
 * times and lines are mostly compared with each other or with straight-line distances, so the
 * tests hold without knowing the exact street map. A request is built by joining coordinates into
 * a path and adding a query that asks for the full line or the bare estimate. The last block
 * checks the polyline encoder by itself, since the route tests rely on its decoder.
 */
import { describe, expect, it } from "vitest";
import { at } from "../src/checked";
import { haversineMetres, type LatLng } from "../src/world/geo/geometry";
import { placeNamed } from "../src/world/geo/places";
import { decodePolyline, encodePolyline } from "../src/world/routing/polyline";
import { serverPerTest } from "./server_per_test";

/**
 * Each test awaits this function for its server. Tests that compare two replies call it once and
 * keep the result, so that both replies come from the same server.
 */
const app = serverPerTest();

const AIRPORT = placeNamed("Aeropuerto Internacional Punta Brava");
const HARBOUR = placeNamed("Terminal de Ferris");
const PLAZA = placeNamed("Plaza de la Independencia");

/** The path the app writes: longitude first in each pair. */
const path = (...points: LatLng[]) =>
  `/osrm/route/v1/driving/${points.map((p) => `${p.lng},${p.lat}`).join(";")}`;
/**
 * Names GeoJSON explicitly, because without a geometries option the line comes back as an encoded
 * string.
 */
const LINE_QUERY = "?overview=full&geometries=geojson&steps=true";
const ESTIMATE_QUERY = "?overview=false";

/**
 * The shape of geometry depends on the query: an object for GeoJSON, a string when no format is
 * asked for, and missing when overview is false. Coordinates are longitude first, the reverse of
 * the order in which LatLng values are written here.
 */
interface Route {
  geometry?: { type: string; coordinates: [number, number][] } | string;
  distance: number;
  duration: number;
  legs: { steps: { name: string; maneuver: { type: string } }[] }[];
}

describe("GET /osrm/route/v1/driving", () => {
  it("draws the route line as GeoJSON from one place to the other, with steps", async () => {
    const reply = await (await app()).inject(path(AIRPORT, HARBOUR) + LINE_QUERY);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["access-control-allow-origin"]).toBe("*");
    const body = reply.json() as { code: string; routes: Route[]; waypoints: { location: number[] }[] };
    expect(body.code).toBe("Ok");
    const route = at(body.routes, 0);
    const geometry = route.geometry as { type: string; coordinates: [number, number][] };
    expect(geometry.type).toBe("LineString");
    expect(geometry.coordinates.length).toBeGreaterThan(10);
    const [firstLng, firstLat] = at(geometry.coordinates, 0);
    const [lastLng, lastLat] = at(geometry.coordinates, geometry.coordinates.length - 1);
    // The ends need only lie within 100 metres of the places, so the line may start and finish on
    // a nearby street. The pairs are turned back into named fields first, because swapping
    // longitude and latitude would put the ends far away.
    expect(haversineMetres({ lat: firstLat, lng: firstLng }, AIRPORT)).toBeLessThan(100);
    expect(haversineMetres({ lat: lastLat, lng: lastLng }, HARBOUR)).toBeLessThan(100);

    // No road can be shorter than the straight line, which gives a firm lower bound. Twice that
    // line is the upper bound and catches absurd detours: places 5000 m apart must give at least
    // 5000 m and less than 10000 m.
    const straight = haversineMetres(AIRPORT, HARBOUR);
    expect(route.distance).toBeGreaterThanOrEqual(straight);
    expect(route.distance).toBeLessThan(2 * straight);
    // Between walking pace and motorway speed all the way.
    expect(route.duration).toBeGreaterThan(route.distance / 22.3);
    // The two bounds keep the average speed between 2 and 22.3 metres per second. A route of 8920
    // m must therefore take more than 400 s and less than 4460 s.
    expect(route.duration).toBeLessThan(route.distance / 2);

    const steps = at(route.legs, 0).steps;
    expect(at(steps, 0).maneuver.type).toBe("depart");
    expect(at(steps, steps.length - 1).maneuver.type).toBe("arrive");
    expect(steps.map((step) => step.name)).toContain("Autopista del Aeropuerto");
    expect(body.waypoints).toHaveLength(2);
  });

  it("gives the estimate without any geometry, with the same distance and time as the line", async () => {
    const server = await app();
    const estimate = (await server.inject(path(AIRPORT, HARBOUR) + ESTIMATE_QUERY)).json() as {
      code: string;
      routes: Route[];
    };
    // Both queries go to one server and the figures are compared exactly, so leaving out the
    // geometry must not change how the route is computed.
    const line = (await server.inject(path(AIRPORT, HARBOUR) + LINE_QUERY)).json() as { routes: Route[] };
    expect(estimate.code).toBe("Ok");
    expect(at(estimate.routes, 0).geometry).toBeUndefined();
    expect(at(estimate.routes, 0).distance).toBe(at(line.routes, 0).distance);
    expect(at(estimate.routes, 0).duration).toBe(at(line.routes, 0).duration);
    // Without steps=true the leg is still present and its steps are an empty list, not a missing
    // field.
    expect(at(at(estimate.routes, 0).legs, 0).steps).toEqual([]);
  });

  it("encodes the geometry as a polyline when no format is asked for, along the same path", async () => {
    const server = await app();
    const encoded = (await server.inject(`${path(PLAZA, HARBOUR)}?overview=full`)).json().routes[0].geometry;
    const geojson = (await server.inject(path(PLAZA, HARBOUR) + LINE_QUERY)).json().routes[0].geometry;
    expect(typeof encoded).toBe("string");
    // The precision must match the encoder's. Decoding with another one would shift every
    // coordinate by a power of ten.
    const decoded = decodePolyline(encoded, 5);
    const coordinates = geojson.coordinates as [number, number][];
    // Both requests ask for the full overview, so equal lengths mean that point k of one line can
    // be compared with point k of the other.
    expect(decoded).toHaveLength(coordinates.length);
    decoded.forEach((point, k) => {
      const [lng, lat] = at(coordinates, k);
      // Five decimals against six: within half a unit of the fifth.
      expect(Math.abs(point.lng - lng)).toBeLessThanOrEqual(0.0000051);
      // Rounding to five decimals moves a value by at most 0.000005, as when 3.752614 becomes
      // 3.75261 and differs by 0.000004. The further 0.0000001 leaves room for floating-point
      // error.
      expect(Math.abs(point.lat - lat)).toBeLessThanOrEqual(0.0000051);
    });
  });

  it("simplifies the default overview, keeping both ends", async () => {
    const server = await app();
    // Sends no overview option at all, so the default applies.
    const simplified = (await server.inject(`${path(AIRPORT, HARBOUR)}?geometries=geojson`)).json().routes[0];
    const full = (await server.inject(path(AIRPORT, HARBOUR) + LINE_QUERY)).json().routes[0];
    const ends = (coordinates: number[][]) => [coordinates[0], coordinates[coordinates.length - 1]];
    expect(simplified.geometry.coordinates.length).toBeLessThan(full.geometry.coordinates.length);
    // The ends must be identical, not merely close: simplifying may drop points between them but
    // may not move the first or the last.
    expect(ends(simplified.geometry.coordinates)).toEqual(ends(full.geometry.coordinates));
  });

  it("routes through a waypoint as two legs", async () => {
    const body = (await (await app()).inject(`${path(AIRPORT, PLAZA, HARBOUR)}?overview=false`)).json();
    expect(body.code).toBe("Ok");
    expect(body.routes[0].legs).toHaveLength(2);
    expect(body.waypoints).toHaveLength(3);
  });

  it("takes the same time both ways, the streets being two-way", async () => {
    const server = await app();
    const there = (await server.inject(path(PLAZA, HARBOUR) + ESTIMATE_QUERY)).json().routes[0];
    const back = (await server.inject(path(HARBOUR, PLAZA) + ESTIMATE_QUERY)).json().routes[0];
    // With zero digits toBeCloseTo allows a difference of less than half a second, which absorbs
    // rounding when the same streets are added up in the opposite order.
    expect(back.duration).toBeCloseTo(there.duration, 0);
  });

  it("answers a route to where one stands with no distance", async () => {
    const body = (await (await app()).inject(path(PLAZA, PLAZA) + ESTIMATE_QUERY)).json();
    // Identical points are a valid route of length zero, not a NoRoute answer.
    expect(body.code).toBe("Ok");
    expect(body.routes[0].distance).toBe(0);
  });

  it("reads coordinates written to full precision, beyond the usual path parameter limit", async () => {
    const precise = `/osrm/route/v1/driving/${[
      "8.78381234567891,3.75261234567891",
      "8.78301234567891,3.77481234567891",
      "8.74821234567891,3.72781234567891",
    ].join(";")}`;
    // Three pairs of 33 characters and two semicolons make 101, one more than Fastify's default
    // limit of 100 for a path parameter. The 23 characters in front bring the whole path to 124.
    // Shortening the numbers would make the test pass without reaching that limit.
    expect(precise.length).toBeGreaterThan(120);
    expect((await (await app()).inject(precise + ESTIMATE_QUERY)).json().code).toBe("Ok");
  });

  it("answers NoRoute when a point is more than a kilometre from any road", async () => {
    const server = await app();
    const offshore = { lat: 3.86, lng: 8.78 };
    // The first point is reachable and only the second is not, so one bad end is enough to refuse
    // the whole route.
    const reply = await server.inject(path(PLAZA, offshore) + ESTIMATE_QUERY);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: "NoRoute", message: "Impossible route between points" });
    // Just off the shore is still within reach of the harbour streets.
    const nearShore = { lat: HARBOUR.lat + 0.004, lng: HARBOUR.lng };
    // 0.004 degrees of latitude is about 445 metres. The route line already ends within 100 metres
    // of the harbour, so a road lies well inside the kilometre.
    expect((await server.inject(path(PLAZA, nearShore) + ESTIMATE_QUERY)).json().code).toBe("Ok");
  });

  // Each row breaks one thing. Text that cannot be parsed gives InvalidQuery, whereas readable
  // numbers give InvalidOptions when there are too few points and InvalidValue when one is out of
  // range, such as latitude 95. A trailing semicolon counts as an empty second pair, so it is
  // InvalidQuery and not a single point.
  it.each([
    ["a missing latitude", "/osrm/route/v1/driving/8.78;8.79,3.76", "InvalidQuery"],
    ["letters in a number", "/osrm/route/v1/driving/8.7a,3.75;8.79,3.76", "InvalidQuery"],
    ["an empty pair", "/osrm/route/v1/driving/8.78,3.75;", "InvalidQuery"],
    ["a single point", "/osrm/route/v1/driving/8.78,3.75", "InvalidOptions"],
    ["a latitude beyond the pole", "/osrm/route/v1/driving/8.78,95;8.79,3.76", "InvalidValue"],
    ["an unknown option", "/osrm/route/v1/driving/8.78,3.75;8.79,3.76?color=red", "InvalidQuery"],
    ["a bad option value", "/osrm/route/v1/driving/8.78,3.75;8.79,3.76?overview=some", "InvalidQuery"],
    ["no profile", "/osrm/route/v1/8.78,3.75;8.79,3.76", "InvalidUrl"],
    ["another service", "/osrm/table/v1/driving/8.78,3.75;8.79,3.76", "InvalidService"],
  ])("refuses %s as OSRM does", async (_case, url, code) => {
    const reply = await (await app()).inject(url);
    // Even an unknown service or a path without a profile answers 400 with a JSON code, not a
    // plain 404.
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe(code);
    expect(typeof reply.json().message).toBe("string");
  });
});

describe("encodePolyline", () => {
  it("matches the format's published example", () => {
    const points = [
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ];
    // Each direction is checked against the fixed text, because an error shared by encoder and
    // decoder would cancel out in a round trip.
    expect(encodePolyline(points, 5)).toBe("_p~iF~ps|U_ulLnnqC_mqNvxq`@");
    expect(decodePolyline("_p~iF~ps|U_ulLnnqC_mqNvxq`@", 5)).toEqual(points);
  });
});
