/*
 * Lists the ways a passenger can pay, each pairing what is displayed with the `valor` that stands
 * for it.
 */
import type { PaymentMethod } from "../dialog_models";
import { COLOR_BLUE, COLOR_GREEN } from "./trip_state";

const COLOR_ORANGE = "#ff9800";

/**
 * `valor` can differ from the label: "Efectivo" carries "efectivo" in lower case.
 */
export const PAYMENT_METHODS: ReadonlyArray<PaymentMethod> = [
  { label: "Efectivo", icon: "banknotes", color: COLOR_GREEN, valor: "efectivo" },
  { label: "MuniDinero", icon: "wallet", color: COLOR_ORANGE, valor: "MuniDinero" },
  { label: "Ecobank", icon: "bank", color: COLOR_GREEN, valor: "Ecobank" },
  { label: "BGFI Bank", icon: "bank", color: COLOR_BLUE, valor: "BGFI Bank" },
];
