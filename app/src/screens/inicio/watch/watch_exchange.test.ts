/*
 * Checks how details replies become the held trip, and how its state then steers the polling. The
 * fake service answers by path, and the tests either call the watch directly or advance the clock
 * until a check or poll fires. A full load accepts the trip in several places of the reply and
 * reports failures to the passenger, while a poll reads "data" alone and fails silently. Counting
 * details requests tells which timer is running, because checks and polls can both ask for the
 * same path.
 */
import { describe, expect, it } from "vitest";
import {
  createHomeWorld,
  openHome,
  osrmRoute,
  PATH,
  serveStartup,
  settle,
} from "../testing/inicio_test_support";
import {
  activeReply,
  DESTINATION,
  detailsReply,
  holdTrip,
  NO_TRIP,
  openReady,
  planTrip,
  TRIP,
} from "../testing/trip_test_support";

/**
 * The replies are registered before the screen opens, because the start-up check is sent during
 * opening; settle then lets the load finish.
 */
async function restoredAtStart(estado: string) {
  const world = createHomeWorld();
  serveStartup(world);
  world.http
    .on(TRIP.activeTrip, activeReply())
    .on(TRIP.details, detailsReply(estado))
    .on(PATH.osrm, osrmRoute());
  const { screen, ctx } = openHome(world);
  await settle();
  return { world, screen, leave: ctx.leave };
}

