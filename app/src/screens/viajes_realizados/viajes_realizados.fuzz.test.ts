/*
 * Hands the trip history reader to the shared reply checker, with sample values for the status,
 * the message, a trip's fields and its driver.
 */
import { describe, it } from "vitest";
import { checkReader } from "../../platform/fakes/arbitrary_replies";
import { readHistory } from "./viajes_realizados";

describe("trip history reply reader", () => {
  it("fails only as a bad reply", () => {
    checkReader(readHistory, {
      status: ["success"],
      message: ["Usuario no encontrado"],
      viajes: {
        origen: ["Centro"],
        destino: ["Puerto"],
        monto_pagado: [2500],
        conductor: { nombre: ["Juan"] },
      },
    });
  });
});
