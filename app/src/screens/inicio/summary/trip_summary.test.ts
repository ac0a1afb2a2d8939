/*
 * Checks which rows a finished trip's summary holds, in what order and with what wording, for a
 * full trip, a prepaid one and one with gaps.
 */
import { describe, expect, it } from "vitest";
import { type EndedTrip, summaryRows } from "./trip_summary";

const TRIP: EndedTrip = {
  destino: { nombre: "Aeropuerto Internacional Punta Brava" },
  metodo_pago: "efectivo",
  conductor: { nombre: "Juan Nsue" },
  vehiculo: { marca: "Toyota", modelo: "Corolla", placa: "BS-0412-A" },
};

/**
 * Joins label and value only, so a row's icon is not compared.
 */
const rowTexts = (trip: EndedTrip, total: number | undefined) =>
  summaryRows(trip, total).map((row) => `${row.label}: ${row.value}`);

describe("the summary of a finished trip", () => {
  it("shows the destination, the total, the payment method, the driver and the car", () => {
    expect(rowTexts(TRIP, 3000)).toEqual([
      "Destino: Aeropuerto Internacional Punta Brava",
      "Total: 3000 FCFA",
      "Pago: Efectivo",
      "Conductor: Juan Nsue",
      "Vehículo: Toyota Corolla - BS-0412-A",
    ]);
  });

  it("names a prepaid service as the payment choice does", () => {
    expect(rowTexts({ ...TRIP, metodo_pago: "BGFI Bank" }, 1000)).toContain("Pago: BGFI Bank");
  });

  it("leaves out what the service did not send", () => {
    // An undefined total and a nameless driver give empty values, which drop their rows. Without
    // make and model the plate stands alone, with no " - " before it.
    expect(rowTexts({ ...TRIP, conductor: {}, vehiculo: { placa: "BS-0412-A" } }, undefined)).toEqual([
      "Destino: Aeropuerto Internacional Punta Brava",
      "Pago: Efectivo",
      "Vehículo: BS-0412-A",
    ]);
  });
});
