/*
 * Drives the payment code dialog's state against a fake world, without rendering it: the view's
 * open function builds the dialog, and the tests call its methods as the buttons would. Scripted
 * HTTP replies go in; the results are read from the recorded requests, the messages shown and the
 * list of open dialogs. The world is rebuilt before each test, so those lists hold nothing from an
 * earlier one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeWorld, type FakeWorld } from "../fake_world";
import { HttpConnectionError } from "../platform/errors";
import type { FakeReply } from "../platform/fakes/fake_http";
import type { PaymentCodeDialog } from "./payment_code_dialog";
import { openPaymentCodeDialog } from "./payment_code_dialog_view";

const PATH = "/api/pasajero/pasajero/validar_codigo_pago.php";

let world: FakeWorld;

/**
 * The default code has the six characters the dialog asks for, so a test that passes none starts
 * with confirmation enabled.
 */
function open(codigo = "K7P2QX"): PaymentCodeDialog {
  return openPaymentCodeDialog(
    { http: world.http, messages: world.ui, dialogs: world.ui },
    "57",
    codigo,
    "2000",
  );
}

beforeEach(() => {
  world = createFakeWorld();
  world.ui.replaceAll({ name: "PantallaPrincipal", create: () => ({ render: () => null }) });
});

describe("payment code dialog", () => {
  // The last row separates characters from UTF-16 units: the emoji takes two units, so `length`
  // would give 7, while the dialog spreads the string and counts 5 + 1 = 6.
  it.each([
    ["six characters", "K7P2QX", true],
    ["five characters", "K7P2Q", false],
    ["seven characters", "K7P2QXA", false],
    ["six characters beyond one code unit each", "ÑÑÑÑÑ😀", true],
  ])("%s: confirmation enabled is %s", (_case, codigo, enabled) => {
    const dialog = open(codigo);
    expect(dialog.codigoValido).toBe(enabled);
    expect(dialog.canConfirm).toBe(enabled);
    expect(dialog.canCancel).toBe(true);
  });

  it("a code of the wrong length sends nothing; Cancelar closes the dialog", async () => {
    const dialog = open("K7P2Q");
    // Called directly, past any disabled button, so it is the method's own guard that must stop
    // the request.
    await dialog.validarCodigoPago();
    expect(world.http.requests).toEqual([]);
    dialog.cancel();
    expect(world.ui.dialogs).toEqual([]);
    expect(world.ui.shownMessages).toEqual([]);
  });

  it("sends viaje_id and codigo_pago as texts, in that order, with the JSON headers and no time limit", async () => {
    world.http.on(PATH, { json: { status: "success" } });
    await open().validarCodigoPago();
    const [sent] = world.http.to(PATH);
    expect(sent?.method).toBe("POST");
    // Compared as raw text, because parsing it would lose the key order and make a reordered body
    // pass.
    expect(sent?.body).toBe('{"viaje_id":"57","codigo_pago":"K7P2QX"}');
    expect(sent?.headers).toEqual([
      ["Content-Type", "application/json; charset=utf-8"],
      ["Accept", "application/json"],
    ]);
    expect(sent?.timeoutMs).toBeUndefined();
  });

  it("while validating both buttons are off and a second tap sends nothing", async () => {
    let answer!: (reply: FakeReply) => void;
    // The reply is held back until `answer` is called, which keeps the dialog in its validating
    // state for as long as the test needs.
    world.http.on(PATH, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const dialog = open();
    // Not awaited: an async method runs synchronously up to its first wait, so `validando` is
    // already true when the call returns.
    const first = dialog.validarCodigoPago();
    expect(dialog.validando).toBe(true);
    expect(dialog.canConfirm).toBe(false);
    expect(dialog.canCancel).toBe(false);
    // Both calls meet their guards while the first exchange runs: the dialog stays open, and the
    // count further down still finds one request.
    dialog.cancel();
    await dialog.validarCodigoPago();
    expect(world.ui.dialogs).toHaveLength(1);
    answer({ json: { status: "error", message: "Código inválido" } });
    await first;
    expect(world.http.to(PATH)).toHaveLength(1);
    expect(dialog.canConfirm).toBe(true);
    expect(dialog.canCancel).toBe(true);
  });

  // Each row gives the reply, how the message starts, its colour and whether the dialog stays open
  // for another try. The status is checked before the body, so the 500 row shows the general text
  // and not "Error interno".
  it.each<[string, FakeReply, string, "green" | "red", boolean]>([
    ["accepted", { json: { status: "success" } }, "✅ Pago confirmado. Viaje iniciado.", "green", false],
    ["refused", { json: { status: "error", message: "Código inválido" } }, "❌ Código inválido", "red", true],
    ["refused without a text", { json: { status: "error" } }, "❌ Error al validar el código", "red", true],
    [
      "a server error",
      { status: 500, json: { status: "error", message: "Error interno" } },
      "❌ Error al validar el código",
      "red",
      true,
    ],
    [
      "no connection",
      { error: new HttpConnectionError() },
      "❌ Error: No se pudo conectar con el servidor",
      "red",
      true,
    ],
    ["a body that is not JSON", { text: "<html>" }, "❌ Error: ", "red", true],
    ["a JSON body that is not an object", { json: ["success"] }, "❌ Error: ", "red", true],
  ])("%s", async (_case, reply, text, color, staysOpen) => {
    world.http.on(PATH, reply);
    const dialog = open();
    await dialog.validarCodigoPago();
    const shown = world.ui.lastMessage;
    // Only the start is compared, since some rows end in an error's own text, which this table
    // leaves open.
    expect(shown?.text.startsWith(text)).toBe(true);
    expect(shown).toMatchObject({ color, durationMs: 4000 });
    expect(world.ui.dialogs).toHaveLength(staysOpen ? 1 : 0);
    expect(dialog.validando).toBe(false);
  });

  it("a dialog closed under the exchange shows nothing", async () => {
    world.http.on(PATH, { json: { status: "success" } });
    const dialog = open();
    const pending = dialog.validarCodigoPago();
    // Replacing the screens takes the dialog away while its request is out. The reply is a
    // success, yet no message may appear, because the dialog checks that it is still open before
    // showing one.
    world.ui.replaceAll({ name: "Login", create: () => ({ render: () => null }) });
    await pending;
    expect(world.ui.dialogs).toEqual([]);
    expect(world.ui.shownMessages).toEqual([]);
  });
});
