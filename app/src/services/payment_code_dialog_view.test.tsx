// @vitest-environment happy-dom

import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, expect, it } from "vitest";
import { createFakeWorld, type FakeWorld, flushMicrotasks } from "../fake_world";
import { attachedHost } from "../platform/fakes/dom_host";
import type { FakeReply } from "../platform/fakes/fake_http";
import { openPaymentCodeDialog, PaymentCodeDialogView } from "./payment_code_dialog_view";

let world: FakeWorld;
let host: HTMLElement;

/**
 * Opens the dialog for its state, then renders the view into the host from that state directly, so
 * what the tests query is the real markup. The render runs inside `act` so that effects, such as
 * the subscription to the state, are in place before a test goes on.
 */
function show(codigo: string) {
  const state = openPaymentCodeDialog(
    { http: world.http, messages: world.ui, dialogs: world.ui },
    "57",
    codigo,
    "2000",
  );
  act(() => render(<PaymentCodeDialogView state={state} />, host));
  // Searches afresh on each call and accepts the aria-label as well as the text: while validating,
  // the confirm button holds a spinner and no text, so only its label still finds it.
  const button = (label: string) =>
    [...host.querySelectorAll("button")].find(
      (b) => b.getAttribute("aria-label") === label || b.textContent === label,
    );
  return { state, button };
}

beforeEach(() => {
  world = createFakeWorld();
  host = attachedHost();
});

afterEach(() => {
  // Rendering null unmounts the view and runs its effect cleanups before the host goes.
  render(null, host);
  host.remove();
});

it("shows the code, the price and an enabled confirm button", () => {
  const { button } = show("K7P2QX");
  expect(host.querySelector("h2")?.textContent).toBe("Código de Pago del Conductor");
  expect(host.textContent).toContain("El conductor ha generado el código de pago. Por favor, confírmalo:");
  expect(host.querySelector(".payment-code-value")?.textContent).toBe("K7P2QX");
  expect(host.textContent).toContain("Precio: 2000 FCFA");
  expect(button("Confirmar Pago")?.disabled).toBe(false);
  expect(button("Cancelar")?.disabled).toBe(false);
});

it("a five-character code leaves only Cancelar working", () => {
  const { button } = show("K7P2Q");
  expect(button("Confirmar Pago")?.disabled).toBe(true);
  expect(button("Cancelar")?.disabled).toBe(false);
});

it("while validating, the confirm button shows a spinner and both buttons are off", async () => {
  let answer!: (reply: FakeReply) => void;
  world.http.on("/validar_codigo_pago.php", () => new Promise<FakeReply>((resolve) => (answer = resolve)));
  const { button } = show("K7P2QX");
  // The click starts the request without waiting for it; `act` applies the redraw that the state's
  // notification asks for.
  await act(() => button("Confirmar Pago")?.click());
  expect(button("Confirmar Pago")?.querySelector(".spinner-small")).not.toBeNull();
  expect(button("Confirmar Pago")?.disabled).toBe(true);
  expect(button("Cancelar")?.disabled).toBe(true);
  // The reply passes through several awaits before the state clears `validando` and notifies, so
  // the microtasks are flushed inside `act` to get that last redraw in too.
  await act(async () => {
    answer({ json: { status: "error", message: "Código inválido" } });
    await flushMicrotasks();
  });
  expect(button("Confirmar Pago")?.textContent).toBe("Confirmar Pago");
  expect(button("Cancelar")?.disabled).toBe(false);
});
