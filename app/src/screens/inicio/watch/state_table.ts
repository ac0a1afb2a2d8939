import { IN_PROGRESS_POLL_MS, PENDING_POLL_MS } from "./poll_rates";

/** Why a held trip is let go; each reason keeps its own log line and bar. */
export type LetGoReason =
  /** The passenger cancelled it and the service agreed. */
  | "cancelled-by-passenger"
  /** A request that did not go through resets the form; nothing is said. */
  | "request-failed"
  /** The service stopped reporting a trip that no poll follows. */
  | "no-longer-active"
  /** The handler saw "completado". */
  | "completed"
  /** The handler saw "pagado". */
  | "paid";

/** What the transition handler does in one state the service names. */
interface StateRule {
  /** The handler's log line for the state. */
  readonly line: string;
  /** How often the state poll runs in this state; none: no poll. */
  readonly pollMs?: number;
  /** The trip has ended in this state and is let go. */
  readonly letGo?: "completed" | "paid";
}

/** Compared exactly, like the card's state texts; any other state is logged as unknown and waits. */
const RULES: Readonly<Record<string, StateRule>> = {
  pendiente: { line: "Estado pendiente: Esperando conductor", pollMs: PENDING_POLL_MS },
  en_progreso: { line: "Estado en_progreso: Viaje en curso", pollMs: IN_PROGRESS_POLL_MS },
  completado: { line: "Estado completado: Viaje finalizado", letGo: "completed" },
  esperando_pago: { line: "Estado esperando_pago: Mostrando botón de verificar código" },
  pagado: { line: "Estado pagado: Viaje finalizado y pagado", letGo: "paid" },
};

export function stateRule(estado: string): StateRule {
  // Own keys only, so "constructor" and the like stay unknown states.
  const rule = Object.hasOwn(RULES, estado) ? RULES[estado] : undefined;
  return rule ?? { line: `Estado desconocido: ${estado}` };
}

/** States the screen follows with a state poll of its own. */
export function isPolledState(estado: string | undefined): boolean {
  return estado !== undefined && stateRule(estado).pollMs !== undefined;
}

/** The state an ended trip is handed on with, to whoever sums it up for the passenger. */
export const ENDED_STATE = { completed: "completado", paid: "pagado" } as const;
