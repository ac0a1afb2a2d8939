/*
 * Drives the cash payment code modal through a fake world: HTTP, clock, dialogs and messages.
 * Cases start from a trip waiting for payment, type a code into the modal's model, run
 * `validarCodigoPago` and then compare what was sent, what the passenger is told and which dialogs
 * stay open. Replies are queued on the fake HTTP before the validation runs, since the call uses
 * them up as it goes. What happens to the typed code and to the modal differs by outcome, and
 * those differences are the main thing pinned here.
 */
import { describe, expect, it } from "vitest";
import { HttpConnectionError, ReplyDecodeError } from "../../../platform/errors";
import type { FakeReply } from "../../../platform/fakes/fake_http";
import type { PaymentCodeModel } from "../shared/dialog_models";
import { detailsReply, holdTrip, openReady, restoredTrip, TRIP } from "../testing/trip_test_support";

/**
 * Reaches the modal by the same tap the passenger makes. The cast of the model is unchecked, so
 * the expectation on the dialog's kind makes a missing or different dialog fail here instead of
 * later in a confusing place.
 */
async function waitingForPayment() {
  const opened = await openReady();
  await holdTrip(opened.world, opened.screen, "esperando_pago");
  opened.screen.cashCode.tapVerifyPayment();
  const model = opened.world.ui.topDialog?.model as PaymentCodeModel;
  expect(opened.world.ui.topDialog?.kind).toBe("codigo_pago");
  return { ...opened, model };
}

const kinds = (world: Awaited<ReturnType<typeof openReady>>["world"]) => world.ui.dialogs.map((d) => d.kind);

