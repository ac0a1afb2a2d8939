/*
 * The short text a passenger shares about the trip: who drives, which car,
 * where to and how it stands. Nothing that locates the passenger.
 */

export interface TripToShare {
  readonly conductor: string;
  readonly marca: string;
  readonly modelo: string;
  readonly placa: string;
  readonly destino: string;
  /** The state as the card words it. */
  readonly estado: string;
}

function vehicleText(v: TripToShare): string {
  const car = [v.marca, v.modelo]
    .map((t) => t.trim())
    .filter(Boolean)
    .join(" ");
  const plate = v.placa.trim();
  if (!plate) return car;
  return car ? `${car}, matrícula ${plate}` : `Matrícula ${plate}`;
}

/** One line per known item; an item the server did not send is left out rather than shown empty. */
export function tripShareText(v: TripToShare): string {
  const lines: Array<[string, string]> = [
    ["Conductor", v.conductor.trim()],
    ["Vehículo", vehicleText(v)],
    ["Destino", v.destino.trim()],
    ["Estado", v.estado.trim()],
  ];
  return [
    "Mi viaje con Vialto",
    ...lines.filter(([, value]) => value !== "").map(([label, value]) => `${label}: ${value}`),
  ].join("\n");
}
