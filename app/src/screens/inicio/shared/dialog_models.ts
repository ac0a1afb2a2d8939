import type { ComponentChild } from "preact";
import type { Observable } from "../../../platform/observable";
import type { IconName } from "../../widgets/icons";

/*
 * What the home screen's dialogs show and do. The parts build these models;
 * the views draw them, handed to the parts as HomeDialogViews so that no
 * part depends on a view.
 */

export interface InfoRow {
  readonly label: string;
  readonly value: string;
  readonly icon: IconName;
}

export interface ConfirmationModel {
  /** Redraws the dialog as the passenger count changes. */
  readonly changes: Observable;
  readonly rows: InfoRow[];
  readonly pasajeros: number;
  readonly canDecrease: boolean;
  readonly canIncrease: boolean;
  readonly total: string;
  decrease(): void;
  increase(): void;
  confirm(): void;
  cancel(): void;
}

type PaymentIcon = "banknotes" | "wallet" | "bank";

export interface PaymentMethod {
  readonly label: string;
  readonly icon: PaymentIcon;
  readonly color: string;
  /** What goes out as `metodo_pago`; for a service, its name exactly as the button shows it. */
  readonly value: string;
}

export interface PaymentMethodModel {
  readonly methods: ReadonlyArray<PaymentMethod>;
  choose(method: PaymentMethod): void;
  cancel(): void;
}

interface AccountRow {
  readonly title: string;
  readonly subtitle: string;
  /** The balance line, when the service sent the account's balance. */
  readonly balance?: string | undefined;
  readonly color: string;
  choose(): void;
}

export interface AccountChoiceModel {
  readonly title: string;
  readonly rows: ReadonlyArray<AccountRow>;
  cancel(): void;
}

export interface NoAccountsModel {
  readonly bank: string;
  readonly color: string;
  agregarCuenta(): void;
  otherMethod(): void;
  payInCash(): void;
}

export interface InsufficientBalanceModel {
  changeMethod(): void;
  cancel(): void;
}

export interface PaymentCodeModel {
  /** Redraws the field as the passenger types. */
  readonly changes: Observable;
  readonly code: string;
  type(text: string): void;
  validate(): void;
  cancel(): void;
}

/** One line of a finished trip's summary. */
export interface SummaryRow {
  readonly label: string;
  readonly value: string;
  readonly icon: IconName;
}

export interface TripSummaryModel {
  readonly title: string;
  readonly rows: ReadonlyArray<SummaryRow>;
  accept(): void;
}

/** The views of the home screen's dialogs. */
export interface HomeDialogViews {
  confirmation(model: ConfirmationModel): ComponentChild;
  paymentMethod(model: PaymentMethodModel): ComponentChild;
  accountChoice(model: AccountChoiceModel): ComponentChild;
  noAccounts(model: NoAccountsModel): ComponentChild;
  insufficientBalance(model: InsufficientBalanceModel): ComponentChild;
  paymentCode(model: PaymentCodeModel): ComponentChild;
  codeWaiting(): ComponentChild;
  tripSummary(model: TripSummaryModel): ComponentChild;
}
