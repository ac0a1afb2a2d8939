import type { HomeScreen } from "../home_screen";

/** The active trip's status card, near the top of the screen. */
export function TarjetaEstadoViaje(_props: { screen: HomeScreen }) {
  return null;
}

/** The round contact button in the bottom-right corner while a trip runs. */
export function BotonContacto(_props: { screen: HomeScreen }) {
  return null;
}
