/*
 * Draws the splash from its state object: a loading animation until an automatic login has failed,
 * then a notice with the error's text and a retry button. The notice stays up during later tries,
 * when the button is disabled and shows a spinner.
 */
import "./splash.css";
import { VectorAnimation } from "../../platform/animation";
import { useObservable } from "../../platform/ui/use_observable";
import { LOADING_ANIMATION_PATH, Logo } from "../widgets/logo";
import type { PantallaCarga } from "./splash";

export function PantallaCargaView({ state }: { state: PantallaCarga }) {
  // Subscribes to the state's notifications; its fields are changed in place, so without this a
  // change would cause no redraw.
  useObservable(state);
  const { outOfReach, trying } = state;
  return (
    <div class="splash">
      <Logo size={160} />
      {outOfReach ? (
        <div class="splash-out-of-reach">
          <div role="status">
            <p class="splash-notice">No se pudo conectar con el servicio. Reintentando…</p>
            <p class="splash-detail">{outOfReach.detail}</p>
          </div>
          <button
            type="button"
            class="btn-primary"
            disabled={trying}
            aria-busy={trying}
            onClick={() => state.retry()}
          >
            {trying ? <span class="spinner-small" aria-hidden="true" /> : null}
            Reintentar
          </button>
        </div>
      ) : (
        <VectorAnimation path={LOADING_ANIMATION_PATH} size={96} label="Cargando" />
      )}
    </div>
  );
}
