/*
 * Hands the verification reader to the shared reply checker, with sample values for the status,
 * the message and the user's fields.
 */
import { describe, it } from "vitest";
import { checkReader } from "../../platform/fakes/arbitrary_replies";
import { readVerification } from "./verificar_numero";

describe("verification reply reader", () => {
  it("fails only as a bad reply", () => {
    checkReader(readVerification, {
      status: ["success"],
      message: ["Código incorrecto"],
      user: { id: [7, "7"], password: ["Clave-1"], token: ["tok"] },
    });
  });
});
