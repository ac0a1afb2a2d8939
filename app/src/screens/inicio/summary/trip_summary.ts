import { textOf } from "../../../helpers/text";
import type { Dialogs } from "../../../platform/ui/types";
import type { HomeDialogViews, SummaryRow, TripSummaryModel } from "../shared/dialog_models";
import { formatearPrecio } from "../shared/numbers";

/*
 * What the passenger is shown when a finished trip is let go: where it went,
 * what it cost, how it was paid, who drove and in which car.
 */

/** What the summary reads of the trip that ended. */
export interface EndedTrip {
  readonly destino: { readonly nombre: string };
  readonly metodo_pago: string;
  readonly conductor: { readonly nombre?: unknown };
  readonly vehiculo: { readonly marca?: unknown; readonly modelo?: unknown; readonly placa?: unknown };
}

/** The method as the payment choice names it: cash is "Efectivo", a service by its own name. */
function paymentMethodName(method: string): string {
  return method === "efectivo" ? "Efectivo" : method;
}

function carText(v: EndedTrip["vehiculo"]): string {
  const name = [textOf(v.marca), textOf(v.modelo)]
    .map((t) => t.trim())
    .filter(Boolean)
    .join(" ");
  const plate = textOf(v.placa).trim();
  return [name, plate].filter(Boolean).join(" - ");
}

/** The summary's rows; a row whose value the service did not send is left out. */
export function summaryRows(trip: EndedTrip, total: number | undefined): SummaryRow[] {
  const rows: SummaryRow[] = [
    { label: "Destino", value: trip.destino.nombre.trim(), icon: "flag" },
    { label: "Total", value: total === undefined ? "" : `${formatearPrecio(total)} FCFA`, icon: "money" },
    { label: "Pago", value: paymentMethodName(trip.metodo_pago.trim()), icon: "payment" },
    { label: "Conductor", value: textOf(trip.conductor.nombre).trim(), icon: "person" },
    { label: "Vehículo", value: carText(trip.vehiculo), icon: "car" },
  ];
  return rows.filter((row) => row.value !== "");
}

export const SUMMARY_KIND = "resumen_viaje";

/**
 * Shows the summary of a trip that has just ended; "Aceptar" closes it and
 * runs `accept` (the old plan is cleared, so the same trip is not offered again).
 */
export function showTripSummary(
  dialogs: Dialogs,
  views: Pick<HomeDialogViews, "tripSummary">,
  trip: EndedTrip,
  state: string,
  total: number | undefined,
  accept: () => void,
): void {
  let close = () => {};
  const model: TripSummaryModel = {
    title: state === "pagado" ? "Viaje pagado" : "Viaje completado",
    rows: summaryRows(trip, total),
    accept: () => {
      close();
      accept();
    },
  };
  const handle = dialogs.open<void>({
    kind: SUMMARY_KIND,
    model,
    dismissible: false,
    render: () => views.tripSummary(model),
  });
  close = () => handle.close();
}
