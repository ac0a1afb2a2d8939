/*
 * Runs the zone check and the planning lists against scripted HTTP replies, then compares what
 * they return or store, what they log and which message bars appear. Each test gets a new world
 * and an opened home screen, registers a reply for one path and only then makes the call. The zone
 * check is called directly so its whole answer can be examined, while places, special routes and
 * the zone list load through the screen's planning lists, which hold the result. Failures never
 * surface as thrown errors in these cases: they show up as an empty result plus, in most of them,
 * an expected console line.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { HttpConnectionError, HttpTimeoutError } from "../../../platform/errors";
import type { FakeReply } from "../../../platform/fakes/fake_http";
import type { HomeScreen } from "../inicio";
import { createHomeWorld, type HomeWorld, openQuietHome, PATH } from "../testing/inicio_test_support";
import { verificarZona } from "./zones";

let world: HomeWorld;
let screen: HomeScreen;

// The screen is opened on the new world, so the world has to come first. Rebuilding both keeps
// console lines and message bars of one test out of the next, which the exact comparisons below
// depend on.
beforeEach(async () => {
  world = createHomeWorld();
  screen = await openQuietHome(world);
});

/** The zone check as the screen sends it, with its requests, console and message bars. */
function checkZone() {
  // The scope has to be the opened screen's own: the outside-of-zones notice is shown only while
  // `scope.displayed` is true.
  const { http, log, messages } = world.homeDeps;
  return verificarZona({ http, log, messages, scope: screen.scope }, 3.75, 8.78);
}

/** What the operator's proxy answers for the API while the server behind it is down. */
const BAD_GATEWAY = { status: "error", message: "Error de conexión: No se pudo conectar con el servidor" };

/**
 * Compared as a whole object, so a change to the wording, colour or duration in `verificarZona`
 * has to be repeated here.
 */
const OUTSIDE_MESSAGE = {
  text: "El punto está fuera de las zonas definidas. Se usará la zona más cercana como referencia.",
  color: "orange",
  durationMs: 4000,
};

