/*
 * Runs the cash code reply check through the shared reader check with sample status and message
 * values, naming CodigoNoValidado as its own failure type.
 */
import { describe, it } from "vitest";
import { comprobarLector } from "../../../platform/fakes/respuestas_arbitrarias";
import { CodigoNoValidado, comprobarCodigoValidado } from "./codigo_pago";

describe("cash code reply reader", () => {
  it("fails only as a code not validated or a bad reply", () => {
    comprobarLector(
      comprobarCodigoValidado,
      { status: ["success", "error"], message: ["El código no coincide"] },
      [CodigoNoValidado],
    );
  });
});
