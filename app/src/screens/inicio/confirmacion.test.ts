/*
 * Tests the trip confirmation dialog through a quiet home screen whose state fields are set by
 * hand. The set-up supplies a position and a destination, since the dialog silently refuses to
 * open without both. Each case then changes the state, opens the dialog with open() and reads the
 * model's getters, which compute from that same state, or calls its buttons and checks the dialogs
 * and messages left behind.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { DialogoSolicitud } from "./confirmacion";
import type { HomeScreen } from "./home_screen";
import { createHomeWorld, type HomeWorld, openQuietHome, POSICION } from "./home_test_support";

let world: HomeWorld;
let screen: HomeScreen;

beforeEach(async () => {
  world = createHomeWorld();
  screen = await openQuietHome(world);
  screen.state._posicionActual = POSICION;
  screen.state._destinoSeleccionado = { nombre: "Mercado Central", lat: 3.7621, lng: 8.7811 };
});

/**
 * Returns the model behind the view, so the cases press its buttons without rendering anything.
 */
function open(): DialogoSolicitud {
  screen._mostrarDialogoSolicitud();
  const top = world.ui.topDialog;
  expect(top?.kind).toBe("confirmar_viaje");
  expect(top?.dismissible).toBe(true);
  return top?.model as DialogoSolicitud;
}

describe("confirmation dialog", () => {
  it("shows origin, destination, time and distance", () => {
    screen.state._tiempoTrayecto = "12 min";
    // Distances are shown with one decimal, so 12.345 reads "12.3 km".
    screen.state._distanciaKm = 12.345;
    expect(open().filas).toEqual([
      { label: "Origen", value: "Tu ubicación", icon: "myLocation" },
      { label: "Destino", value: "Mercado Central", icon: "flag" },
      { label: "Tiempo", value: "12 min", icon: "timer" },
      { label: "Distancia", value: "12.3 km", icon: "route" },
    ]);
  });

  it("without an estimate the time and distance read ...", () => {
    const values = open().filas.map((f) => f.value);
    // Skips the origin and destination rows; the unit stays even when the distance is unknown.
    expect(values.slice(2)).toEqual(["...", "... km"]);
  });

  // The zone fare wins over the special one (800 × 2 = 1600), and 500 applies when neither is set.
  // The last row fixes the rounding: 333.3 × 3 = 999.9 gives 1000, while rounding the unit fare
  // first would give 999.
  it.each([
    { zona: 800, especial: 600, pasajeros: 2, total: "1600 FCFA" },
    { zona: undefined, especial: 600, pasajeros: 1, total: "600 FCFA" },
    { zona: undefined, especial: undefined, pasajeros: 1, total: "500 FCFA" },
    { zona: 333.3, especial: undefined, pasajeros: 3, total: "1000 FCFA" },
  ])(
    "zone fare $zona, special $especial, $pasajeros passengers: $total",
    ({ zona, especial, pasajeros, total }) => {
      screen.state._precioZona = zona;
      screen.state._precioRutaEspecial = especial;
      screen.state._pasajeros = pasajeros;
      expect(open().total).toBe(total);
    },
  );

  it("keeps the passenger count between 1 and 4 and redraws the total", () => {
    const dialog = open();
    expect(dialog.puedeRestar).toBe(false);
    dialog.restar();
    expect(dialog.pasajeros).toBe(1);
    // Five taps from 1 would reach 6, but the count stops at 4; with no fare set the total is 4 ×
    // 500 = 2000.
    for (let i = 0; i < 5; i++) dialog.sumar();
    expect(dialog.pasajeros).toBe(4);
    expect(dialog.puedeSumar).toBe(false);
    expect(dialog.total).toBe("2000 FCFA");
  });

  it("Cancelar closes it and keeps the new count", () => {
    const dialog = open();
    dialog.sumar();
    dialog.cancelar();
    expect(world.ui.topDialog).toBeUndefined();
    expect(screen.state._pasajeros).toBe(2);
  });

  it("Confirmar closes it and hands over to the trip side", () => {
    let confirmed = 0;
    // Replaces the screen's handler, so the case counts the hand-over without starting a trip
    // request.
    screen.onConfirmar = async () => {
      confirmed++;
    };
    open().confirmar();
    expect(world.ui.dialogs.filter((d) => d.kind === "confirmar_viaje")).toEqual([]);
    expect(confirmed).toBe(1);
  });

  it("opens only once while it is open", () => {
    const first = open();
    screen._mostrarDialogoSolicitud();
    expect(world.ui.dialogs.filter((d) => d.kind === "confirmar_viaje")).toHaveLength(1);
    first.cancelar();
    // Once closed, the old dialog no longer blocks, and a fresh model is built instead of the
    // first being reused.
    expect(open()).not.toBe(first);
  });

  it("does not open without a destination, and refuses during a trip", () => {
    screen.state._estadoViaje = "pendiente";
    screen._mostrarDialogoSolicitud();
    expect(world.ui.shownMessages).toEqual([
      {
        text: "Tienes un viaje en curso. No puedes solicitar otro viaje.",
        color: "orange",
        durationMs: 3000,
      },
    ]);
    // The trip state is still "pendiente", yet no second message appears: the missing destination
    // is checked before the trip and returns silently.
    screen.state._destinoSeleccionado = undefined;
    screen._mostrarDialogoSolicitud();
    expect(world.ui.shownMessages).toHaveLength(1);
    expect(world.ui.topDialog).toBeUndefined();
  });
});
