/*
 * Draws the three recovery steps from one shared state object. Typing goes to its setters and
 * submits to its exchange methods; its notifications then redraw the view, so no component here
 * keeps data of its own. The step number picks both the form and the progress: at step 1 the code
 * form shows, two of the three bars are lit and the announced value is 2. Field errors are drawn
 * here, while message bars are shown by the state object.
 */
import "../widgets/screen_forms.css";
import "./recuperar_password.css";
import type { ComponentChildren } from "preact";
import { useObservable } from "../../platform/ui/use_observable";
import { DigitsInput } from "../widgets/digits_input";
import { Icon, type IconName } from "../widgets/icons";
import type { RecoveryField, RecuperarPasswordScreen } from "./recuperar_password";

export function RecuperarPasswordView({ state }: { state: RecuperarPasswordScreen }) {
  // The one subscription in these components. The step forms read the same object and are redrawn
  // through this parent, so they would go stale if used without it.
  useObservable(state);
  return (
    <div class="recuperar">
      <header class="acceso-app-bar">
        <button type="button" class="icon-button" aria-label="Volver" onClick={() => state.close()}>
          <Icon name="back" />
        </button>
        <h1>Recuperar Contraseña</h1>
      </header>
      <div class="scroll recuperar-body">
        <div
          class="progreso"
          role="progressbar"
          aria-label="Progreso"
          aria-valuemin={1}
          aria-valuemax={3}
          aria-valuenow={state.step + 1}
        >
          {[0, 1, 2].map((k) => (
            <span key={k} class={`progreso-barra${k <= state.step ? " activa" : ""}`} />
          ))}
        </div>
        {state.step === 0 && <PhoneStep state={state} />}
        {state.step === 1 && <CodeStep state={state} />}
        {state.step === 2 && <PasswordStep state={state} />}
      </div>
    </div>
  );
}

function PhoneStep({ state }: { state: RecuperarPasswordScreen }) {
  // The promise can be dropped with `void` because the method handles a failed exchange itself and
  // shows it as a bar.
  return (
    <Step onSubmit={() => void state.solicitarCodigo()} heading="Ingresa tu número de teléfono">
      <Field state={state} field="telefono" icon="phone">
        <DigitsInput
          label="Teléfono"
          placeholder="222 222 222"
          autoComplete="tel-national"
          value={state.telefono}
          onInput={(typed) => {
            // The setter filters first, so the value handed back is the one the state kept, not
            // the raw typing.
            state.setPhone(typed);
            return state.telefono;
          }}
        />
      </Field>
      <PrimaryButton state={state} label="Enviar Código" />
    </Step>
  );
}

function CodeStep({ state }: { state: RecuperarPasswordScreen }) {
  // Shows the number the code was sent to, not the editable field. The input has no `Field` around
  // it because an empty or wrong code is told by a message bar and has no entry in `errors`.
  return (
    <Step onSubmit={() => void state.verificarCodigo()} heading="Ingresa el código de verificación">
      <p class="recuperar-enviado">Enviado a: {state.sentPhone}</p>
      <label class="field">
        <Icon name="shield" />
        <DigitsInput
          label="Código"
          placeholder="000000"
          autoComplete="one-time-code"
          value={state.codigo}
          onInput={(typed) => {
            // Typing "12a34567" is kept as "123456": digits only, then at most six.
            state.setCode(typed);
            return state.codigo;
          }}
        />
      </label>
      <div class="recuperar-botones">
        <BackButton state={state} />
        <PrimaryButton state={state} label="Verificar" />
      </div>
    </Step>
  );
}

function PasswordStep({ state }: { state: RecuperarPasswordScreen }) {
  // Both inputs pass their text on unfiltered, and each has its own visibility flag, so showing
  // one leaves the other hidden.
  return (
    <Step onSubmit={() => void state.cambiarPassword()} heading="Ingresa tu nueva contraseña">
      <Field state={state} field="newPassword" icon="lock">
        <input
          type={state.newPasswordShown ? "text" : "password"}
          autoComplete="new-password"
          placeholder="Nueva contraseña"
          aria-label="Nueva contraseña"
          value={state.newPassword}
          onInput={(e) => state.setNewPassword(e.currentTarget.value)}
        />
        <VisibilityToggle shown={state.newPasswordShown} onToggle={() => state.toggleNewPasswordShown()} />
      </Field>
      <Field state={state} field="passwordConfirmation" icon="lock">
        <input
          type={state.confirmationShown ? "text" : "password"}
          autoComplete="new-password"
          placeholder="Confirmar contraseña"
          aria-label="Confirmar contraseña"
          value={state.passwordConfirmation}
          onInput={(e) => state.setPasswordConfirmation(e.currentTarget.value)}
        />
        <VisibilityToggle shown={state.confirmationShown} onToggle={() => state.toggleConfirmationShown()} />
      </Field>
      <div class="recuperar-botones">
        <BackButton state={state} />
        <PrimaryButton state={state} label="Cambiar" />
      </div>
    </Step>
  );
}

/**
 * A real form, so Enter in an input submits just like the primary button. `noValidate` turns off
 * the browser's own checks and leaves the messages to the state object.
 */
function Step({
  heading,
  onSubmit,
  children,
}: {
  heading: string;
  onSubmit: () => void;
  children: ComponentChildren;
}) {
  return (
    <form
      class="panel"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page, losing the typed
        // values and the step.
        e.preventDefault();
        onSubmit();
      }}
    >
      <h2>{heading}</h2>
      {children}
    </form>
  );
}

function Field({
  state,
  field,
  icon,
  children,
}: {
  state: RecuperarPasswordScreen;
  field: RecoveryField;
  icon: IconName;
  children: ComponentChildren;
}) {
  // Undefined while the field is fine, which drops both the invalid style and the message line.
  const error = state.errors[field];
  return (
    <div class="acceso-campo">
      <div class={`field${error ? " acceso-invalido" : ""}`}>
        <Icon name={icon} />
        {children}
      </div>
      {error && <p class="acceso-error">{error}</p>}
    </div>
  );
}

/**
 * Needs `type="button"`, as a button in a form submits by default. Label and icon name what the
 * next tap does, not the present state.
 */
function VisibilityToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      class="icon-button"
      aria-label={shown ? "Ocultar contraseña" : "Mostrar contraseña"}
      onClick={onToggle}
    >
      <Icon name={shown ? "eyeOff" : "eye"} />
    </button>
  );
}

/**
 * Has no click handler: it works through the submit of the form around it. It is disabled while an
 * exchange runs, and `aria-label` keeps its name when the spinner replaces the text.
 */
function PrimaryButton({ state, label }: { state: RecuperarPasswordScreen; label: string }) {
  return (
    <button type="submit" class="btn-primary" disabled={state.isLoading} aria-label={label}>
      {state.isLoading ? <span class="spinner-small" aria-hidden="true" /> : label}
    </button>
  );
}

/**
 * Stays enabled during an exchange, so the step can change before the reply arrives.
 */
function BackButton({ state }: { state: RecuperarPasswordScreen }) {
  return (
    <button type="button" class="acceso-btn-atras" onClick={() => state.back()}>
      Atrás
    </button>
  );
}
