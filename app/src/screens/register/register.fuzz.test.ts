import { describe, it } from "vitest";
import { comprobarLector } from "../../platform/fakes/arbitrary_replies";
import { leerRegistro } from "./register";

describe("registration reply reader", () => {
  it("fails only as a bad reply", () => {
    comprobarLector((reply) => leerRegistro(reply.text), {
      status: ["success"],
      message: ["Error al enviar SMS"],
    });
  });
});
