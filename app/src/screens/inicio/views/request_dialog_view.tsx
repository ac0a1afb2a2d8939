import "./trip_rows.css";
import { useObservable } from "../../../platform/ui/use_observable";
import { Icon } from "../../widgets/icons";
import type { ConfirmationModel } from "../shared/dialog_models";
import { infoMinimal } from "./minimal_info";

/** The trip confirmation dialog; it redraws as the passenger count changes. */
export function RequestDialogView({ modelo }: { modelo: ConfirmationModel }) {
  useObservable(modelo.cambios);
  return (
    <div class="dialogo-solicitud">
      <h2 class="dialog-title">Confirmar viaje</h2>
      {modelo.filas.map((f) => infoMinimal(f.label, f.value, f.icon))}
      <div class="pasajeros-row">
        <Icon name="person" size={18} />
        <span class="pasajeros-label">Pasajeros:</span>
        <button
          type="button"
          class="pasajeros-btn"
          aria-label="Menos pasajeros"
          disabled={!modelo.puedeRestar}
          onClick={() => modelo.restar()}
        >
          <Icon name="minus" size={18} />
        </button>
        <span class="pasajeros-count" data-testid="pasajeros">
          {modelo.pasajeros}
        </span>
        <button
          type="button"
          class="pasajeros-btn"
          aria-label="Más pasajeros"
          disabled={!modelo.puedeSumar}
          onClick={() => modelo.sumar()}
        >
          <Icon name="plus" size={18} />
        </button>
      </div>
      <hr class="dialogo-divider" />
      <div class="total-row">
        <span>Total:</span>
        <span class="total-value" data-testid="total">
          {modelo.total}
        </span>
      </div>
      <button type="button" class="btn-primary btn-confirmar" onClick={() => modelo.confirmar()}>
        Confirmar
      </button>
      <button type="button" class="btn-text plain" onClick={() => modelo.cancelar()}>
        Cancelar
      </button>
    </div>
  );
}
