import type { BusyMoments } from "../../../helpers/busy_moments";
import {
  accountIdOf,
  fetchPrepaidAccounts,
  obtenerColorBanco,
  type PrepaidAccount,
} from "../../../helpers/prepaid_account";
import { textOf } from "../../../helpers/text";
import { errorText } from "../../../platform/errors";
import type { Dialogs, Navigator } from "../../../platform/ui/types";
import type {
  HomeDialogViews,
  InsufficientBalanceModel,
  NoAccountsModel,
  PaymentMethodModel,
} from "../shared/dialog_models";
import type { BasePort } from "../shared/scope";
import { PAYMENT_METHODS } from "./payment";
import type { ChosenAccount } from "./request_exchange";

export interface PaymentChoicePort extends BasePort {
  readonly dialogs: Dialogs;
  readonly nav: Navigator;
  readonly userId: string;
  readonly views: HomeDialogViews;
  /** An app update waits for the account list between the payment choice and the account's. */
  readonly busy: Pick<BusyMoments, "during">;
}

/** Sends the request once the passenger has chosen how to pay. */
export type SendRequest = (method: string, account?: ChosenAccount) => Promise<void>;

/** The payment choice: cash or a prepaid service, then one of the passenger's accounts of it. */
export class PaymentChoice {
  constructor(
    private readonly port: PaymentChoicePort,
    private readonly send: SendRequest,
  ) {}

  mostrarModalMetodoPago(): void {
    this.open<PaymentMethodModel>("metodo_pago", false, this.port.views.paymentMethod, (close) => ({
      methods: PAYMENT_METHODS,
      choose: (method) => {
        close();
        if (method.value === "efectivo") void this.send("efectivo");
        else void this.mostrarCuentasPrepagas(method.value);
      },
      cancel: close,
    }));
  }

  /** The passenger's accounts of one service; any failure to list them reads as having none. */
  mostrarCuentasPrepagas(bank: string): Promise<void> {
    return this.port.busy.during(() => this.listAccounts(bank));
  }

  private async listAccounts(bank: string): Promise<void> {
    const { scope } = this.port;
    try {
      const { outcome } = await fetchPrepaidAccounts(this.port.http, this.port.userId);
      if (!scope.displayed) return;
      const accounts = outcome.kind === "success" ? outcome.value.filter((c) => c.banco === bank) : [];
      if (accounts.length > 0) this.mostrarSeleccionCuenta(accounts, bank);
      else this.mostrarDialogoNoCuentas(bank);
    } catch (error) {
      this.port.log.line(`Error obteniendo cuentas: ${errorText(error)}`);
      if (scope.displayed) this.mostrarDialogoNoCuentas(bank);
    }
  }

  mostrarSeleccionCuenta(accounts: ReadonlyArray<PrepaidAccount>, bank: string): void {
    this.open("seleccion_cuenta", true, this.port.views.accountChoice, (close) => ({
      title: `Selecciona tu cuenta de ${bank}`,
      rows: accounts.map((account) => ({
        title: textOf(account.nombre_titular),
        subtitle: `${textOf(account.numero_cuenta)} - ${textOf(account.tipo_cuenta)}`,
        // As the accounts screen words it; an account without one shows none rather than a made-up 0.
        balance:
          account.saldo === undefined || account.saldo === null
            ? undefined
            : `Saldo: ${textOf(account.saldo)} FCFA`,
        color: obtenerColorBanco(account.banco),
        choose: () => {
          close();
          const id = account.id;
          // The server only knows accounts by integer ids.
          if (id !== undefined && id !== null && accountIdOf(account) === undefined) {
            this.port.log.line(`⚠️ La cuenta elegida no tiene un id entero: ${textOf(id)}`);
            return;
          }
          void this.send(bank, { cuentaId: accountIdOf(account), cuentaInfo: account });
        },
      })),
      cancel: close,
    }));
  }

  mostrarDialogoNoCuentas(bank: string): void {
    this.open<NoAccountsModel>("no_cuentas", true, this.port.views.noAccounts, (close) => ({
      bank,
      color: obtenerColorBanco(bank),
      agregarCuenta: () => {
        close();
        this.port.nav.pushNamed("/cuentas_prepagas");
      },
      otherMethod: () => {
        close();
        this.mostrarModalMetodoPago();
      },
      payInCash: () => {
        close();
        void this.send("efectivo");
      },
    }));
  }

  mostrarDialogoSaldoInsuficiente(): void {
    this.open<InsufficientBalanceModel>(
      "saldo_insuficiente",
      true,
      this.port.views.insufficientBalance,
      (close) => ({
        changeMethod: () => {
          close();
          this.mostrarModalMetodoPago();
        },
        cancel: close,
      }),
    );
  }

  /** Opens a dialog whose model needs the dialog's own handle to close it. */
  private open<M extends object>(
    kind: string,
    dismissible: boolean,
    view: (model: M) => ReturnType<HomeDialogViews["paymentMethod"]>,
    build: (close: () => void) => M,
  ): void {
    let close = () => {};
    const model = build(() => close());
    const handle = this.port.dialogs.open<void>({ kind, model, dismissible, render: () => view(model) });
    close = () => handle.close();
  }
}
