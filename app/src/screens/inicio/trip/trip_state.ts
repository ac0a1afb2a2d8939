/** Icons the status card can show beside a trip state. */
export type StateIcon = "car" | "route" | "checkCircle" | "payment" | "doneAll" | "cancel" | "info";

interface FilaEstado {
  /** Absent where the state has no text of its own and shows the fallback text. */
  readonly text?: string;
  readonly icon: StateIcon;
  /** Fully opaque CSS colour. */
  readonly color: string;
}

export const COLOR_BLUE = "#2196f3";
export const COLOR_GREEN = "#4caf50";
const COLOR_AMBAR = "#ffc107";
const COLOR_ROJO = "#f44336";
const COLOR_GRIS = "#9e9e9e";

/** Compared exactly: "PENDIENTE" is not "pendiente" and takes the fallback. */
const ESTADOS: Readonly<Record<string, FilaEstado>> = {
  pendiente: { text: "Conductor asignado", icon: "car", color: COLOR_BLUE },
  conductor_asignado: { icon: "car", color: COLOR_BLUE },
  en_progreso: { text: "Viaje en curso", icon: "route", color: COLOR_GREEN },
  completado: { text: "Viaje completado", icon: "checkCircle", color: COLOR_GREEN },
  esperando_pago: { text: "Esperando pago", icon: "payment", color: COLOR_AMBAR },
  pagado: { text: "Pago realizado", icon: "doneAll", color: COLOR_GREEN },
  cancelado: { text: "Viaje cancelado", icon: "cancel", color: COLOR_ROJO },
};

function fila(estado: string | undefined): FilaEstado | undefined {
  // Own keys only, so "constructor" and the like stay unlisted states.
  return estado !== undefined && Object.hasOwn(ESTADOS, estado) ? ESTADOS[estado] : undefined;
}

export function getEstadoText(estado: string | undefined): string {
  return fila(estado)?.text ?? `Estado: ${estado ?? ""}`;
}

export function getEstadoIcon(estado: string | undefined): StateIcon {
  return fila(estado)?.icon ?? "info";
}

export function getEstadoColor(estado: string | undefined): string {
  return fila(estado)?.color ?? COLOR_GRIS;
}

/** States in which the trip is over: no contact button. */
export function isTripOver(estado: string | undefined): boolean {
  return estado === "pagado" || estado === "cancelado" || estado === "completado";
}
