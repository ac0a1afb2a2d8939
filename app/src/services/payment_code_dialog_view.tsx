/*
 * Opens the payment code dialog and draws it. The open function builds the state, hands it to the
 * dialogs service with a render callback and returns it to the caller. The view reads the state's
 * getters and sends taps back to its methods, and each notification from the state redraws it,
 * which is how the buttons go off and the spinner appears during a request.
 */
import "./payment_code_dialog.css";
import type { DialogHandle, Dialogs } from "../platform/ui/types";
import { useObservable } from "../platform/ui/use_observable";
import { PaymentCodeDialog, type PaymentCodeDialogDeps } from "./payment_code_dialog";

const PAYMENT_CODE_DIALOG_KIND = "PaymentCodeDialog";

/** Opens the dialog over whatever is on screen; tapping outside it does not close it. */
export function openPaymentCodeDialog(
  deps: PaymentCodeDialogDeps & { readonly dialogs: Dialogs },
  viaje_id: string,
  codigo_pago: string,
  precio: string,
): PaymentCodeDialog {
  // The state needs its place before the dialog exists, and the dialog needs the state, so the
  // place reads this variable at call time. Until `open` returns, `isOpen` is false and `close`
  // does nothing.
  let handle: DialogHandle<void> | undefined;
  const place = {
    get isOpen() {
      return handle?.isOpen ?? false;
    },
    close: () => handle?.close(),
  };
  const state = new PaymentCodeDialog(deps, place, viaje_id, codigo_pago, precio);
  handle = deps.dialogs.open<void>({
    kind: PAYMENT_CODE_DIALOG_KIND,
    model: state,
    dismissible: false,
    render: () => <PaymentCodeDialogView state={state} />,
  });
  return state;
}

export function PaymentCodeDialogView({ state }: { state: PaymentCodeDialog }) {
  // Without this subscription a change to `validando` would leave the buttons as they were first
  // drawn.
  useObservable(state);
  return (
    <div class="payment-code-dialog">
      <h2 class="dialog-title">Código de Pago del Conductor</h2>
      <p class="dialog-text center">El conductor ha generado el código de pago. Por favor, confírmalo:</p>
      <div class="payment-code-box">
        <span class="payment-code-label">Código de Pago</span>
        <span class="payment-code-value">{state.codigo_pago}</span>
      </div>
      <p class="payment-code-price">Precio: {state.precio} FCFA</p>
      <div class="dialog-actions">
        <button
          type="button"
          class="btn-text plain"
          disabled={!state.canCancel}
          onClick={() => state.cancel()}
        >
          Cancelar
        </button>
        <button
          type="button"
          class="btn-confirm-payment"
          aria-label="Confirmar Pago"
          aria-busy={state.validando}
          disabled={!state.canConfirm}
          onClick={() => void state.validarCodigoPago()}
        >
          {state.validando ? <span class="spinner-small" aria-hidden="true" /> : "Confirmar Pago"}
        </button>
      </div>
    </div>
  );
}
