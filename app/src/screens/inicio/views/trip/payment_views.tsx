/*
 * Holds the dialogs for choosing how to pay and for the cases where a choice cannot go ahead. Each
 * draws a model once, with no subscription, and reports the passenger's decision by calling one of
 * the model's methods. What follows, such as closing or opening another dialog, is left to the
 * model.
 */
import "./trip.css";
import { Icon } from "../../../widgets/icons";
import type {
  AccountChoiceModel,
  InsufficientBalanceModel,
  NoAccountsModel,
  PaymentMethodModel,
} from "../../shared/dialog_models";

/**
 * The whole method object goes back to the model, not its label. The label is the list key, so two
 * methods must not share one. The method's colour paints text, border and icon together.
 */
export function PaymentMethodModalView({ model }: { model: PaymentMethodModel }) {
  return (
    <div class="viaje-modal viaje-metodo-pago">
      <h2 class="dialog-title">Método de Pago</h2>
      <p class="viaje-subtitulo">Selecciona cómo deseas pagar tu viaje</p>
      {model.methods.map((m) => (
        <button
          key={m.label}
          type="button"
          class="viaje-metodo"
          style={{ color: m.color, borderColor: m.color }}
          onClick={() => model.choose(m)}
        >
          <span class="viaje-icono" style={{ color: m.color }}>
            <Icon name={m.icon} />
          </span>
          <span>{m.label}</span>
        </button>
      ))}
      <div class="dialog-actions">
        <button type="button" class="btn-text plain" onClick={() => model.cancel()}>
          Cancelar
        </button>
      </div>
    </div>
  );
}

/**
 * Each row carries its own choose function, so the view never has to tell the model which account
 * was pressed.
 */
export function AccountChoiceView({ model }: { model: AccountChoiceModel }) {
  // Rows are keyed by position, so two accounts with the same title do not clash. That suits a
  // list that keeps its order while open. The balance line is left out when a row has no balance
  // text.
  return (
    <div class="viaje-modal">
      <h2 class="dialog-title">{model.title}</h2>
      <ul class="viaje-cuentas">
        {model.rows.map((f, i) => (
          <li key={i}>
            <button type="button" class="viaje-cuenta" onClick={() => f.choose()}>
              <span class="viaje-icono" style={{ color: f.color }}>
                <Icon name="wallet" />
              </span>
              <span class="viaje-cuenta-texto">
                <span class="viaje-cuenta-titulo">{f.title}</span>
                <span class="viaje-cuenta-subtitulo">{f.subtitle}</span>
                {f.balance && <span class="viaje-cuenta-saldo">{f.balance}</span>}
              </span>
            </button>
          </li>
        ))}
      </ul>
      <div class="dialog-actions">
        <button type="button" class="btn-text" onClick={() => model.cancel()}>
          Cancelar
        </button>
      </div>
    </div>
  );
}

/**
 * Offers three ways on and no plain cancel: add an account, go back to the other methods, or pay
 * in cash. The bank's name and the icon's colour come from the model, so one dialog serves
 * whichever bank was chosen.
 */
export function NoAccountsDialogView({ model }: { model: NoAccountsModel }) {
  return (
    <div class="viaje-modal viaje-centro">
      <span class="viaje-icono" style={{ color: model.color }}>
        <Icon name="wallet" size={48} />
      </span>
      <h2 class="dialog-title">{`Sin cuentas de ${model.bank}`}</h2>
      <p class="dialog-text">No tienes cuentas registradas de este banco. ¿Qué deseas hacer?</p>
      <button type="button" class="viaje-boton viaje-boton-naranja" onClick={() => model.agregarCuenta()}>
        <Icon name="plus" size={20} /> Agregar cuenta
      </button>
      <button type="button" class="viaje-boton viaje-boton-borde" onClick={() => model.otherMethod()}>
        <Icon name="payment" size={20} /> Seleccionar otro método de pago
      </button>
      <button type="button" class="btn-text plain" onClick={() => model.payInCash()}>
        Pagar en efectivo
      </button>
    </div>
  );
}

/**
 * Shown for a prepaid account that cannot cover the trip. Its text is fixed and names no amounts,
 * so the model is used only for the two answers, changing the method or cancelling.
 */
export function InsufficientBalanceDialogView({ model }: { model: InsufficientBalanceModel }) {
  return (
    <div class="viaje-modal viaje-centro">
      <span class="viaje-icono" style={{ color: "#ff9800" }}>
        <Icon name="wallet" size={48} />
      </span>
      <h2 class="dialog-title">Saldo Insuficiente</h2>
      <p class="dialog-text">
        Tu cuenta prepago no tiene saldo suficiente para este viaje. ¿Qué deseas hacer?
      </p>
      <button type="button" class="viaje-boton viaje-boton-azul" onClick={() => model.changeMethod()}>
        <Icon name="payment" size={20} /> Cambiar Método de Pago
      </button>
      <button type="button" class="btn-text plain" onClick={() => model.cancel()}>
        Cancelar
      </button>
    </div>
  );
}
