import type { HomeDialogViews } from "../dialog_models";
import { RequestDialogView } from "./request_dialog_view";
import { CodeWaitView, PaymentCodeModalView } from "./trip/payment_code_view";
import {
  AccountChoiceView,
  InsufficientBalanceDialogView,
  NoAccountsDialogView,
  PaymentMethodModalView,
} from "./trip/payment_views";
import { TripSummaryView } from "./trip/trip_summary_view";

/** The home screen's dialogs as drawn in the browser. */
export const homeDialogViews: HomeDialogViews = {
  confirmacion: (modelo) => <RequestDialogView modelo={modelo} />,
  metodoPago: (model) => <PaymentMethodModalView model={model} />,
  seleccionCuenta: (model) => <AccountChoiceView model={model} />,
  noCuentas: (model) => <NoAccountsDialogView model={model} />,
  saldoInsuficiente: (model) => <InsufficientBalanceDialogView model={model} />,
  codigoPago: (model) => <PaymentCodeModalView model={model} />,
  esperaCodigo: () => <CodeWaitView />,
  resumenViaje: (model) => <TripSummaryView model={model} />,
};
