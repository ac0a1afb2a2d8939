/*
 * Draws the passenger's home screen: a header with the destination search, the map with what lies
 * over it, and the planned route with its two buttons. It holds no state of its own; it reads the
 * screen, its planning and its trip parts at each draw, hands taps and typing back to them, and is
 * drawn again when the screen's scope announces a change. Whether a trip is on decides most of the
 * layout: a trip disables the search and brings in the status card and the contact button, while a
 * finished plan brings in the summary and its buttons. The trip's own views come from a separate
 * chunk, asked for ahead of need and drawn through a wrapper.
 */
import "./inicio.css";
import { useRef } from "preact/hooks";
import { useMessageBarAnchor } from "../../../platform/ui/message_bar_anchor";
import { useObservable } from "../../../platform/ui/use_observable";
import { Icon } from "../../widgets/icons";
import { Logo } from "../../widgets/logo";
import type { HomeScreen } from "../inicio";
import { type PlanSummary, planSummary } from "../request/confirmation";
import { ConnectionStrip } from "./connection_views";
import { MapView } from "./map_view";
import { RecentDestinationsView } from "./recent_destinations_view";
import { buildLoadingAnimation } from "./route_loading";
import { fetchTripViews, type TripViewsChunk, WithTripViews } from "./trip_views_chunk";

/**
 * The three situations follow from the values worked out before the return: on a trip, with a
 * plan, or neither. A trip rules out a plan, so the contact button and the plan buttons are not
 * drawn together.
 */
