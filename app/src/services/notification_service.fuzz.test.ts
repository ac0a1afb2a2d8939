/*
 * Feeds generated replies to the two push reply readers through checkReader, with the listed
 * status and message values as hints, to check that bad input ends only in the expected error.
 */
import { describe, it } from "vitest";
import { checkReader } from "../platform/fakes/arbitrary_replies";
import { readTokenRegistration } from "./notification_service";
import { readPaymentValidation } from "./payment_code_dialog";

describe("push reply readers", () => {
  it("the token registration fails only as a bad reply", () => {
    checkReader(readTokenRegistration, { status: ["success"], message: ["Usuario desconocido"] });
  });

  it("the payment code confirmation fails only as a bad reply", () => {
    checkReader(readPaymentValidation, { status: ["success"], message: ["Código inválido"] });
  });
});
