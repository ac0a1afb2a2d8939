import { describe, it } from "vitest";
import { comprobarLector } from "../../platform/fakes/arbitrary_replies";
import { leerRecuperacion, mensajeDe } from "./recuperar_password";

describe("password recovery reply reader", () => {
  it("fails only as a bad reply, also where a message must be a text", () => {
    comprobarLector((reply) => mensajeDe(leerRecuperacion(reply.text)), {
      status: ["success"],
      message: ["Código enviado"],
      codigo: ["123456"],
    });
  });
});
