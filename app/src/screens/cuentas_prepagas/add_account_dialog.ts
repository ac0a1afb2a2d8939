import type { ComponentChild } from "preact";
import { ACCOUNT_TYPES, BANKS, type NewAccount } from "../../helpers/prepaid_account";
import { Observable } from "../../platform/observable";
import type { DialogHandle, Dialogs } from "../../platform/ui/types";

export type AccountField = keyof NewAccount;
export type AccountErrors = Partial<Record<AccountField, string>>;

/** Characters, not UTF-16 units, so an accented name counts as it reads. */
function charCount(text: string): number {
  return [...text].length;
}

/** Plain decimal notation, as a passenger types an amount; "1e3", "0x10" and "Infinity" are not amounts. */
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** The form's checks, run all at once on "Agregar"; a field without a message passes. */
export function validateAccount(account: NewAccount): AccountErrors {
  const errors: AccountErrors = {};
  if (account.banco === "") errors.banco = "Por favor selecciona un banco";
  if (account.tipo === "") errors.tipo = "Por favor selecciona un tipo";
  if (account.numero === "") errors.numero = "Por favor ingresa el número de cuenta";
  else if (charCount(account.numero) < 8) errors.numero = "El número debe tener al menos 8 dígitos";
  if (account.titular === "") errors.titular = "Por favor ingresa el nombre del titular";
  else if (charCount(account.titular) < 3) errors.titular = "El nombre debe tener al menos 3 caracteres";
  if (account.saldo === "") errors.saldo = "Por favor ingresa el saldo inicial";
  else if (!DECIMAL.test(account.saldo) || Number.parseFloat(account.saldo) < 0) {
    errors.saldo = "Por favor ingresa un saldo válido";
  }
  return errors;
}

export type AgregarCuentaView = (dialog: AgregarCuentaDialog) => ComponentChild;

/** Collects and checks a new account; the accounts screen sends it. */
export class AgregarCuentaDialog extends Observable {
  bancoElegido: string = BANKS[0];
  tipoElegido: string = ACCOUNT_TYPES[0];
  numero = "";
  titular = "";
  saldo = "";
  /** The messages of the last "Agregar", shown until the next press. */
  errors: AccountErrors = {};
  private handle: DialogHandle<NewAccount> | undefined;

  /** Opens the dialog; resolves with the five texts, or nothing when cancelled or dismissed. */
  static open(dialogs: Dialogs, view: AgregarCuentaView): Promise<NewAccount | undefined> {
    const dialog = new AgregarCuentaDialog();
    dialog.handle = dialogs.open<NewAccount>({
      kind: "AgregarCuentaDialog",
      model: dialog,
      dismissible: true,
      render: () => view(dialog),
    });
    return dialog.handle.result;
  }

  set(field: "bancoElegido" | "tipoElegido" | "numero" | "titular" | "saldo", value: string): void {
    this[field] = value;
    this.notify();
  }

  get account(): NewAccount {
    return {
      banco: this.bancoElegido,
      tipo: this.tipoElegido,
      numero: this.numero,
      titular: this.titular,
      saldo: this.saldo,
    };
  }

  submit(): void {
    const account = this.account;
    this.errors = validateAccount(account);
    this.notify();
    if (Object.keys(this.errors).length === 0) this.handle?.close(account);
  }

  cancel(): void {
    this.handle?.close();
  }
}
