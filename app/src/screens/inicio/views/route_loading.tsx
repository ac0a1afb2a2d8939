import "./inicio.css";
import { Icon } from "../../widgets/icons";

/** The route overlay: dims the whole screen and takes every touch while the route is worked out. */
export function buildLoadingAnimation() {
  return (
    <div class="ruta-overlay" role="alert" aria-busy="true" data-testid="calculando-ruta">
      <div class="ruta-overlay-box">
        <div class="ruta-anillos" aria-hidden="true">
          <span class="ruta-anillo exterior" />
          <span class="ruta-anillo interior" />
          <span class="ruta-disco">
            <Icon name="route" size={26} />
          </span>
        </div>
        <p class="ruta-overlay-title">Calculando ruta...</p>
        <p class="ruta-overlay-text">Obteniendo la mejor ruta para tu viaje</p>
      </div>
    </div>
  );
}
