/*
 * Shows the end of a trip as a title and labelled rows, all prepared by the model, and reports the
 * single button press back through accept.
 */
import "../../../widgets/screen_forms.css";
import "./trip.css";
import { Icon } from "../../../widgets/icons";
import type { TripSummaryModel } from "../../shared/dialog_models";

/** The finished trip in a few rows, with one way out. */
export function TripSummaryView({ model }: { model: TripSummaryModel }) {
  // Labels are the row keys, so they must be unique. The data-autofocus mark sits on the accept
  // button, the only control here.
  return (
    <div class="viaje-resumen">
      <span class="viaje-disco viaje-disco-verde">
        <span class="viaje-icono" style={{ color: "#fff" }}>
          <Icon name="checkCircle" size={30} />
        </span>
      </span>
      <h2 class="dialog-title">{model.title}</h2>
      <dl class="viaje-resumen-filas">
        {model.rows.map((row) => (
          <div key={row.label} class="viaje-resumen-fila">
            <Icon name={row.icon} size={18} />
            <dt>{row.label}</dt>
            <dd>{row.value}</dd>
          </div>
        ))}
      </dl>
      <button
        type="button"
        class="btn-verde viaje-resumen-aceptar"
        data-autofocus
        onClick={() => model.accept()}
      >
        Aceptar
      </button>
    </div>
  );
}
