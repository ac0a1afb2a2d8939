/*
 * Runs the cash code reader against generated replies, seeded with known statuses and a refusal
 * text, and names `CodigoNoValidado` as the failure it may raise.
 */
import { describe, it } from "vitest";
import { comprobarLector } from "../../../platform/fakes/arbitrary_replies";
import { CodigoNoValidado, comprobarCodigoValidado } from "./payment_code";

describe("cash code reply reader", () => {
  it("fails only as a code not validated or a bad reply", () => {
    comprobarLector(
      comprobarCodigoValidado,
      { status: ["success", "error"], message: ["El código no coincide"] },
      [CodigoNoValidado],
    );
  });
});
