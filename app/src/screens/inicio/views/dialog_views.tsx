import type { HomeDialogViews } from "../shared/dialog_models";
import { type TripViewsChunk, WithTripViews } from "./trip_views_chunk";

/**
 * The home screen's dialogs as drawn in the browser: each with the trip's views, which the home view
 * starts fetching as soon as a destination is being chosen.
 */
export function homeDialogViews(views: TripViewsChunk): HomeDialogViews {
  return {
    confirmation: (model) => (
      <WithTripViews views={views} draw={(v) => <v.RequestDialogView model={model} />} />
    ),
    paymentMethod: (model) => (
      <WithTripViews views={views} draw={(v) => <v.PaymentMethodModalView model={model} />} />
    ),
    accountChoice: (model) => (
      <WithTripViews views={views} draw={(v) => <v.AccountChoiceView model={model} />} />
    ),
    noAccounts: (model) => (
      <WithTripViews views={views} draw={(v) => <v.NoAccountsDialogView model={model} />} />
    ),
    insufficientBalance: (model) => (
      <WithTripViews views={views} draw={(v) => <v.InsufficientBalanceDialogView model={model} />} />
    ),
    paymentCode: (model) => (
      <WithTripViews views={views} draw={(v) => <v.PaymentCodeModalView model={model} />} />
    ),
    codeWaiting: () => <WithTripViews views={views} draw={(v) => <v.CodeWaitView />} />,
    tripSummary: (model) => <WithTripViews views={views} draw={(v) => <v.TripSummaryView model={model} />} />,
  };
}
