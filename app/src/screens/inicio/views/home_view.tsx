/*
 * Draws the home screen from one observable state object and sends the user's input back to the
 * screen object. Typing in the search box goes to the screen, and the suggestions that then stand
 * in the state are listed over the map. Choosing one hands that point back, and a route with a
 * destination brings up the buttons to cancel or confirm. Once the state holds a trip, the search
 * box is locked and the trip card takes the place of those buttons.
 */
import { useObservable } from "../../../platform/ui/use_observable";
import { Icon } from "../../widgets/icons";
import { Logo } from "../../widgets/logo";
import type { HomeScreen } from "../home_screen";
import { BotonContacto, TarjetaEstadoViaje } from "../viaje/viaje_views";
import { _buildLoadingAnimation } from "./cargando_ruta";
import { MapaView } from "./mapa_view";

/** States in which the trip is over, so there is nobody left to contact. */
const ESTADOS_FINALES = new Set(["pagado", "cancelado", "completado"]);

/**
 * Holds no state of its own: what shows follows from the fields read during this draw, so a
 * handler has to change the screen's state for anything here to change.
 */
export function HomeView({ screen }: { screen: HomeScreen }) {
  const { state } = screen;
  // Subscribes this view to the state. It is a hook, so it stays at the top level, ahead of any
  // condition.
  useObservable(state);
  // Any defined state counts as a trip, a finished one too. With "pagado" the card stays and the
  // search box remains disabled, while the contact button goes because that state is in
  // ESTADOS_FINALES.
  const enViaje = state._estadoViaje !== undefined;
  // Needs a drawn route, a chosen destination and no trip. One polyline with a destination gives
  // true; the same plan with the state "pendiente" gives false, so the plan buttons and the trip
  // card never show together.
  const planificado = state._polilineas.length > 0 && state._destinoSeleccionado !== undefined && !enViaje;
  // Suggestion keys join position and name, so two places with the same name stay distinct. The
  // row for no results has no button and cannot be chosen.
  return (
    <div class="home">
      <div class="home-column">
        <header class="home-header">
          <div class="home-header-row">
            <h1 class="home-greeting">¡Hola, {screen.userName}!</h1>
            <button
              type="button"
              class="icon-button"
              aria-label="Cerrar sesión"
              onClick={() => void screen._cerrarSesion()}
            >
              <Icon name="logout" />
            </button>
            <span class="home-notif" aria-hidden="true">
              <Icon name="bell" />
            </span>
          </div>
          <div class="home-logo">
            <Logo size={48} />
          </div>
          <label class={`home-search${enViaje ? " disabled" : ""}`}>
            <Icon name={enViaje ? "car" : "search"} />
            <input
              type="text"
              aria-label="Buscar destino"
              placeholder={enViaje ? "Viaje en curso - No puedes solicitar otro viaje" : "Buscar destino..."}
              disabled={enViaje}
              value={state._campoBusqueda.text}
              onInput={(e) => screen._alCambiarBusqueda(e.currentTarget.value)}
            />
          </label>
        </header>
        <div class="home-map-area">
          <MapaView controller={state._mapController} />
          {state._sugerencias.length > 0 && (
            <ul class="home-sugerencias" aria-label="Sugerencias">
              {state._sugerencias.map((s, i) =>
                s.isNoResults ? (
                  <li key="sin-resultados" class="sugerencia sin-resultados">
                    <Icon name="searchOff" size={20} />
                    <span>{s.nombre}</span>
                  </li>
                ) : (
                  <li key={`${i}:${s.nombre}`}>
                    <button type="button" class="sugerencia" onClick={() => void screen._seleccionarPunto(s)}>
                      <Icon name="pin" size={20} />
                      <span>{s.nombre}</span>
                    </button>
                  </li>
                ),
              )}
            </ul>
          )}
          {state._posicionActual && (
            <button
              type="button"
              class={`home-fab my-location${planificado ? " con-plan" : ""}`}
              aria-label="Centrar en mi ubicación"
              onClick={() => screen._centrarMapaEnUbicacionActual()}
            >
              <Icon name="myLocation" />
            </button>
          )}
        </div>
      </div>
      {enViaje && <TarjetaEstadoViaje screen={screen} />}
      {enViaje && !ESTADOS_FINALES.has(state._estadoViaje ?? "") && <BotonContacto screen={screen} />}
      {planificado && (
        <div class="home-plan-buttons">
          <button type="button" class="btn-plan cancelar" onClick={() => screen._limpiarFormulario()}>
            <Icon name="clear" size={20} /> Cancelar
          </button>
          <button type="button" class="btn-plan confirmar" onClick={() => screen._mostrarDialogoSolicitud()}>
            <Icon name="ticket" size={20} /> Confirmar Viaje
          </button>
        </div>
      )}
      {state._calculandoRuta && _buildLoadingAnimation()}
    </div>
  );
}
