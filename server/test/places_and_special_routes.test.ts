/*
 * Checks two lists a passenger can fetch, the named places and the fixed-fare routes, and that
 * they agree with each other. Places must belong to listed zones, and routes must start and end
 * exactly at listed places. Since parsing JSON hides how a number was written, route coordinates
 * are also checked in the raw reply text.
 */
import { describe, expect, it } from "vitest";
import { at, must } from "../src/checked";
import { serverPerTest } from "./server_per_test";
import { demoCaller, get } from "./trip_helpers";

const app = serverPerTest();

/** Whether the number is written with a decimal point in the JSON text, as the app requires of route coordinates. */
function writtenWithFraction(json: string, key: string): boolean[] {
  // Works on the text because 3.0 and 3 are the same number once parsed. A value written as 3.75
  // gives true and one written as 3 gives false. A value in quotes does not match at all and
  // yields no entry.
  return [...json.matchAll(new RegExp(`"${key}":(-?[0-9.eE+-]+)`, "g"))].map((match) =>
    at(match, 1).includes("."),
  );
}

describe("GET obtener_puntos.php", () => {
  it("answers a bare array of named places with numeric coordinates, each in a zone", async () => {
    const server = await app();
    const caller = await demoCaller(server);
    const reply = await get(server, "/api/pasajero/obtener_puntos.php", caller);
    expect(reply.statusCode).toBe(200);
    const points = reply.json() as Record<string, unknown>[];
    expect(Array.isArray(points)).toBe(true);
    expect(points.length).toBeGreaterThanOrEqual(30);

    const zones = (await get(server, "/api/pasajero/obtener_zonas.php", caller)).json().zones as {
      id: number;
    }[];
    // The zones come from their own endpoint, so the test compares two replies and needs no fixed
    // list of ids.
    const zoneIds = new Set(zones.map((zone) => zone.id));
    for (const point of points) {
      expect(typeof point.nombre).toBe("string");
      expect(typeof point.latitud).toBe("number");
      expect(typeof point.longitud).toBe("number");
      expect(zoneIds.has(point.zona_id as number)).toBe(true);
    }
    // A set drops duplicates, so equal sizes mean that no two places share a name.
    expect(new Set(points.map((point) => point.nombre)).size).toBe(points.length);
    // Spread over the whole city, not bunched in one district.
    expect(new Set(points.map((point) => point.zona_id)).size).toBe(zoneIds.size);
  });
});

describe("GET obtener_rutas_especiales.php", () => {
  it("lists fixed-fare routes whose coordinates are JSON numbers with a fractional part", async () => {
    const server = await app();
    const caller = await demoCaller(server);
    const reply = await get(server, "/api/pasajero/obtener_rutas_especiales.php", caller);
    expect(reply.statusCode).toBe(200);
    const body = reply.json() as { status: string; routes: Record<string, unknown>[] };
    expect(body.status).toBe("success");
    // Without at least one route the loops below would check nothing and still pass.
    expect(body.routes.length).toBeGreaterThan(0);
    for (const route of body.routes) {
      // The fare has to be a number too, but it is left out of the later check on fractions, so a
      // whole amount is fine.
      for (const key of ["lat_o", "lng_o", "lat_d", "lng_d", "precio"])
        expect(typeof route[key]).toBe("number");
    }
    for (const key of ["lat_o", "lng_o", "lat_d", "lng_d"]) {
      const written = writtenWithFraction(reply.body, key);
      // There must be one match per route. This catches values the pattern skipped, and it is
      // needed because every() is true for an empty list.
      expect(written).toHaveLength(body.routes.length);
      expect(written.every(Boolean)).toBe(true);
    }
  });

  it("joins listed places, so a passenger standing at one can match the route", async () => {
    const server = await app();
    const caller = await demoCaller(server);
    const places = (await get(server, "/api/pasajero/obtener_puntos.php", caller)).json() as {
      latitud: number;
      longitud: number;
    }[];
    const routes = (await get(server, "/api/pasajero/obtener_rutas_especiales.php", caller)).json()
      .routes as Record<string, number>[];
    // Compares without any tolerance, so both endpoints must give exactly the same coordinates. A
    // difference in the last decimal would already break the match.
    const isPlace = (lat: number, lng: number) => places.some((p) => p.latitud === lat && p.longitud === lng);
    for (const route of routes) {
      expect(isPlace(must(route.lat_o, "route.lat_o"), must(route.lng_o, "route.lng_o"))).toBe(true);
      expect(isPlace(must(route.lat_d, "route.lat_d"), must(route.lng_d, "route.lng_d"))).toBe(true);
    }
  });
});
