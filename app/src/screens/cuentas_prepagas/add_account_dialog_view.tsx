/*
 * Renders the form that collects a new prepaid account, keeping no state of its own. Each Field
 * reads its value and error from the dialog model and writes edits back with dialog.set, and the
 * parent's subscription to the model redraws them all. Submitting or cancelling only calls the
 * model, which hands its result to whoever opened the dialog.
 */
import "../widgets/screen_forms.css";
import "./add_account_dialog.css";
import { ACCOUNT_TYPES, BANKS } from "../../helpers/prepaid_account";
import { useObservable } from "../../platform/ui/use_observable";
import { Icon } from "../widgets/icons";
import type { AccountField, AgregarCuentaDialog } from "./add_account_dialog";

/**
 * The dialog properties an input reads and writes. They differ from the AccountField error keys
 * (bancoElegido against banco), and the types don't tie the two, so each Field must be given a
 * matching pair.
 */
type Editable = "bancoElegido" | "tipoElegido" | "numero" | "titular" | "saldo";

interface FieldProps {
  dialog: AgregarCuentaDialog;
  label: string;
  field: AccountField;
  source: Editable;
  /** A drop-down of these choices; a text field when absent. */
  options?: readonly string[];
  hint?: string;
  /**
   * Only asks for a numeric on-screen keyboard; letters can still be typed or pasted.
   */
  numeric?: boolean;
  walletIcon?: boolean;
}

export function AgregarCuentaDialogView({ dialog }: { dialog: AgregarCuentaDialog }) {
  useObservable(dialog);
  return (
    <form
      class="agregar-cuenta"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        dialog.submit();
      }}
    >
      <h2 class="dialog-title">Agregar cuenta de prepago</h2>
      <div class="agregar-cuenta-campos">
        <Field dialog={dialog} label="Banco" field="banco" source="bancoElegido" options={BANKS} />
        <Field
          dialog={dialog}
          label="Tipo de cuenta"
          field="tipo"
          source="tipoElegido"
          options={ACCOUNT_TYPES}
        />
        <Field
          dialog={dialog}
          label="Número de cuenta"
          field="numero"
          source="numero"
          hint="Ej: 123456789"
          numeric
        />
        <Field
          dialog={dialog}
          label="Nombre del titular"
          field="titular"
          source="titular"
          hint="Ej: Juan Pérez"
        />
        <Field
          dialog={dialog}
          label="Saldo inicial (FCFA)"
          field="saldo"
          source="saldo"
          hint="Ej: 10000"
          numeric
          walletIcon
        />
      </div>
      <div class="dialog-actions">
        <button type="button" class="btn-text plain" onClick={() => dialog.cancel()}>
          Cancelar
        </button>
        <button type="submit" class="btn-verde">
          Agregar
        </button>
      </div>
    </form>
  );
}

function Field({ dialog, label, field, source, options, hint, numeric, walletIcon }: FieldProps) {
  const error = dialog.errors[field];
  const id = `agregar-cuenta-${field}`;
  // Undefined leaves the attribute out, so the input doesn't point at a paragraph that isn't
  // rendered. With an error on numero it is agregar-cuenta-numero-error.
  const describedBy = error ? `${id}-error` : undefined;
  // Serves both the select and the text input, as it reads only the value; a balance therefore
  // reaches the model as text, such as "10000".
  const change = (e: { currentTarget: { value: string } }) => dialog.set(source, e.currentTarget.value);
  return (
    <div class="agregar-cuenta-campo">
      <label class="agregar-cuenta-label" for={id}>
        {label}
      </label>
      <div class={`field${error ? " field-error" : ""}`}>
        {walletIcon && <Icon name="wallet" />}
        {options ? (
          <select id={id} aria-describedby={describedBy} value={dialog[source]} onChange={change}>
            {options.map((o) => (
              <option key={o} value={o}>
                {o}
              </option>
            ))}
          </select>
        ) : (
          <input
            id={id}
            aria-describedby={describedBy}
            type="text"
            inputMode={numeric ? "numeric" : undefined}
            placeholder={hint}
            value={dialog[source]}
            onInput={change}
          />
        )}
      </div>
      {error && (
        <p class="agregar-cuenta-error" id={describedBy}>
          {error}
        </p>
      )}
    </div>
  );
}
