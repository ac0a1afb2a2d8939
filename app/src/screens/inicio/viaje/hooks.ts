import type { HomeScreen } from "../home_screen";
import { _mostrarModalMetodoPago } from "./pago";
import { _iniciarVerificacionPeriodica, _verificarViajeActivoAlInicio } from "./vigilancia";

/*
 * Where the home screen hands over to the trip side: the active-trip check at
 * start-up, the periodic check, what "Confirmar" leads to, and their clean-up.
 */

/** Restores a trip the passenger already has on this screen. */
export function verificarViajeActivoAlInicio(screen: HomeScreen): Promise<void> {
  return _verificarViajeActivoAlInicio(screen);
}

/** Starts the 3-second active-trip check for the life of the screen. */
export function iniciarVerificacionPeriodica(screen: HomeScreen): void {
  _iniciarVerificacionPeriodica(screen);
}

/** The passenger confirmed the trip: next comes the payment choice. */
export async function onConfirmar(screen: HomeScreen): Promise<void> {
  _mostrarModalMetodoPago(screen);
}

/** Both timers are the screen's own and go with it; the trip side holds nothing else that runs. */
export function disposeViaje(_screen: HomeScreen): void {}
