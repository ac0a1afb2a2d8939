/*
 * Runs the reminder's two reply readers, for the token lookup and for the notification, against
 * generated replies, with `FalloReenvio` as their permitted failure.
 */
import { describe, it } from "vitest";
import { comprobarLector } from "../../../platform/fakes/arbitrary_replies";
import { FakeLog } from "../../../platform/fakes/fake_log";
import { comprobarNotificacionReenviada, FalloReenvio, leerTokenReenvio } from "./resend_exchange";

describe("driver reminder reply readers", () => {
  it("the token lookup fails only as the resend's own failure or a bad reply", () => {
    // The reader also takes a log, so it is wrapped to fit the one-argument form, with a new fake
    // for each reply.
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
