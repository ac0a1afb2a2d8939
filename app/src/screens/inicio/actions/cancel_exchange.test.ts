/*
 * Checks the passenger's cancellation in two steps: cancelByPassenger turns a fake server's reply
 * or failure into an outcome, and cancellationMessage turns that outcome into the bar shown. The
 * request itself, the time limit and the outcome that shows nothing have tests of their own.
 */
import { describe, expect, it } from "vitest";
import { HttpConnectionError } from "../../../platform/errors";
import { FakeClock } from "../../../platform/fakes/fake_clock";
import { FakeHttp, type FakeReply } from "../../../platform/fakes/fake_http";
import { type CancellationOutcome, cancelByPassenger, cancellationMessage } from "./cancel_exchange";

const CANCELAR = "/pasajero/cancelar_viaje.php";

describe("the passenger's cancellation", () => {
  it("sends the trip id as received and the passenger's reason, with a 15-second limit", async () => {
    const http = new FakeHttp().on(CANCELAR, { json: { status: "success", message: "Viaje cancelado" } });
    await cancelByPassenger(http, 42);
    const [sent] = http.to(CANCELAR);
    expect(sent?.method).toBe("POST");
    // Comparing the raw text shows that a numeric trip id stays a number and isn't quoted.
    expect(sent?.body).toBe('{"trip_id":42,"reason":"Cancelado por el pasajero"}');
    expect(sent?.headers).toEqual([
      ["Content-Type", "application/json; charset=utf-8"],
      ["Accept", "application/json"],
    ]);
    expect(sent?.timeoutMs).toBe(15_000);
  });

  // Each row gives a reply, the outcome read from it and the bar's text. A cancellation needs both
  // status 200 and a success word, so success on a 500 is a refusal. A 409 keeps its message
  // because the body is read whatever the status, and a body that isn't JSON is ilegible.
  it.each<[string, FakeReply, CancellationOutcome, string | undefined]>([
    ["success", { json: { status: "success" } }, { kind: "cancelado" }, "Viaje cancelado"],
    [
      "a refusal with its message",
      { status: 409, json: { status: "error", message: "El viaje ya no se puede cancelar" } },
      { kind: "rechazado", message: "El viaje ya no se puede cancelar" },
      "El viaje ya no se puede cancelar",
    ],
    [
      "a refusal on HTTP 200",
      { json: { status: "error", message: "Viaje no encontrado" } },
      { kind: "rechazado", message: "Viaje no encontrado" },
      "Viaje no encontrado",
    ],
    [
      "a refusal without a message",
      { status: 500, json: { status: "error" } },
      { kind: "rechazado", message: "No se pudo cancelar el viaje" },
      "No se pudo cancelar el viaje",
    ],
    [
      "a success word on an error status",
      { status: 500, json: { status: "success" } },
      { kind: "rechazado", message: "No se pudo cancelar el viaje" },
      "No se pudo cancelar el viaje",
    ],
    [
      "an HTML page",
      { status: 502, text: "<html>Bad gateway</html>" },
      { kind: "ilegible" },
      "No se pudo cancelar el viaje",
    ],
    ["no connection", { error: new HttpConnectionError() }, { kind: "sinConexion" }, "Error de conexión"],
  ])("%s", async (_, reply, outcome, text) => {
    const http = new FakeHttp().on(CANCELAR, reply);
    const result = await cancelByPassenger(http, "7");
    expect(result).toEqual(outcome);
    expect(cancellationMessage(result)?.text).toBe(text);
  });

  it("a server that does not answer in 15 s counts as no connection", async () => {
    // The client shares this clock, so the limit passes without real waiting.
    const clock = new FakeClock();
    const http = new FakeHttp(clock).on(CANCELAR, { hang: true });
    // Awaiting here would block, since the request ends only once the clock is moved on.
    const pending = cancelByPassenger(http, "7");
    await clock.advance(15_000);
    expect(await pending).toEqual({ kind: "sinConexion" });
  });

  it("only a cancellation shows for 3 seconds; a screen that is gone is told nothing", () => {
    expect(cancellationMessage({ kind: "cancelado" })).toEqual({
      text: "Viaje cancelado",
      color: "red",
      durationMs: 3000,
    });
    // No message at all, rather than an empty one, is what keeps a bar from being shown.
    expect(cancellationMessage({ kind: "abandonado" })).toBeUndefined();
  });
});
