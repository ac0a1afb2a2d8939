/** Icons the status card can show beside a trip state. */
export type IconoEstado = "car" | "route" | "checkCircle" | "payment" | "doneAll" | "cancel" | "info";

interface FilaEstado {
  /** Absent where the state has no text of its own and shows the fallback text. */
  readonly text?: string;
  readonly icon: IconoEstado;
  /** Fully opaque CSS colour. */
  readonly color: string;
}

export const COLOR_AZUL = "#2196f3";
export const COLOR_VERDE = "#4caf50";
const COLOR_AMBAR = "#ffc107";
const COLOR_ROJO = "#f44336";
const COLOR_GRIS = "#9e9e9e";

/** Compared exactly: "PENDIENTE" is not "pendiente" and takes the fallback. */
const ESTADOS: Readonly<Record<string, FilaEstado>> = {
  pendiente: { text: "Conductor asignado", icon: "car", color: COLOR_AZUL },
  conductor_asignado: { icon: "car", color: COLOR_AZUL },
  en_progreso: { text: "Viaje en curso", icon: "route", color: COLOR_VERDE },
  completado: { text: "Viaje completado", icon: "checkCircle", color: COLOR_VERDE },
  esperando_pago: { text: "Esperando pago", icon: "payment", color: COLOR_AMBAR },
  pagado: { text: "Pago realizado", icon: "doneAll", color: COLOR_VERDE },
  cancelado: { text: "Viaje cancelado", icon: "cancel", color: COLOR_ROJO },
};

function fila(estado: string | undefined): FilaEstado | undefined {
  // Own keys only, so "constructor" and the like stay unlisted states.
  return estado !== undefined && Object.hasOwn(ESTADOS, estado) ? ESTADOS[estado] : undefined;
}

export function getEstadoText(estado: string | undefined): string {
  return fila(estado)?.text ?? `Estado: ${estado ?? ""}`;
}

export function getEstadoIcon(estado: string | undefined): IconoEstado {
  return fila(estado)?.icon ?? "info";
}

export function getEstadoColor(estado: string | undefined): string {
  return fila(estado)?.color ?? COLOR_GRIS;
}

/** States in which the trip is over: no contact button. */
export function estadoTerminado(estado: string | undefined): boolean {
  return estado === "pagado" || estado === "cancelado" || estado === "completado";
}
