/*
 * Exercises a held trip over time in a fake home screen whose clock the tests advance by hand. Two
 * timers matter here: the 3-second active-trip check and the state poll, which runs only in some
 * trip states. The tests change the fake replies between clock steps and count requests, camera
 * calls and messages, which shows whether the check or the poll is acting on the trip. Clock steps
 * are multiples of the timer periods, so a changed interval breaks the expected counts.
 */
import { describe, expect, it } from "vitest";
import type { FakeReply } from "../../../platform/fakes/fake_http";
import {
  createHomeWorld,
  type HomeWorld,
  OSRM,
  openHome,
  serveStartup,
  settle,
} from "../testing/inicio_test_support";
import {
  activeReply,
  detailsReply,
  holdTrip,
  NO_TRIP,
  openReady,
  restoredTrip,
  TRIP,
} from "../testing/trip_test_support";

/**
 * The default world is built anew on each call, so request counts and messages never carry over
 * from one test to the next.
 */
function restored(estado: string, world: HomeWorld = createHomeWorld()) {
  return restoredTrip(estado, { world });
}

const fits = (world: HomeWorld) => world.map.controller.cameraCalls.filter((c) => c.op === "fitBounds");

describe("a trip followed by its state poll", () => {
  // While the state is polled, a check that finds the same trip returns before the full load, so
  // details requests come from the poll alone.
  it("costs one check every 3 seconds, one poll every 3 seconds and a single routing request over a minute", async () => {
    const { world } = await restored("pendiente");
    const before = {
      checks: world.http.to(TRIP.activeTrip).length,
      details: world.http.to(TRIP.details).length,
    };
    // One check and one full load have already run at start-up; the counts below are taken
    // relative to them.
    expect(before).toEqual({ checks: 1, details: 1 });

    await world.clock.advance(60_000);

    expect(world.http.to(TRIP.activeTrip).length - before.checks).toBe(20);
    // 60,000 ms / 3,000 ms = 20 polls. If the checks loaded the trip as well, this would come to
    // 40.
    expect(world.http.to(TRIP.details).length - before.details).toBe(20);
    expect(world.http.requests.filter(OSRM)).toHaveLength(1);
  });

  it("leaves the camera where the passenger put it after the first fit", async () => {
    const { world } = await restored("en_progreso");
    expect(fits(world)).toHaveLength(1);
    const calls = world.map.controller.cameraCalls.length;
    // Twelve seconds cover four checks and, at 2 seconds apiece, six polls; none of them may move
    // the camera.
    await world.clock.advance(12_000);
    expect(world.map.controller.cameraCalls).toHaveLength(calls);
  });

  it("is not dropped when a check says there is no active trip: its poll decides", async () => {
    const { world, screen } = await restored("pendiente");
    // For a polled state such as "pendiente", a "none" reading returns without calling letTripGo.
    world.http.on(TRIP.activeTrip, NO_TRIP);
    await world.clock.advance(9000);
    expect(screen.watch.estadoViaje).toBe("pendiente");
    // The start-up load plus the polls at 3, 6 and 9 seconds make four details requests.
    expect(world.http.to(TRIP.details).length).toBeGreaterThan(3);
  });
});

