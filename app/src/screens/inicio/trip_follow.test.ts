/*
 * Follows a trip from the passenger's side once it is under way: the driver's marker, the summary
 * at the end, and the recent destinations offered afterwards. Most tests restore a trip at
 * start-up, change what the service answers, and advance the fake clock far enough for the next
 * poll to pick it up. They then read the result from the fake map, the open dialogs and the
 * screen's planning state.
 */
import { describe, expect, it } from "vitest";
import type { FakeMapController } from "../../platform/map/fake_map";
import { SUMMARY_KIND } from "./summary/trip_summary";
import {
  createHomeWorld,
  type HomeWorld,
  OSRM,
  openHome,
  osrmRoute,
  serveStartup,
  settle,
} from "./testing/inicio_test_support";
import { DESTINATION, detailsReply, NO_TRIP, restoredTrip, TRIP } from "./testing/trip_test_support";

/**
 * The two positions share a longitude and differ by 0.0058 degrees of latitude, roughly 640
 * metres, so a marker that failed to move is easy to tell apart. The keys are the service's; the
 * screen turns them into `lat` and `lng`.
 */
const CERCA = { latitud: 3.7583, longitud: 8.7833 };
const LLEGADO = { latitud: 3.7525, longitud: 8.7833 };

const restored = (state: string, extra: Record<string, unknown> = {}) => restoredTrip(state, { extra });

const mapOf = (world: HomeWorld) => world.map.controller as FakeMapController;

describe("the driver on the map", () => {
  it("is drawn where the full load says and follows each state poll", async () => {
    const { world, screen } = await restored("pendiente", { conductor: { id: 4, nombre: "Juan", ...CERCA } });
    expect(mapOf(world).driver).toEqual({ lat: CERCA.latitud, lng: CERCA.longitud });
    expect(screen.watch.driverPosition).toEqual({ lat: 3.7583, lng: 8.7833 });

    // The new reply takes effect at the next poll, 3 seconds on for a pending trip. The marker
    // must then hold the second position, not the one from the full load.
    world.http.on(TRIP.details, detailsReply("pendiente", { conductor: { id: 4, ...LLEGADO } }));
    await world.clock.advance(3000);
    expect(mapOf(world).driver).toEqual({ lat: LLEGADO.latitud, lng: LLEGADO.longitud });
  });

  it("is not drawn when the service does not say where the driver is", async () => {
    const { world } = await restored("pendiente");
    expect(mapOf(world).driver).toBeUndefined();
  });

  it("leaves the map with the trip", async () => {
    const { world } = await restored("en_progreso", { conductor: { id: 4, ...CERCA } });
    // Two answers change together: the details say the trip is completed, and the active-trip
    // check no longer names one, which lets the screen let go of it.
    world.http.on(TRIP.details, detailsReply("completado")).on(TRIP.activeTrip, NO_TRIP);
    await world.clock.advance(2000);
    expect(mapOf(world).driver).toBeUndefined();
  });
});

describe("the end of a trip", () => {
  it.each([
    ["completado", "Viaje completado"],
    ["pagado", "Viaje pagado"],
  ])("let go after %s shows its summary; Aceptar clears the old plan", async (state, title) => {
    // The passenger count is given with this first load; the closing reply registered below is
    // passed no extra fields.
    const { world, screen } = await restored("en_progreso", { numero_pasajeros: 2 });
    // Confirms that a route is drawn to begin with, as the empty list expected after `accept`
    // would otherwise prove nothing.
    expect(screen.planning.polilineas).toHaveLength(1);
    world.http.on(TRIP.details, detailsReply(state)).on(TRIP.activeTrip, NO_TRIP);
    await world.clock.advance(2000);

    const dialog = world.ui.topDialog;
    expect(dialog?.kind).toBe(SUMMARY_KIND);
    // The fake keeps the model without its precise type, so the cast names just the parts used
    // here.
    const model = dialog?.model as {
      title: string;
      rows: Array<{ label: string; value: string }>;
      accept(): void;
    };
    expect(model.title).toBe(title);
    expect(model.rows.map((f) => `${f.label}: ${f.value}`)).toEqual([
      `Destino: ${DESTINATION.nombre}`,
      "Total: 3000 FCFA",
      "Pago: Efectivo",
      "Conductor: Juan Obiang",
      "Vehículo: Toyota Corolla - WN-1234-A",
    ]);
    // Accepting has to do three things: close the dialog, remove the route line and take the
    // destination pin off the map.
    model.accept();
    expect(world.ui.dialogs).toEqual([]);
    expect(screen.planning.polilineas).toEqual([]);
    expect(screen.planning.marcadores.map((m) => m.icon)).not.toContain("pin");
  });

  it("a cancelled trip that is let go shows no summary", async () => {
    const { world } = await restored("cancelado");
    world.http.on(TRIP.activeTrip, NO_TRIP);
    await world.clock.advance(3000);
    // Looks for the summary kind alone, so a different dialog may be open without failing the
    // test.
    expect(world.ui.dialogs.map((d) => d.kind)).not.toContain(SUMMARY_KIND);
  });
});

describe("recent destinations", () => {
  it("are offered while the empty search box has the focus, and a chosen place joins them", async () => {
    // Both screens in this test are opened on this one world, so what the first one stores is
    // there for the second.
    const world = createHomeWorld();
    serveStartup(world);
    world.http.on(TRIP.activeTrip, NO_TRIP).on(OSRM, osrmRoute());
    const { screen } = openHome(world);
    await settle();
    screen.focusSearch(true);
    // Nothing has been chosen yet, so having the focus is not enough to offer anything.
    expect(screen.offeredRecents).toEqual([]);

    const hospital = screen.planning.puntosReferencia.find((p) => p.nombre === "Hospital Regional");
    // `find` may return undefined; stopping here gives a clear message and lets the compiler treat
    // `hospital` as present.
    if (!hospital) throw new Error("no Hospital Regional");
    await screen.planning.seleccionarPunto(hospital);
    await settle();
    // Choosing a place fills the form, and the recents need an empty box, so it is cleared while
    // the focus stays.
    screen.planning.limpiarFormulario();
    expect(screen.offeredRecents.map((p) => p.nombre)).toEqual(["Hospital Regional"]);

    screen.planning.onType("Merc");
    expect(screen.offeredRecents).toEqual([]);
    screen.planning.onType("");
    // The box is empty again at this point, so the loss of focus alone must hide the list.
    screen.focusSearch(false);
    expect(screen.offeredRecents).toEqual([]);

    // A new home screen for the same passenger finds them in the session store.
    const again = openHome(world).screen;
    await settle();
    again.focusSearch(true);
    expect(again.offeredRecents.map((p) => p.nombre)).toEqual(["Hospital Regional"]);
  });
});
