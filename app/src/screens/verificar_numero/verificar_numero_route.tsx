import type { AppDeps } from "../../app_deps";
import type { ScreenFactory } from "../../platform/ui/types";
import { VerificarNumero } from "./verificar_numero";
import { VerificarNumeroView } from "./verificar_numero_view";

export function verificarNumeroRoute(
  deps: AppDeps,
  telefono: string,
  nombre: string,
  contrasena: string,
): ScreenFactory {
  return {
    name: "VerificarNumero",
    // The password stays out of the inputs that logs and tests may print.
    args: { telefono, nombre },
    create: (ctx) => {
      const state = new VerificarNumero(deps, ctx, telefono, nombre, contrasena);
      return { render: () => <VerificarNumeroView state={state} /> };
    },
  };
}
