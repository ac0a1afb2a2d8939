/*
 * Exercises the prepaid accounts screen against a fake world of HTTP server, store, clock, dialogs
 * and message bars, without drawing anything. Each test registers its replies, opens the screen,
 * calls its methods directly and then checks the screen's state, the requests sent and the bar
 * shown. The world and store are shared variables rebuilt before each test. Flows that stop at a
 * dialog are started without await, answered through the fake UI, and only then awaited.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeWorld, type FakeWorld, MemoryStore, seedStore } from "../../fake_world";
import { must } from "../../platform/checked";
import { HttpConnectionError } from "../../platform/errors";
import type { FakeReply } from "../../platform/fakes/fake_http";
import type { AgregarCuentaDialog } from "./add_account_dialog";
import { CuentasPrepagasScreen } from "./cuentas_prepagas";

const LIST = "/pasajero/obtener_cuentas_prepagas.php";
const SAVE = "/pasajero/guardar_cuenta_prepago.php";
const DELETE = "/pasajero/eliminar_cuenta_prepago.php";
const ACCOUNT = { id: 7, banco: "Ecobank", numero_cuenta: "12345678", saldo: 1500.75 };

let world: FakeWorld;
let store: MemoryStore;

/**
 * Pushes the screen over a base screen and returns the instance, which is captured inside create
 * and so needs push to call it synchronously. Unlike the app's route it starts no load, so each
 * test decides when cargarCuentas runs and which requests are made.
 */
function open(): CuentasPrepagasScreen {
  let screen!: CuentasPrepagasScreen;
  // A screen underneath gives the closed-screen test something to pop back to.
  world.ui.replaceAll({ name: "PantallaPrincipal", create: () => ({ render: () => null }) });
  world.ui.push({
    name: "CuentasPrepagasScreen",
    create: (ctx) => {
      screen = new CuentasPrepagasScreen(world.deps, ctx);
      return { render: () => null };
    },
  });
  return screen;
}

// A new world for each test keeps replies, requests and messages from leaking into the next one.
// The stored id "42" is what the query and the save body are checked against.
beforeEach(() => {
  world = createFakeWorld();
  store = new MemoryStore({ userId: "42" });
  seedStore(world, store);
});

describe("_cargarCuentas", () => {
  it("asks for the stored passenger's accounts and logs the reply", async () => {
    world.http.on(LIST, { json: { status: "success", data: [ACCOUNT] } });
    const screen = open();
    // The screen starts as loading before any request, so the empty state can't flash up first.
    expect(screen.content).toBe("loading");
    await screen.cargarCuentas();
    expect(screen.content).toBe("list");
    expect(screen.cuentas).toEqual([ACCOUNT]);
    expect(world.http.requests[0]?.query).toBe("?user_id=42");
    // Only the first two lines are compared; the third one logged holds the raw response body.
    expect(world.log.lines.slice(0, 2)).toEqual([
      "=== DEBUG: Respuesta del servidor ===",
      "Status Code: 200",
    ]);
  });

  // Each row gives a reply, then the expected content and mensajeError. A status of 500 is an
  // error even when its body says success, whereas a 403 that carries a message shows that message
  // instead of the general connection text.
  it.each<[string, FakeReply, string, string | undefined]>([
    ["an empty list", { json: { status: "success", data: [] } }, "empty", undefined],
    ["success without data", { json: { status: "success" } }, "empty", undefined],
    [
      "a refusal with a message",
      { json: { status: "error", message: "Usuario no válido" } },
      "error",
      "Usuario no válido",
    ],
    ["a refusal without message", { json: { status: "error" } }, "error", "Error al cargar las cuentas"],
    ["HTTP 500", { status: 500, json: { status: "success", data: [] } }, "error", "Error de conexión"],
    ["HTTP 500 with an HTML page", { status: 500, text: "<html>" }, "error", "Error de conexión"],
    [
      "HTTP 403 for an empty or foreign id",
      { status: 403, json: { status: "error", message: "No autorizado" } },
      "error",
      "No autorizado",
    ],
    [
      "an unreachable server",
      { error: new HttpConnectionError() },
      "error",
      "Error: No se pudo conectar con el servidor",
    ],
  ])("%s", async (_, reply, content, mensaje) => {
    world.http.on(LIST, reply);
    const screen = open();
    await screen.cargarCuentas();
    expect(screen.content).toBe(content);
    expect(screen.mensajeError).toBe(mensaje);
  });

  it("an unreadable body is an error, and the accounts loaded before stay behind it", async () => {
    // The two replies are used in order, one per load: the first fills the list, the second can't
    // be parsed.
    world.http.on(LIST, { json: { status: "success", data: [ACCOUNT] } }, { text: "<html>" });
    const screen = open();
    await screen.cargarCuentas();
    await screen.cargarCuentas();
    // Only the prefix is fixed here; the rest is the wording of the caught error.
    expect(screen.mensajeError).toMatch(/^Error: /);
    expect(screen.cuentas).toEqual([ACCOUNT]);
    expect(screen.content).toBe("error");
  });

  it("a store that cannot be read is shown the same way", async () => {
    // The id is read inside the load's try block and before the request, so this failure reaches
    // mensajeError and nothing is sent.
    store.failReads = new Error("almacén bloqueado");
    const screen = open();
    await screen.cargarCuentas();
    expect(screen.mensajeError).toBe("Error: almacén bloqueado");
    expect(world.http.requests).toEqual([]);
  });

  it("a reply for a closed screen changes nothing", async () => {
    world.http.on(LIST, { json: { status: "success", data: [ACCOUNT] } });
    const screen = open();
    const loading = screen.cargarCuentas();
    // Popping while the load is pending makes ctx.displayed false, so the load returns before it
    // assigns cuentas.
    world.ui.pop();
    await loading;
    expect(screen.cuentas).toEqual([]);
  });
});

