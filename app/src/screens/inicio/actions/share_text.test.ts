/*
 * Runs the text builder on one complete trip and on copies with some fields blanked, so a case
 * lists only what differs from the full trip. Whole strings are compared where the order and the
 * absence of extra lines matter.
 */
import { describe, expect, it } from "vitest";
import { type TripToShare, tripShareText } from "./share_text";

const viaje: TripToShare = {
  conductor: "Juan Nsue",
  marca: "Toyota",
  modelo: "Corolla",
  placa: "BS-0412-A",
  destino: "Terminal de Ferris",
  estado: "Conductor asignado",
};

describe("the text a passenger shares about the trip", () => {
  it("names the driver, the car with its plate, the destination and the state, and nothing else", () => {
    expect(tripShareText(viaje)).toBe(
      [
        "Mi viaje con Vialto",
        "Conductor: Juan Nsue",
        "Vehículo: Toyota Corolla, matrícula BS-0412-A",
        "Destino: Terminal de Ferris",
        "Estado: Conductor asignado",
      ].join("\n"),
    );
  });

  it.each<[string, Partial<TripToShare>, string]>([
    ["no plate", { placa: "" }, "Vehículo: Toyota Corolla"],
    ["only a plate", { marca: "", modelo: " " }, "Vehículo: Matrícula BS-0412-A"],
  ])("a car with %s", (_, changes, line) => {
    // Splitting first makes the match cover a whole line: without a plate, a leftover ", matrícula
    // " after "Toyota Corolla" would fail here.
    expect(tripShareText({ ...viaje, ...changes }).split("\n")).toContain(line);
  });

  it("leaves out what the server did not send", () => {
    const text = tripShareText({ ...viaje, conductor: "", marca: "", modelo: "", placa: "" });
    expect(text).toBe("Mi viaje con Vialto\nDestino: Terminal de Ferris\nEstado: Conductor asignado");
  });

  it("carries no link and no coordinates", () => {
    // A decimal such as 3.7523 would match the second alternative; the plate's digits do not, as
    // no point follows them.
    expect(tripShareText(viaje)).not.toMatch(/https?:|\d+\.\d{3,}/);
  });
});
