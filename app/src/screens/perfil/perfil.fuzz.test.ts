/*
 * Hands readPasswordChange to checkReader with sample field values, allowing it no failure other
 * than a bad reply.
 */
import { describe, it } from "vitest";
import { checkReader } from "../../platform/fakes/arbitrary_replies";
import { readPasswordChange } from "./perfil";

describe("password change reply reader", () => {
  it("fails only as a bad reply", () => {
    checkReader((reply) => readPasswordChange(reply.text), {
      status: ["success"],
      mensaje: ["La contraseña actual es incorrecta"],
      message: ["otro texto"],
    });
  });
});
