/*
 * Defines the accounts route: each creation builds its own screen state, supplies the add dialog's
 * view and starts the first load without waiting, so the view can draw the loading form meanwhile.
 */
import type { AppDeps } from "../../app_deps";
import type { ScreenFactory } from "../../platform/ui/types";
import { AgregarCuentaDialogView } from "./add_account_dialog_view";
import { CuentasPrepagasScreen } from "./cuentas_prepagas";
import { CuentasPrepagasView } from "./cuentas_prepagas_view";

export function cuentasPrepagasRoute(deps: AppDeps): ScreenFactory {
  return {
    name: "CuentasPrepagasScreen",
    create: (ctx) => {
      const state = new CuentasPrepagasScreen(deps, ctx, (dialog) => (
        <AgregarCuentaDialogView dialog={dialog} />
      ));
      void state.cargarCuentas();
      return { render: () => <CuentasPrepagasView state={state} /> };
    },
  };
}
