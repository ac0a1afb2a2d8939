import "../../../widgets/screen_forms.css";
import "./trip.css";
import { Icon } from "../../../widgets/icons";
import type { TripSummaryModel } from "../../shared/dialog_models";

/** The finished trip in a few rows, with one way out. */
export function TripSummaryView({ model }: { model: TripSummaryModel }) {
  return (
    <div class="viaje-resumen">
      <span class="viaje-disco viaje-disco-verde">
        <span class="viaje-icono" style={{ color: "#fff" }}>
          <Icon name="checkCircle" size={30} />
        </span>
      </span>
      <h2 class="dialog-title">{model.titulo}</h2>
      <dl class="viaje-resumen-filas">
        {model.filas.map((f) => (
          <div key={f.label} class="viaje-resumen-fila">
            <Icon name={f.icon} size={18} />
            <dt>{f.label}</dt>
            <dd>{f.value}</dd>
          </div>
        ))}
      </dl>
      <button
        type="button"
        class="btn-verde viaje-resumen-aceptar"
        data-autofocus
        onClick={() => model.aceptar()}
      >
        Aceptar
      </button>
    </div>
  );
}