describe("a held trip that no poll follows", () => {
  it("is refreshed by each check without a routing request or a camera move", async () => {
    // "esperando_pago" starts no poll, so the periodic check goes on to the full load, and that is
    // how the new payment method arrives.
    const { world, screen } = await restored("esperando_pago");
    world.http.on(TRIP.details, detailsReply("esperando_pago", { metodo_pago: "Ecobank" }));
    const calls = world.map.controller.cameraCalls.length;
    await world.clock.advance(3000);
    expect(screen.watch.viajeActivo?.metodo_pago).toBe("Ecobank");
    // With two more checks the trip has been reloaded three times, still with the same ends, so
    // the first route and framing stand.
    await world.clock.advance(6000);
    expect(world.http.requests.filter(OSRM)).toHaveLength(1);
    expect(world.map.controller.cameraCalls).toHaveLength(calls);
  });

  it("is drawn and framed again when its ends move", async () => {
    const { world } = await restored("esperando_pago");
    world.http.on(
      TRIP.details,
      detailsReply("esperando_pago", { destino: { latitud: 3.77, longitud: 8.81, nombre: "Hospital" } }),
    );
    await world.clock.advance(3000);
    // One routing request and one fit belong to the restore, the second of each to the moved
    // destination.
    expect(world.http.requests.filter(OSRM)).toHaveLength(2);
    expect(fits(world)).toHaveLength(2);
  });

  // None of these states is polled, so the first "none" reading lets the trip go. Only "cancelado"
  // produces a message, because letTripGo looks at the held state before clearing it.
  it.each<[string, string, Array<{ text: string; color: string; durationMs: number }>]>([
    ["cancelado", "Viaje cancelado", [{ text: "Viaje cancelado", color: "red", durationMs: 4000 }]],
    ["esperando_pago", "Esperando pago", []],
    ["conductor_asignado", "Estado: conductor_asignado", []],
  ])("in %s is let go when the service stops reporting it", async (estado, _text, messages) => {
    const { world, screen } = await restored(estado);
    // Emptied so that the comparison below sees only what letting the trip go says.
    world.ui.shownMessages.length = 0;
    world.http.on(TRIP.activeTrip, NO_TRIP);
    await world.clock.advance(3000);
    expect(screen.watch.estadoViaje).toBeUndefined();
    expect(screen.watch.viajeActivo).toBeUndefined();
    expect(world.ui.shownMessages).toEqual(messages);
    // With the trip gone, typing in the search field must work and give suggestions again.
    screen.planning.onType("Merc");
    expect(screen.planning.campoBusqueda.text).toBe("Merc");
    expect(screen.planning.sugerencias.map((s) => s.nombre)).toEqual(["Mercado Central"]);
  });

  // A failed check is no proof that the trip is over. "cancelado" is used because no poll protects
  // it: a reply taken for "none" would drop it at the first check.
  it.each<[string, FakeReply]>([
    ["an HTTP error", { status: 500, json: {} }],
    ["a refusal", { json: { status: "error", has_active_trip: false } }],
    ["a check that cannot be read", { text: "<html>" }],
  ])("is kept when the check fails with %s", async (_case, reply) => {
    const { world, screen } = await restored("cancelado");
    world.http.on(TRIP.activeTrip, reply);
    await world.clock.advance(6000);
    expect(screen.watch.estadoViaje).toBe("cancelado");
  });
});

describe("a full load that keeps failing", () => {
  it("says so once, and again only after a load has succeeded", async () => {
    const { world } = await openReady();
    world.http.on(TRIP.activeTrip, activeReply()).on(TRIP.details, { status: 500, json: {} });
    // Three checks lead to three failing loads, yet one message is expected.
    await world.clock.advance(9000);
    const red = () => world.ui.shownMessages.filter((m) => m.color === "red").map((m) => m.text);
    expect(red()).toEqual(["Error del servidor: 500"]);

    world.http.on(TRIP.details, detailsReply("esperando_pago"));
    // A single successful load in between makes the next failure news again, so the 502 is
    // reported, once.
    await world.clock.advance(3000);
    world.http.on(TRIP.details, { status: 502, json: {} });
    await world.clock.advance(9000);
    expect(red()).toEqual(["Error del servidor: 500", "Error del servidor: 502"]);
  });
});

describe("letting a finished trip go", () => {
  it.each([
    ["pagado", [{ text: "Pago realizado", color: "green", durationMs: 3000 }]],
    ["completado", []],
  ])("after %s the card goes and the passenger is told %j", async (estado, messages) => {
    const { world, screen } = await openReady();
    await holdTrip(world, screen, "en_progreso");
    world.http.on(TRIP.details, detailsReply(estado));
    // Starts the 2-second poll; the poll, not this call, then meets the ended state.
    screen.watch.manejarTransicionEstado("en_progreso");
    world.ui.shownMessages.length = 0;
    // The poll at 2 seconds stores the new state and passes it to the transition handler, which
    // clears the trip in the same turn.
    await world.clock.advance(2000);
    expect(screen.watch.estadoViaje).toBeUndefined();
    expect(world.ui.shownMessages).toEqual(messages);
  });
});

describe("leaving the tab", () => {
  it("gives up every request of the screen still under way", async () => {
    const world = createHomeWorld();
    serveStartup(world);
    world.http.on(TRIP.activeTrip, { hang: true });
    const { screen, ctx } = openHome(world);
    await settle();
    const pending = world.http.to(TRIP.activeTrip)[0];
    // Proves that a request is really under way before leaving, so the check on all signals below
    // cannot pass on an empty list.
    expect(pending?.signal?.aborted).toBe(false);
    ctx.leave();
    screen.dispose();
    await settle();
    expect(world.http.requests.every((r) => r.signal?.aborted === true)).toBe(true);
    // The aborted start-up check ends as a logged failure and does not escape as an unhandled
    // rejection.
    expect(world.log.lines).toContain("Error verificando viaje activo al inicio: Solicitud cancelada");
  });
});
