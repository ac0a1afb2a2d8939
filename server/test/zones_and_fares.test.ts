/*
 * These tests cover the endpoints for zones and the fares between them: listing zones, finding the
 * zones of a point and pricing a pair. Each test starts its own server and signs in the demo
 * passenger, except the last group, which sends an invalid token to show that a session is
 * required. Expected names, ids and prices come from the city data the server loads, so changing
 * that data can change the results here. Replies are read as unknown values where the type itself
 * is under test.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { must } from "../src/checked";
import { placeNamed } from "../src/world/geo/places";
import { serverPerTest } from "./server_per_test";
import { type Caller, demoCaller, get, post } from "./trip_helpers";

const LIST_ZONES = "/api/pasajero/obtener_zonas.php";
const CHECK_ZONE = "/api/pasajero/verificar_zona.php";
const ZONE_FARE = "/api/pasajero/obtener_precio_zona.php";

const newServer = serverPerTest();

async function start(): Promise<{ app: FastifyInstance; caller: Caller }> {
  const app = await newServer();
  return { app, caller: await demoCaller(app) };
}

/**
 * The fields stay unknown so that the compiler takes nothing about them for granted; the
 * assertions have to establish their types at run time.
 */
interface ZoneRecord {
  id: unknown;
  nombre: unknown;
  dentro: unknown;
  distancia: unknown;
}

describe("GET obtener_zonas.php", () => {
  it("answers success true with the zones, each with an id, a name and its outline", async () => {
    const { app, caller } = await start();
    const reply = await get(app, LIST_ZONES, caller);
    expect(reply.statusCode).toBe(200);
    const body = reply.json() as { success: unknown; zones: Record<string, unknown>[] };
    expect(body.success).toBe(true);
    expect(body.zones.length).toBeGreaterThanOrEqual(6);
    for (const zone of body.zones) {
      expect(typeof zone.id).toBe("number");
      expect(typeof zone.nombre).toBe("string");
      // Three points are the least that can enclose an area.
      expect((zone.coordenadas as unknown[]).length).toBeGreaterThanOrEqual(3);
    }
    // A set drops duplicates, so equal sizes mean that no two zones share an id. The fare test
    // relies on this when it builds its keys.
    expect(new Set(body.zones.map((zone) => zone.id)).size).toBe(body.zones.length);
  });
});

describe("POST verificar_zona.php", () => {
  // Starts a new server and session for each call, so a test needs to supply only the body.
  const ask = async (body: object) => {
    const { app, caller } = await start();
    return post(app, CHECK_ZONE, body, caller);
  };

  it("gives the one zone a point lies in, with dentro true", async () => {
    const reply = await ask({ lat: 3.7523, lng: 8.7833 });
    expect(reply.statusCode).toBe(200);
    const body = reply.json() as { status: string; zone: ZoneRecord; zones?: unknown };
    expect(body.status).toBe("success");
    // The shape of the reply depends on the number of matches: one match comes as zone, several
    // come as zones. The key not used must be absent, since a client can tell the cases apart by
    // it.
    expect(body.zones).toBeUndefined();
    expect(body.zone).toMatchObject({ id: 1, nombre: "Centro Histórico", dentro: true });
  });

  it("gives every zone of a point where zones overlap, with distances, nearest first", async () => {
    const mercado = placeNamed("Mercado Central");
    const body = (await ask({ lat: mercado.lat, lng: mercado.lng })).json() as {
      status: string;
      zones: ZoneRecord[];
      zone?: unknown;
    };
    expect(body.status).toBe("success");
    expect(body.zone).toBeUndefined();
    // Names are sorted here because this line checks only which zones match; their order by
    // distance is checked separately below.
    expect(body.zones.map((zone) => zone.nombre).sort()).toEqual(["Centro Histórico", "Puerto Viejo"]);
    const distances = body.zones.map((zone) => zone.distancia);
    for (const distance of distances) expect(typeof distance).toBe("number");
    // The spread makes a copy because sort works in place. Sorting distances itself would compare
    // the array with itself and pass for any order.
    expect(distances).toEqual([...(distances as number[])].sort((a, b) => a - b));
  });

  it("gives the nearest zone with dentro false for a point outside every zone", async () => {
    // South-west of Punta Brava, past the edge of town.
    const body = (await ask({ lat: 3.7, lng: 8.725 })).json() as { status: string; zone: ZoneRecord };
    expect(body.status).toBe("success");
    // Outside every zone the reply still has the single zone form, so dentro is what tells a real
    // match from a mere nearest neighbour.
    expect(body.zone).toMatchObject({ id: 7, nombre: "Punta Brava", dentro: false });
    expect(body.zone.distancia).toBeGreaterThan(1000);
  });

  it("accepts the coordinates as numeric texts too", async () => {
    const body = (await ask({ lat: "3.7523", lng: "8.7833" })).json() as { zone: ZoneRecord };
    expect(body.zone.nombre).toBe("Centro Histórico");
  });

  // Latitude ends at 90 and longitude at 180, so 91 and 181 lie just outside. Both are proper
  // numbers, which shows that the range is checked as well as the type.
  it.each([
    ["no coordinates", {}],
    ["a latitude that is not a number", { lat: "norte", lng: 8.78 }],
    ["a latitude past the pole", { lat: 91, lng: 8.78 }],
    ["a longitude past the date line", { lat: 3.75, lng: 181 }],
  ])("refuses %s", async (_case, body) => {
    const reply = await ask(body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: "error", message: "Coordenadas no válidas" });
  });
});