describe("zone of a point", () => {
  // The list rows trace the ranking: distances 120, 40, 40 sort to ids 2, 3, 1, the stable sort
  // keeping 2 ahead of 3, so B wins. A missing distance ranks as 0 and beats 5, yet the returned
  // zone gains no `distancia`. A present `zones`, even empty, is read before `zone`. The single
  // zone's id "7" must stay a text.
  it.each<{ name: string; reply: FakeReply; zone: unknown; messages: unknown[] }>([
    {
      name: "inside one zone",
      reply: { json: { status: "success", zone: { id: 3, nombre: "Los Almendros", dentro: true } } },
      zone: { id: 3, nombre: "Los Almendros", dentro: true },
      messages: [],
    },
    {
      name: "outside every zone: the nearest, with a notice",
      reply: { json: { status: "success", zone: { id: "7", nombre: "Punta Brava", dentro: false } } },
      zone: { id: "7", nombre: "Punta Brava", dentro: false },
      messages: [OUTSIDE_MESSAGE],
    },
    {
      name: "overlapping zones: the nearest, the earlier of equals",
      reply: {
        json: {
          status: "success",
          zones: [
            { id: 1, nombre: "A", distancia: 120 },
            { id: 2, nombre: "B", distancia: 40 },
            { id: 3, nombre: "C", distancia: 40 },
          ],
        },
      },
      zone: { id: 2, nombre: "B", distancia: 40 },
      messages: [],
    },
    {
      name: "a zone without a distance counts as distance 0",
      reply: {
        json: {
          status: "success",
          zones: [
            { id: 1, nombre: "A", distancia: 5 },
            { id: 2, nombre: "B" },
          ],
        },
      },
      zone: { id: 2, nombre: "B" },
      messages: [],
    },
    {
      name: "an empty list wins over a single zone",
      reply: { json: { status: "success", zones: [], zone: { id: 1, nombre: "A", dentro: true } } },
      zone: undefined,
      messages: [],
    },
    {
      name: "a zone without dentro fails the check",
      reply: { json: { status: "success", zone: { id: 1, nombre: "A" } } },
      zone: undefined,
      messages: [],
    },
    {
      name: "a refusal",
      reply: { json: { status: "error", message: "fuera de servicio" } },
      zone: undefined,
      messages: [],
    },
    { name: "another status", reply: { status: 500, text: "<h1>Error</h1>" }, zone: undefined, messages: [] },
    { name: "no connection", reply: { error: new HttpConnectionError() }, zone: undefined, messages: [] },
  ])("$name", async ({ reply, zone, messages }) => {
    world.http.on(PATH.verificarZona, reply);
    expect((await checkZone()).zone).toEqual(zone);
    expect(world.ui.shownMessages).toEqual(messages);
    // Index 0 also requires that opening the screen leaves no console lines behind.
    expect(world.log.lines[0]).toBe("Verificando zona para punto: lat=3.75, lng=8.78");
  });

  // Separates "the point has no zone" from "nobody could answer". A 502, 503 or 429 counts as
  // unreachable whatever its body holds, while a 404, a refusal or an empty list is an answer. In
  // the last row the missing `dentro` throws a format error, which goes through the same catch as
  // a lost connection but must still give false.
  it.each<[string, FakeReply, boolean]>([
    ["no connection", { error: new HttpConnectionError() }, true],
    ["no reply in time", { error: new HttpTimeoutError(15_000) }, true],
    ["a proxy's 502 in the app's envelope", { status: 502, json: BAD_GATEWAY }, true],
    ["a balancer's HTML 503", { status: 503, text: "<h1>Service Unavailable</h1>" }, true],
    ["a 429", { status: 429, json: { status: "error" }, retryAfter: "30" }, true],
    ["a 404", { status: 404, text: "Not Found" }, false],
    ["an empty zone list", { json: { status: "success", zones: [] } }, false],
    ["a refusal", { json: { status: "error", message: "fuera de servicio" } }, false],
    ["a reply that cannot be read", { json: { status: "success", zone: { id: 1 } } }, false],
  ])("without a zone, says whether the service could not be reached: %s", async (_, reply, unreachable) => {
    world.http.on(PATH.verificarZona, reply);
    expect(await checkZone()).toEqual({ zone: undefined, unreachable });
  });

  it("logs the nearest of several and the failures with their cause", async () => {
    // Two replies for the two checks below. A list of one zone already takes the nearest-zone
    // path, so it is enough to produce that log line.
    world.http.on(
      PATH.verificarZona,
      { json: { status: "success", zones: [{ id: 1, nombre: "A", distancia: 3 }] } },
      { status: 500, text: "caído" },
    );
    await checkZone();
    await checkZone();
    expect(world.log.lines).toContain("Múltiples zonas encontradas, usando la más cercana: A");
    // For a bad status the logged cause is the reply's body, not its number.
    expect(world.log.lines).toContain("Error al verificar zona: caído");
  });
});

describe("reference points", () => {
  it("reads coordinates given as numbers or as numeric texts, in the server's order", async () => {
    world.http.on(PATH.places, {
      json: [
        { nombre: "Plaza Mayor", latitud: "3.75", longitud: 8.78 },
        { nombre: "Ñandú", latitud: 3, longitud: "8" },
      ],
    });
    await screen.planning.lists.cargarPuntosReferencia();
    expect(screen.planning.puntosReferencia).toEqual([
      { nombre: "Plaza Mayor", lat: 3.75, lng: 8.78 },
      { nombre: "Ñandú", lat: 3, lng: 8 },
    ]);
    // `cargarPuntosReferencia` in zones.ts does not write this line; it comes from the lists that
    // call it, so it shows the load got past parsing.
    expect(world.log.lines).toContain("Puntos cargados: 2");
  });

  // Each row fails at a different step: the bare-list check, the second coordinate (the first,
  // "3.7", is accepted) and the JSON parsing. All of them end in the same catch, which writes both
  // lines expected below.
  it.each<[string, FakeReply]>([
    ["an object instead of a list", { json: { status: "success", data: [] } }],
    ["one coordinate that is not a number", { json: [{ nombre: "A", latitud: "3.7", longitud: "norte" }] }],
    ["unreadable JSON", { text: "[{" }],
  ])("%s leaves the list empty and logs the failure", async (_name, reply) => {
    world.http.on(PATH.places, reply);
    await screen.planning.lists.cargarPuntosReferencia();
    expect(screen.planning.puntosReferencia).toEqual([]);
    expect(world.log.lines.some((l) => l.startsWith("Error cargando puntos: "))).toBe(true);
    expect(world.log.lines.some((l) => l.startsWith("Stack trace: "))).toBe(true);
  });

  it("another status is logged and changes nothing", async () => {
    world.http.on(PATH.places, { status: 404, text: "no" });
    await screen.planning.lists.cargarPuntosReferencia();
    // A status other than 200 returns before the body is parsed, so this is the plain status line
    // and not the caught-error one.
    expect(world.log.lines).toContain("Error en la respuesta: 404");
    expect(screen.planning.puntosReferencia).toEqual([]);
  });
});

