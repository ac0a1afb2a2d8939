/*
 * Drives planning through a fake world and checks what the passenger would see: suggestions, a
 * chosen destination, a cleared form. The three groups share `world`, `screen` and `tab`; a hook
 * makes a new world before each test, and `ready` then opens a screen on it. Replies have to be
 * registered before the action that asks for them, and `ready` empties the recorded requests, bars
 * and log once start-up has settled, so later assertions see what the test itself caused. Markers
 * and camera calls are not emptied.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { HttpConnectionError, HttpTimeoutError } from "../../../platform/errors";
import type { FakeReply } from "../../../platform/fakes/fake_http";
import type { HomeScreen } from "../inicio";
import type { ReferencePoint } from "../shared/records";
import {
  createHomeWorld,
  type HomeWorld,
  OSRM,
  openHome,
  osrmRoute,
  PATH,
  PORT_ZONE,
  POSITION,
  planningRequests,
  serveStartup,
  settle,
  type tabContext,
} from "../testing/inicio_test_support";
import { holdTrip } from "../testing/trip_test_support";

/**
 * Shown when the zone check brings back no usable answer, such as a timeout or a 503. `NO_ZONE` is
 * for a reply that did arrive but names no zone.
 */
const UNREACHABLE = "Error de conexión: No se pudo conectar con el servidor";
const NO_ZONE = "No se pudo determinar las zonas. Por favor, intenta con otro destino.";

let world: HomeWorld;
let screen: HomeScreen;
let tab: ReturnType<typeof tabContext>;

const MERCADO: ReferencePoint = { nombre: "Mercado Central", lat: 3.7621, lng: 8.7811 };
const BLUE = { point: POSITION, icon: "myLocation", color: "#2196F3", size: 30 };
/**
 * The coordinates are written out because `toEqual` would fail if the marker's point also carried
 * the place's `nombre`.
 */
const RED_PIN = { point: { lat: 3.7621, lng: 8.7811 }, icon: "pin", color: "#E53935", size: 30 };

/** A place as the service lists it. */
const placeJson = (p: ReferencePoint) => ({ nombre: p.nombre, latitud: p.lat, longitud: p.lng });

/** A screen past start-up with these places and special routes, its bars, lines and requests cleared. */
async function ready(places?: ReferencePoint[], routes: unknown[] = []): Promise<void> {
  // Leaving `places` out keeps the list `serveStartup` serves by default, while an empty array is
  // truthy and so serves a list with nothing in it.
  serveStartup(world, {
    ...(places ? { places: { json: places.map(placeJson) } } : {}),
    specialRoutes: { json: { status: "success", routes } },
  });
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the shared variables.
  ({ screen, ctx: tab } = openHome(world));
  await settle();
  // Clearing must wait for `settle`, or start-up's own bars and requests would land in the arrays
  // afterwards and break the tests that compare them whole.
  world.ui.shownMessages.length = 0;
  world.log.lines.length = 0;
  world.http.requests.length = 0;
}

/** The destination's zone, the route, the estimate and the fare all answer. */
function serveSelection(): void {
  // Call this after `ready`. Start-up sends its own zone check to the same path to find the
  // origin, and this reply has to answer the destination's check instead.
  world.http
    .on(PATH.verificarZona, { json: { status: "success", zone: PORT_ZONE } })
    .on(OSRM, osrmRoute())
    .on(PATH.zoneFare, { json: { status: "success", precio: 800 } });
}

beforeEach(() => {
  world = createHomeWorld();
});

