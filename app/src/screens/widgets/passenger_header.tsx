/*
 * Renders the top block shared by passenger tabs from plain props, holding no state of its own.
 */
import "./passenger_header.css";
import { Icon, type IconName } from "./icons";
import { Logo } from "./logo";

/** The header of the history and profile tabs: greeting, sign-out, bell, logo and the tab's title card. */
export function PassengerHeader({
  userName,
  title,
  icon,
  onSignOut,
}: {
  userName: string;
  title: string;
  icon: IconName;
  /**
   * Called on each press of the logout button with nothing awaited, so the caller must deal with
   * any promise it starts. The bell beside it is decoration: a hidden span without a handler.
   */
  onSignOut: () => void;
}) {
  return (
    <header class="encabezado-pasajero">
      <div class="encabezado-fila">
        <div class="encabezado-saludo">
          <span>¡Hola de nuevo!</span>
          <strong>{userName}</strong>
        </div>
        <button type="button" class="icon-button" aria-label="Cerrar sesión" onClick={onSignOut}>
          <Icon name="logout" />
        </button>
        <span class="encabezado-campana" aria-hidden="true">
          <Icon name="bell" />
        </span>
      </div>
      <Logo size={72} />
      <div class="encabezado-titulo">
        <Icon name={icon} />
        <h1>{title}</h1>
      </div>
    </header>
  );
}
