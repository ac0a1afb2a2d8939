/*
 * Exercises the passenger's trip history without a browser or a server: the pure functions that
 * turn a raw trip record into price and badge, then the screen object that loads, lists, details
 * and signs out. Every test starts from a new fake world and a seeded store, so queued replies,
 * dialogs and stored sessions never carry over. Tests that need the screen open it over a fake
 * shell, queue HTTP replies for the history path, call a method and read the resulting state.
 * Table cases name themselves by their first column.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeWorld, type FakeWorld, MemoryStore, seedStore } from "../../fake_world";
import { HttpConnectionError } from "../../platform/errors";
import type { FakeReply } from "../../platform/fakes/fake_http";
import {
  cardAmount,
  type DetailItem,
  priceText,
  stateBadge,
  ViajesRealizadosScreen,
} from "./viajes_realizados";

const HISTORY = "/pasajero/obtener_historial_viajes.php";

/**
 * Both amounts are set and differ, so a price of 2500 proves the paid amount won over the estimate
 * of 3000. Cases that need another shape spread over this record instead of changing it.
 */
const TRIP = {
  id: 31,
  origen: "Plaza de la Independencia",
  destino: "Aeropuerto",
  fecha_creacion: "2026-01-15 09:30:00",
  monto_pagado: 2500,
  precio_estimado: 3000,
  estado: "completado",
  conductor: { nombre: "Pedro", telefono: "222333444" },
};

let world: FakeWorld;
let store: MemoryStore;

/** The tab as the shell hosts it, with a controller standing for leaving the tab. */
function open() {
  const controller = new AbortController();
  const ctx = {
    signal: controller.signal,
    // A getter, so each read sees the signal as it is then. A plain value would stay true after
    // the tab is left, and late replies would look wanted.
    get displayed() {
      return !controller.signal.aborted;
    },
  };
  // Gives the screen stack a shell on top, which the sign-out needs as the screen to replace and
  // the failure case expects to find untouched.
  world.ui.replaceAll({ name: "PantallaPrincipal", create: () => ({ render: () => null }) });
  const screen = new ViajesRealizadosScreen(world.deps, ctx, "Ana", "42");
  // Leaving does two things: the abort turns the context's displayed false, and dispose clears the
  // screen's own activo flag. The screen counts as displayed only while both hold.
  const leave = () => {
    controller.abort();
    screen.dispose();
  };
  return { screen, leave };
}

beforeEach(() => {
  world = createFakeWorld();
  // The store starts filled, so an empty snapshot after signing out shows that entries were really
  // removed.
  store = new MemoryStore({ phone: "222123456", password: "x", userId: "42", userName: "Ana" });
  seedStore(world, store);
});

describe("price text", () => {
  // Only null or a missing key falls back to the estimate, so a paid 0 gives "0 XAF" although the
  // estimate is 3000. Amounts sent as text keep their form: "3000.00" is not shortened.
  it.each<[string, Record<string, unknown>, string]>([
    ["the amount paid first", { monto_pagado: 2500, precio_estimado: 3000 }, "2500 XAF"],
    ["the estimate when nothing was paid", { precio_estimado: 3000 }, "3000 XAF"],
    [
      "the estimate when the amount paid is null",
      { monto_pagado: null, precio_estimado: "3000.00" },
      "3000.00 XAF",
    ],
    ["a fraction, unrounded and without separators", { monto_pagado: 12500.5 }, "12500.5 XAF"],
    ["a zero amount paid", { monto_pagado: 0, precio_estimado: 3000 }, "0 XAF"],
  ])("%s", (_, viaje, text) => {
    expect(priceText(viaje)).toBe(text);
  });
});