describe("suggestions", () => {
  const places: ReferencePoint[] = [
    { nombre: "Plaza de España", lat: 1, lng: 1 },
    { nombre: "Hospital", lat: 2, lng: 2 },
    { nombre: "Mercado de la plaza", lat: 3, lng: 3 },
    { nombre: "ÁREA INDUSTRIAL ÉBANO", lat: 4, lng: 4 },
    { nombre: "Jardín Botánico", lat: 5, lng: 5 },
  ];

  beforeEach(async () => {
    // The file's outer hook runs before this one, so `world` is already new here.
    await ready(places);
  });
  const placesJson = places.map(placeJson);

  // Matches keep the order of the places list, and the text is not trimmed: " de" finds the two
  // names with a space before "de", while "hospital " with its trailing space finds nothing. Empty
  // text gives an empty list, without the no-matches row.
  it.each([
    ["PLAZA", ["Plaza de España", "Mercado de la plaza"]],
    ["área", ["ÁREA INDUSTRIAL ÉBANO"]],
    ["ébano", ["ÁREA INDUSTRIAL ÉBANO"]],
    // Accents and case count for nothing, either way.
    ["jardin", ["Jardín Botánico"]],
    ["botan", ["Jardín Botánico"]],
    ["JARDÍN BOTÁNICO", ["Jardín Botánico"]],
    ["area industrial ebano", ["ÁREA INDUSTRIAL ÉBANO"]],
    ["espana", ["Plaza de España"]],
    ["hóspital", ["Hospital"]],
    [" de", ["Plaza de España", "Mercado de la plaza"]],
    ["hospital ", ["No se encontraron coincidencias"]],
    ["", []],
  ])("%j lists %j", (text, names) => {
    screen.planning.onType(text);
    expect(screen.planning.campoBusqueda.text).toBe(text);
    expect(screen.planning.sugerencias.map((s) => s.nombre)).toEqual(names);
  });

  it("with no places at all, any text gives only the no-matches row, which cannot be chosen", async () => {
    // The group's hook has already opened a screen with five places, so this test starts again on
    // another world with none.
    world = createHomeWorld();
    await ready([]);
    screen.planning.onType("a");
    expect(screen.planning.sugerencias).toEqual([
      { nombre: "No se encontraron coincidencias", lat: 0, lng: 0, isNoResults: true },
    ]);
    // The row is shaped like a place at 0, 0, so choosing it must stop before the zone check, or
    // those coordinates would be sent as a destination.
    await screen.planning.seleccionarPunto(screen.planning.sugerencias[0] as ReferencePoint);
    expect(world.http.requests).toEqual([]);
    expect(screen.planning.calculandoRuta).toBe(false);
  });

  it("matches text typed before the places arrived once they do", async () => {
    world = createHomeWorld();
    serveStartup(world);
    let answer: (() => void) | undefined;
    // The reply stays pending until `answer` is called, which holds the screen in its loading
    // state for as long as the test needs.
    world.http.on(
      PATH.places,
      () => new Promise((resolve) => (answer = () => resolve({ json: placesJson }))),
    );
    // Kept in a local because `screen` still refers to the one the hook opened on the earlier
    // world.
    const opened = openHome(world);
    await settle();
    expect(opened.screen.planning.listsLoading).toBe(true);
    opened.screen.planning.onType("plaza");
    expect(opened.screen.planning.sugerencias.map((s) => s.nombre)).toEqual([
      "No se encontraron coincidencias",
    ]);
    answer?.();
    await settle();
    // Nothing is typed again between the two checks, so the arrival of the places must itself redo
    // the match against the text in the box.
    expect(opened.screen.planning.sugerencias.map((s) => s.nombre)).toEqual([
      "Plaza de España",
      "Mercado de la plaza",
    ]);
    expect(opened.screen.planning.listsLoading).toBe(false);
  });

  it("with a trip under way the search box takes no text", async () => {
    await holdTrip(world, screen, "pendiente");
    screen.planning.onType("plaza");
    expect(screen.planning.campoBusqueda.text).toBe("");
    expect(screen.planning.sugerencias).toEqual([]);
  });
});

