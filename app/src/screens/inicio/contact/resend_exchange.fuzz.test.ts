/*
 * Runs both reply readers of the driver reminder over arbitrary replies and allows no failure but
 * ResendFailure or a bad reply.
 */
import { describe, it } from "vitest";
import { checkReader } from "../../../platform/fakes/arbitrary_replies";
import { FakeLog } from "../../../platform/fakes/fake_log";
import { checkReminderAccepted, ResendFailure, readResendToken } from "./resend_exchange";

describe("driver reminder reply readers", () => {
  it("the token lookup fails only as the resend's own failure or a bad reply", () => {
    // The reader also needs a log, hence the wrapper; the samples include an empty token beside a
    // filled one.
    checkReader(
      (reply) => readResendToken(reply, new FakeLog()),
      { status: ["success"], message: ["Conductor no encontrado"], data: { token: ["tok", ""] } },
      [ResendFailure],
    );
  });

  it("the notification fails only as the resend's own failure or a bad reply", () => {
    checkReader(checkReminderAccepted, { status: ["success"], message: ["x"] }, [ResendFailure]);
  });
});
