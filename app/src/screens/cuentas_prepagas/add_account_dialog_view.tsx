import "../widgets/screen_forms.css";
import "./add_account_dialog.css";
import { ACCOUNT_TYPES, BANKS } from "../../helpers/prepaid_account";
import { useObservable } from "../../platform/ui/use_observable";
import { Icon } from "../widgets/icons";
import type { AccountField, AgregarCuentaDialog } from "./add_account_dialog";

type Editable = "bancoElegido" | "tipoElegido" | "numero" | "titular" | "saldo";

interface FieldProps {
  dialog: AgregarCuentaDialog;
  label: string;
  campo: AccountField;
  valor: Editable;
  /** A drop-down of these choices; a text field when absent. */
  opciones?: readonly string[];
  hint?: string;
  numerico?: boolean;
  icono?: boolean;
}

export function AgregarCuentaDialogView({ dialog }: { dialog: AgregarCuentaDialog }) {
  useObservable(dialog);
  return (
    <form
      class="agregar-cuenta"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        dialog.agregar();
      }}
    >
      <h2 class="dialog-title">Agregar cuenta de prepago</h2>
      <div class="agregar-cuenta-campos">
        <Field dialog={dialog} label="Banco" campo="banco" valor="bancoElegido" opciones={BANKS} />
        <Field
          dialog={dialog}
          label="Tipo de cuenta"
          campo="tipo"
          valor="tipoElegido"
          opciones={ACCOUNT_TYPES}
        />
        <Field
          dialog={dialog}
          label="Número de cuenta"
          campo="numero"
          valor="numero"
          hint="Ej: 123456789"
          numerico
        />
        <Field
          dialog={dialog}
          label="Nombre del titular"
          campo="titular"
          valor="titular"
          hint="Ej: Juan Pérez"
        />
        <Field
          dialog={dialog}
          label="Saldo inicial (FCFA)"
          campo="saldo"
          valor="saldo"
          hint="Ej: 10000"
          numerico
          icono
        />
      </div>
      <div class="dialog-actions">
        <button type="button" class="btn-text plain" onClick={() => dialog.cancelar()}>
          Cancelar
        </button>
        <button type="submit" class="btn-verde">
          Agregar
        </button>
      </div>
    </form>
  );
}

function Field({ dialog, label, campo, valor, opciones, hint, numerico, icono }: FieldProps) {
  const error = dialog.errores[campo];
  const id = `agregar-cuenta-${campo}`;
  const describedBy = error ? `${id}-error` : undefined;
  const change = (e: { currentTarget: { value: string } }) => dialog.set(valor, e.currentTarget.value);
  return (
    <div class="agregar-cuenta-campo">
      <label class="agregar-cuenta-label" for={id}>
        {label}
      </label>
      <div class={`field${error ? " field-error" : ""}`}>
        {icono && <Icon name="wallet" />}
        {opciones ? (
          <select id={id} aria-describedby={describedBy} value={dialog[valor]} onChange={change}>
            {opciones.map((o) => (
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
            inputMode={numerico ? "numeric" : undefined}
            placeholder={hint}
            value={dialog[valor]}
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
