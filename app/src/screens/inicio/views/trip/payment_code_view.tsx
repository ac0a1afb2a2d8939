/*
 * Asks the passenger for the payment code and shows a waiting panel for the time the code is being
 * checked. The text lives in the model, which receives each input and the final submit; the panel
 * takes no model and offers no way out.
 */
import "./trip.css";
import { useObservable } from "../../../../platform/ui/use_observable";
import { Icon } from "../../../widgets/icons";
import type { PaymentCodeModel } from "../../shared/dialog_models";

export function PaymentCodeModalView({ model }: { model: PaymentCodeModel }) {
  useObservable(model.changes);
  return (
    <form
      class="viaje-modal viaje-centro viaje-codigo"
      onSubmit={(e) => {
        // Stops the browser's own form submit, which would load a page and lose the running app.
        e.preventDefault();
        // Reached by the button and by Enter in the field alike, since both submit the form.
        model.validate();
      }}
    >
      <span class="viaje-disco viaje-disco-ambar">
        <span class="viaje-icono" style={{ color: "#fff" }}>
          <Icon name="shield" size={32} />
        </span>
      </span>
      <h2 class="dialog-title">Verificar Código de Pago</h2>
      <p class="dialog-text">Ingresa el código que te proporcionó el conductor para verificar el pago</p>
      <label class="field">
        <Icon name="code" />
        <input
          type="text"
          data-autofocus
          aria-label="Código de pago"
          placeholder="Ej: ABC123"
          autoCapitalize="characters"
          autoComplete="off"
          spellcheck={false}
          enterKeyHint="done"
          value={model.code}
          onInput={(e) => {
            model.type(e.currentTarget.value);
            // The model may keep something other than what was typed. If its code ends up
            // unchanged there may be no redraw to correct the field, so the kept code is written
            // back at once.
            e.currentTarget.value = model.code;
          }}
        />
      </label>
      <button type="submit" class="viaje-boton viaje-boton-ambar">
        Verificar Código
      </button>
      <button type="button" class="btn-text plain" onClick={() => model.cancel()}>
        Cancelar
      </button>
    </form>
  );
}

export function CodeWaitView() {
  return (
    <div class="viaje-modal viaje-centro" role="progressbar" aria-label="Verificando código...">
      <div class="spinner spinner-primary" />
      <p class="dialog-text">Verificando código...</p>
    </div>
  );
}
