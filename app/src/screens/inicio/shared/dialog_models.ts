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
  readonly cambios: Observable;
  readonly filas: InfoRow[];
  readonly pasajeros: number;
  readonly puedeRestar: boolean;
  readonly puedeSumar: boolean;
  readonly total: string;
  restar(): void;
  sumar(): void;
  confirmar(): void;
  cancelar(): void;
}

type PaymentIcon = "banknotes" | "wallet" | "bank";

export interface PaymentMethod {
  readonly label: string;
  readonly icon: PaymentIcon;
  readonly color: string;
  /** What goes out as `metodo_pago`; for a service, its name exactly as the button shows it. */
  readonly valor: string;
}

export interface PaymentMethodModel {
  readonly metodos: ReadonlyArray<PaymentMethod>;
  elegir(metodo: PaymentMethod): void;
  cancelar(): void;
}

interface AccountRow {
  readonly titulo: string;
  readonly subtitulo: string;
  /** The balance line, when the service sent the account's balance. */
  readonly saldo?: string | undefined;
  readonly color: string;
  elegir(): void;
}

export interface AccountChoiceModel {
  readonly titulo: string;
  readonly filas: ReadonlyArray<AccountRow>;
  cancelar(): void;
}

export interface NoAccountsModel {
  readonly banco: string;
  readonly color: string;
  agregarCuenta(): void;
  otroMetodo(): void;
  pagarEnEfectivo(): void;
}

export interface InsufficientBalanceModel {
  cambiarMetodo(): void;
  cancelar(): void;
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
  confirmacion(model: ConfirmationModel): ComponentChild;
  metodoPago(model: PaymentMethodModel): ComponentChild;
  seleccionCuenta(model: AccountChoiceModel): ComponentChild;
  noCuentas(model: NoAccountsModel): ComponentChild;
  saldoInsuficiente(model: InsufficientBalanceModel): ComponentChild;
  paymentCode(model: PaymentCodeModel): ComponentChild;
  codeWaiting(): ComponentChild;
  tripSummary(model: TripSummaryModel): ComponentChild;
}
