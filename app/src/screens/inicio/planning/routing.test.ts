/*
 * Drives the route line and the travel estimate through an opened home screen with scripted HTTP
 * replies, a fake clock and a fake UI, then checks the text helpers directly. Each test queues its
 * routing reply, calls the method, and reads the outcome from the route's view, the messages and
 * the log. Failures matter as much as successes: a failed line falls back to a straight one, while
 * a failed estimate leaves the earlier figures alone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { HttpConnectionError } from "../../../platform/errors";
import type { FakeReply } from "../../../platform/fakes/fake_http";
import type { HomeScreen } from "../inicio";
import {
  createHomeWorld,
  type HomeWorld,
  OSRM,
  openQuietHome,
  osrmRoute,
  PATH,
  PORT_ZONE,
} from "../testing/inicio_test_support";
import { holdTrip, openReady } from "../testing/trip_test_support";
import { decodeOSRMPolyline, formatearDistancia, timeText } from "./routing";

let world: HomeWorld;
let screen: HomeScreen;

const ORIGIN = { lat: 3.7523, lng: 8.7833 };
const DESTINATION = { lat: 3.76, lng: 8.8 };
/**
 * The fallback drawn when routing fails: just the two ends, 3 wide, which tells it from a routed
 * line at 5.
 */
const STRAIGHT = [{ points: [ORIGIN, DESTINATION], color: "#03AD14", width: 3 }];

beforeEach(async () => {
  world = createHomeWorld();
  screen = await openQuietHome(world);
});

describe("route line", () => {
  it("asks for the full GeoJSON geometry, longitude first, and draws it 5 pixels wide", async () => {
    world.http.on(OSRM, osrmRoute());
    await screen.planning.route.getPolylinePoints(ORIGIN, DESTINATION);

    // Takes the last request, since opening the screen may have sent others before it.
    const request = world.http.requests.at(-1);
    expect(request?.url).toBe(
      "http://127.0.0.1:8080/osrm/route/v1/driving/8.7833,3.7523;8.8,3.76?overview=full&geometries=geojson&steps=true",
    );
    expect(request?.headers).toEqual([]);
    expect(request?.timeoutMs).toBe(15_000);
    // The reply carries longitude first, and the stored points have it turned round into lat and
    // lng.
    expect(screen.planning.route.view.polilineas).toEqual([
      {
        points: [
          { lat: 3.7523, lng: 8.7833 },
          { lat: 3.754, lng: 8.781 },
          { lat: 3.7551, lng: 8.7802 },
        ],
        color: "#03AD14",
        width: 5,
      },
    ]);
    // The map itself must hold the line as well, not only the view, so this covers the redraw
    // after the state change.
    expect(world.map.controller.lines).toEqual(screen.planning.route.view.polilineas);
    expect(world.log.lines).toContain("Puntos de ruta obtenidos: 3 puntos");
    expect(world.log.lines).toContain("Ruta trazada correctamente con 3 puntos");
  });

  it("offers to confirm the trip for 8 seconds; the button opens the dialog", async () => {
    // A destination chosen from the passenger's position, its dialog dismissed.
    ({ world, screen } = await openReady());
    world.http
      .on(PATH.verificarZona, { json: { status: "success", zone: PORT_ZONE } })
      .on(PATH.zoneFare, { json: { status: "success", precio: 800 } })
      .on(OSRM, osrmRoute());
    await screen.planning.seleccionarPunto({ nombre: "Mercado", ...DESTINATION });
    // Closing the dialog and the message first means the dialog found at the end was opened by the
    // bar's button.
    world.ui.topDialog?.handle.close();
    world.ui.dismissMessage();
    await screen.planning.route.getPolylinePoints(ORIGIN, DESTINATION);

    const bar = world.ui.lastMessage;
    expect(bar).toMatchObject({
      text: "Ruta trazada. Toca para confirmar viaje",
      color: "green",
      durationMs: 8000,
      floating: true,
      action: { label: "CONFIRMAR" },
    });
    bar?.action?.onPress?.();
    expect(world.ui.topDialog?.kind).toBe("confirmar_viaje");
  });

  it("with a trip under way the route is drawn but nothing is offered", async () => {
    world.http.on(OSRM, osrmRoute());
    // A held trip makes `links.tripActive()` true, so getPolylinePoints draws the line and then
    // skips the bar.
    await holdTrip(world, screen, "pendiente");
    await screen.planning.route.getPolylinePoints(ORIGIN, DESTINATION);
    expect(screen.planning.route.view.polilineas[0]?.points).toHaveLength(3);
    expect(world.ui.shownMessages).toEqual([]);
  });

  it("a geometry that is not a line stores an empty line and still offers to confirm", async () => {
    // routePoints returns an empty list for a type other than "LineString" instead of throwing, so
    // this goes down the success path: width 5 and the green bar, not the straight line.
    world.http.on(OSRM, {
      json: { code: "Ok", routes: [{ geometry: { type: "Point", coordinates: [8.78, 3.75] } }] },
    });
    await screen.planning.route.getPolylinePoints(ORIGIN, DESTINATION);
    expect(screen.planning.route.view.polilineas).toEqual([{ points: [], color: "#03AD14", width: 5 }]);
    expect(world.ui.lastMessage?.text).toBe("Ruta trazada. Toca para confirmar viaje");
  });

  // The rows fail at different depths: offline stops before sending, connection errors and
  // timeouts are translated around the send, and a bad status or code is refused by readOsrmRoute.
  // For the broken JSON only the word "JSON" is required, as that message comes from the parser.
  it.each<{ name: string; reply?: FakeReply; offline?: boolean; text: string }>([
    { name: "the browser reports no network", offline: true, text: "No hay conexión a Internet" },
    {
      name: "the request fails at the network level",
      reply: { error: new HttpConnectionError() },
      text: "No hay conexión a Internet",
    },
    { name: "no reply in 15 seconds", reply: { hang: true }, text: "La solicitud a OSRM ha expirado" },
    {
      name: "another status",
      reply: { status: 502, text: "Bad Gateway" },
      text: "Error en la solicitud a OSRM: 502",
    },
    {
      name: "no route",
      reply: { json: { code: "NoRoute", message: "Impossible route between points", routes: [] } },
      text: "Error en la respuesta de OSRM: NoRoute - Impossible route between points",
    },
    {
      name: "no route and no message",
      reply: { json: { code: "NoSegment" } },
      text: "Error en la respuesta de OSRM: NoSegment - Sin mensaje",
    },
    { name: "unreadable JSON", reply: { text: "{" }, text: "JSON" },
  ])("$name: a straight 3-pixel line and an orange message", async ({ reply, offline, text }) => {
    if (reply) world.http.on(OSRM, reply);
    if (offline) world.connectivity.online = false;
    // Left unawaited until the clock has moved, because the hanging reply ends only when the
    // 15-second timeout fires; awaiting it here would never finish.
    const done = screen.planning.route.getPolylinePoints(ORIGIN, DESTINATION);
    await world.clock.advance(15_000);
    await done;

    expect(screen.planning.route.view.polilineas).toEqual(STRAIGHT);
    expect(world.ui.shownMessages).toHaveLength(1);
    expect(world.ui.lastMessage).toMatchObject({ color: "orange", durationMs: 3000 });
    expect(world.ui.lastMessage?.text).toContain("Error al obtener la ruta detallada: ");
    expect(world.ui.lastMessage?.text).toContain(text);
    // The connectivity check comes before the send, so no routing request may have gone out.
    if (offline) expect(world.http.requests.filter((r) => r.path.startsWith(PATH.osrm))).toEqual([]);
  });
});

