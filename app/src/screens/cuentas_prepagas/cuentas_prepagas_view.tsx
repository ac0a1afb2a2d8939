/*
 * Draws the prepaid accounts screen from its state object and sends each tap back to that object's
 * methods. The outer view subscribes to the state, so every notify redraws the frame, the content
 * area and the cards together. The content area shows one of four forms chosen by state.content,
 * and while an add or delete is being sent the add button and the cards' delete buttons are
 * disabled.
 */
import "../widgets/screen_forms.css";
import "./cuentas_prepagas.css";
import { obtenerColorBanco, type PrepaidAccount } from "../../helpers/prepaid_account";
import { textOf } from "../../helpers/text";
import { useObservable } from "../../platform/ui/use_observable";
import { Icon } from "../widgets/icons";
import type { CuentasPrepagasScreen } from "./cuentas_prepagas";

export function CuentasPrepagasView({ state }: { state: CuentasPrepagasScreen }) {
  useObservable(state);
  return (
    <div class="cuentas">
      <header class="cuentas-bar">
        <button type="button" class="icon-button" aria-label="Volver" onClick={() => state.back()}>
          <Icon name="back" />
        </button>
        <h1>Cuentas de Prepago</h1>
      </header>
      <section class="cuentas-info">
        <span class="cuentas-info-icon">
          <Icon name="wallet" size={32} />
        </span>
        <div>
          <h2>Administra tus cuentas de pago móvil</h2>
          <p>Agrega y gestiona tus cuentas de MuniDinero, Ecobank y BGFI Bank para realizar pagos rápidos.</p>
        </div>
      </section>
      <div class="cuentas-contenido">
        <Content state={state} />
      </div>
      <button
        type="button"
        class="cuentas-fab"
        aria-label="Agregar cuenta"
        disabled={state.sending}
        onClick={() => void state.agregarCuenta()}
      >
        <Icon name="plus" size={28} />
      </button>
    </div>
  );
}

/**
 * Has no default branch, so a new AccountsContent value needs its own case here or nothing is
 * drawn for it.
 */
function Content({ state }: { state: CuentasPrepagasScreen }) {
  switch (state.content) {
    case "loading":
      return <div class="spinner spinner-primary centrado" role="progressbar" aria-label="Cargando" />;
    // Accounts from an earlier load may still be held in the state, but this form hides them until
    // a retry succeeds.
    case "error":
      return (
        <div class="cuentas-estado">
          <span class="cuentas-error-icon">
            <Icon name="error" size={56} />
          </span>
          <p>{state.mensajeError}</p>
          <button type="button" class="btn-primary" onClick={() => void state.cargarCuentas()}>
            Reintentar
          </button>
        </div>
      );
    case "empty":
      return (
        <div class="cuentas-estado">
          <span class="cuentas-vacio-icon">
            <Icon name="wallet" size={64} />
          </span>
          <p class="strong">No tienes cuentas registradas</p>
          <p>Agrega tu primera cuenta de prepago</p>
        </div>
      );
    case "list":
      // An account whose id gives no text gets its position as key, such as #0; the # keeps it
      // apart from a real id of 0.
      return (
        <ul class="cuentas-lista">
          {state.cuentas.map((account, i) => (
            <AccountCard key={textOf(account.id, `#${i}`)} account={account} state={state} />
          ))}
        </ul>
      );
  }
}

/**
 * Shows one account as the server sent it, passing each field through textOf with a fallback for
 * the bank name and the balance. The delete button hands over the raw id, and eliminarCuenta
 * decides whether it is usable.
 */
function AccountCard({ account, state }: { account: PrepaidAccount; state: CuentasPrepagasScreen }) {
  // Must be a six-digit hex colour: the icon's background appends 22 to it as the alpha digits,
  // 0x22 of 0xff or about 13% opacity.
  const color = obtenerColorBanco(account.banco);
  return (
    <li class="cuenta-card" data-banco-color={color}>
      <span class="cuenta-banco-icon" style={{ color, backgroundColor: `${color}22` }}>
        <Icon name="bank" size={28} />
      </span>
      <div class="cuenta-datos">
        <h3>{textOf(account.banco, "Banco")}</h3>
        <p>Número: {textOf(account.numero_cuenta)}</p>
        <p>Titular: {textOf(account.nombre_titular)}</p>
        <p>Tipo: {textOf(account.tipo_cuenta)}</p>
        <p class="cuenta-saldo">Saldo: {textOf(account.saldo, "0")} FCFA</p>
      </div>
      <button
        type="button"
        class="icon-button cuenta-eliminar"
        aria-label="Eliminar cuenta"
        disabled={state.sending}
        onClick={() => void state.eliminarCuenta(account.id)}
      >
        <Icon name="trash" />
      </button>
    </li>
  );
}
