/*
 * Draws the logo and a labelled loading animation without props, state or handlers, so nothing
 * here ends the wait.
 */
import "./splash.css";
import { VectorAnimation } from "../../platform/animation";
import { LOADING_ANIMATION_PATH, Logo } from "../widgets/logo";

export function PantallaCargaView() {
  return (
    <div class="splash">
      <Logo size={160} />
      <VectorAnimation path={LOADING_ANIMATION_PATH} size={96} label="Cargando" />
    </div>
  );
}
