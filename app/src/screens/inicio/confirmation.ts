import type { Observable } from "../../platform/observable";
import type { DialogHandle } from "../../platform/ui/types";
import type { FilaInfo, ModeloConfirmacion } from "./dialog_models";
import { fijo } from "./numbers";
import { MAX_PASAJEROS, MIN_PASAJEROS } from "./planning";
import type { PuntoReferencia } from "./records";
import { formatearDistancia } from "./route_format";

export type { FilaInfo } from "./dialog_models";

export const KIND_DIALOGO_SOLICITUD = "confirmar_viaje";

/** What the confirmation dialog reads of the plan, live, and the one change it makes to it. */
export interface PlanConfirmado {
  readonly destinoSeleccionado: PuntoReferencia | undefined;
  readonly tiempoTrayecto: string | undefined;
  readonly distanciaKm: number | undefined;
  readonly pasajeros: number;
  /** The fare for one passenger, the same one the request sends. */
  readonly tarifa: number;
  cambiarPasajeros(n: number): void;
}

/** What the confirmation dialog shows and does. */
export class DialogoSolicitud implements ModeloConfirmacion {
  handle: DialogHandle<never> | undefined;

  constructor(
    private readonly plan: PlanConfirmado,
    readonly cambios: Observable,
    private readonly onConfirmar: () => void,
  ) {}

  get filas(): FilaInfo[] {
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

  get puedeRestar(): boolean {
    return this.pasajeros > MIN_PASAJEROS;
  }

  get puedeSumar(): boolean {
    return this.pasajeros < MAX_PASAJEROS;
  }

  /** The fare the request will send, for every passenger. */
  get total(): string {
    return `${fijo(this.plan.tarifa * this.plan.pasajeros, 0)} FCFA`;
  }

  restar(): void {
    if (this.puedeRestar) this.plan.cambiarPasajeros(this.pasajeros - 1);
  }

  sumar(): void {
    if (this.puedeSumar) this.plan.cambiarPasajeros(this.pasajeros + 1);
  }

  confirmar(): void {
    this.handle?.close();
    this.onConfirmar();
  }

  /** The passenger count keeps whatever it was set to. */
  cancelar(): void {
    this.handle?.close();
  }
}