describe("special routes", () => {
  // `over` is spread last, so a case states only the field it changes, such as `precio: "2500"`.
  const specialRoute = (over: Record<string, unknown>) => ({
    id: 1,
    lat_o: 3.7551,
    lng_o: 8.7802,
    lat_d: 3.7702,
    lng_d: 8.8105,
    precio: 1500,
    ...over,
  });

  it("reads every route; a price may be a text", async () => {
    world.http.on(PATH.specialRoutes, {
      json: { routes: [specialRoute({}), specialRoute({ id: 2, precio: "2500" })] },
    });
    await screen.planning.lists.cargarRutasEspeciales();
    expect(screen.planning.lists.view.rutasEspeciales).toEqual([
      { id: 1, origen: { lat: 3.7551, lng: 8.7802 }, destino: { lat: 3.7702, lng: 8.8105 }, precio: 1500 },
      { id: 2, origen: { lat: 3.7551, lng: 8.7802 }, destino: { lat: 3.7702, lng: 8.8105 }, precio: 2500 },
    ]);
  });

  it("accepts whole-degree coordinates written without a decimal point", async () => {
    // Given as raw text so that the reply literally contains 3 and 8 with no decimal part.
    world.http.on(PATH.specialRoutes, {
      text: '{"routes":[{"id":1,"lat_o":3,"lng_o":8,"lat_d":3.77,"lng_d":8.81,"precio":900}]}',
    });
    await screen.planning.lists.cargarRutasEspeciales();
    // After a failed load the list would be empty, and `?.` turns that into a failed comparison
    // instead of a TypeError.
    expect(screen.planning.lists.view.rutasEspeciales[0]?.origen).toEqual({ lat: 3, lng: 8 });
  });

  // Coordinates are stricter than prices: "3.7551" is refused although a price of "2500" is read.
  // In that first case the valid route is dropped too, because one throw ends the whole mapping.
  it.each<[string, FakeReply]>([
    [
      "a coordinate sent as text",
      { json: { routes: [specialRoute({}), specialRoute({ lat_o: "3.7551" })] } },
    ],
    ["a price that is not a number", { json: { routes: [specialRoute({ precio: "gratis" })] } }],
    ["no routes list", { json: { status: "success" } }],
  ])("%s fails the whole list", async (_name, reply) => {
    world.http.on(PATH.specialRoutes, reply);
    await screen.planning.lists.cargarRutasEspeciales();
    expect(screen.planning.lists.view.rutasEspeciales).toEqual([]);
    expect(world.log.lines.some((l) => l.startsWith("Error cargando rutas especiales: "))).toBe(true);
  });
});

describe("zone list", () => {
  // The rows cover the three ways out that log a failure: a 200 reply that refuses, a status
  // rejected before its body is read, and a `zones` of the wrong type, which throws and is logged
  // by the catch under a different prefix.
  it.each<[string, FakeReply, string]>([
    [
      "a refusal",
      { json: { success: false, message: "mantenimiento" } },
      "Error en la respuesta: mantenimiento",
    ],
    ["another status", { status: 503, text: "" }, "Error en la petición: 503"],
    [
      "zones that are not a list",
      { json: { success: true, zones: {} } },
      'Error obteniendo zonas: "zones" no es una lista',
    ],
  ])("%s is only logged", async (_name, reply, line) => {
    world.http.on(PATH.zones, reply);
    await screen.planning.lists.obtenerZonasDisponibles();
    expect(world.log.lines).toContain(line);
    expect(world.ui.shownMessages).toEqual([]);
  });
});
