/*
 * The views a trip needs, from the request's payment choice to the summary: a chunk of their own,
 * fetched when a trip is held or a destination is being chosen, so that a passenger who only plans never
 * downloads them before the home screen is usable.
 */
export { RequestDialogView } from "../request_dialog_view";
export { CodeWaitView, PaymentCodeModalView } from "./payment_code_view";
export {
  AccountChoiceView,
  InsufficientBalanceDialogView,
  NoAccountsDialogView,
  PaymentMethodModalView,
} from "./payment_views";
export { ContactButton, TripStatusCard } from "./status_card";
export { TripSummaryView } from "./trip_summary_view";
