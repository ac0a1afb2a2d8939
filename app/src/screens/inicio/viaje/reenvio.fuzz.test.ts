/*
 * Runs both reply readers of the driver reminder through the shared reader check, each with sample
 * fields and FalloReenvio as its own failure type.
 */
import { describe, it } from "vitest";
import { FakeLog } from "../../../platform/fakes/fake_log";
import { comprobarLector } from "../../../platform/fakes/respuestas_arbitrarias";
import { comprobarNotificacionReenviada, FalloReenvio, leerTokenReenvio } from "./reenvio";

describe("driver reminder reply readers", () => {
  it("the token lookup fails only as the resend's own failure or a bad reply", () => {
    // The reader also needs a log, so each call gets a fresh FakeLog that carries nothing over.
    comprobarLector(
      (reply) => leerTokenReenvio(reply, new FakeLog()),
      { status: ["success"], message: ["Conductor no encontrado"], data: { token: ["tok", ""] } },
      [FalloReenvio],
    );
  });

  it("the notification fails only as the resend's own failure or a bad reply", () => {
    comprobarLector(comprobarNotificacionReenviada, { status: ["success"], message: ["x"] }, [FalloReenvio]);
  });
});