describe("restoring the active trip", () => {
  it("shows a trip waiting for payment at start-up and runs no state poll", async () => {
    const { world, screen } = await restoredAtStart("esperando_pago");
    expect(screen.watch.estadoViaje).toBe("esperando_pago");
    // The ids are held as text, and a pick-up time the service does not give stays undefined
    // instead of becoming an empty label.
    expect(screen.watch.viajeActivo).toMatchObject({
      id: "91",
      conductor: { id: "4", nombre: "Juan Obiang", telefono: "222333444" },
      origen: { lat: 3.7523, lng: 8.7833, nombre: "Centro Histórico" },
      destino: DESTINATION,
      distancia_total: 6.2,
      precio_estimado: 1500,
      tiempo_recogida: undefined,
    });
    expect(world.map.controller.markers.map((m) => [m.icon, m.point])).toEqual([
      ["myLocation", { lat: 3.7523, lng: 8.7833 }],
      ["pin", { lat: DESTINATION.lat, lng: DESTINATION.lng }],
    ]);
    // Only the last camera call counts, as opening the screen may move the camera earlier. The
    // origin gives the southern edge, 3.7523, and the eastern edge, 8.7833.
    expect(world.map.controller.cameraCalls.at(-1)).toEqual({
      op: "fitBounds",
      bounds: { southWest: { lat: 3.7523, lng: 8.708 }, northEast: { lat: 3.755, lng: 8.7833 } },
      // Clear of the floating buttons' row at the foot of the map (no sheet is drawn without a view).
      padding: { top: 26, right: 26, bottom: 94, left: 26 },
      maxZoom: 17,
      animate: false,
    });
    // A restored trip is already requested, so drawing its route must not invite the passenger to
    // confirm it.
    expect(world.ui.shownMessages.map((m) => m.text)).not.toContain(
      "Ruta trazada. Toca para confirmar viaje",
    );
    // Each details request from here on is a check's full load: no poll of its own.
    const before = {
      checks: world.http.to(TRIP.activeTrip).length,
      details: world.http.to(TRIP.details).length,
    };
    await world.clock.advance(6000);
    // Six seconds hold two checks, each followed by one full load. A state poll running alongside
    // would push this above 2.
    expect(world.http.to(TRIP.details).length - before.details).toBe(2);
    expect(world.http.to(TRIP.activeTrip).length - before.checks).toBe(2);
  });

  it("finds a trip with the periodic check, then leaves it to its state poll", async () => {
    const { world, screen } = await openReady();
    world.http.on(TRIP.activeTrip, activeReply()).on(TRIP.details, detailsReply("en_progreso"));
    // The check at 3 seconds finds the trip, loads it in full and starts the 2-second poll.
    await world.clock.advance(3000);
    expect(screen.watch.estadoViaje).toBe("en_progreso");
    const loads = world.http.to(TRIP.details).length;
    // The poll due at about 5 seconds adds a details request, while the check at 6 seconds leaves
    // the trip alone.
    await world.clock.advance(3000);
    // A second full load is not needed for a trip already followed, and the route is requested
    // once.
    expect(world.http.requests.filter((r) => r.path.startsWith(PATH.osrm))).toHaveLength(1);
    expect(world.http.to(TRIP.details).length).toBeGreaterThan(loads);
  });

  // Two incomplete answers are tried: a true flag with no trip, then a trip whose flag is the text
  // "true". Neither may lead to a details request.
  it("loads nothing when the service names no trip", async () => {
    const { world, screen } = await openReady();
    world.http.on(TRIP.activeTrip, { json: { status: "success", has_active_trip: true } });
    await world.clock.advance(3000);
    world.http.on(TRIP.activeTrip, {
      json: { status: "success", has_active_trip: "true", trip: { id: 91 } },
    });
    await world.clock.advance(3000);
    expect(world.http.to(TRIP.details)).toEqual([]);
    expect(screen.watch.estadoViaje).toBeUndefined();
  });

  // Zeros count as unusable whether they come as numbers or as text, and so does a coordinate that
  // is not numeric. Both rows end in the "noCoordinates" reading.
  it.each([
    [
      "all four coordinates 0",
      { origen: { latitud: 0, longitud: 0 }, destino: { latitud: "0", longitud: 0.0 } },
    ],
    ["letters for a coordinate", { destino: { latitud: "norte", longitud: 8.7 } }],
  ])("refuses a trip with %s", async (_case, extra) => {
    const { world, screen } = await openReady();
    world.http.on(TRIP.details, detailsReply("pendiente", extra));
    await screen.watch.obtenerDetallesViajeYNavigar("91");
    expect(world.ui.lastMessage).toEqual({
      text: "Error: No se pudieron obtener las coordenadas del viaje",
      color: "red",
      durationMs: 4000,
    });
    // The refusal comes before anything is held, so no half-loaded trip is left behind.
    expect(screen.watch.estadoViaje).toBeUndefined();
  });

  // The rows cover an HTTP error, a refusal and a body that is not JSON. The last text is just a
  // prefix, because the wording of the parse error follows it.
  it.each([
    [{ status: 500, json: {} }, "Error del servidor: 500"],
    [{ json: { status: "error" } }, "Error: No se pudieron obtener los detalles del viaje"],
    [{ text: "<html>" }, "Error al obtener detalles del viaje: "],
  ])("reports a failed load and keeps what was shown", async (reply, text) => {
    const { world, screen } = await openReady();
    await holdTrip(world, screen, "pendiente");
    // Kept by reference: the comparison at the end demands the very same object, not an equal
    // copy.
    const before = screen.watch.viajeActivo;
    world.http.on(TRIP.details, reply);
    await screen.watch.obtenerDetallesViajeYNavigar("91");
    expect(world.ui.lastMessage?.text.startsWith(text)).toBe(true);
    expect(world.ui.lastMessage?.color).toBe("red");
    expect(screen.watch.viajeActivo).toBe(before);
  });

  // The full load looks under "data" first and passes over it when absent, then takes "trip".
  it("accepts the trip under trip when data is absent", async () => {
    const { world, screen } = await openReady();
    // Takes the trip out of the usual reply so that the same fields can be served under the other
    // key.
    const nested = (detailsReply("en_progreso") as { json: { data: unknown } }).json.data;
    world.http.on(TRIP.details, { json: { status: "success", trip: nested } });
    await screen.watch.obtenerDetallesViajeYNavigar("91");
    expect(screen.watch.estadoViaje).toBe("en_progreso");
  });

  it("drops a reply that arrives after the tab was left", async () => {
    const { world, screen, leave } = await openReady();
    let answer: (() => void) | undefined;
    // The reply is held back until answer is called, which lets the test place the departure
    // between request and response.
    world.http.on(
      TRIP.details,
      () =>
        new Promise(
          (resolve) => (answer = () => resolve(detailsReply("pendiente") as { json: unknown } as never)),
        ),
    );
    const loading = screen.watch.obtenerDetallesViajeYNavigar("91");
    // Gives the request time to reach the handler above, where answer gets its value.
    await settle();
    // The order matters: the screen is left and disposed first, and only then does the reply
    // arrive.
    leave();
    screen.dispose();
    answer?.();
    await loading;
    expect(screen.watch.estadoViaje).toBeUndefined();
    // A passenger who has moved on must not see an error from a load nobody waits for.
    expect(world.ui.shownMessages.filter((m) => m.color === "red")).toEqual([]);
    // Disposing has to clear the timers, and the late reply must not start new ones.
    expect(world.clock.pendingDelays).toEqual([]);
  });
});