describe("adding an account", () => {
  // Returns the model of the top dialog. The cast isn't checked at run time, so call it only after
  // agregarCuenta, which opens its dialog before its first wait ends.
  function openDialog(): AgregarCuentaDialog {
    const model = world.ui.topDialog?.model;
    if (!model) throw new Error("no dialog open");
    return model as AgregarCuentaDialog;
  }

  // Leaves bank and account type alone, so the request body checked below also pins their
  // defaults, MuniDinero and Móvil.
  function fill(dialog: AgregarCuentaDialog) {
    dialog.set("numero", "12345678");
    dialog.set("titular", "Juan Pérez");
    dialog.set("saldo", "10000");
  }

  it("sends the dialog's data, says so in green and reloads", async () => {
    world.http.on(SAVE, { json: { status: "success" } });
    world.http.on(LIST, { json: { status: "success", data: [ACCOUNT] } });
    const screen = open();
    const adding = screen.agregarCuenta();
    const dialog = openDialog();
    fill(dialog);
    dialog.submit();
    await adding;
    // The reload after a success isn't awaited by the save, so pending work has to run before the
    // list is checked.
    await world.clock.advance(0);
    // The balance is sent as the text that was typed, not as a number.
    expect(world.http.to(SAVE)[0]?.json()).toEqual({
      user_id: "42",
      tipo_cuenta: "Móvil",
      numero_cuenta: "12345678",
      nombre_titular: "Juan Pérez",
      banco: "MuniDinero",
      saldo_inicial: "10000",
    });
    expect(world.ui.lastMessage).toMatchObject({ text: "Cuenta agregada exitosamente", color: "green" });
    expect(world.http.to(LIST)).toHaveLength(1);
    expect(screen.cuentas).toEqual([ACCOUNT]);
  });

  it("a cancelled dialog sends nothing", async () => {
    const screen = open();
    const adding = screen.agregarCuenta();
    openDialog().cancel();
    await adding;
    expect(world.http.requests).toEqual([]);
  });

  // These rows call guardarCuenta directly, skipping the dialog, because only the handling of the
  // reply is at stake.
  it.each<[string, FakeReply, string]>([
    [
      "a refusal with its message",
      { json: { status: "error", message: "Número ya registrado" } },
      "Número ya registrado",
    ],
    ["a refusal without message", { json: { status: "fail" } }, "Error al guardar la cuenta"],
    [
      "HTTP 403 for a foreign id",
      { status: 403, json: { status: "error", message: "No autorizado" } },
      "No autorizado",
    ],
    ["HTTP 403 without a message", { status: 403, json: { status: "error" } }, "Error de conexión"],
    ["no connection", { error: new HttpConnectionError() }, "Error: No se pudo conectar con el servidor"],
  ])("%s shows red and does not reload", async (_, reply, text) => {
    world.http.on(SAVE, reply);
    const screen = open();
    await screen.guardarCuenta({
      banco: "Ecobank",
      tipo: "Móvil",
      numero: "12345678",
      titular: "Ana",
      saldo: "0",
    });
    expect(world.ui.lastMessage).toMatchObject({ text, color: "red" });
    // A failed save changed nothing worth fetching, so the list isn't requested again.
    expect(world.http.to(LIST)).toEqual([]);
  });
});

