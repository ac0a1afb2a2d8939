/*
 * Checks the two sources of a trip's fare through an opened home screen: the match against special
 * routes, and the zone pair's price asked of the server. Scripted replies go in before the call
 * that fetches them; results are then read from the fares part, the recorded requests, the log and
 * the messages shown. The zone cases separate a reply that gives no usable price from a service
 * that can't be reached, because the passenger is told something different.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { HttpConnectionError, HttpTimeoutError } from "../../../platform/errors";
import type { FakeReply } from "../../../platform/fakes/fake_http";
import type { HomeScreen } from "../inicio";
import type { SpecialRoute } from "../shared/records";
import { createHomeWorld, type HomeWorld, openQuietHome, PATH } from "../testing/inicio_test_support";

let world: HomeWorld;
let screen: HomeScreen;

// A new world for each test keeps replies, requests and messages from carrying over; the zone-fare
// cases compare the complete list of messages, so a leftover one would fail them.
beforeEach(async () => {
  world = createHomeWorld();
  screen = await openQuietHome(world);
});

const A = { lat: 3.75, lng: 8.78 };
const B = { lat: 3.77, lng: 8.81 };
const FAR = { lat: 1.5, lng: 9.5 };
const FAR_END = { lat: 1.6, lng: 9.6 };
const route = (origen = A, destino = B, precio = 1500): SpecialRoute => ({ id: 1, origen, destino, precio });

describe("special route match", () => {
  // Each end must differ by strictly less than 0.0005 degrees in both coordinates: 3.75049 against
  // 3.75 is 0.00049 away and matches, while 3.7505 is at the limit and does not.
  it.each([
    { name: "identical ends", routes: [route()], from: A, to: B, precio: 1500 },
    {
      name: "origin latitude off by less than the tolerance",
      routes: [route()],
      from: { ...A, lat: 3.75049 },
      to: B,
      precio: 1500,
    },
    {
      name: "off by exactly the tolerance",
      routes: [route({ lat: 3.7505, lng: 8.78 })],
      from: { lat: 3.75, lng: 8.78 },
      to: B,
      precio: undefined,
    },
    { name: "the opposite direction", routes: [route()], from: B, to: A, precio: undefined },
    {
      name: "two matches: the earlier one",
      routes: [route(A, B, 800), route(A, B, 900)],
      from: A,
      to: B,
      precio: 800,
    },
    { name: "no routes", routes: [], from: A, to: B, precio: undefined },
  ])("$name", async ({ routes, from, to, precio }) => {
    // A fare from an earlier match, on a route far from both ends, that the new match must replace.
    const earlier = route(FAR, FAR_END, 123);
    // The far route goes last, so it cannot come before a case's own routes in the first-match
    // search. Its origin latitude is 2.25 degrees from A's, so no A to B trip matches it either.
    const json = [...routes, earlier].map((r) => ({
      id: r.id,
      lat_o: r.origen.lat,
      lng_o: r.origen.lng,
      lat_d: r.destino.lat,
      lng_d: r.destino.lng,
      precio: r.precio,
    }));
    world.http.on(PATH.specialRoutes, { json: { status: "success", routes: json } });
    const { fares, lists } = screen.planning;
    await lists.cargarRutasEspeciales();
    // Setting 123 first makes the undefined cases meaningful: they pass only if a failed match
    // overwrites the old fare instead of leaving it.
    fares.verificarRutaEspecial(FAR, FAR_END);
    expect(fares.view.precioRutaEspecial).toBe(123);
    fares.verificarRutaEspecial(from, to);
    expect(fares.view.precioRutaEspecial).toBe(precio);
  });
});

describe("zone-pair fare", () => {
  it("sends both ids as the zone check gave them, with JSON headers", async () => {
    world.http.on(PATH.zoneFare, { json: { status: "success", precio: 1200 } });
    expect(await screen.planning.fares.obtenerPrecioZonas(1, "2")).toBe(1200);
    const request = world.http.to(PATH.zoneFare)[0];
    expect(request?.method).toBe("POST");
    expect(request?.timeoutMs).toBeUndefined();
    expect(request?.headers).toEqual([
      ["Content-Type", "application/json; charset=utf-8"],
      ["Accept", "application/json"],
    ]);
    // Compared as raw text, so the types count too: the numeric id stays bare and the text id
    // keeps its quotes.
    expect(request?.body).toBe('{"zona_origen":1,"zona_destino":"2"}');
    expect(world.log.lines).toContain("Precio obtenido: 1200");
  });

  // A price sent as text is converted, so "3500" gives 3500. A missing price or a refusal gets the
  // orange message, while "mucho" makes the number check throw and its error text is shown in red.
  it.each<{ name: string; reply: FakeReply; precio: number | undefined; message?: unknown }>([
    { name: "a price as text", reply: { json: { status: "success", precio: "3500" } }, precio: 3500 },
    {
      name: "success without a price",
      reply: { json: { status: "success", precio: null } },
      precio: undefined,
      message: { text: "No se pudo determinar el precio para esta ruta", color: "orange", durationMs: 4000 },
    },
    {
      name: "a refusal",
      reply: { json: { status: "error", message: "sin tarifa" } },
      precio: undefined,
      message: { text: "No se pudo determinar el precio para esta ruta", color: "orange", durationMs: 4000 },
    },
    {
      name: "another status",
      reply: { status: 404, text: "Not Found" },
      precio: undefined,
      message: { text: "Error al obtener el precio entre zonas", color: "red", durationMs: 4000 },
    },
    {
      name: "a price that is not a number",
      reply: { json: { status: "success", precio: "mucho" } },
      precio: undefined,
      message: {
        text: 'Error al obtener el precio: "precio" no es un número: "mucho"',
        color: "red",
        durationMs: 4000,
      },
    },
  ])("$name", async ({ reply, precio, message }) => {
    world.http.on(PATH.zoneFare, reply);
    expect(await screen.planning.fares.obtenerPrecioZonas(1, 2)).toBe(precio);
    // Matching the full list also proves that a successful price shows nothing and a failure shows
    // one message only.
    expect(world.ui.shownMessages).toEqual(message ? [message] : []);
  });

  // The two errors are thrown by the send and reach the catch branch; the four statuses are
  // handled by the status check. That check comes before the body is parsed, so the 502 counts as
  // unreachable even though its JSON is well formed.
  it.each<[string, FakeReply]>([
    ["no connection", { error: new HttpConnectionError() }],
    ["no reply in time", { error: new HttpTimeoutError(15_000) }],
    ["a proxy's 502 in the app's envelope", { status: 502, json: { status: "error", message: "x" } }],
    ["a 500", { status: 500, text: "" }],
    ["a balancer's HTML 503", { status: 503, text: "<h1>Service Unavailable</h1>" }],
    ["a 429", { status: 429, json: { status: "error" }, retryAfter: "30" }],
  ])("a service out of reach is named, not the route: %s", async (_, reply) => {
    world.http.on(PATH.zoneFare, reply);
    expect(await screen.planning.fares.obtenerPrecioZonas(1, 2)).toBeUndefined();
    expect(world.ui.shownMessages).toEqual([
      { text: "Error de conexión: No se pudo conectar con el servidor", color: "red", durationMs: 4000 },
    ]);
  });
});
