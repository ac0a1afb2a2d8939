/*
 * Checks planning's start-up, re-centring and release against a fake device, server and clock.
 * Start-up runs as a chain: permission, position, zone, then the places and special routes, and
 * the tests break it at successive links to show that what follows is not asked. Replies and
 * device settings have to be in place before `openHome`, which sets the chain going, and `settle`
 * lets it run before anything is asserted.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LocationError } from "../../../platform/location";
import {
  CENTRE_ZONE,
  createHomeWorld,
  type HomeWorld,
  openHome,
  PATH,
  POSITION,
  planningRequests,
  serveStartup,
  settle,
} from "../testing/inicio_test_support";

let world: HomeWorld;

beforeEach(() => {
  world = createHomeWorld();
});

describe("start-up", () => {
  it("takes the position, its zone, then the places and the special routes, in that order", async () => {
    serveStartup(world);
    const { screen } = openHome(world);
    await settle();

    expect(world.device.statusBarColors).toEqual(["#03AD14"]);
    // The order matters: the two lists come after the zone check because they are loaded once the
    // position has a zone. The zones request does not depend on the position, and goes out even
    // when location is refused.
    expect(planningRequests(world).map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET ${PATH.zones}`,
      `POST ${PATH.verificarZona}`,
      `GET ${PATH.places}`,
      `GET ${PATH.specialRoutes}`,
    ]);
    const zoneCheck = world.http.to(PATH.verificarZona)[0];
    expect(zoneCheck?.headers).toEqual([["Content-Type", "application/json; charset=utf-8"]]);
    // Comparing the serialised text fixes the order of the keys as well as their values.
    expect(JSON.stringify(zoneCheck?.json())).toBe(JSON.stringify({ lat: 3.7523, lng: 8.7833 }));
    expect(world.http.to(PATH.zones)[0]?.headers).toEqual([
      ["Content-Type", "application/json"],
      ["Accept", "application/json"],
    ]);
    expect(world.http.to(PATH.places)[0]?.headers).toEqual([]);

    expect(screen.planning.posicionActual).toEqual(POSITION);
    expect(screen.planning.zonaOrigen).toEqual(CENTRE_ZONE);
    expect(screen.planning.puntosReferencia).toHaveLength(3);
    const map = world.map.controller;
    // The map opens on the same coordinates that the fake device reports, so the zoom tells the
    // two steps apart: 13 at first, 14 once the position has its zone.
    expect(map.initial).toEqual({ center: { lat: 3.7523, lng: 8.7833 }, zoom: 13 });
    expect(map.markers).toEqual([{ point: POSITION, icon: "myLocation", color: "#2196F3", size: 30 }]);
    expect(map.cameraCalls).toEqual([{ op: "move", center: POSITION, zoom: 14 }]);
    expect(world.ui.shownMessages).toEqual([
      { text: "Zona de origen: Centro Histórico", color: "green", durationMs: 3000 },
    ]);
    expect(world.log.lines).toContain("Ubicación actual obtenida: lat=3.7523, lng=8.7833");
    expect(world.log.lines).toContain("Zona de origen verificada: Centro Histórico");
  });

  // `calls` shows how far the permission steps went before stopping; none of these cases reaches
  // `getCurrentPosition`.
  it.each([
    {
      name: "location switched off",
      setup: (w: HomeWorld) => {
        w.location.enabled = false;
      },
      message: "Los servicios de ubicación están deshabilitados. Por favor, actívalos.",
      calls: ["isLocationServiceEnabled"],
    },
    {
      name: "denied, and denied again when asked",
      setup: (w: HomeWorld) => {
        // `permission` is what the first check reports and `requestAnswer` what the passenger then
        // replies, so the pair describes one prompt.
        w.location.permission = "denied";
        w.location.requestAnswer = "denied";
      },
      message: "Los permisos de ubicación fueron denegados",
      calls: ["isLocationServiceEnabled", "checkPermission", "requestPermission"],
    },
    {
      name: "denied forever already",
      // A permanent refusal is not asked about again, so `requestPermission` is missing from the
      // expected calls.
      setup: (w: HomeWorld) => {
        w.location.permission = "deniedForever";
      },
      message:
        "Los permisos de ubicación están permanentemente denegados. Por favor, actívalos en la configuración.",
      calls: ["isLocationServiceEnabled", "checkPermission"],
    },
    {
      name: "denied, then blocked for good when asked",
      // The permanent refusal is tested after the prompt as well as before it, so this path ends
      // with the same text as the case above.
      setup: (w: HomeWorld) => {
        w.location.permission = "denied";
        w.location.requestAnswer = "deniedForever";
      },
      message:
        "Los permisos de ubicación están permanentemente denegados. Por favor, actívalos en la configuración.",
      calls: ["isLocationServiceEnabled", "checkPermission", "requestPermission"],
    },
  ])("$name: one message, no position, no lists", async ({ setup, message, calls }) => {
    serveStartup(world);
    setup(world);
    const { screen } = openHome(world);
    await settle();

    expect(world.location.calls).toEqual(calls);
    // These bars set neither colour nor duration, and comparing the whole list also rules out a
    // second message.
    expect(world.ui.shownMessages).toEqual([{ text: message }]);
    expect(screen.planning.posicionActual).toBeUndefined();
    expect(planningRequests(world).map((r) => r.path)).toEqual([PATH.zones]);
    expect(world.map.controller.cameraCalls).toEqual([]);
  });

  // The position is withheld for "denied" and "deniedForever" alone, so an undetermined permission
  // goes on to the reading like a granted one.
  it.each(["whileInUse", "always", "unableToDetermine"] as const)(
    "a %s permission reads the position without asking",
    async (permission) => {
      serveStartup(world);
      world.location.permission = permission;
      openHome(world);
      await settle();
      expect(world.location.calls).toEqual([
        "isLocationServiceEnabled",
        "checkPermission",
        "getCurrentPosition",
      ]);
    },
  );

  it("a denied permission that is granted when asked goes on to the position", async () => {
    serveStartup(world);
    world.location.permission = "denied";
    world.location.requestAnswer = "whileInUse";
    const { screen } = openHome(world);
    await settle();
    expect(world.location.calls.at(-1)).toBe("getCurrentPosition");
    expect(screen.planning.posicionActual).toEqual(POSITION);
  });

  it("a position without a zone is dropped, and the places are never loaded", async () => {
    serveStartup(world, { zone: { json: { status: "success", zones: [] } } });
    const { screen } = openHome(world);
    await settle();

    // The device did report a position, but it is stored together with its zone or not at all.
    expect(screen.planning.posicionActual).toBeUndefined();
    expect(screen.planning.zonaOrigen).toBeUndefined();
    expect(world.map.controller.markers).toEqual([]);
    expect(world.ui.shownMessages).toEqual([
      {
        text: "No se pudo determinar tu zona actual. Por favor, intenta de nuevo.",
        color: "orange",
        durationMs: 4000,
      },
    ]);
    expect(world.http.to(PATH.places)).toEqual([]);
    expect(world.log.lines).toContain("Zona de origen verificada: null");
  });

  it("a failed reading shows its text in red and changes nothing", async () => {
    serveStartup(world);
    // An error in place of a point makes the fake's reading fail.
    world.location.position = new LocationError("Ubicación no disponible");
    const { screen } = openHome(world);
    await settle();

    expect(screen.planning.posicionActual).toBeUndefined();
    expect(world.ui.shownMessages).toEqual([
      { text: "Error al obtener tu ubicación: Ubicación no disponible", color: "red", durationMs: 4000 },
    ]);
    expect(world.log.lines).toContain("Error obteniendo ubicación: Ubicación no disponible");
  });

  it("a position that arrives after the tab was left changes nothing and shows nothing", async () => {
    serveStartup(world);
    let release!: () => void;
    // Holds the reading back until `release` is called. The promise's executor runs at once, so
    // `release` is assigned before the screen opens.
    world.location.gate = new Promise((r) => {
      release = r;
    });
    const { screen, ctx } = openHome(world);
    await settle();
    ctx.leave();
    screen.dispose();
    release();
    // Gives the late reading time to come through; without this the checks below would pass before
    // it had any chance to change something.
    await settle();

    expect(screen.planning.posicionActual).toBeUndefined();
    expect(world.ui.shownMessages).toEqual([]);
    expect(world.http.to(PATH.verificarZona)).toEqual([]);
  });
});

describe("re-centring", () => {
  it("moves to the stored position at zoom 15, even if the device has moved since", async () => {
    serveStartup(world);
    const { screen } = openHome(world);
    await settle();
    // A new reading would now give 3.8, 8.9, so a camera move to `POSITION` proves that the stored
    // point is used.
    world.location.position = { lat: 3.8, lng: 8.9 };
    world.ui.shownMessages.length = 0;

    screen.planning.centrarMapaEnUbicacionActual();

    expect(world.map.controller.cameraCalls.at(-1)).toEqual({ op: "move", center: POSITION, zoom: 15 });
    expect(world.ui.shownMessages).toEqual([
      { text: "Mapa centrado en tu ubicación", color: "green", durationMs: 2000 },
    ]);
    expect(world.log.lines).toContain("Mapa centrado en ubicación actual: lat=3.7523, lng=8.7833");
  });

  it("without a position says so and leaves the camera", async () => {
    serveStartup(world);
    world.location.enabled = false;
    const { screen } = openHome(world);
    await settle();
    screen.planning.centrarMapaEnUbicacionActual();

    // Start-up stopped at the location check without moving the camera, so an empty list covers
    // both it and the button.
    expect(world.map.controller.cameraCalls).toEqual([]);
    expect(world.ui.lastMessage).toEqual({
      text: "No se pudo obtener tu ubicación actual",
      color: "orange",
      durationMs: 2000,
    });
    expect(world.log.lines).toContain("Error: No hay ubicación actual o controlador de mapa");
  });
});

describe("leaving the tab", () => {
  it("stops the trip timers and releases the fields and the map", async () => {
    serveStartup(world);
    const { screen } = openHome(world);
    // Moving to this state adds the 2000 ms timer expected below, so the release is tested with
    // both trip timers pending.
    await settle();
    // The 3-second check runs from the screen's creation.
    screen.watch.manejarTransicionEstado("en_progreso");
    expect(world.clock.pendingDelays).toEqual(expect.arrayContaining([3000, 2000]));

    world.ui.dismissMessage();
    screen.dispose();

    // An exact match, unlike the check before it: a single timer left behind fails the test.
    expect(world.clock.pendingDelays).toEqual([]);
    expect(world.map.controller.disposed).toBe(true);
    expect(screen.map).toBeUndefined();
  });
});
