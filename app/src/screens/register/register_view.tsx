/*
 * Draws the sign-up form from a RegisterScreen and keeps no state of its own. A table describes
 * the inputs, and one Field component turns each entry into a labelled input with its error
 * beneath. Typing goes to setField and submitting goes to submit; both change the state object,
 * whose notifications redraw the view.
 */
import "../widgets/screen_forms.css";
import "./register.css";
import { VectorAnimation } from "../../platform/animation";
import { useObservable } from "../../platform/ui/use_observable";
import { Icon, type IconName } from "../widgets/icons";
import { LOADING_ANIMATION_PATH, Logo } from "../widgets/logo";
import type { RegisterScreen, RegistrationField } from "./register";

interface FieldSpec {
  field: RegistrationField;
  icon: IconName;
  hint: string;
  type: "text" | "password";
  autoComplete: string;
}

/**
 * The order here is the order on the page. The phone hint has no country prefix because Field
 * draws "+240" in front of the input.
 */
const FIELDS: readonly FieldSpec[] = [
  { field: "nombre", icon: "person", hint: "Nombre completo", type: "text", autoComplete: "name" },
  { field: "telefono", icon: "phone", hint: "222 222 222", type: "text", autoComplete: "tel-national" },
  { field: "contrasena", icon: "lock", hint: "Contraseña", type: "password", autoComplete: "new-password" },
  {
    field: "confirmation",
    icon: "lock",
    hint: "Confirmar contraseña",
    type: "password",
    autoComplete: "new-password",
  },
];

/**
 * These become the accessible names of the inputs, whose visible label holds only an icon, the
 * phone prefix and a placeholder. The Record type makes the compiler demand an entry for each
 * field.
 */
const LABELS: Record<RegistrationField, string> = {
  nombre: "Nombre completo",
  telefono: "Teléfono",
  contrasena: "Contraseña",
  confirmation: "Confirmar contraseña",
};

export function RegisterView({ state }: { state: RegisterScreen }) {
  // Subscribes the view to the state; without it, errors and the busy animation would not appear
  // when the state changes.
  useObservable(state);
  return (
    <div class="login scroll">
      <Logo size={96} />
      <h1 class="login-title">Bienvenido a Vialto</h1>
      <form
        class="panel"
        noValidate
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would reload the page and
          // lose the state. Together with noValidate, this leaves the checking to the state
          // object.
          e.preventDefault();
          void state.submit();
        }}
      >
        <h2>Regístrate</h2>
        {FIELDS.map((spec) => (
          <Field key={spec.field} state={state} spec={spec} />
        ))}
        {state.isLoading ? (
          <div class="registro-cargando">
            <VectorAnimation path={LOADING_ANIMATION_PATH} size={72} label="Registrando" />
          </div>
        ) : (
          <button type="submit" class="btn-primary">
            Registrarse
          </button>
        )}
        <p class="center">
          ¿Ya estás registrado?{" "}
          <button type="button" class="link strong" onClick={() => state.goToLogin()}>
            Iniciar sesión
          </button>
        </p>
      </form>
    </div>
  );
}

function Field({ state, spec }: { state: RegisterScreen; spec: FieldSpec }) {
  const { field } = spec;
  // Undefined until a submission has failed on this field, so the red style, the aria attributes
  // and the paragraph below all appear together.
  const error = state.errors[field];
  // Links the input to its error paragraph, so assistive technology can read the message with the
  // field; for the phone it is "registro-telefono-error".
  const errorId = `registro-${field}-error`;
  return (
    <div class="acceso-campo">
      <label class={`field${error ? " acceso-invalido" : ""}`}>
        <Icon name={spec.icon} />
        {field === "telefono" && <span class="field-prefix">+240 </span>}
        <input
          type={spec.type}
          inputMode={field === "telefono" ? "numeric" : undefined}
          autoComplete={spec.autoComplete}
          placeholder={spec.hint}
          aria-label={LABELS[field]}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          value={state.form[field]}
          onInput={(e) => {
            // With "222333444" stored, typing a tenth digit leaves the state as it was, so a
            // redraw may find no new value to write. That is why the input is also set by hand
            // below.
            state.setField(field, e.currentTarget.value);
            // A refused character must disappear from the field at once.
            e.currentTarget.value = state.form[field];
          }}
        />
      </label>
      {error && (
        <p class="acceso-error" id={errorId}>
          {error}
        </p>
      )}
    </div>
  );
}
