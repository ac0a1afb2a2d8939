/*
 * Runs the login reply readers over many reply texts built around a sample, to show that an odd
 * body fails only as a bad reply.
 */
import { describe, it } from "vitest";
import { sessionTokenOf } from "../../helpers/login_exchange";
import { checkReader } from "../../platform/fakes/arbitrary_replies";
import { isJsonObject, parseJson } from "../../platform/json";
import { loginRefusalMessage, readLoginUser } from "./login";

const LOGIN = {
  status: ["success", "error"],
  message: ["Teléfono o contraseña incorrectos"],
  user: { id: ["15"], nombre: ["Ana"] },
  token: ["tok"],
};

describe("login reply readers", () => {
  it("the login screen's reading fails only as a bad reply", () => {
    checkReader((reply) => {
      const body = parseJson(reply.text);
      sessionTokenOf(body);
      // The same split as in `login()`: the user is read on success, the refusal text otherwise.
      if (isJsonObject(body) && body.status === "success") readLoginUser(body);
      else loginRefusalMessage(body);
    }, LOGIN);
  });
});