export function HomeView({ screen, tripViews }: { screen: HomeScreen; tripViews: TripViewsChunk }) {
  const { planning, tripParts } = screen;
  // All that follows is read from the screen while drawing, so a change reaches the page through
  // this subscription. State changed without an announcement on the scope would leave the old
  // values showing.
  useObservable(screen.scope);
  // Whatever state the watch holds counts as a trip, a final one included, until it goes back to
  // undefined. Before the trip parts exist the chain gives undefined, which reads as no trip; a
  // true value therefore also means that the trip parts are there.
  const onTrip = tripParts?.watch.estadoViaje !== undefined;
  // These are drawn only while there are no suggestions, so the two lists never lie over each
  // other.
  const recents = screen.offeredRecents;
  // A destination alone is not yet a plan: the route must have at least one line on the map. While
  // the route is still being worked out for a first destination, the summary and its buttons stay
  // away, and a trip hides them even if a route is left over.
  const planned = planning.polilineas.length > 0 && planning.destinoSeleccionado !== undefined && !onTrip;
  // The trip's views are on their way while the route is drawn, before the request dialog needs them.
  if (onTrip || planning.calculandoRuta || planning.destinoSeleccionado) fetchTripViews(tripViews);
  // While the request is being sent both plan buttons are disabled, so the plan can neither be
  // cleared nor confirmed again from here. Without trip parts nothing can be on its way, hence
  // false.
  const sending = tripParts?.request.sending ?? false;
  // The floating buttons and the zoom buttons sit in a row on the trip sheet, however tall it is now.
  const sheetStyle = onTrip && tripParts ? { "--hoja": `${tripParts.sheet.reach}px` } : undefined;
  // During a trip a message bar lies over the header's foot, where the search field is of no use:
  // the sheet and the buttons over the map neither move nor hide under it.
  const header = useRef<HTMLElement>(null);
  // The trip flag goes in as an argument because a hook has to run on every draw; calling it only
  // during a trip would change the order of hooks between draws.
  useMessageBarAnchor(header, onTrip);
  // In the suggestion list the "no results" entry is plain text, so it cannot be chosen as a
  // destination. The other entries carry their position in the key, since two places may share a
  // name. The location button waits for a known position, and takes its "suelto" class only on a
  // trip whose camera has stopped following.
  return (
    <div class={`home${onTrip ? " en-viaje" : ""}`} style={sheetStyle}>
      <div class="home-column">
        <header class="home-header" ref={header}>
          <div class="home-header-row">
            <h1 class="home-greeting">¡Hola, {screen.userName}!</h1>
            <button
              type="button"
              class="icon-button"
              aria-label="Cerrar sesión"
              onClick={() => void screen.cerrarSesion()}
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
          <label class={`home-search${onTrip ? " disabled" : ""}`}>
            <Icon name={onTrip ? "car" : "search"} />
            <input
              type="text"
              aria-label="Buscar destino"
              placeholder={onTrip ? "Viaje en curso - No puedes solicitar otro viaje" : "Buscar destino..."}
              disabled={onTrip}
              aria-busy={planning.listsLoading}
              value={planning.campoBusqueda.text}
              onInput={(e) => planning.onType(e.currentTarget.value)}
              onFocus={() => screen.focusSearch(true)}
              onBlur={() => screen.focusSearch(false)}
            />
          </label>
        </header>
        <div class="home-map-area">
          <MapView controller={screen.map} />
          <ConnectionStrip notice={screen.connection} />
          {onTrip && tripParts && (
            <WithTripViews views={tripViews} draw={(v) => <v.TripStatusCard screen={screen} />} />
          )}
          {recents.length > 0 && planning.sugerencias.length === 0 && (
            <RecentDestinationsView recientes={recents} elegir={(p) => void planning.seleccionarPunto(p)} />
          )}
          {planning.sugerencias.length > 0 && (
            <ul class="home-sugerencias" aria-label="Sugerencias">
              {planning.sugerencias.map((s, i) =>
                s.isNoResults ? (
                  <li key="sin-resultados" class="sugerencia sin-resultados">
                    <Icon name="searchOff" size={20} />
                    <span>{s.nombre}</span>
                  </li>
                ) : (
                  <li key={`${i}:${s.nombre}`}>
                    <button
                      type="button"
                      class="sugerencia"
                      onClick={() => void planning.seleccionarPunto(s)}
                    >
                      <Icon name="pin" size={20} />
                      <span>{s.nombre}</span>
                    </button>
                  </li>
                ),
              )}
            </ul>
          )}
          {planning.posicionActual && (
            <button
              type="button"
              class={`home-fab my-location${planned ? " con-plan" : ""}${onTrip && tripParts && !tripParts.camera.following ? " suelto" : ""}`}
              aria-label={onTrip ? "Centrar en el viaje" : "Centrar en mi ubicación"}
              onClick={() => screen.tapRecentre()}
            >
              <Icon name="myLocation" />
            </button>
          )}
        </div>
      </div>
      {onTrip && tripParts && (
        <WithTripViews views={tripViews} draw={(v) => <v.ContactButton screen={screen} />} />
      )}
      {planned && <PlanCard summary={planSummary(planning)} />}
      {planned && (
        <div class="home-plan-buttons">
          <button
            type="button"
            class="btn-plan cancelar"
            disabled={sending}
            onClick={() => planning.limpiarFormulario()}
          >
            <Icon name="clear" size={20} /> Cancelar
          </button>
          <button
            type="button"
            class="btn-plan confirmar"
            disabled={sending}
            aria-busy={sending}
            onClick={() => screen.openRequest()}
          >
            <Icon name="ticket" size={20} /> Confirmar Viaje
          </button>
        </div>
      )}
      {planning.calculandoRuta && buildLoadingAnimation()}
    </div>
  );
}

/** The planned route at a glance: where to, how long, and the fare, which stays once the dialog is closed. */
function PlanCard({ summary }: { summary: PlanSummary | undefined }) {
  // The summary can be missing although a plan stands. The card then drops out alone: the Cancelar
  // and Confirmar buttons depend on the plan, not on this summary.
  if (!summary) return null;
  return (
    <section class="home-plan-resumen" aria-label="Ruta planificada">
      <div class="plan-resumen-texto">
        <strong class="plan-resumen-destino">{summary.destination}</strong>
        <span class="plan-resumen-trayecto">{summary.route}</span>
      </div>
      <div class="plan-resumen-tarifa">
        <strong data-testid="plan-total">{summary.total}</strong>
        {summary.fixedFare && <span class="plan-resumen-fija">Tarifa fija</span>}
      </div>
    </section>
  );
}
