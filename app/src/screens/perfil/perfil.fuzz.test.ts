import { describe, it } from "vitest";
import { comprobarLector } from "../../platform/fakes/arbitrary_replies";
import { leerCambioContrasena } from "./perfil";

describe("password change reply reader", () => {
  it("fails only as a bad reply", () => {
    comprobarLector((reply) => leerCambioContrasena(reply.text), {
      status: ["success"],
      mensaje: ["La contraseña actual es incorrecta"],
      message: ["otro texto"],
    });
  });
});
