/*
 * Runs the two automatic login readers over replies made from the sample below, one on the parsed
 * body alone and one with the HTTP status beside it, to check that they fail only in the expected
 * way.
 */
import { describe, it } from "vitest";
import { checkReader } from "../../platform/fakes/arbitrary_replies";
import { parseJson } from "../../platform/json";
import { readAutoLoginReply, readAutoLoginUser } from "./splash";

const AUTO_LOGIN = {
  status: ["success", "error"],
  user: { id: ["15"], nombre: ["Ana"] },
  token: ["tok"],
  message: ["Error de conexión: No se pudo conectar con el servidor"],
};

describe("automatic login reply reader", () => {
  it("fails only as a bad reply", () => {
    checkReader((reply) => readAutoLoginUser(parseJson(reply.text)), AUTO_LOGIN);
  });

  it("with the HTTP status, fails only as a bad reply", () => {
    checkReader(
      (reply) => readAutoLoginReply({ httpStatus: reply.status, body: parseJson(reply.text) }),
      AUTO_LOGIN,
    );
  });
});