describe("state transitions", () => {
  // The second column is the poll interval, undefined where the state starts none. The third says
  // whether the handler lets the trip go at once.
  it.each<[string, number | undefined, boolean]>([
    ["pendiente", 3000, false],
    ["en_progreso", 2000, false],
    ["completado", undefined, true],
    ["esperando_pago", undefined, false],
    ["pagado", undefined, true],
    ["cancelado", undefined, false],
    ["conductor_asignado", undefined, false],
  ])("%s: poll every %s ms, trip dropped: %s", async (estado, every, dropped) => {
    const { world, screen } = await openReady();
    // A trip that ends is held, until then, under way.
    await holdTrip(world, screen, dropped ? "en_progreso" : estado);
    world.http.on(TRIP.details, detailsReply(estado));
    const before = world.http.to(TRIP.details).length;
    screen.watch.manejarTransicionEstado(estado);
    // Checked before the clock moves, because the handler clears an ended trip synchronously,
    // without waiting for a poll.
    expect(screen.watch.viajeActivo === undefined).toBe(dropped);
    expect(screen.watch.estadoViaje === undefined).toBe(dropped);
    // Stops 1 ms short of 6 seconds, so that no poll falls exactly on the edge.
    await world.clock.advance(5999);
    const polls = world.http.to(TRIP.details).length - before;
    // For 3,000 ms, 5999 / 3000 rounds down to 1 poll; for 2,000 ms, 5999 / 2000 rounds down to 2.
    expect(polls).toBe(every === undefined ? 0 : Math.floor(5999 / every));
  });

  // State names are matched exactly, so capitals make an unknown state. "constructor" is a name
  // that plain objects inherit, and the state lookup must not mistake it for an entry.
  it.each(["cancelado", "PENDIENTE", "constructor"])(
    "logs %s as an unknown state and waits",
    async (estado) => {
      const { world, screen } = await openReady();
      await holdTrip(world, screen, "pendiente");
      // A poll is started first, so the next call has something to stop.
      screen.watch.manejarTransicionEstado("pendiente");
      screen.watch.manejarTransicionEstado(estado);
      expect(world.log.lines.slice(-2)).toEqual([
        `Manejando transición de estado a: ${estado}`,
        `Estado desconocido: ${estado}`,
      ]);
      // The handler reacts to a state but does not store it; the held state changes in the poll or
      // the load.
      expect(screen.watch.estadoViaje).toBe("pendiente");
      const before = world.http.to(TRIP.details).length;
      await world.clock.advance(6000);
      // The old poll is stopped before the state is looked up, so even an unknown state ends the
      // polling.
      expect(world.http.to(TRIP.details).length).toBe(before);
    },
  );

  // The handler stops the running poll before starting another. Two surviving timers would send
  // two requests at 3 seconds.
  it("keeps one state poll however often the handler runs", async () => {
    const { world, screen } = await openReady();
    await holdTrip(world, screen, "pendiente");
    world.http.on(TRIP.details, detailsReply("pendiente"));
    screen.watch.manejarTransicionEstado("pendiente");
    screen.watch.manejarTransicionEstado("pendiente");
    await world.clock.advance(3000);
    expect(world.http.to(TRIP.details)).toHaveLength(1);
  });
});