describe("deleting an account", () => {
  it("asks first; Eliminar deletes by id, says so in green and reloads", async () => {
    world.http.on(DELETE, { json: { status: "success" } });
    world.http.on(LIST, { json: { status: "success", data: [] } });
    const screen = open();
    // Not awaited yet: the promise settles only after the question is answered.
    const deleting = screen.eliminarCuenta(7);
    expect(world.ui.openAlert).toMatchObject({
      title: "Confirmar eliminación",
      text: "¿Estás seguro de que deseas eliminar esta cuenta?",
    });
    expect(world.ui.openAlert?.actions.map((a) => [a.label, a.style])).toEqual([
      ["Cancelar", "plain"],
      ["Eliminar", "danger"],
    ]);
    world.ui.answer("Eliminar");
    await deleting;
    await world.clock.advance(0);
    // The exact body shows that the id travels as a JSON number and that no user id goes with it.
    expect(world.http.to(DELETE)[0]?.body).toBe('{"cuenta_id":7}');
    expect(world.ui.lastMessage).toMatchObject({ text: "Cuenta eliminada exitosamente", color: "green" });
    expect(screen.content).toBe("empty");
  });

  // Deleting goes on only when the answer is exactly true, so the cancel button and a dismissal
  // end alike.
  it.each([
    ["Cancelar", () => world.ui.answer("Cancelar")],
    ["a tap outside", () => world.ui.tapOutside(must(world.ui.topDialog, "world.ui.topDialog"))],
  ])("%s sends nothing", async (_, close) => {
    const screen = open();
    const deleting = screen.eliminarCuenta(7);
    close();
    await deleting;
    expect(world.http.requests).toEqual([]);
  });

  it("while a delete waits for the server, another add or delete opens nothing and sends nothing", async () => {
    let answer!: (r: FakeReply) => void;
    // Keeps the reply open until the test calls answer, which is assigned once the request reaches
    // this handler.
    world.http.on(DELETE, () => new Promise<FakeReply>((r) => (answer = r)));
    world.http.on(LIST, { json: { status: "success", data: [] } });
    const screen = open();
    const deleting = screen.eliminarCuenta(7);
    world.ui.answer("Eliminar");
    // Lets the flow run on from the confirmation to the request; before that, sending is still
    // false and answer is unset.
    await world.clock.advance(0);
    expect(screen.sending).toBe(true);
    // Awaiting these is possible because the sending check comes before the dialog opens; a dialog
    // left unanswered would hang the test here.
    await screen.eliminarCuenta(8);
    await screen.agregarCuenta();
    expect(world.ui.dialogs).toEqual([]);
    answer({ json: { status: "success" } });
    await deleting;
    expect(world.http.to(DELETE).map((r) => r.body)).toEqual(['{"cuenta_id":7}']);
    expect(screen.sending).toBe(false);
  });

  it("an account whose id is not an integer cannot be deleted", async () => {
    const screen = open();
    // The text "7" is not converted: accountIdOf gives undefined and the method returns before
    // asking.
    await screen.eliminarCuenta("7");
    expect(world.ui.dialogs).toEqual([]);
  });

  // An empty JSON object counts as a refusal without a message, not as a success.
  it.each<[string, FakeReply, string]>([
    [
      "a refusal with its message",
      { json: { status: "error", message: "Cuenta no encontrada" } },
      "Cuenta no encontrada",
    ],
    ["a refusal without message", { json: {} }, "Error al eliminar la cuenta"],
    ["HTTP 500", { status: 500, text: "" }, "Error de conexión"],
  ])("%s shows red", async (_, reply, text) => {
    world.http.on(DELETE, reply);
    const screen = open();
    const deleting = screen.eliminarCuenta(7);
    world.ui.answer("Eliminar");
    await deleting;
    expect(world.ui.lastMessage).toMatchObject({ text, color: "red" });
  });
});
