/*
 * Runs the reply reader and the message check over replies built from these samples, where only a
 * bad-reply failure may come out.
 */
import { describe, it } from "vitest";
import { checkReader } from "../../platform/fakes/arbitrary_replies";
import { messageOf, readRecovery } from "./recuperar_password";

describe("password recovery reply reader", () => {
  it("fails only as a bad reply, also where a message must be a text", () => {
    checkReader((reply) => messageOf(readRecovery(reply.text)), {
      status: ["success"],
      message: ["Código enviado"],
      codigo: ["123456"],
    });
  });
});
