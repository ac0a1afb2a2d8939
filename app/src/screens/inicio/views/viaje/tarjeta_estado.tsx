/*
 * Draws the active trip's card and the round contact button purely from the home screen's state,
 * keeping nothing of its own. The trip state picks the colour, icon, wording and which optional
 * rows appear, while the trip record fills those rows in. The card ends in a payment footer, which
 * is drawn only once there is a record. Taps are handed on with the whole screen to the
 * payment-code and contact handlers.
 */
import { isJsonObject } from "../../../../platform/json";
import { textoDe } from "../../../cuentas_prepagas/cuenta_prepago";
import { Icon } from "../../../widgets/icons";
import type { HomeScreen } from "../../home_screen";
import { _formatearDistancia } from "../../ruta";
import { _formatearPrecio } from "../../tarifas";
import { alTocarVerificarPago } from "../../viaje/codigo_pago";
import { _getEstadoColor, _getEstadoIcon, _getEstadoText } from "../../viaje/estado_viaje";
import { _alPresionarContacto } from "../../viaje/reenvio";
import { _infoMinimal } from "../info_minimal";

/**
 * A driver or vehicle that is not a JSON object reads as an empty text, so its row is still drawn:
 * without a vehicle only the spaces and the dash between the parts remain.
 */
function campo(record: unknown, key: string): string {
  return isJsonObject(record) ? textoDe(record[key]) : "";
}

/**
 * Only undefined and null count as absent, so a 0 or an empty text goes on to `textoDe` instead of
 * becoming "...". As a type guard it also lets the caller drop the `?.` on the trip afterwards.
 */
function presente(value: unknown): value is NonNullable<unknown> {
  return value !== undefined && value !== null;
}

function Pie({ screen }: { screen: HomeScreen }) {
  const { state } = screen;
  const viaje = state._viajeActivo;
  // Both must hold: cash in another state, or another method while payment is awaited, gets the
  // plain line at the end.
  const efectivo = state._estadoViaje === "esperando_pago" && viaje?.metodo_pago === "efectivo";
  // Tested before the plain cash case, which would otherwise catch it and keep offering the
  // button. Only a strict `true` counts, so a missing flag still asks for the code.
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
      <button type="button" class="viaje-pie viaje-verificar" onClick={() => alTocarVerificarPago(screen)}>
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
      <span class="viaje-pie-texto verde">{`Pago procesado con ${textoDe(viaje?.metodo_pago)}`}</span>
    </div>
  );
}

/** The active trip near the top of the screen: its state, driver, car and payment. */
export function TarjetaEstadoViaje({ screen }: { screen: HomeScreen }) {
  const { state } = screen;
  const estado = state._estadoViaje;
  const viaje = state._viajeActivo;
  // Has to be a six-digit hex colour, because the icon's background appends "1a" to it as the
  // alpha byte (26 of 255, about a tenth opaque). A named colour or `rgb()` would make that
  // background invalid.
  const color = _getEstadoColor(estado);
  const conTiempo = estado === "conductor_asignado" || estado === "en_progreso";
  // Overlaps with the time line above: "en_progreso" shows time and totals, "conductor_asignado"
  // only the time, "completado" only the totals, and "esperando_pago" neither.
  const conTotales = estado === "en_progreso" || estado === "completado";
  return (
    <section class="viaje-tarjeta" aria-label="Estado del viaje">
      <div class="viaje-tarjeta-cabecera">
        <span class="viaje-estado-icono" style={{ background: `${color}1a` }}>
          <span class="viaje-icono" style={{ color: color }}>
            <Icon name={_getEstadoIcon(estado)} />
          </span>
        </span>
        <div class="viaje-estado">
          <strong class="viaje-estado-texto" style={{ color }}>
            {_getEstadoText(estado)}
          </strong>
          {conTiempo && (
            <span class="viaje-estado-tiempo">
              {`Tiempo estimado: ${presente(viaje?.tiempo_estimado) ? textoDe(viaje.tiempo_estimado) : "..."}`}
            </span>
          )}
        </div>
      </div>
      <hr class="viaje-divisor" />
      {viaje && (
        <>
          {_infoMinimal("Conductor", campo(viaje.conductor, "nombre"), "person")}
          {_infoMinimal(
            "Vehículo",
            `${campo(viaje.vehiculo, "marca")} ${campo(viaje.vehiculo, "modelo")} - ${campo(viaje.vehiculo, "placa")}`,
            "car",
          )}
          {_infoMinimal(
            "Tiempo de recogida",
            presente(viaje.tiempo_recogida) ? textoDe(viaje.tiempo_recogida) : "...",
            "timer",
          )}
          {conTotales &&
            _infoMinimal("Distancia total", `${_formatearDistancia(viaje.distancia_total)} km`, "route")}
          {conTotales &&
            _infoMinimal("Precio estimado", `${_formatearPrecio(viaje.precio_estimado)} FCFA`, "money")}
          <Pie screen={screen} />
        </>
      )}
    </section>
  );
}

/** Orange with a bell while the driver is awaited (a tap reminds them), blue with a phone after. */
export function BotonContacto({ screen }: { screen: HomeScreen }) {
  // Any state but exactly "pendiente", even none at all, gives the phone look. Both looks call the
  // same handler.
  const pendiente = screen.state._estadoViaje === "pendiente";
  return (
    <button
      type="button"
      class={`viaje-contacto ${pendiente ? "pendiente" : "llamar"}`}
      aria-label={pendiente ? "Reenviar notificación al conductor" : "Llamar al conductor"}
      onClick={() => _alPresionarContacto(screen)}
    >
      <span class="viaje-icono" style={{ color: "#fff" }}>
        <Icon name={pendiente ? "bell" : "phone"} />
      </span>
    </button>
  );
}
