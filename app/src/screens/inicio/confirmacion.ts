/*
 * Builds and opens the dialog that confirms a trip request. The model holds no trip data of its
 * own: its getters compute rows, limits and total from the screen's state at each read, and its
 * passenger buttons write back to that state and announce the change. Opening goes through one
 * function that checks the preconditions, refuses during a trip and remembers the screen's last
 * model so that a second dialog is not stacked.
 */
import { h } from "preact";
import type { DialogHandle } from "../../platform/ui/types";
import type { IconName } from "../widgets/icons";
import type { HomeScreen } from "./home_screen";
import { fijo } from "./numeros";
import { _formatearDistancia } from "./ruta";
import { DialogoSolicitudView } from "./views/dialogo_solicitud_view";

export const KIND_DIALOGO_SOLICITUD = "confirmar_viaje";
/**
 * Fare per passenger in FCFA, used when the state has neither a zone nor a special route fare.
 */
export const PRECIO_POR_DEFECTO = 500;
export const MIN_PASAJEROS = 1;
export const MAX_PASAJEROS = 4;

export interface FilaInfo {
  readonly label: string;
  readonly value: string;
  readonly icon: IconName;
}

/** What the confirmation dialog shows and does; it reads the screen's state live. */
export class DialogoSolicitud {
  /**
   * Set just after opening, because the model has to exist before it can be passed to the dialog;
   * until then closing does nothing.
   */
  handle: DialogHandle<never> | undefined;

  constructor(readonly screen: HomeScreen) {}

  get filas(): FilaInfo[] {
    const { state } = this.screen;
    return [
      { label: "Origen", value: "Tu ubicación", icon: "myLocation" },
      { label: "Destino", value: state._destinoSeleccionado?.nombre ?? "", icon: "flag" },
      { label: "Tiempo", value: state._tiempoTrayecto ?? "...", icon: "timer" },
      { label: "Distancia", value: `${_formatearDistancia(state._distanciaKm)} km`, icon: "route" },
    ];
  }

  get pasajeros(): number {
    return this.screen.state._pasajeros;
  }

  get puedeRestar(): boolean {
    return this.pasajeros > MIN_PASAJEROS;
  }

  get puedeSumar(): boolean {
    return this.pasajeros < MAX_PASAJEROS;
  }

  /** The zone fare first, then the special route's, for every passenger. */
  get total(): string {
    const { state } = this.screen;
    // With ?? a fare of 0 still counts as a fare; only a missing one falls through to the next.
    const unitario = state._precioZona ?? state._precioRutaEspecial ?? PRECIO_POR_DEFECTO;
    // Multiplied first and rounded last: 333.3 for 3 passengers is 999.9, shown as "1000 FCFA".
    return `${fijo(unitario * state._pasajeros, 0)} FCFA`;
  }

  restar(): void {
    // The limit is enforced here too, so a call at the minimum changes nothing and announces
    // nothing.
    if (this.puedeRestar) this.setPasajeros(this.pasajeros - 1);
  }

  sumar(): void {
    if (this.puedeSumar) this.setPasajeros(this.pasajeros + 1);
  }

  confirmar(): void {
    // The dialog is already closed by now, and the hand-over is not waited for.
    this.handle?.close();
    void this.screen.onConfirmar();
  }

  /** The passenger count keeps whatever it was set to. */
  cancelar(): void {
    this.handle?.close();
  }

  private setPasajeros(n: number): void {
    this.screen.state._pasajeros = n;
    // Assigning the field alone tells nobody; this announcement is what gets the count and the
    // total redrawn.
    this.screen.state.changed();
  }
}

// The route bar's button stays above an open dialog; a second tap must not stack another one.
const abiertos = new WeakMap<HomeScreen, DialogoSolicitud>();

export function _mostrarDialogoSolicitud(screen: HomeScreen): void {
  const { deps, state } = screen;
  // Without a destination or a position there is nothing to confirm, so the tap is ignored without
  // a message, even during a trip.
  if (!state._destinoSeleccionado || !state._posicionActual) return;
  if (abiertos.get(screen)?.handle?.isOpen) return;
  if (state._estadoViaje !== undefined) {
    deps.messages.show({
      text: "Tienes un viaje en curso. No puedes solicitar otro viaje.",
      color: "orange",
      durationMs: 3000,
    });
    return;
  }
  const modelo = new DialogoSolicitud(screen);
  modelo.handle = deps.dialogs.open<never>({
    kind: KIND_DIALOGO_SOLICITUD,
    model: modelo,
    dismissible: true,
    render: () => h(DialogoSolicitudView, { modelo }),
  });
  // Replaces the closed model of an earlier opening; the weak key does not keep a discarded screen
  // in memory.
  abiertos.set(screen, modelo);
}
