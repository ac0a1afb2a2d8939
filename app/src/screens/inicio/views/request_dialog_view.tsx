/*
 * Lays out the trip request for a last look before it is sent: the rows, the passenger count and
 * the total. The view keeps no values itself; its buttons call the model, and the model's change
 * signal brings the new count and total back into the next draw.
 */
import "./trip_rows.css";
import { useObservable } from "../../../platform/ui/use_observable";
import { Icon } from "../../widgets/icons";
import type { ConfirmationModel } from "../shared/dialog_models";
import { infoMinimal } from "./minimal_info";

/** The trip confirmation dialog; it redraws as the passenger count changes. */
export function RequestDialogView({ model }: { model: ConfirmationModel }) {
  // Without this subscription a press on plus or minus would change the model but leave the old
  // count, total and button states on screen.
  useObservable(model.changes);
  // The limits of the count belong to the model: canDecrease and canIncrease disable the buttons
  // at either end, so no range is repeated here. Row labels serve as keys in infoMinimal and must
  // differ.
  return (
    <div class="dialogo-solicitud">
      <h2 class="dialog-title">Confirmar viaje</h2>
      {model.rows.map((f) => infoMinimal(f.label, f.value, f.icon))}
      <div class="pasajeros-row">
        <Icon name="person" size={18} />
        <span class="pasajeros-label">Pasajeros:</span>
        <button
          type="button"
          class="pasajeros-btn"
          aria-label="Menos pasajeros"
          disabled={!model.canDecrease}
          onClick={() => model.decrease()}
        >
          <Icon name="minus" size={18} />
        </button>
        <span class="pasajeros-count" data-testid="pasajeros">
          {model.pasajeros}
        </span>
        <button
          type="button"
          class="pasajeros-btn"
          aria-label="Más pasajeros"
          disabled={!model.canIncrease}
          onClick={() => model.increase()}
        >
          <Icon name="plus" size={18} />
        </button>
      </div>
      <hr class="dialogo-divider" />
      <div class="total-row">
        <span>Total:</span>
        <span class="total-value" data-testid="total">
          {model.total}
        </span>
      </div>
      <button type="button" class="btn-primary btn-confirmar" onClick={() => model.confirm()}>
        Confirmar
      </button>
      <button type="button" class="btn-text plain" onClick={() => model.cancel()}>
        Cancelar
      </button>
    </div>
  );
}
