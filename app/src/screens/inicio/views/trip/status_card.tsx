import "./trip.css";
import { useRef } from "preact/hooks";
import { textOf } from "../../../../helpers/text";
import { useReachFromBottom } from "../../../../platform/ui/element_reach";
import { Icon } from "../../../widgets/icons";
import type { HomeScreen } from "../../inicio";
import { paymentLine } from "../../request/payment";
import { formatearPrecio } from "../../shared/numbers";
import type { TripVehicle } from "../../shared/records";
import { formatearDistancia } from "../../shared/route_format";
import { getEstadoColor, getEstadoIcon, getEstadoText, isTripOver } from "../../shared/trip_state";
import { distanceMetres, distanceText } from "../../watch/driver_position";
import { LastUpdated } from "../connection_views";
import { infoMinimal } from "../minimal_info";

function CardFooter({ screen }: { screen: HomeScreen }) {
  const { watch } = screen;
  const trip = watch.viajeActivo;
  const cash = watch.estadoViaje === "esperando_pago" && trip?.metodo_pago === "efectivo";
  if (cash && trip?.codigo_validado === true) {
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
  if (cash) {
    return (
      <button
        type="button"
        class="viaje-pie viaje-verificar"
        onClick={() => screen.cashCode.tapVerifyPayment()}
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
      <span class="viaje-pie-texto verde">{paymentLine(watch.estadoViaje, trip?.metodo_pago)}</span>
    </div>
  );
}

/** The trip's state, its times and the handle that opens and closes the sheet (tap, pull or keyboard). */
function SheetHandle({ screen }: { screen: HomeScreen }) {
  const { watch, sheet } = screen;
  const estado = watch.estadoViaje;
  const trip = watch.viajeActivo;
  const color = getEstadoColor(estado);
  const timed = estado === "conductor_asignado" || estado === "en_progreso";
  const waiting = watch.waitingTime;
  const driver = watch.driverPosition;
  const pressedAt = useRef<number | undefined>(undefined);
  return (
    <button
      type="button"
      class="viaje-tarjeta-cabecera viaje-asa"
      aria-expanded={sheet.expanded}
      aria-controls={DETAILS_ID}
      onPointerDown={(e) => {
        // The pull is the handle's wherever the finger goes, and so is the tap that ends it.
        e.currentTarget.setPointerCapture(e.pointerId);
        pressedAt.current = e.clientY;
        sheet.startPull();
      }}
      onPointerMove={(e) => {
        // The sheet follows the finger: the state says how tall it stands, the card applies it.
        if (pressedAt.current !== undefined) sheet.movePull(e.clientY - pressedAt.current);
      }}
      onPointerUp={(e) => {
        if (pressedAt.current !== undefined) sheet.endPull(e.clientY - pressedAt.current);
        pressedAt.current = undefined;
      }}
      onPointerCancel={() => {
        pressedAt.current = undefined;
        sheet.cancelPull();
      }}
      onClick={() => sheet.tapHandle()}
    >
      <span class="viaje-asa-barra" aria-hidden="true" />
      <span class="viaje-estado-icono" style={{ background: `${color}1a` }}>
        <span class="viaje-icono" style={{ color: color }}>
          <Icon name={getEstadoIcon(estado)} />
        </span>
      </span>
      <span class="viaje-estado">
        <strong class="viaje-estado-texto" style={{ color }}>
          {getEstadoText(estado)}
        </strong>
        {timed && <span class="viaje-estado-tiempo">{`Tiempo estimado: ${watch.travelTime}`}</span>}
        <LastUpdated notice={screen.connection} />
        {waiting !== undefined ? (
          <>
            <span class="viaje-estado-tiempo viaje-conductor-distancia">Tu conductor ha llegado</span>
            <span class="viaje-estado-tiempo viaje-conductor-espera">{waiting}</span>
          </>
        ) : (
          estado === "pendiente" &&
          trip &&
          driver && (
            <span class="viaje-estado-tiempo viaje-conductor-distancia">
              {distanceText(distanceMetres(driver, trip.origen))}
            </span>
          )
        )}
      </span>
      <span class="viaje-asa-flecha" aria-hidden="true">
        <Icon name="chevronRight" size={20} />
      </span>
    </button>
  );
}

const DETAILS_ID = "viaje-detalles";

/**
 * "marca modelo - placa", and the car's colour after it when the service gives one: the plate is
 * what the passenger looks for in the street, so it is never broken across lines.
 */
function vehicleValue(vehiculo: TripVehicle) {
  const color = textOf(vehiculo.color);
  return (
    <>
      {`${textOf(vehiculo.marca)} ${textOf(vehiculo.modelo)} - `}
      <span class="viaje-placa">{textOf(vehiculo.placa)}</span>
      {color === "" ? "" : ` (${color})`}
    </>
  );
}

/**
 * The active trip as a sheet at the foot of the map. Collapsed: the state and its times, the driver,
 * the car, the pick-up time while the driver comes or the amount while the payment is awaited, and
 * the trip's main action; expanded, the rest. The view reports how far up
 * the map it reaches, so that the camera keeps the trip in the map left above it.
 */
export function TripStatusCard({ screen }: { screen: HomeScreen }) {
  const { watch, sheet } = screen;
  const estado = watch.estadoViaje;
  const trip = watch.viajeActivo;
  const withTotals = estado === "en_progreso" || estado === "completado";
  const cancelable = screen.actions.canCancel;
  const pickUpTime = watch.pickUpTime;
  // The round button reminds the coming driver; the open sheet is where the passenger calls them.
  const callLink = estado === "pendiente" ? screen.contact.callLink : undefined;
  const card = useRef<HTMLElement>(null);
  useReachFromBottom(card, (up, side) => sheet.measure(up, side));
  // During a pull it shows all it holds, as tall as the finger has drawn it.
  const pullHeight = sheet.pullHeight;
  const whole = sheet.expanded || sheet.pulling;
  return (
    <section
      class={`viaje-tarjeta viaje-hoja${whole ? " expandida" : ""}`}
      aria-label="Estado del viaje"
      ref={card}
      style={pullHeight === undefined ? undefined : { height: `${pullHeight}px` }}
    >
      <SheetHandle screen={screen} />
      <div class="viaje-hoja-cuerpo">
        <hr class="viaje-divisor" />
        {trip && (
          <>
            {infoMinimal("Conductor", textOf(trip.conductor.nombre), "person")}
            {infoMinimal("Vehículo", vehicleValue(trip.vehiculo), "car", true)}
            {pickUpTime !== undefined && infoMinimal("Tiempo de recogida", pickUpTime, "timer")}
            {estado === "esperando_pago" &&
              infoMinimal("Importe a pagar", `${formatearPrecio(watch.totalFare)} FCFA`, "money")}
            {/* The main action: the payment check while the trip waits for it, else cancel while the driver comes, else share. */}
            <div class="viaje-acciones">
              {estado === "esperando_pago" ? (
                <CardFooter screen={screen} />
              ) : cancelable ? (
                <CancelButton screen={screen} />
              ) : (
                <ShareButton screen={screen} />
              )}
            </div>
            <div id={DETAILS_ID} class="viaje-hoja-detalles" hidden={!whole}>
              {withTotals &&
                infoMinimal("Distancia total", `${formatearDistancia(trip.distancia_total)} km`, "route")}
              {withTotals &&
                infoMinimal("Precio estimado", `${formatearPrecio(watch.totalFare)} FCFA`, "money")}
              {estado !== "esperando_pago" && <CardFooter screen={screen} />}
              {(estado === "esperando_pago" || cancelable || callLink !== undefined) && (
                <div class="viaje-acciones">
                  {callLink !== undefined && (
                    <a class="btn-text primary" href={callLink} onClick={() => screen.contact.tapCall()}>
                      <Icon name="phone" size={18} /> Llamar al conductor
                    </a>
                  )}
                  {(estado === "esperando_pago" || cancelable) && <ShareButton screen={screen} />}
                </div>
              )}
            </div>
          </>
        )}
      </div>
    </section>
  );
}

/** Sharing the trip, while it is held. */
function ShareButton({ screen }: { screen: HomeScreen }) {
  return (
    <button type="button" class="btn-text primary" onClick={() => void screen.actions.shareTrip()}>
      <Icon name="share" size={18} /> Compartir viaje
    </button>
  );
}

/** Cancelling the trip, while the driver comes. */
function CancelButton({ screen }: { screen: HomeScreen }) {
  const { actions } = screen;
  return (
    <button
      type="button"
      class="btn-text danger"
      disabled={actions.cancelling}
      aria-busy={actions.cancelling}
      onClick={() => void actions.cancelTrip()}
    >
      <Icon name="cancel" size={18} /> Cancelar viaje
    </button>
  );
}

/**
 * Orange with a bell while the driver is awaited (a tap reminds them); blue with a phone after, a
 * link that starts the call, shown only while the driver's phone is known.
 */
export function ContactButton({ screen }: { screen: HomeScreen }) {
  const { contact } = screen;
  const estado = screen.watch.estadoViaje;
  // Once the trip is over there is nobody to contact.
  if (isTripOver(estado)) return null;
  if (estado === "pendiente") {
    return (
      <button
        type="button"
        class="viaje-contacto pendiente"
        aria-label="Reenviar notificación al conductor"
        disabled={contact.reminding}
        aria-busy={contact.reminding}
        onClick={() => contact.tapContact()}
      >
        <span class="viaje-icono" style={{ color: "#fff" }}>
          <Icon name="bell" />
        </span>
      </button>
    );
  }
  const link = contact.callLink;
  if (link === undefined) return null;
  return (
    <a
      class="viaje-contacto llamar"
      href={link}
      aria-label="Llamar al conductor"
      onClick={() => contact.tapContact()}
    >
      <span class="viaje-icono" style={{ color: "#fff" }}>
        <Icon name="phone" />
      </span>
    </a>
  );
}
