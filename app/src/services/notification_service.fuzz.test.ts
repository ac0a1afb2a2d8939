import { describe, it } from "vitest";
import { comprobarLector } from "../platform/fakes/arbitrary_replies";
import { leerRegistroToken } from "./notification_service";
import { leerValidacionPago } from "./payment_code_dialog";

describe("push reply readers", () => {
  it("the token registration fails only as a bad reply", () => {
    comprobarLector(leerRegistroToken, { status: ["success"], message: ["Usuario desconocido"] });
  });

  it("the payment code confirmation fails only as a bad reply", () => {
    comprobarLector(leerValidacionPago, { status: ["success"], message: ["Código inválido"] });
  });
});