describe("POST obtener_precio_zona.php", () => {
  it("has a fare for every ordered pair of zones, dearer leaving the airport than going there", async () => {
    const { app, caller } = await start();
    const zones = (await get(app, LIST_ZONES, caller)).json().zones as { id: number }[];
    const fares = new Map<string, number>();
    // The double loop includes the pair of a zone with itself, so a ride within one zone needs a
    // fare too. Seven zones, for example, make 49 requests.
    for (const from of zones) {
      for (const to of zones) {
        const reply = await post(app, ZONE_FARE, { zona_origen: from.id, zona_destino: to.id }, caller);
        expect(reply.statusCode).toBe(200);
        const body = reply.json() as { status: string; precio: unknown };
        expect(body.status).toBe("success");
        expect(typeof body.precio).toBe("number");
        expect(body.precio).toBeGreaterThan(0);
        // The key keeps the direction, so "7>1" and "1>7" are separate entries. Without that the
        // two fares compared at the end would overwrite each other.
        fares.set(`${from.id}>${to.id}`, body.precio as number);
      }
    }
    expect(fares.size).toBe(zones.length ** 2);
    // Direction matters to the price: leaving zone 7 for zone 1 must cost strictly more than the
    // way back. must turns a missing map entry into a named failure instead of passing undefined
    // to the matcher.
    expect(fares.get("7>1")).toBeGreaterThan(must(fares.get("1>7"), 'fares.get("1>7")'));
  });

  it("takes the zone ids as texts as well as numbers", async () => {
    const { app, caller } = await start();
    const reply = await post(app, ZONE_FARE, { zona_origen: "1", zona_destino: "3" }, caller);
    expect(reply.json()).toMatchObject({ status: "success", precio: 800 });
  });

  it.each([
    [400, { zona_origen: 1 }, "Zona de origen y zona de destino son obligatorias"],
    [400, { zona_origen: 1.5, zona_destino: 2 }, "Zona de origen y zona de destino son obligatorias"],
    [404, { zona_origen: 1, zona_destino: 99 }, "Zona no encontrada"],
  ])("answers %i to %j", async (status, body, message) => {
    const { app, caller } = await start();
    const reply = await post(app, ZONE_FARE, body, caller);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ status: "error", message });
  });
});

describe("the map scripts need a session", () => {
  it.each([
    ["GET", LIST_ZONES],
    ["POST", CHECK_ZONE],
    ["GET", "/api/pasajero/obtener_puntos.php"],
    ["GET", "/api/pasajero/obtener_rutas_especiales.php"],
    ["POST", ZONE_FARE],
  ] as const)("%s %s refuses a request without a valid token", async (method, url) => {
    const app = await newServer();
    // The id names a passenger but the token is invalid, so the id alone must not open a session.
    // The POST calls send an empty body and still expect 401, not 400: the session is checked
    // before the fields.
    const bad = { token: "not-a-token", id: "1" };
    const reply = method === "GET" ? await get(app, url, bad) : await post(app, url, {}, bad);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ status: "error", message: "Sesión no válida. Inicia sesión de nuevo." });
  });
});