describe("cash payment code", () => {
  it("sends the code trimmed and in capitals, then moves the trip on", async () => {
    const { world, screen, model } = await waitingForPayment();
    expect(world.device.haptics).toBe(1);
    world.http
      .on(TRIP.cashCode, { json: { status: "success" } })
      .on(TRIP.details, detailsReply("en_progreso"));
    // Seven characters with the leading space, but `trimCode` counts the trimmed length, 6, so the
    // last digit is not cut off.
    model.type(" abc123");
    await screen.cashCode.validarCodigoPago();

    const request = world.http.to(TRIP.cashCode)[0];
    // Comparing the serialised text pins the key order and the types as well: the trip id goes as
    // a number, the user id as a string.
    expect(JSON.stringify(request?.json())).toBe(
      JSON.stringify({ codigo: "ABC123", viaje_id: 91, user_id: "7" }),
    );
    expect(request?.timeoutMs).toBeUndefined();
    // The code must stay out of the log even when it was accepted.
    expect(world.log.text).not.toContain("ABC123");
    expect(world.ui.dialogs).toEqual([]);
    expect(world.ui.lastMessage).toEqual({
      text: "¡Código verificado! Viaje iniciado.",
      color: "green",
      durationMs: 3000,
    });
    expect(screen.watch.estadoViaje).toBe("en_progreso");
    expect(screen.watch.viajeActivo?.codigo_validado).toBe(true);
    expect(model.code).toBe("");
    // Counted before the clock moves, so the check sees just the next 2000 ms: exactly one more
    // details request, meaning that polling goes on after the code is accepted and is not doubled.
    const polls = world.http.to(TRIP.details).length;
    await world.clock.advance(2000);
    expect(world.http.to(TRIP.details)).toHaveLength(polls + 1);
  });

  it("holds at most six characters", async () => {
    const { model } = await waitingForPayment();
    model.type("ABC1234");
    expect(model.code).toBe("ABC123");
  });

  // Both are refused locally: two spaces trim to nothing and "ABC12" has 5 characters. The modal
  // stays open for a correction, and the bar is orange for 4000 ms, unlike the red 3000 ms of a
  // failed exchange.
  it.each([
    ["  ", "Por favor ingresa el código de pago"],
    ["ABC12", "El código debe tener 6 caracteres"],
  ])("refuses %j before sending anything", async (typed, text) => {
    const { world, screen, model } = await waitingForPayment();
    model.type(typed);
    await screen.cashCode.validarCodigoPago();
    expect(world.http.to(TRIP.cashCode)).toEqual([]);
    expect(world.ui.lastMessage).toEqual({ text, color: "orange", durationMs: 4000 });
    expect(kinds(world)).toEqual(["codigo_pago"]);
  });

  // The expected texts follow `wrongCode` from `checkCodeValidated`. A missing message falls back
  // to "Código incorrecto" and so counts as a wrong code, "código no coincide" is matched as a
  // substring, and other wording gives the general error. The 500 carries a success body to show
  // that the HTTP status is judged first.
  it.each<[string, FakeReply, string]>([
    [
      "a refusal without a message",
      { json: { status: "error" } },
      "Código incorrecto. Verifica el código que te proporcionó el conductor.",
    ],
    [
      "a refusal saying the code does not match",
      { json: { status: "error", message: "El código no coincide" } },
      "Código incorrecto. Verifica el código que te proporcionó el conductor.",
    ],
    [
      "a refusal about something else",
      { json: { status: "error", message: "Viaje no encontrado" } },
      "Error verificando código",
    ],
    ["an HTTP 500", { status: 500, json: { status: "success" } }, "Error verificando código"],
    // The adapter reports an undecodable body from the request, but a reply did arrive.
    [
      "a body that is not text in its charset",
      { error: new ReplyDecodeError("utf-8") },
      "Error verificando código",
    ],
  ])("closes the modal after %s", async (_case, reply, text) => {
    const { world, screen, model } = await waitingForPayment();
    world.http.on(TRIP.cashCode, reply);
    model.type("ABC123");
    await screen.cashCode.validarCodigoPago();
    expect(world.ui.dialogs).toEqual([]);
    expect(world.ui.lastMessage).toEqual({ text, color: "red", durationMs: 3000 });
    expect(screen.watch.estadoViaje).toBe("esperando_pago");
    // A refusal keeps the code, so that reopening the modal lets the passenger correct it; success
    // empties it.
    expect(model.code).toBe("ABC123");
  });

  it("each code's answer shows at once in place of the one before, and the success too", async () => {
    // A trip found waiting for payment at start-up: planning's start-up bars have given way to it.
    const { world, screen } = await restoredTrip("esperando_pago");
    // The two replies are used in order. "ABC12" is refused before sending and takes neither, so
    // "ABC123" gets the refusal and "ABC124" the success.
    world.http
      .on(
        TRIP.cashCode,
        { json: { status: "error", message: "Código incorrecto" } },
        { json: { status: "success" } },
      )
      .on(TRIP.details, detailsReply("en_progreso"));
    const tryCode = async (code: string) => {
      // Tapped on each try because a refusal from the service closes the modal, and the next code
      // needs an open one to be typed into.
      screen.cashCode.tapVerifyPayment();
      (world.ui.topDialog?.model as PaymentCodeModel | undefined)?.type(code);
      await screen.cashCode.validarCodigoPago();
    };
    await tryCode("ABC12");
    expect(world.ui.message?.text).toBe("El código debe tener 6 caracteres");
    // The answer to the last "Validar" does not wait behind the one before.
    await tryCode("ABC123");
    expect(world.ui.message?.text).toBe(
      "Código incorrecto. Verifica el código que te proporcionó el conductor.",
    );
    await tryCode("ABC124");
    expect(world.ui.message?.text).toBe("¡Código verificado! Viaje iniciado.");
  });

  it("keeps the modal and the code when the service cannot be reached", async () => {
    const { world, screen, model } = await waitingForPayment();
    // No reply arrived, so nothing was decided about the code. That is why the modal stays here,
    // while an undecodable reply, which shows the same text, closes it.
    world.http.on(TRIP.cashCode, { error: new HttpConnectionError() });
    model.type("ABC123");
    await screen.cashCode.validarCodigoPago();
    expect(kinds(world)).toEqual(["codigo_pago"]);
    expect(model.code).toBe("ABC123");
    expect(world.ui.lastMessage?.text).toBe("Error verificando código");
  });

  it("keeps the typed code when the modal is closed and opened again", async () => {
    const { world, screen, model } = await waitingForPayment();
    model.type("XY");
    model.cancel();
    screen.cashCode.mostrarModalCodigoPago();
    // Read from the dialog now on top, not from the earlier `model`, so the check covers what the
    // reopened modal shows.
    expect((world.ui.topDialog?.model as PaymentCodeModel | undefined)?.code).toBe("XY");
  });

  it("drops a code typed and not validated when the tab is left", async () => {
    const { screen, model } = await waitingForPayment();
    model.type("ABC123");
    screen.dispose();
    expect(model.code).toBe("");
  });

  it("shows the waiting dialog while the code is checked", async () => {
    const { world, screen, model } = await waitingForPayment();
    world.http.on(TRIP.cashCode, { hang: true });
    model.type("ABC123");
    // Not awaited, because the hanging request never settles. The expectations run right after the
    // call, so the waiting dialog has to open before the first reply could arrive.
    void screen.cashCode.validarCodigoPago();
    expect(kinds(world)).toEqual(["codigo_pago", "verificando_codigo"]);
    expect(world.ui.topDialog?.dismissible).toBe(false);
  });
});