describe("the state poll", () => {
  it("follows pendiente to en_progreso and polls every 2 seconds from then on", async () => {
    const { world, screen } = await openReady();
    await holdTrip(world, screen, "pendiente");
    world.http.on(TRIP.details, detailsReply("en_progreso", { metodo_pago: "Ecobank" }));
    screen.watch.manejarTransicionEstado("pendiente");
    // The poll set for "pendiente" fires once, finds the new state and, through the transition
    // handler, replaces its own timer with a 2-second one.
    await world.clock.advance(3000);
    expect(screen.watch.estadoViaje).toBe("en_progreso");
    expect(screen.watch.viajeActivo?.metodo_pago).toBe("Ecobank");
    await world.clock.advance(4000);
    // One poll at 3 seconds, then two more at 5 and 7 seconds.
    expect(world.http.to(TRIP.details)).toHaveLength(3);
    expect(world.http.to(TRIP.details)[0]?.query).toBe("?trip_id=91");
  });

  it("lets a paid trip go and leaves the markers and the route line", async () => {
    const { world, screen } = await openReady();
    // Planning comes first so that there are markers and a route line which the later clearing
    // could wrongly remove.
    await planTrip(world, screen);
    await holdTrip(world, screen, "en_progreso");
    const markers = screen.planning.marcadores;
    world.http.on(TRIP.details, detailsReply("pagado"));
    screen.watch.manejarTransicionEstado("en_progreso");
    await world.clock.advance(2000);
    expect(screen.watch.estadoViaje).toBeUndefined();
    expect(screen.watch.viajeActivo).toBeUndefined();
    // The same marker list, not a rebuilt one: letting the trip go does not touch the map's
    // planning.
    expect(screen.planning.marcadores).toBe(markers);
    expect(screen.planning.polilineas).toHaveLength(1);
  });

  // Unlike "completado" or "pagado", a cancellation found by the poll leaves the trip on the card,
  // but it has no poll of its own.
  it("shows a cancelled trip and stops polling", async () => {
    const { world, screen } = await openReady();
    await holdTrip(world, screen, "pendiente");
    world.http.on(TRIP.details, detailsReply("cancelado"));
    screen.watch.manejarTransicionEstado("pendiente");
    await world.clock.advance(3000);
    expect(screen.watch.estadoViaje).toBe("cancelado");
    expect(world.http.to(TRIP.details)).toHaveLength(1);
    await world.clock.advance(6000);
    // Still the one request from 3 seconds: the transition to "cancelado" stopped the timer.
    expect(world.http.to(TRIP.details)).toHaveLength(1);
  });

  // The second row would satisfy the full load but not the poll, which insists on "data". The
  // third has a usable body, yet its status of 500 is judged first.
  it.each([
    ["a reply without data", { json: { status: "success" } }],
    ["the trip under trip", { json: { status: "success", trip: { estado: "en_progreso" } } }],
    ["an HTTP error", { status: 500, json: { status: "success", data: { estado: "en_progreso" } } }],
  ])("ignores %s", async (_case, reply) => {
    const { world, screen } = await openReady();
    await holdTrip(world, screen, "pendiente");
    world.http.on(TRIP.details, reply);
    screen.watch.manejarTransicionEstado("pendiente");
    await world.clock.advance(3000);
    expect(screen.watch.estadoViaje).toBe("pendiente");
    // Poll failures are at most logged, since the next poll tries again by itself.
    expect(world.ui.shownMessages.filter((m) => m.color === "red")).toEqual([]);
  });

  // The poll falls back to "pendiente" when the field is absent, so a trip in "en_progreso" moves
  // back to that state rather than keeping its own.
  it("reads a missing estado as pendiente", async () => {
    const { world, screen } = await openReady();
    await holdTrip(world, screen, "en_progreso");
    world.http.on(TRIP.details, detailsReply(undefined));
    screen.watch.manejarTransicionEstado("en_progreso");
    await world.clock.advance(2000);
    expect(screen.watch.estadoViaje).toBe("pendiente");
  });
});

describe("the periodic check", () => {
  it("asks every 3 seconds with the passenger's id", async () => {
    const { world } = await openReady();
    world.http.on(TRIP.activeTrip, NO_TRIP);
    // Checks made while the screen was opening are subtracted below, leaving 9,000 / 3,000 = 3.
    const before = world.http.to(TRIP.activeTrip).length;
    await world.clock.advance(9000);
    const checks = world.http.to(TRIP.activeTrip);
    expect(checks.length - before).toBe(3);
    expect(checks.at(-1)?.query).toBe("?user_id=7");
    expect(checks.at(-1)?.headers).toEqual([
      ["Content-Type", "application/json"],
      ["Accept", "application/json"],
    ]);
  });
});
