/*
 * Adds a section to the developer page that shows active trips as an HTML table. Registration
 * prepares the name lookup once; rendering then reads the active trips, joins each to its
 * passenger and driver, and asks the simulator for a code where payment is awaited.
 */
import type { FastifyInstance } from "fastify";
import { amountValue } from "../trips/money";
import { MAX_PAYMENT_CODE_TRIES } from "../trips/payment_code";
import type { TripRow } from "../trips/store";
import { escapeHtml, registerDevSection } from "./page";

/**
 * Returns finished markup, so the caller inserts it without escaping it again. The simulator is
 * asked only in `esperando_pago`; a missing code there becomes the explanatory text.
 */
function codeCell(app: FastifyInstance, trip: TripRow): string {
  if (trip.estado !== "esperando_pago") return "—";
  const code = app.sim.codeFor(trip.id);
  return code ? `<span class="code">${escapeHtml(code)}</span>` : "(the driver is giving a new code)";
}

/** The trips under way, with the code each driver would tell the passenger, to settle cash trips by hand. */
export function registerActiveTripsSection(app: FastifyInstance): void {
  // Preparing needs both tables to exist already, so migrations must have run. If either id has no
  // match, no row comes back and passenger, phone and driver all show "?".
  const names = app.db.prepare<[number, number], { pasajero: string; telefono: string; conductor: string }>(
    `SELECT p.nombre AS pasajero, p.telefono, c.nombre AS conductor
       FROM pasajeros p, conductores c WHERE p.id = ? AND c.id = ?`,
  );
  registerDevSection(app, {
    id: "viajes-activos",
    title: "Active trips",
    render() {
      const trips = app.trips.allActive();
      if (trips.length === 0) return '<p class="empty">No active trips.</p>';
      const rows = trips.map((trip) => {
        const who = names.get(trip.pasajero_id, trip.conductor_id);
        // Cells follow the order of `head` and are joined as raw HTML, so stored text must be
        // escaped here.
        const cells = [
          escapeHtml(trip.id),
          `${escapeHtml(who?.pasajero ?? "?")} (${escapeHtml(who?.telefono ?? "?")})`,
          escapeHtml(trip.estado),
          escapeHtml(trip.metodo_pago),
          `${escapeHtml(amountValue(trip.precio_total_centimos))} FCFA`,
          escapeHtml(who?.conductor ?? "?"),
          `${escapeHtml(trip.origen_nombre || "Tu ubicación")} → ${escapeHtml(trip.destino_nombre || "Destino")}`,
          codeCell(app, trip),
          trip.estado === "esperando_pago"
            ? `${escapeHtml(trip.codigo_pago_intentos)} / ${MAX_PAYMENT_CODE_TRIES}`
            : "—",
        ];
        return `<tr>${cells.map((cell) => `<td>${cell}</td>`).join("")}</tr>`;
      });
      const head = [
        "Trip",
        "Passenger",
        "State",
        "Payment",
        "Fare",
        "Driver",
        "Route",
        "Payment code",
        "Wrong tries",
      ];
      return `<table><thead><tr>${head.map((h) => `<th>${h}</th>`).join("")}</tr></thead><tbody>${rows.join("")}</tbody></table>`;
    },
  });
}
