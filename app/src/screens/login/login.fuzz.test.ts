import { describe, it } from "vitest";
import { sessionTokenOf } from "../../helpers/login_exchange";
import { comprobarLector } from "../../platform/fakes/arbitrary_replies";
import { isJsonObject, parseJson } from "../../platform/json";
import { leerUsuarioAutoLogin } from "../splash/splash";
import { leerUsuarioLogin, mensajeRechazoLogin } from "./login";

const LOGIN = {
  status: ["success", "error"],
  message: ["Teléfono o contraseña incorrectos"],
  user: { id: ["15"], nombre: ["Ana"] },
  token: ["tok"],
};

describe("login reply readers", () => {
  it("the login screen's reading fails only as a bad reply", () => {
    comprobarLector((reply) => {
      const body = parseJson(reply.text);
      sessionTokenOf(body);
      if (isJsonObject(body) && body.status === "success") leerUsuarioLogin(body);
      else mensajeRechazoLogin(body);
    }, LOGIN);
  });

  it("the automatic login's reading fails only as a bad reply", () => {
    comprobarLector((reply) => leerUsuarioAutoLogin(parseJson(reply.text)), LOGIN);
  });
});
