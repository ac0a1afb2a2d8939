import type { ComponentChild } from "preact";
import type { Observable } from "../../platform/observable";
import type { IconName } from "../widgets/icons";

/*
 * What the home screen's dialogs show and do. The parts build these models;
 * the views draw them, handed to the parts as HomeDialogViews so that no
 * part depends on a view.
 */

export interface FilaInfo {
  readonly label: string;
  readonly value: string;
  readonly icon: IconName;
}

export interface ModeloConfirmacion {
  /** Redraws the dialog as the passenger count changes. */
  readonly cambios: Observable;
  readonly filas: FilaInfo[];
  readonly pasajeros: number;
  readonly puedeRestar: boolean;
  readonly puedeSumar: boolean;
  readonly total: string;
  restar(): void;
  sumar(): void;
  confirmar(): void;
  cancelar(): void;
}

type IconoPago = "banknotes" | "wallet" | "bank";

export interface MetodoPago {
  readonly label: string;
  readonly icon: IconoPago;
  readonly color: string;
  /** What goes out as `metodo_pago`; for a service, its name exactly as the button shows it. */
  readonly valor: string;
}

export interface ModeloMetodoPago {
  readonly metodos: ReadonlyArray<MetodoPago>;
  elegir(metodo: MetodoPago): void;
  cancelar(): void;
}

interface FilaCuenta {
  readonly titulo: string;
  readonly subtitulo: string;
  /** The balance line, when the service sent the account's balance. */
  readonly saldo?: string | undefined;
  readonly color: string;
  elegir(): void;
}

export interface ModeloSeleccionCuenta {
  readonly titulo: string;
  readonly filas: ReadonlyArray<FilaCuenta>;
  cancelar(): void;
}

export interface ModeloNoCuentas {
  readonly banco: string;
  readonly color: string;
  agregarCuenta(): void;
  otroMetodo(): void;
  pagarEnEfectivo(): void;
}

export interface ModeloSaldoInsuficiente {
  cambiarMetodo(): void;
  cancelar(): void;
}

export interface ModeloCodigoPago {
  /** Redraws the field as the passenger types. */
  readonly cambios: Observable;
  readonly codigo: string;
  escribir(text: string): void;
  validar(): void;
  cancelar(): void;
}

/** One line of a finished trip's summary. */
export interface FilaResumen {
  readonly label: string;
  readonly value: string;
  readonly icon: IconName;
}

export interface ModeloResumenViaje {
  readonly titulo: string;
  readonly filas: ReadonlyArray<FilaResumen>;
  aceptar(): void;
}

/** The views of the home screen's dialogs. */
export interface HomeDialogViews {
  confirmacion(model: ModeloConfirmacion): ComponentChild;
  metodoPago(model: ModeloMetodoPago): ComponentChild;
  seleccionCuenta(model: ModeloSeleccionCuenta): ComponentChild;
  noCuentas(model: ModeloNoCuentas): ComponentChild;
  saldoInsuficiente(model: ModeloSaldoInsuficiente): ComponentChild;
  codigoPago(model: ModeloCodigoPago): ComponentChild;
  esperaCodigo(): ComponentChild;
  resumenViaje(model: ModeloResumenViaje): ComponentChild;
}
