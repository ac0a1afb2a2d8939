import { textoDe } from "../../helpers/text";
import type { Dialogs } from "../../platform/ui/types";
import type { FilaResumen, HomeDialogViews, ModeloResumenViaje } from "./dialog_models";
import { formatearPrecio } from "./fares";

/*
 * What the passenger is shown when a finished trip is let go: where it went,
 * what it cost, how it was paid, who drove and in which car.
 */

/** What the summary reads of the trip that ended. */
export interface ViajeTerminado {
  readonly destino: { readonly nombre: string };
  readonly metodo_pago: string;
  readonly conductor: { readonly nombre?: unknown };
  readonly vehiculo: { readonly marca?: unknown; readonly modelo?: unknown; readonly placa?: unknown };
}

/** The method as the payment choice names it: cash is "Efectivo", a service by its own name. */
function nombreMetodoPago(metodo: string): string {
  return metodo === "efectivo" ? "Efectivo" : metodo;
}

function coche(v: ViajeTerminado["vehiculo"]): string {
  const nombre = [textoDe(v.marca), textoDe(v.modelo)]
    .map((t) => t.trim())
    .filter(Boolean)
    .join(" ");
  const placa = textoDe(v.placa).trim();
  return [nombre, placa].filter(Boolean).join(" - ");
}

/** The summary's rows; a row whose value the service did not send is left out. */
export function filasResumen(viaje: ViajeTerminado, total: number | undefined): FilaResumen[] {
  const filas: FilaResumen[] = [
    { label: "Destino", value: viaje.destino.nombre.trim(), icon: "flag" },
    { label: "Total", value: total === undefined ? "" : `${formatearPrecio(total)} FCFA`, icon: "money" },
    { label: "Pago", value: nombreMetodoPago(viaje.metodo_pago.trim()), icon: "payment" },
    { label: "Conductor", value: textoDe(viaje.conductor.nombre).trim(), icon: "person" },
    { label: "Vehículo", value: coche(viaje.vehiculo), icon: "car" },
  ];
  return filas.filter((f) => f.value !== "");
}

export const KIND_RESUMEN = "resumen_viaje";

/**
 * Shows the summary of a trip that has just ended; "Aceptar" closes it and
 * runs `aceptar` (the old plan is cleared, so the same trip is not offered again).
 */
export function mostrarResumenViaje(
  dialogs: Dialogs,
  views: Pick<HomeDialogViews, "resumenViaje">,
  viaje: ViajeTerminado,
  estado: string,
  total: number | undefined,
  aceptar: () => void,
): void {
  let close = () => {};
  const model: ModeloResumenViaje = {
    titulo: estado === "pagado" ? "Viaje pagado" : "Viaje completado",
    filas: filasResumen(viaje, total),
    aceptar: () => {
      close();
      aceptar();
    },
  };
  const handle = dialogs.open<void>({
    kind: KIND_RESUMEN,
    model,
    dismissible: false,
    render: () => views.resumenViaje(model),
  });
  close = () => handle.close();
}
