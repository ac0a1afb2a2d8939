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
function paymentMethodName(metodo: string): string {
  return metodo === "efectivo" ? "Efectivo" : metodo;
}

function carText(v: EndedTrip["vehiculo"]): string {
  const nombre = [textOf(v.marca), textOf(v.modelo)]
    .map((t) => t.trim())
    .filter(Boolean)
    .join(" ");
  const placa = textOf(v.placa).trim();
  return [nombre, placa].filter(Boolean).join(" - ");
}

/** The summary's rows; a row whose value the service did not send is left out. */
export function summaryRows(viaje: EndedTrip, total: number | undefined): SummaryRow[] {
  const filas: SummaryRow[] = [
    { label: "Destino", value: viaje.destino.nombre.trim(), icon: "flag" },
    { label: "Total", value: total === undefined ? "" : `${formatearPrecio(total)} FCFA`, icon: "money" },
    { label: "Pago", value: paymentMethodName(viaje.metodo_pago.trim()), icon: "payment" },
    { label: "Conductor", value: textOf(viaje.conductor.nombre).trim(), icon: "person" },
    { label: "Vehículo", value: carText(viaje.vehiculo), icon: "car" },
  ];
  return filas.filter((f) => f.value !== "");
}

export const SUMMARY_KIND = "resumen_viaje";

/**
 * Shows the summary of a trip that has just ended; "Aceptar" closes it and
 * runs `aceptar` (the old plan is cleared, so the same trip is not offered again).
 */
export function showTripSummary(
  dialogs: Dialogs,
  views: Pick<HomeDialogViews, "resumenViaje">,
  viaje: EndedTrip,
  estado: string,
  total: number | undefined,
  aceptar: () => void,
): void {
  let close = () => {};
  const model: TripSummaryModel = {
    titulo: estado === "pagado" ? "Viaje pagado" : "Viaje completado",
    filas: summaryRows(viaje, total),
    aceptar: () => {
      close();
      aceptar();
    },
  };
  const handle = dialogs.open<void>({
    kind: SUMMARY_KIND,
    model,
    dismissible: false,
    render: () => views.resumenViaje(model),
  });
  close = () => handle.close();
}
