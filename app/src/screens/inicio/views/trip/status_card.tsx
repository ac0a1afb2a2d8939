import "./trip.css";
import { textOf } from "../../../../helpers/text";
import { Icon } from "../../../widgets/icons";
import { driverOnTheWayText } from "../../driver_position";
import { formatearPrecio } from "../../fares";
import type { HomeScreen } from "../../inicio";
import { formatearDistancia } from "../../route_format";
import { paymentLine } from "../../trip/payment";
import { getEstadoColor, getEstadoIcon, getEstadoText } from "../../trip/trip_state";
import { infoMinimal } from "../minimal_info";

function CardFooter({ screen }: { screen: HomeScreen }) {
  const { watch } = screen;
  const viaje = watch.viajeActivo;
  const efectivo = watch.estadoViaje === "esperando_pago" && viaje?.metodo_pago === "efectivo";
  if (efectivo && viaje?.codigo_validado === true) {
    return (
      <div class="viaje-pie">
        <span class="viaje-disco viaje-disco-verde">
          <span class="viaje-icono" style={{ color: "#fff" }}>
            <Icon name="check" size={22} />
          </span>
        </span>
        <span class="viaje-pie-texto verde">Pago Verificado</span>
      </div>
    );
  }
  if (efectivo) {
    return (
      <button
        type="button"
        class="viaje-pie viaje-verificar"
        onClick={() => screen.cashCode.alTocarVerificarPago()}
      >
        <span class="viaje-disco viaje-disco-ambar crece">
          <span class="viaje-icono" style={{ color: "#fff" }}>
            <Icon name="shield" size={22} />
          </span>
        </span>
        <span class="viaje-pie-texto">Verificar Pago</span>
      </button>
    );
  }
  return (
    <div class="viaje-pie">
      <span class="viaje-pie-texto verde">{paymentLine(watch.estadoViaje, viaje?.metodo_pago)}</span>
    </div>
  );
}

/** The active trip near the top of the screen: its state, driver, car and payment. */
export function TripStatusCard({ screen }: { screen: HomeScreen }) {
  const { watch } = screen;
  const estado = watch.estadoViaje;
  const viaje = watch.viajeActivo;
  const color = getEstadoColor(estado);
  const conTiempo = estado === "conductor_asignado" || estado === "en_progreso";
  const conTotales = estado === "en_progreso" || estado === "completado";
  return (
    <section class="viaje-tarjeta" aria-label="Estado del viaje">
      <div class="viaje-tarjeta-cabecera">
        <span class="viaje-estado-icono" style={{ background: `${color}1a` }}>
          <span class="viaje-icono" style={{ color: color }}>
            <Icon name={getEstadoIcon(estado)} />
          </span>
        </span>
        <div class="viaje-estado">
          <strong class="viaje-estado-texto" style={{ color }}>
            {getEstadoText(estado)}
          </strong>
          {conTiempo && (
            <span class="viaje-estado-tiempo">{`Tiempo estimado: ${viaje?.tiempo_estimado ?? "..."}`}</span>
          )}
          {estado === "pendiente" && viaje && watch.posicionConductor && (
            <span class="viaje-estado-tiempo viaje-conductor-distancia">
              {driverOnTheWayText(watch.posicionConductor, viaje.origen)}
            </span>
          )}
        </div>
      </div>
      <hr class="viaje-divisor" />
      {viaje && (
        <>
          {infoMinimal("Conductor", textOf(viaje.conductor.nombre), "person")}
          {infoMinimal(
            "Vehículo",
            `${textOf(viaje.vehiculo.marca)} ${textOf(viaje.vehiculo.modelo)} - ${textOf(viaje.vehiculo.placa)}`,
            "car",
          )}
          {infoMinimal("Tiempo de recogida", viaje.tiempo_recogida, "timer")}
          {conTotales &&
            infoMinimal("Distancia total", `${formatearDistancia(viaje.distancia_total)} km`, "route")}
          {conTotales &&
            infoMinimal("Precio estimado", `${formatearPrecio(watch.precioTotal)} FCFA`, "money")}
          {estado === "esperando_pago" &&
            infoMinimal("Importe a pagar", `${formatearPrecio(watch.precioTotal)} FCFA`, "money")}
          <CardFooter screen={screen} />
          <TripActionsView screen={screen} />
        </>
      )}
    </section>
  );
}

/** Sharing the trip while it is held, and cancelling it while the driver comes. */
function TripActionsView({ screen }: { screen: HomeScreen }) {
  const { actions } = screen;
  return (
    <div class="viaje-acciones">
      <button type="button" class="btn-text primary" onClick={() => void actions.compartirViaje()}>
        <Icon name="share" size={18} /> Compartir viaje
      </button>
      {actions.puedeCancelar && (
        <button
          type="button"
          class="btn-text danger"
          disabled={actions.cancelando}
          aria-busy={actions.cancelando}
          onClick={() => void actions.cancelarViaje()}
        >
          <Icon name="cancel" size={18} /> Cancelar viaje
        </button>
      )}
    </div>
  );
}

/** Orange with a bell while the driver is awaited (a tap reminds them), blue with a phone after. */
export function ContactButton({ screen }: { screen: HomeScreen }) {
  const pendiente = screen.watch.estadoViaje === "pendiente";
  return (
    <button
      type="button"
      class={`viaje-contacto ${pendiente ? "pendiente" : "llamar"}`}
      aria-label={pendiente ? "Reenviar notificación al conductor" : "Llamar al conductor"}
      onClick={() => screen.contact.alPresionarContacto()}
    >
      <span class="viaje-icono" style={{ color: "#fff" }}>
        <Icon name={pendiente ? "bell" : "phone"} />
      </span>
    </button>
  );
}
