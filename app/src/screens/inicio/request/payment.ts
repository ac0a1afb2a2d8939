import type { PaymentMethod } from "../shared/dialog_models";
import { COLOR_BLUE, COLOR_GREEN } from "../shared/trip_state";

const COLOR_ORANGE = "#ff9800";

export const PAYMENT_METHODS: ReadonlyArray<PaymentMethod> = [
  { label: "Efectivo", icon: "banknotes", color: COLOR_GREEN, value: "efectivo" },
  { label: "MuniDinero", icon: "wallet", color: COLOR_ORANGE, value: "MuniDinero" },
  { label: "Ecobank", icon: "bank", color: COLOR_GREEN, value: "Ecobank" },
  { label: "BGFI Bank", icon: "bank", color: COLOR_BLUE, value: "BGFI Bank" },
];

/**
 * The status card's line about payment. Cash is handed to the driver at the
 * end, so nothing reads as paid before the trip is.
 */
export function paymentLine(estado: string | undefined, method: string | undefined): string {
  if (method === "efectivo") {
    return estado === "pagado" ? "Pago realizado en efectivo" : "Pago en efectivo al finalizar";
  }
  return `Pago procesado con ${method ?? ""}`;
}
