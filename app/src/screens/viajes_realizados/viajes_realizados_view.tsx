/*
 * Draws the trip history tab and the body of its details dialog from a ViajesRealizadosScreen. The
 * state object decides what is shown, and these components only read it and pass taps back to it.
 * A change reaches the page when the state notifies, which runs the tab's render again. The dialog
 * body works apart from that: it gets a ready list of items and a close callback.
 */
import "../widgets/screen_forms.css";
import "./viajes_realizados.css";
import { textOf } from "../../helpers/text";
import { PullToRefresh } from "../../platform/pull_to_refresh";
import { useObservable } from "../../platform/ui/use_observable";
import { Icon, type IconName } from "../widgets/icons";
import { PassengerHeader } from "../widgets/passenger_header";
import {
  cardAmount,
  type DetailItem,
  driverOf,
  stateBadge,
  type TripRecord,
  type ViajesRealizadosScreen,
} from "./viajes_realizados";

export function ViajesRealizadosView({ state }: { state: ViajesRealizadosScreen }) {
  // Subscribes the tab to the state. Without it the spinner would stay after cargarViajes
  // finishes, since that method only sets fields and calls notify.
  useObservable(state);
  return (
    <div class="pestana">
      <PassengerHeader
        userName={state.userName}
        title="Historial de Viajes"
        icon="history"
        onSignOut={() => void state.cerrarSesion()}
      />
      <div class="pestana-contenido historial">
        <Content state={state} />
      </div>
    </div>
  );
}

function Content({ state }: { state: ViajesRealizadosScreen }) {
  // The cases cover each HistoryContent value. Retrying sets cargando again, so the error gives
  // way to the spinner until the new reply is in.
  switch (state.content) {
    case "loading":
      return <div class="spinner spinner-primary centrado" role="progressbar" aria-label="Cargando" />;
    case "error":
      return (
        <div class="historial-estado">
          <p class="historial-error">{state.mensajeError}</p>
          <button type="button" class="btn-primary" onClick={() => void state.cargarViajes()}>
            Reintentar
          </button>
        </div>
      );
    case "empty":
      return <p class="historial-estado historial-vacio">No tienes viajes realizados</p>;
    case "list":
      // The key is the trip's id, with the list index as fallback, while the number shown is the
      // position from 1: the third trip without an id gets key "2" and number 3.
      return (
        <PullToRefresh onRefresh={() => state.cargarViajes()}>
          <ol class="historial-lista">
            {state.historial.map((viaje, i) => (
              <TripCard key={textOf(viaje.id, String(i))} numero={i + 1} viaje={viaje} state={state} />
            ))}
          </ol>
        </PullToRefresh>
      );
  }
}

function TripCard({
  numero,
  viaje,
  state,
}: {
  numero: number;
  viaje: TripRecord;
  state: ViajesRealizadosScreen;
}) {
  const conductor = driverOf(viaje);
  const badge = stateBadge(viaje);
  // Undefined for a cancelled trip with no positive payment, and the price is then left out. A
  // cancelled trip with monto_pagado 1500 shows "1500 XAF"; with 0 it shows no amount.
  const amount = cardAmount(viaje);
  return (
    <li class="viaje-card">
      <div class="viaje-cabecera">
        <span class="viaje-numero">{numero}</span>
        <h3>Viaje</h3>
        <span class={`viaje-estado-insignia ${badge.tone}`}>{badge.text}</span>
        {amount !== undefined && <span class="viaje-precio">{amount}</span>}
      </div>
      <div class="viaje-datos">
        <DetailLine icon="pin" text={`Origen: ${textOf(viaje.origen)}`} />
        <DetailLine icon="flag" text={`Destino: ${textOf(viaje.destino)}`} />
        <DetailLine icon="calendar" text={`Fecha: ${textOf(viaje.fecha_creacion)}`} />
        {conductor && <DetailLine icon="person" text={`Conductor: ${textOf(conductor.nombre)}`} />}
        <button type="button" class="viaje-detalles" onClick={() => state.mostrarDetallesViaje(viaje)}>
          <Icon name="info" size={18} /> Ver detalles
        </button>
      </div>
    </li>
  );
}

function DetailLine({ icon, text }: { icon: IconName; text: string }) {
  return (
    <p class="viaje-linea">
      <Icon name={icon} size={16} />
      <span>{text}</span>
    </p>
  );
}

/**
 * Labels serve as keys, so they must differ within one list, as those from detailsOf do.
 */
export function TripDetailsView({ items, close }: { items: readonly DetailItem[]; close: () => void }) {
  return (
    <>
      <h2 class="dialog-title">Detalles del Viaje</h2>
      <dl class="detalles-viaje">
        {items.map((item) => (
          <div key={item.label} class="detalle-item">
            <dt>{item.label}</dt>
            <dd>{item.value}</dd>
          </div>
        ))}
      </dl>
      <div class="dialog-actions">
        <button type="button" class="btn-verde" onClick={close}>
          Cerrar
        </button>
      </div>
    </>
  );
}
