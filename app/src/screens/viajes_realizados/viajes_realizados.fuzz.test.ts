import { describe, it } from "vitest";
import { comprobarLector } from "../../platform/fakes/arbitrary_replies";
import { leerHistorial } from "./viajes_realizados";

describe("trip history reply reader", () => {
  it("fails only as a bad reply", () => {
    comprobarLector(leerHistorial, {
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