describe("choosing a destination", () => {
  it("checks the destination's zone, draws the route, gets the estimate and fare, frames both ends and opens the dialog", async () => {
    await ready([MERCADO]);
    serveSelection();
    screen.planning.onType("merc");
    // Records the busy flag at every change the scope announces, since after the await it is
    // already back to false.
    const overlay: boolean[] = [];
    screen.scope.subscribe(() => overlay.push(screen.planning.calculandoRuta));

    await screen.planning.seleccionarPunto(MERCADO);

    // The routing address is asked twice with the same ends, once for the line and once for the
    // estimate. Its coordinates run longitude first, origin before destination.
    expect(planningRequests(world).map((r) => `${r.method} ${r.path}`)).toEqual([
      `POST ${PATH.verificarZona}`,
      `GET ${PATH.osrm}8.7833,3.7523;8.7811,3.7621`,
      `GET ${PATH.osrm}8.7833,3.7523;8.7811,3.7621`,
      `POST ${PATH.zoneFare}`,
    ]);
    expect(JSON.stringify(world.http.to(PATH.verificarZona)[0]?.json())).toBe('{"lat":3.7621,"lng":8.7811}');
    // The fare depends on the two zones, not on coordinates: the origin's was found at start-up
    // and the destination's by the check just made.
    expect(world.http.to(PATH.zoneFare)[0]?.body).toBe('{"zona_origen":1,"zona_destino":2}');

    // The first announced change must already show the flag raised, so the passenger sees the wait
    // from the start of the selection.
    expect(overlay[0]).toBe(true);
    expect(screen.planning.calculandoRuta).toBe(false);
    expect(screen.planning.destinoSeleccionado).toEqual(MERCADO);
    expect(screen.planning.zonaDestino).toEqual(PORT_ZONE);
    expect(screen.planning.campoBusqueda.text).toBe("Mercado Central");
    expect(screen.planning.sugerencias).toEqual([]);
    expect(screen.planning.tiempoTrayecto).toBe("2 min");
    // The distance is stored unrounded; `RouteLine` applies two decimals just for its log line.
    expect(screen.planning.distanciaKm).toBe(12.345);
    expect(screen.planning.fares.view.precioZona).toBe(800);
    expect(screen.planning.precioRutaEspecial).toBeUndefined();
    expect(world.map.controller.markers).toEqual([BLUE, RED_PIN]);
    expect(world.map.controller.lines[0]?.width).toBe(5);
    // The corners are built from the smallest and largest values, not from the two points as they
    // are. The position (3.7523, 8.7833) gives the south and east edges, the market (3.7621,
    // 8.7811) the north and west, so neither corner is one of the places.
    expect(world.map.controller.cameraCalls.at(-1)).toEqual({
      op: "fitBounds",
      bounds: { southWest: { lat: 3.7523, lng: 8.7811 }, northEast: { lat: 3.7621, lng: 8.7833 } },
      // Clear of the route's card, the planning buttons and the map's buttons above them.
      padding: { top: 26, right: 26, bottom: 204 + 26, left: 26 },
      maxZoom: 17,
    });
    expect(world.ui.topDialog?.kind).toBe("confirmar_viaje");
    expect(world.log.lines).toContain("Iniciando selección de punto: Mercado Central");
    expect(world.log.lines).toContain("Precio obtenido: 800");
  });

  it("takes the special route's fare when the trip follows one", async () => {
    // The special route's two ends are exactly the position and the destination, which makes the
    // trip follow it.
    const special = {
      id: 9,
      lat_o: POSITION.lat,
      lng_o: POSITION.lng,
      lat_d: MERCADO.lat,
      lng_d: MERCADO.lng,
    };
    await ready(undefined, [{ ...special, precio: 600 }]);
    serveSelection();
    await screen.planning.seleccionarPunto(MERCADO);
    expect(screen.planning.precioRutaEspecial).toBe(600);
    // The special fare does not replace the zone fare: both are held side by side.
    expect(screen.planning.fares.view.precioZona).toBe(800);
  });

  it("a destination without a zone is refused and the earlier plan stays", async () => {
    await ready();
    // Registered once start-up is over. Had the origin's own check found no zone, the position
    // would have been dropped and the selection refused for another reason.
    world.http.on(PATH.verificarZona, { json: { status: "success", zones: [] } });
    await screen.planning.seleccionarPunto(MERCADO);

    expect(screen.planning.calculandoRuta).toBe(false);
    expect(screen.planning.destinoSeleccionado).toBeUndefined();
    expect(world.map.controller.markers).toEqual([BLUE]);
    expect(world.map.controller.lines).toEqual([]);
    expect(world.ui.shownMessages).toEqual([
      {
        text: "No se pudo determinar las zonas. Por favor, intenta con otro destino.",
        color: "red",
        durationMs: 4000,
      },
    ]);
    expect(world.ui.topDialog).toBeUndefined();
  });

  // The first five replies leave the zone unknown because the service gave no proper answer; the
  // last is a proper answer without a zone, and gets the other text.
  it.each<[string, FakeReply, string]>([
    ["no connection", { error: new HttpConnectionError("Failed to fetch") }, UNREACHABLE],
    ["no reply in time", { error: new HttpTimeoutError(15_000) }, UNREACHABLE],
    [
      "a proxy's 502 in the app's envelope",
      {
        status: 502,
        json: { status: "error", message: "Error de conexión: No se pudo conectar con el servidor" },
      },
      UNREACHABLE,
    ],
    ["a balancer's HTML 503", { status: 503, text: "<h1>Service Unavailable</h1>" }, UNREACHABLE],
    ["a 429", { status: 429, json: { status: "error" }, retryAfter: "30" }, UNREACHABLE],
    ["a reply saying it has no zone", { json: { status: "success", zones: [] } }, NO_ZONE],
  ])("a destination whose zone check fails with %s is refused, saying why", async (_, reply, text) => {
    await ready();
    world.http.on(PATH.verificarZona, reply);
    await screen.planning.seleccionarPunto(MERCADO);

    expect(screen.planning.calculandoRuta).toBe(false);
    expect(screen.planning.destinoSeleccionado).toBeUndefined();
    expect(world.map.controller.markers).toEqual([BLUE]);
    expect(world.ui.shownMessages).toEqual([{ text, color: "red", durationMs: 4000 }]);
    // Routing waits for a known zone, so a refused destination costs no routing request.
    expect(world.http.requests.filter(OSRM)).toEqual([]);
  });

  it("routing and fare failures do not stop the dialog from opening", async () => {
    await ready();
    // Being offline fails the two routing steps, while the zone check still gets its fake reply
    // and lets the selection go on.
    world.connectivity.online = false;
    world.http
      .on(PATH.verificarZona, { json: { status: "success", zone: PORT_ZONE } })
      .on(PATH.zoneFare, { status: 500, text: "" });
    await screen.planning.seleccionarPunto(MERCADO);

    // The fallback is a straight line between the two ends, drawn 3 wide where a real route is 5.
    expect(screen.planning.polilineas).toEqual([
      { points: [POSITION, { lat: 3.7621, lng: 8.7811 }], color: "#03AD14", width: 3 },
    ]);
    // A failed estimate keeps the earlier value, and here there was none.
    expect(screen.planning.tiempoTrayecto).toBeUndefined();
    expect(screen.planning.fares.view.precioZona).toBeUndefined();
    expect(world.ui.shownMessages.map((m) => [m.text, m.color])).toEqual([
      ["Error al obtener la ruta detallada: No hay conexión a Internet", "orange"],
      ["Error al calcular tiempo y distancia: No hay conexión a Internet", "red"],
      ["Error de conexión: No se pudo conectar con el servidor", "red"],
    ]);
    expect(world.ui.topDialog?.kind).toBe("confirmar_viaje");
  });

  it("with a trip under way nothing is asked and nothing changes", async () => {
    await ready();
    await holdTrip(world, screen, "en_progreso");
    // Holding a trip may send requests of its own, so those made from here on are compared.
    const before = world.http.requests.length;
    await screen.planning.seleccionarPunto(MERCADO);
    expect(world.http.requests.slice(before)).toEqual([]);
    expect(world.ui.shownMessages).toEqual([
      {
        text: "Tienes un viaje en curso. No puedes solicitar otro viaje.",
        color: "orange",
        durationMs: 3000,
      },
    ]);
  });

  it("without a position nothing is asked", async () => {
    // Must be set before the screen opens, because start-up is when the location is read.
    world.location.enabled = false;
    world.http.on(PATH.zones, { json: { success: true, zones: [] } });
    screen = openHome(world).screen;
    await settle();
    world.http.requests.length = 0;
    await screen.planning.seleccionarPunto(MERCADO);
    expect(world.http.requests).toEqual([]);
    // The last message is checked because start-up has already shown one about location being
    // switched off.
    expect(world.ui.lastMessage).toEqual({
      text: "No se pudo obtener tu ubicación actual",
      color: "red",
      durationMs: 4000,
    });
  });

  it("a second choice replaces the line; a pin already at the new destination is not doubled", async () => {
    await ready();
    serveSelection();
    await screen.planning.seleccionarPunto(MERCADO);
    world.ui.dismissMessage();
    await screen.planning.seleccionarPunto(MERCADO);
    // `pinDestination` removes markers at the same latitude and longitude before adding its own,
    // so the second choice still leaves two.
    expect(world.map.controller.markers).toEqual([BLUE, RED_PIN]);
    expect(screen.planning.polilineas).toHaveLength(1);
  });

  it("a selection still running when the tab is left changes nothing more", async () => {
    await ready();
    let answer!: () => void;
    world.http.on(
      PATH.verificarZona,
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ json: { status: "success", zone: PORT_ZONE } });
        }),
    );
    const done = screen.planning.seleccionarPunto(MERCADO);
    // Lets the zone request go out; `answer` is assigned when the fake handles it, and calling it
    // earlier would fail.
    await settle();
    tab.leave();
    screen.dispose();
    answer();
    // Waiting for the selection to finish proves that it stopped by itself, not that the
    // assertions ran too early.
    await done;
    expect(screen.planning.destinoSeleccionado).toBeUndefined();
    expect(world.http.requests.filter(OSRM)).toEqual([]);
  });
});

