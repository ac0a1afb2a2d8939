import type { Observable } from "../../../platform/observable";
import type { ConfirmationModel, InfoRow } from "../shared/dialog_models";
import { fixed } from "../shared/numbers";
import { MAX_PASSENGERS, MIN_PASSENGERS, type ReferencePoint } from "../shared/records";
import { formatearDistancia } from "../shared/route_format";

export const REQUEST_DIALOG_KIND = "confirmar_viaje";

/** What the confirmation dialog reads of the plan, live, and the one change it makes to it. */
export interface ConfirmedPlan {
  readonly destinoSeleccionado: ReferencePoint | undefined;
  readonly tiempoTrayecto: string | undefined;
  readonly distanciaKm: number | undefined;
  readonly pasajeros: number;
  /** The fare for one passenger, the same one the request sends. */
  readonly fare: number;
  setPassengers(n: number): void;
}

/** The fare for every passenger, as the dialog and the plan's card write it. */
function totalText(plan: ConfirmedPlan): string {
  return `${fixed(plan.fare * plan.pasajeros, 0)} FCFA`;
}

/** What the planned route's card shows, before and after the confirmation dialog. */
export interface PlanSummary {
  readonly destination: string;
  /** Time and distance, as the dialog words them. */
  readonly route: string;
  readonly total: string;
  /** The fare is a special route's, fixed whatever the zones. */
  readonly fixedFare: boolean;
}

export function planSummary(
  plan: ConfirmedPlan & { readonly precioRutaEspecial: number | undefined },
): PlanSummary | undefined {
  if (!plan.destinoSeleccionado) return undefined;
  return {
    destination: plan.destinoSeleccionado.nombre,
    route: `${plan.tiempoTrayecto ?? "..."} · ${formatearDistancia(plan.distanciaKm)} km`,
    total: totalText(plan),
    fixedFare: plan.precioRutaEspecial !== undefined,
  };
}

/** What the confirmation dialog shows and does. */
export class RequestDialog implements ConfirmationModel {
  constructor(
    private readonly plan: ConfirmedPlan,
    readonly changes: Observable,
    private readonly onConfirm: () => void,
    /** Closes this dialog; the dialog is opened with this model, so its handle comes after it. */
    private readonly close: () => void,
  ) {}

  get rows(): InfoRow[] {
    const { plan } = this;
    return [
      { label: "Origen", value: "Tu ubicación", icon: "myLocation" },
      { label: "Destino", value: plan.destinoSeleccionado?.nombre ?? "", icon: "flag" },
      { label: "Tiempo", value: plan.tiempoTrayecto ?? "...", icon: "timer" },
      { label: "Distancia", value: `${formatearDistancia(plan.distanciaKm)} km`, icon: "route" },
    ];
  }

  get pasajeros(): number {
    return this.plan.pasajeros;
  }

  get canDecrease(): boolean {
    return this.pasajeros > MIN_PASSENGERS;
  }

  get canIncrease(): boolean {
    return this.pasajeros < MAX_PASSENGERS;
  }

  /** The fare the request will send, for every passenger. */
  get total(): string {
    return totalText(this.plan);
  }

  decrease(): void {
    if (this.canDecrease) this.plan.setPassengers(this.pasajeros - 1);
  }

  increase(): void {
    if (this.canIncrease) this.plan.setPassengers(this.pasajeros + 1);
  }

  confirm(): void {
    this.close();
    this.onConfirm();
  }

  /** The passenger count keeps whatever it was set to. */
  cancel(): void {
    this.close();
  }
}
