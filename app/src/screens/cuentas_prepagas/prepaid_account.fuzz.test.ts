/*
 * Feeds generated replies to the account readers through comprobarLector, checking that they fail
 * only in the way allowed for a bad reply.
 */
import { describe, it } from "vitest";
import { comprobarLector } from "../../platform/fakes/arbitrary_replies";
import { cuentasDe, idDeCuenta, leerRespuestaCuentas, obtenerColorBanco } from "./prepaid_account";

/**
 * Sample values per field, including ids that are fractional or text, so idDeCuenta also meets ids
 * that aren't integers.
 */
const CUENTA = {
  id: [7, 7.5, "7"],
  banco: ["Ecobank", "BGFI Bank"],
  numero_cuenta: ["00123456"],
  saldo: [2500.75],
};

describe("prepaid account reply readers", () => {
  it("the list fails only as a bad reply, and each account it gives can be read", () => {
    comprobarLector(
      (reply) => {
        const { resultado } = leerRespuestaCuentas(reply, cuentasDe);
        if (resultado.kind !== "success") return;
        for (const cuenta of resultado.value) {
          // The results are dropped because only a throw matters here.
          idDeCuenta(cuenta);
          obtenerColorBanco(cuenta.banco);
        }
      },
      { status: ["success"], message: ["Error"], data: CUENTA },
    );
  });

  it("an add or a delete fails only as a bad reply", () => {
    comprobarLector((reply) => leerRespuestaCuentas(reply, () => undefined), {
      status: ["success"],
      message: ["Error"],
    });
  });
});