describe("a card's badges", () => {
  // For a cancelled trip the paid amount must be a number above zero: "500" converts to 500 and
  // shows, while 0 and null give undefined even with an estimate of 3000. The "constructor" row
  // guards the lookup by own keys, since a plain index would find the function every object
  // inherits.
  it.each<[string, Record<string, unknown>, string, string, string | undefined]>([
    [
      "a paid trip",
      { estado: "pagado", monto_pagado: 2500, precio_estimado: 3000 },
      "Pagado",
      "verde",
      "2500 XAF",
    ],
    ["a completed trip", { estado: "completado", monto_pagado: 1800 }, "Completado", "verde", "1800 XAF"],
    [
      "a cancelled trip charges nothing",
      { estado: "cancelado", monto_pagado: null, precio_estimado: 3000 },
      "Cancelado",
      "rojo",
      undefined,
    ],
    [
      "a cancelled trip with a zero amount",
      { estado: "cancelado", monto_pagado: 0, precio_estimado: 3000 },
      "Cancelado",
      "rojo",
      undefined,
    ],
    [
      "a cancelled trip that was charged",
      { estado: "cancelado", monto_pagado: "500" },
      "Cancelado",
      "rojo",
      "500 XAF",
    ],
    [
      "a trip waiting for payment",
      { estado: "esperando_pago", precio_estimado: 3000 },
      "Esperando pago",
      "ambar",
      "3000 XAF",
    ],
    [
      "a state the app does not know",
      { estado: "en_revision", precio_estimado: 3000 },
      "En revision",
      "gris",
      "3000 XAF",
    ],
    [
      "a state named like an object's own key",
      { estado: "constructor", precio_estimado: 3000 },
      "Constructor",
      "gris",
      "3000 XAF",
    ],
  ])("%s", (_, viaje, text, tone, amount) => {
    expect(stateBadge(viaje)).toEqual({ text, tone });
    expect(cardAmount(viaje)).toBe(amount);
  });
});

describe("_cargarViajes", () => {
  it("asks for the passenger's history with the JSON headers and lists it in order", async () => {
    const second = { ...TRIP, id: 30 };
    world.http.on(HISTORY, { json: { status: "success", viajes: [TRIP, second] } });
    const { screen } = open();
    // The screen is loading from construction, before any request, so an empty list never flashes
    // first.
    expect(screen.content).toBe("loading");
    await screen.cargarViajes();
    const [req] = world.http.requests;
    expect(req?.query).toBe("?user_id=42");
    expect(req?.headers).toEqual([
      ["Content-Type", "application/json"],
      ["Accept", "application/json"],
    ]);
    expect(screen.content).toBe("list");
    expect(screen.historial).toEqual([TRIP, second]);
    expect(world.log.has("Respuesta del servidor: ")).toBe(true);
  });

  // The HTTP 500 row carries a body that would otherwise read as an empty list, which proves the
  // status is checked before the body.
  it.each<[string, FakeReply, string, string | undefined]>([
    ["an empty list", { json: { status: "success", viajes: [] } }, "empty", undefined],
    [
      "a refusal with its message",
      { json: { status: "error", message: "No autorizado" } },
      "error",
      "No autorizado",
    ],
    ["a refusal without message", { json: { status: "error" } }, "error", "Error al cargar los viajes"],
    [
      "HTTP 500",
      { status: 500, json: { status: "success", viajes: [] } },
      "error",
      "Error al cargar los viajes",
    ],
    [
      "no connection",
      { error: new HttpConnectionError() },
      "error",
      "Error de conexión: No se pudo conectar con el servidor",
    ],
  ])("%s", async (_, reply, content, mensaje) => {
    world.http.on(HISTORY, reply);
    const { screen } = open();
    await screen.cargarViajes();
    expect(screen.content).toBe(content);
    expect(screen.mensajeError).toBe(mensaje);
  });

  // These replies arrive with status 200 but cannot be read as a history. The reader throws, and
  // the same catch that handles a lost connection adds the prefix.
  it.each<[string, FakeReply]>([
    ["an HTML page", { text: "<html></html>" }],
    ["a success whose viajes is not a list", { json: { status: "success", viajes: { id: 1 } } }],
    ["a success without viajes", { json: { status: "success" } }],
  ])("%s is a connection error, and the trips loaded before are kept behind it", async (_, reply) => {
    // Replies are used in order: the first load gets the trip, the second the unreadable reply.
    // The list is assigned only after a successful reading, so the failed load leaves it alone.
    world.http.on(HISTORY, { json: { status: "success", viajes: [TRIP] } }, reply);
    const { screen } = open();
    await screen.cargarViajes();
    await screen.cargarViajes();
    expect(screen.mensajeError).toMatch(/^Error de conexión: /);
    expect(screen.historial).toEqual([TRIP]);
  });

  it("the reply that arrives last decides what is shown", async () => {
    // The exclamation mark tells the compiler that this is assigned before use, which happens when
    // the fake answers the first request.
    let answerFirst!: (r: FakeReply) => void;
    world.http.on(HISTORY, () => new Promise<FakeReply>((r) => (answerFirst = r)), {
      json: { status: "success", viajes: [TRIP] },
    });
    const { screen } = open();
    // Not awaited, because its reply is still held back. The call runs as far as sending before it
    // returns, so it takes the pending reply and the next load takes the ready one.
    const first = screen.cargarViajes();
    await screen.cargarViajes();
    answerFirst({ json: { status: "success", viajes: [] } });
    await first;
    // Loads are not numbered or cancelled: the second load had listed one trip, and the older
    // request's empty list then replaced it.
    expect(screen.content).toBe("empty");
  });

  it("a reply after the tab was left is dropped", async () => {
    world.http.on(HISTORY, { json: { status: "success", viajes: [TRIP] } });
    const { screen, leave } = open();
    const loading = screen.cargarViajes();
    leave();
    await loading;
    expect(screen.activo).toBe(false);
    // The load returns before touching its state, so the loading flag keeps the value set at the
    // start.
    expect([screen.cargando, screen.historial]).toEqual([true, []]);
  });
});