describe("clearing the form", () => {
  it("keeps only the position marker, empties the plan and puts the camera back at the same zoom", async () => {
    await ready();
    serveSelection();
    await screen.planning.seleccionarPunto(MERCADO);
    screen.planning.setPassengers(3);
    // Start-up moves the map at zoom 14 and re-centring uses 15, so 16 shows that the reset reads
    // the camera's current zoom.
    world.map.controller.zoom = 16;

    screen.planning.limpiarFormulario();

    expect(world.map.controller.markers).toEqual([BLUE]);
    expect(world.map.controller.lines).toEqual([]);
    expect(screen.planning.destinoSeleccionado).toBeUndefined();
    expect([
      screen.planning.tiempoTrayecto,
      screen.planning.distanciaKm,
      screen.planning.fares.view.precioZona,
      screen.planning.precioRutaEspecial,
    ]).toEqual([undefined, undefined, undefined, undefined]);
    expect(screen.planning.pasajeros).toBe(1);
    expect(screen.planning.campoBusqueda.text).toBe("");
    // The destination's zone outlives the reset, although the destination itself is gone.
    expect(screen.planning.zonaDestino).toEqual(PORT_ZONE);
    expect(world.map.controller.cameraCalls.at(-1)).toEqual({ op: "move", center: POSITION, zoom: 16 });
    expect(world.ui.lastMessage).toEqual({ text: "Formulario limpiado", color: "grey", durationMs: 2000 });
    expect(world.log.lines).toContain("Formulario limpiado - Ruta y datos reseteados");
  });
});
