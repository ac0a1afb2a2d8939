import type { HomeScreen } from "../home_screen";

/*
 * The trip side of the home screen: the active-trip check at start-up, the
 * periodic check, what "Confirmar" leads to, and their clean-up. These bodies
 * hold the places the trip module fills.
 */

/** Restores a trip the passenger already has on this screen. */
export async function verificarViajeActivoAlInicio(_screen: HomeScreen): Promise<void> {}

/** Starts the 3-second active-trip check for the life of the screen. */
export function iniciarVerificacionPeriodica(_screen: HomeScreen): void {}

/** Runs after the passenger confirms the trip in the confirmation dialog. */
export async function onConfirmar(screen: HomeScreen): Promise<void> {
  screen.deps.log.line(`Viaje confirmado con ${screen.state._pasajeros} pasajero(s)`);
}

/** Releases whatever the trip side holds beyond the shared timers. */
export function disposeViaje(_screen: HomeScreen): void {}
