/*
 * Feeds the active-trip, full-load and state-poll readers replies built from lists of sample field
 * values, to show that odd input fails only as a bad reply. The checkReader helper drives each
 * reader, and the full-load case also passes the state it read on to the display helpers.
 */
import { describe, it } from "vitest";
import { checkReader } from "../../../platform/fakes/arbitrary_replies";
import { parseJson } from "../../../platform/json";
import { activeTripIdOf, withoutPaymentCode } from "../shared/trip_exchanges";
import { getEstadoColor, getEstadoIcon, getEstadoText } from "../shared/trip_state";
import { readPolledState, readTripDetails } from "./watch_exchange";

const PLACE = { latitud: [1.86, "1.8", 0], longitud: [8.78], nombre: ["Puerto"] };
/**
 * Coordinates appear both nested and as flat fields, some as text, and "abc" stands where a
 * distance belongs.
 */
const TRIP = {
  origen: PLACE,
  destino: PLACE,
  origen_lat: [3.75, "3.75"],
  origen_lng: [8.78],
  destino_lat: [3.76],
  destino_lng: [8.77],
  conductor: { id: [4], nombre: ["Juan"], telefono: ["222"] },
  vehiculo: { marca: ["Toyota"], modelo: ["Corolla"], placa: ["BN"], color: ["Blanco"] },
  distancia: ["abc", 12.3],
  precio_estimado: [3000],
  estado: ["pendiente", "en_progreso", "esperando_pago"],
  metodo_pago: ["efectivo"],
  tiempo_recogida: ["4 min", 4, null],
  codigo_pago: ["ABC123"],
};

describe("active-trip and trip-detail reply readers", () => {
  it("the active-trip check never fails but as a bad reply", () => {
    checkReader((reply) => activeTripIdOf(parseJson(reply.text)), {
      status: ["success"],
      has_active_trip: [true, "true"],
      trip: { id: [57, "57"] },
    });
  });

  it("the full load fails only as a bad reply, and a trip it gives can be drawn", () => {
    checkReader(
      (reply) => {
        // Runs on the raw text before parsing, so it too must cope with whatever body comes.
        withoutPaymentCode(reply.text);
        const reading = readTripDetails(reply);
        if (reading.kind !== "trip") return;
        const { estado } = reading.detail;
        // The state is free text from the service, so the display helpers must accept unknown
        // values.
        getEstadoText(estado);
        getEstadoIcon(estado);
        getEstadoColor(estado);
      },
      { status: ["success"], data: TRIP, trip: TRIP, ...TRIP },
    );
  });

  it("the state poll fails only as a bad reply", () => {
    // Only "data" is offered, since the poll does not look under "trip".
    checkReader(readPolledState, { status: ["success"], data: TRIP });
  });
});
