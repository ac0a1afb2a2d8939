import { beforeEach, describe, expect, it } from "vitest";
import type { HomeScreen } from "../inicio";
import { createHomeWorld, type HomeWorld, openQuietHome, POSITION } from "../testing/inicio_test_support";
import { holdTrip } from "../testing/trip_test_support";
import { planSummary, type RequestDialog } from "./confirmation";

let world: HomeWorld;
let screen: HomeScreen;

beforeEach(async () => {
  world = createHomeWorld();
  screen = await openQuietHome(world);
  screen.planning.posicionActual = POSITION;
  screen.planning.destinoSeleccionado = { nombre: "Mercado Central", lat: 3.7621, lng: 8.7811 };
});

function open(): RequestDialog {
  screen.request.mostrarDialogoSolicitud();
  const top = world.ui.topDialog;
  expect(top?.kind).toBe("confirmar_viaje");
  expect(top?.dismissible).toBe(true);
  return top?.model as RequestDialog;
}

describe("confirmation dialog", () => {
  it("shows origin, destination, time and distance", () => {
    screen.planning.tiempoTrayecto = "12 min";
    screen.planning.distanciaKm = 12.345;
    expect(open().filas).toEqual([
      { label: "Origen", value: "Tu ubicación", icon: "myLocation" },
      { label: "Destino", value: "Mercado Central", icon: "flag" },
      { label: "Tiempo", value: "12 min", icon: "timer" },
      { label: "Distancia", value: "12.3 km", icon: "route" },
    ]);
  });

  it("without an estimate the time and distance read ...", () => {
    const values = open().filas.map((f) => f.value);
    expect(values.slice(2)).toEqual(["...", "... km"]);
  });

  it.each([
    // The special route's fare, as the request sends it.
    { zona: 800, especial: 600, pasajeros: 2, total: "1200 FCFA" },
    { zona: 800, especial: undefined, pasajeros: 2, total: "1600 FCFA" },
    { zona: undefined, especial: 600, pasajeros: 1, total: "600 FCFA" },
    { zona: undefined, especial: undefined, pasajeros: 1, total: "500 FCFA" },
    { zona: 333.3, especial: undefined, pasajeros: 3, total: "1000 FCFA" },
  ])(
    "zone fare $zona, special $especial, $pasajeros passengers: $total",
    ({ zona, especial, pasajeros, total }) => {
      screen.planning.precioZona = zona;
      screen.planning.precioRutaEspecial = especial;
      screen.planning.pasajeros = pasajeros;
      expect(open().total).toBe(total);
    },
  );

  it("keeps the passenger count between 1 and 4 and redraws the total", () => {
    const dialog = open();
    expect(dialog.puedeRestar).toBe(false);
    dialog.restar();
    expect(dialog.pasajeros).toBe(1);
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
    expect(screen.planning.pasajeros).toBe(2);
  });

  it("Confirmar closes it and hands over to the payment choice", () => {
    open().confirmar();
    expect(world.ui.dialogs.filter((d) => d.kind === "confirmar_viaje")).toEqual([]);
    expect(world.ui.dialogs.map((d) => d.kind)).toEqual(["metodo_pago"]);
  });

  it("opens only once while it is open", () => {
    const first = open();
    screen.request.mostrarDialogoSolicitud();
    expect(world.ui.dialogs.filter((d) => d.kind === "confirmar_viaje")).toHaveLength(1);
    first.cancelar();
    expect(open()).not.toBe(first);
  });

  it("does not open without a destination, and refuses during a trip", async () => {
    await holdTrip(world, screen, "pendiente");
    screen.request.mostrarDialogoSolicitud();
    expect(world.ui.shownMessages).toEqual([
      {
        text: "Tienes un viaje en curso. No puedes solicitar otro viaje.",
        color: "orange",
        durationMs: 3000,
      },
    ]);
    screen.planning.destinoSeleccionado = undefined;
    screen.request.mostrarDialogoSolicitud();
    expect(world.ui.shownMessages).toHaveLength(1);
    expect(world.ui.topDialog).toBeUndefined();
  });
});

describe("the planned route's card", () => {
  it.each([
    { zona: 800, especial: undefined, pasajeros: 2, total: "1600 FCFA", fija: false },
    { zona: 800, especial: 600, pasajeros: 2, total: "1200 FCFA", fija: true },
    { zona: undefined, especial: undefined, pasajeros: 1, total: "500 FCFA", fija: false },
  ])(
    "zone fare $zona, special $especial, $pasajeros passengers: $total, fixed $fija",
    ({ zona, especial, pasajeros, total, fija }) => {
      Object.assign(screen.planning, { precioZona: zona, precioRutaEspecial: especial, pasajeros });
      expect(planSummary(screen.planning)).toMatchObject({ total, tarifaFija: fija });
    },
  );

  it("keeps the fare the dialog showed once the dialog is dismissed", () => {
    Object.assign(screen.planning, { precioZona: 800, tiempoTrayecto: "12 min", distanciaKm: 3.44 });
    const dialog = open();
    dialog.sumar();
    dialog.cancelar();
    expect(planSummary(screen.planning)).toEqual({
      destino: "Mercado Central",
      trayecto: "12 min · 3.4 km",
      total: dialog.total,
      tarifaFija: false,
    });
    expect(dialog.total).toBe("1600 FCFA");
  });

  it("shows nothing without a destination", () => {
    screen.planning.destinoSeleccionado = undefined;
    expect(planSummary(screen.planning)).toBeUndefined();
  });
});