describe("trip details", () => {
  // Opens the dialog for a record and returns the model it was given, so the cases below check
  // what is really handed to the dialog.
  function details(viaje: Record<string, unknown>): DetailItem[] {
    const { screen } = open();
    screen.mostrarDetallesViaje(viaje);
    expect(world.ui.topDialog).toMatchObject({ kind: "DetallesViaje", dismissible: true });
    return world.ui.topDialog?.model as DetailItem[];
  }

  it("shows every item in order, the state in capitals", () => {
    expect(details({ ...TRIP, estado: "pagado" })).toEqual([
      { label: "Origen", value: "Plaza de la Independencia" },
      { label: "Destino", value: "Aeropuerto" },
      { label: "Fecha", value: "2026-01-15 09:30:00" },
      { label: "Precio", value: "2500 XAF" },
      { label: "Estado", value: "PAGADO" },
      { label: "Conductor", value: "Pedro" },
      { label: "Teléfono", value: "222333444" },
    ]);
  });

  // Spreading a key whose value is undefined still overwrites the trip's driver, so the second row
  // does remove it.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      "conductor null: no driver items",
      { conductor: null },
      ["Origen", "Destino", "Fecha", "Precio", "Estado"],
    ],
    [
      "no conductor: no driver items",
      { conductor: undefined },
      ["Origen", "Destino", "Fecha", "Precio", "Estado"],
    ],
  ])("%s", (_, changes, labels) => {
    expect(details({ ...TRIP, ...changes }).map((i) => i.label)).toEqual(labels);
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    [
      "a cancelled trip that charged nothing has no price",
      { estado: "cancelado", monto_pagado: null },
      undefined,
    ],
    ["a cancelled trip charged nothing at all has none", { estado: "cancelado", monto_pagado: 0 }, undefined],
    ["a cancelled trip that was charged shows it", { estado: "cancelado", monto_pagado: "500" }, "500 XAF"],
    [
      "a trip waiting for payment shows its estimate",
      { estado: "esperando_pago", monto_pagado: null },
      "3000 XAF",
    ],
  ])("%s", (_, changes, price) => {
    const items = details({ ...TRIP, ...changes });
    // With no price item the lookup gives undefined, which matches the rows that expect none.
    expect(items.find((i) => i.label === "Precio")?.value).toBe(price);
    expect(items.map((i) => i.label).slice(0, 3)).toEqual(["Origen", "Destino", "Fecha"]);
  });

  it("a driver without phone shows No disponible", () => {
    // The spread is shallow: the new driver replaces the whole object, so the phone from the
    // sample trip is gone.
    const items = details({ ...TRIP, conductor: { nombre: "Pedro" } });
    expect(items.at(-1)).toEqual({ label: "Teléfono", value: "No disponible" });
  });

  it("a tap outside closes it", () => {
    details(TRIP);
    const dialog = world.ui.topDialog;
    // The check only narrows the type; the helper has already failed the test if no dialog opened.
    if (dialog) world.ui.tapOutside(dialog);
    expect(world.ui.dialogs).toEqual([]);
  });
});

describe("the short sign-out", () => {
  it("empties the store and replaces only the shell with the login screen", async () => {
    const { screen } = open();
    // Rebuilds the stack with a screen beneath the shell, so the test can tell replacing the top
    // screen from clearing everything.
    world.ui.replaceAll({ name: "RegisterScreen", create: () => ({ render: () => null }) });
    world.ui.push({ name: "PantallaPrincipal", create: () => ({ render: () => null }) });
    await screen.cerrarSesion();
    expect(store.snapshot()).toEqual({});
    expect(world.ui.screenNames).toEqual(["RegisterScreen", "Login"]);
  });

  it("a store failure leaves the passenger where they are, with nothing shown", async () => {
    store.failDeletes = new Error("bloqueado");
    const { screen } = open();
    // The await also proves that the sign-out resolves: a rejection here would fail the test.
    await screen.cerrarSesion();
    expect(world.ui.screenNames).toEqual(["PantallaPrincipal"]);
    expect(world.ui.shownMessages).toEqual([]);
  });
});
