import { describe, it } from "vitest";
import { comprobarLector } from "../../platform/fakes/arbitrary_replies";
import { leerVerificacion } from "./verificar_numero";

describe("verification reply reader", () => {
  it("fails only as a bad reply", () => {
    comprobarLector(leerVerificacion, {
      status: ["success"],
      message: ["Código incorrecto"],
      user: { id: [7, "7"], password: ["Clave-1"], token: ["tok"] },
    });
  });
});
