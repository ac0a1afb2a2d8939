import type { HomeDialogViews } from "../dialog_models";
import { DialogoSolicitudView } from "./request_dialog_view";
import { EsperaCodigoView, ModalCodigoPagoView } from "./trip/payment_code_view";
import {
  DialogoNoCuentasView,
  DialogoSaldoInsuficienteView,
  ModalMetodoPagoView,
  SeleccionCuentaView,
} from "./trip/payment_views";
import { ResumenViajeView } from "./trip/trip_summary_view";

/** The home screen's dialogs as drawn in the browser. */
export const homeDialogViews: HomeDialogViews = {
  confirmacion: (modelo) => <DialogoSolicitudView modelo={modelo} />,
  metodoPago: (model) => <ModalMetodoPagoView model={model} />,
  seleccionCuenta: (model) => <SeleccionCuentaView model={model} />,
  noCuentas: (model) => <DialogoNoCuentasView model={model} />,
  saldoInsuficiente: (model) => <DialogoSaldoInsuficienteView model={model} />,
  codigoPago: (model) => <ModalCodigoPagoView model={model} />,
  esperaCodigo: () => <EsperaCodigoView />,
  resumenViaje: (model) => <ResumenViajeView model={model} />,
};