describe("travel estimate", () => {
  it("asks without geometry and keeps time and distance", async () => {
    // 125 seconds reads as "2 min" and 12345 metres become 12.345 km; the view keeps that full
    // value, and only the log line rounds it to 12.35.
    world.http.on(OSRM, osrmRoute(undefined, 125, 12345));
    await screen.planning.route.calcularTiempoYDistancia(ORIGIN, DESTINATION);
    expect(world.http.requests.at(-1)?.query).toBe("?overview=false");
    expect(screen.planning.route.view.tiempoTrayecto).toBe("2 min");
    expect(screen.planning.route.view.distanciaKm).toBe(12.345);
    expect(world.log.lines).toContain("Tiempo estimado: 2 min, Distancia: 12.35 km");
  });

  // The last row has a usable route object, so it passes readOsrmRoute and fails later in
  // routeEstimate, which needs both numbers.
  it.each<[string, FakeReply, string]>([
    ["no reply in time", { hang: true }, "La solicitud a OSRM ha expirado"],
    [
      "no route",
      { json: { code: "NoRoute", message: "lejos" } },
      "Error en la respuesta de OSRM: NoRoute - lejos",
    ],
    ["no duration", { json: { code: "Ok", routes: [{ distance: 10 }] } }, "duration"],
  ])("%s keeps the earlier estimate and shows a red message", async (_name, reply, text) => {
    // Two replies are queued: the first gives the earlier estimate, 540 seconds as "9 min" and
    // 4200 metres as 4.2 km, and the second is the failure.
    world.http.on(OSRM, osrmRoute(undefined, 540, 4200), reply);
    await screen.planning.route.calcularTiempoYDistancia(ORIGIN, DESTINATION);
    // Emptied so that the message checked below can only come from the second call.
    world.ui.shownMessages.length = 0;
    const done = screen.planning.route.calcularTiempoYDistancia(ORIGIN, DESTINATION);
    await world.clock.advance(15_000);
    await done;
    // Time and distance are assigned only after the reply has been read in full, so a failure at
    // any step leaves the old pair together.
    expect(screen.planning.route.view.tiempoTrayecto).toBe("9 min");
    expect(screen.planning.route.view.distanciaKm).toBe(4.2);
    expect(world.ui.lastMessage).toMatchObject({ color: "red", durationMs: 4000 });
    expect(world.ui.lastMessage?.text).toContain("Error al calcular tiempo y distancia: ");
    expect(world.ui.lastMessage?.text).toContain(text);
  });
});

describe("texts", () => {
  // The unit follows the unrounded seconds: 59.6 is still under a minute and reads "60 seg", while
  // 3600 is the first row written in hours.
  it.each([
    [45, "45 seg"],
    [59.4, "59 seg"],
    [59.6, "60 seg"],
    [125, "2 min"],
    [3599, "60 min"],
    [3600, "1 h 0 min"],
    [3900, "1 h 5 min"],
    [7170, "1 h 60 min"],
  ])("%s seconds is %s", (seconds, text) => {
    expect(timeText(seconds)).toBe(text);
  });

  // A numeric string counts as a number and is written with one decimal; text that is no number,
  // or a missing value, gives "...".
  it.each([
    [12.345, "12.3"],
    [0.05, "0.1"],
    ["7.25", "7.3"],
    ["lejos", "..."],
    [undefined, "..."],
  ])("distance %j is written %s", (value, text) => {
    expect(formatearDistancia(value)).toBe(text);
  });

  it("skips coordinate elements with fewer than two numbers", () => {
    // The lone [8.79] is skipped without ending the line, and the third number in the last element
    // is ignored.
    expect(decodeOSRMPolyline([[8.78, 3.75], [8.79], [8.8, 3.76, 12]])).toEqual([
      { lat: 3.75, lng: 8.78 },
      { lat: 3.76, lng: 8.8 },
    ]);
  });
});
