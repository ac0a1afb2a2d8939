import type { MetodoPago } from "../dialog_models";
import { COLOR_AZUL, COLOR_VERDE } from "./trip_state";

export type { MetodoPago } from "../dialog_models";

const COLOR_NARANJA = "#ff9800";

export const METODOS_PAGO: ReadonlyArray<MetodoPago> = [
  { label: "Efectivo", icon: "banknotes", color: COLOR_VERDE, valor: "efectivo" },
  { label: "MuniDinero", icon: "wallet", color: COLOR_NARANJA, valor: "MuniDinero" },
  { label: "Ecobank", icon: "bank", color: COLOR_VERDE, valor: "Ecobank" },
  { label: "BGFI Bank", icon: "bank", color: COLOR_AZUL, valor: "BGFI Bank" },
];
