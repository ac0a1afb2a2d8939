/** Icons the status card can show beside a trip state. */
export type StateIcon = "car" | "route" | "checkCircle" | "payment" | "doneAll" | "cancel" | "info";

interface StateRow {
  /** Absent where the state has no text of its own and shows the fallback text. */
  readonly text?: string;
  readonly icon: StateIcon;
  /** Fully opaque CSS colour. */
  readonly color: string;
}

export const COLOR_BLUE = "#2196f3";
export const COLOR_GREEN = "#4caf50";
const COLOR_AMBER = "#ffc107";
const COLOR_RED = "#f44336";
const COLOR_GREY = "#9e9e9e";

/** Compared exactly: "PENDIENTE" is not "pendiente" and takes the fallback. */
const STATES: Readonly<Record<string, StateRow>> = {
  pendiente: { text: "Conductor asignado", icon: "car", color: COLOR_BLUE },
  conductor_asignado: { icon: "car", color: COLOR_BLUE },
  en_progreso: { text: "Viaje en curso", icon: "route", color: COLOR_GREEN },
  completado: { text: "Viaje completado", icon: "checkCircle", color: COLOR_GREEN },
  esperando_pago: { text: "Esperando pago", icon: "payment", color: COLOR_AMBER },
  pagado: { text: "Pago realizado", icon: "doneAll", color: COLOR_GREEN },
  cancelado: { text: "Viaje cancelado", icon: "cancel", color: COLOR_RED },
};

function stateRow(estado: string | undefined): StateRow | undefined {
  // Own keys only, so "constructor" and the like stay unlisted states.
  return estado !== undefined && Object.hasOwn(STATES, estado) ? STATES[estado] : undefined;
}

export function getEstadoText(estado: string | undefined): string {
  return stateRow(estado)?.text ?? `Estado: ${estado ?? ""}`;
}

export function getEstadoIcon(estado: string | undefined): StateIcon {
  return stateRow(estado)?.icon ?? "info";
}

export function getEstadoColor(estado: string | undefined): string {
  return stateRow(estado)?.color ?? COLOR_GREY;
}

/** States in which the trip is over: no contact button. */
export function isTripOver(estado: string | undefined): boolean {
  return estado === "pagado" || estado === "cancelado" || estado === "completado";
}
