import type { HomeDialogViews } from "../shared/dialog_models";
import { type TripViewsChunk, WithTripViews } from "./trip_views_chunk";

/**
 * The home screen's dialogs as drawn in the browser: each with the trip's views, which the home view
 * starts fetching as soon as a destination is being chosen.
 */
export function homeDialogViews(views: TripViewsChunk): HomeDialogViews {
  return {
    confirmacion: (modelo) => (
      <WithTripViews views={views} draw={(v) => <v.RequestDialogView modelo={modelo} />} />
    ),
    metodoPago: (model) => (
      <WithTripViews views={views} draw={(v) => <v.PaymentMethodModalView model={model} />} />
    ),
    seleccionCuenta: (model) => (
      <WithTripViews views={views} draw={(v) => <v.AccountChoiceView model={model} />} />
    ),
    noCuentas: (model) => (
      <WithTripViews views={views} draw={(v) => <v.NoAccountsDialogView model={model} />} />
    ),
    saldoInsuficiente: (model) => (
      <WithTripViews views={views} draw={(v) => <v.InsufficientBalanceDialogView model={model} />} />
    ),
    paymentCode: (model) => (
      <WithTripViews views={views} draw={(v) => <v.PaymentCodeModalView model={model} />} />
    ),
    codeWaiting: () => <WithTripViews views={views} draw={(v) => <v.CodeWaitView />} />,
    tripSummary: (model) => <WithTripViews views={views} draw={(v) => <v.TripSummaryView model={model} />} />,
  };
}
