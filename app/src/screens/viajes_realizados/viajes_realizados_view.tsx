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
  useObservable(state);
  return (
    <div class="pestana">
      <PassengerHeader
        userName={state.userName}
        titulo="Historial de Viajes"
        icono="history"
        onCerrarSesion={() => void state.cerrarSesion()}
      />
      <div class="pestana-contenido historial">
        <Content state={state} />
      </div>
    </div>
  );
}

function Content({ state }: { state: ViajesRealizadosScreen }) {
  switch (state.contenido) {
    case "cargando":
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
    case "vacio":
      return <p class="historial-estado historial-vacio">No tienes viajes realizados</p>;
    case "lista":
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
  const estado = stateBadge(viaje);
  const importe = cardAmount(viaje);
  return (
    <li class="viaje-card">
      <div class="viaje-cabecera">
        <span class="viaje-numero">{numero}</span>
        <h3>Viaje</h3>
        <span class={`viaje-estado-insignia ${estado.tone}`}>{estado.text}</span>
        {importe !== undefined && <span class="viaje-precio">{importe}</span>}
      </div>
      <div class="viaje-datos">
        <DetailLine icono="pin" texto={`Origen: ${textOf(viaje.origen)}`} />
        <DetailLine icono="flag" texto={`Destino: ${textOf(viaje.destino)}`} />
        <DetailLine icono="calendar" texto={`Fecha: ${textOf(viaje.fecha_creacion)}`} />
        {conductor && <DetailLine icono="person" texto={`Conductor: ${textOf(conductor.nombre)}`} />}
        <button type="button" class="viaje-detalles" onClick={() => state.mostrarDetallesViaje(viaje)}>
          <Icon name="info" size={18} /> Ver detalles
        </button>
      </div>
    </li>
  );
}

function DetailLine({ icono, texto }: { icono: IconName; texto: string }) {
  return (
    <p class="viaje-linea">
      <Icon name={icono} size={16} />
      <span>{texto}</span>
    </p>
  );
}

export function TripDetailsView({ items, cerrar }: { items: readonly DetailItem[]; cerrar: () => void }) {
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
        <button type="button" class="btn-verde" onClick={cerrar}>
          Cerrar
        </button>
      </div>
    </>
  );
}
