/*
 * Runs readRegistration over generated replies, with sample values for the success branch and for
 * a message that contains the SMS failure mark.
 */
import { describe, it } from "vitest";
import { checkReader } from "../../platform/fakes/arbitrary_replies";
import { readRegistration } from "./register";

describe("registration reply reader", () => {
  it("fails only as a bad reply", () => {
    checkReader((reply) => readRegistration(reply.text), {
      status: ["success"],
      message: ["Error al enviar SMS"],
    });
  });
});
