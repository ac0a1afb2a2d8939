import "./splash.css";
import { VectorAnimation } from "../../platform/animation";
import { useObservable } from "../../platform/ui/use_observable";
import { LOADING_ANIMATION_PATH, Logo } from "../widgets/logo";
import type { PantallaCarga } from "./splash";

export function PantallaCargaView({ state }: { state: PantallaCarga }) {
  useObservable(state);
  const { sinServicio, intentando } = state;
  return (
    <div class="splash">
      <Logo size={160} />
      {sinServicio ? (
        <div class="splash-sin-servicio">
          <div role="status">
            <p class="splash-aviso">No se pudo conectar con el servicio. Reintentando…</p>
            <p class="splash-detalle">{sinServicio.detalle}</p>
          </div>
          <button
            type="button"
            class="btn-primary"
            disabled={intentando}
            aria-busy={intentando}
            onClick={() => state.reintentar()}
          >
            {intentando ? <span class="spinner-small" aria-hidden="true" /> : null}
            Reintentar
          </button>
        </div>
      ) : (
        <VectorAnimation path={LOADING_ANIMATION_PATH} size={96} label="Cargando" />
      )}
    </div>
  );
}
