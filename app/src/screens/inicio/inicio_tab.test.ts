/*
 * Runs the home tab inside its shell on a test clock and scripted HTTP replies, with an active
 * trip to restore so that its polling is under way. The test leaves the tab, comes back and
 * disposes of the shell, checking pending timers or sent requests after each step.
 */
import { describe, expect, it } from "vitest";
import { PantallaPrincipal } from "../pantalla_principal/pantalla_principal";
import { homeCode, homeRoute } from "./inicio_route";
import {
  createHomeWorld,
  osrmRoute,
  PATH,
  serveStartup,
  settle,
  tabContext,
} from "./testing/inicio_test_support";
import { activeReply, detailsReply, TRIP } from "./testing/trip_test_support";

describe("the Inicio tab", () => {
  it("stops every timer of its screen when it is left, and a new visit starts afresh", async () => {
    const world = createHomeWorld();
    serveStartup(world);
    world.http
      .on(TRIP.activeTrip, activeReply())
      .on(TRIP.details, detailsReply("pendiente"))
      .on(PATH.osrm, osrmRoute());
    const platform = {
      map: world.map,
      location: world.location,
      connectivity: world.connectivity,
      share: world.share,
      visibility: world.visibility,
      random: world.homeDeps.random,
    };
    const code = homeCode();
    const deps = {
      ...world.deps,
      routes: {
        ...world.deps.routes,
        // The closures read deps only when the shell calls home, after the constant is
        // initialised, so the literal can refer to itself.
        home: (userName: string, userId: string) =>
          homeRoute(
            () => deps,
            () => platform,
            code,
            userName,
            userId,
          ),
      },
    };
    const shell = new PantallaPrincipal(deps, tabContext(), "Ana", "7");
    await settle();
    await world.clock.advance(3000);
    // The restored trip runs both the 3-second check and its state poll.
    expect(world.clock.pendingDelays.filter((d) => d === 3000).length).toBeGreaterThanOrEqual(2);

    shell.onItemTapped("viajes");
    await world.clock.advance(5000);
    expect(world.clock.pendingTimers).toBe(0);
    // Baseline for both later checks: 30 seconds, ten rounds of a 3-second check, must add nothing
    // to it, while the second visit must exceed it.
    const sent = world.http.requests.length;
    await world.clock.advance(30_000);
    expect(world.http.requests.length).toBe(sent);

    shell.onItemTapped("inicio");
    await settle();
    await world.clock.advance(3000);
    expect(world.http.to(TRIP.activeTrip).length).toBeGreaterThan(0);
    expect(world.http.requests.length).toBeGreaterThan(sent);
    // Disposing of the shell must also stop the timers of the tab that is still open.
    shell.dispose();
    await world.clock.advance(5000);
    expect(world.clock.pendingTimers).toBe(0);
  });
});
