import "../widgets/screen_forms.css";
import "./register.css";
import { VectorAnimation } from "../../platform/animation";
import { useObservable } from "../../platform/ui/use_observable";
import { Icon, type IconName } from "../widgets/icons";
import { LOADING_ANIMATION_PATH, Logo } from "../widgets/logo";
import type { RegisterScreen, RegistrationField } from "./register";

interface FieldSpec {
  campo: RegistrationField;
  icon: IconName;
  hint: string;
  type: "text" | "password";
  autoComplete: string;
}

const FIELDS: readonly FieldSpec[] = [
  { campo: "nombre", icon: "person", hint: "Nombre completo", type: "text", autoComplete: "name" },
  { campo: "telefono", icon: "phone", hint: "222 222 222", type: "text", autoComplete: "tel-national" },
  { campo: "contrasena", icon: "lock", hint: "Contraseña", type: "password", autoComplete: "new-password" },
  {
    campo: "confirmacion",
    icon: "lock",
    hint: "Confirmar contraseña",
    type: "password",
    autoComplete: "new-password",
  },
];

const LABELS: Record<RegistrationField, string> = {
  nombre: "Nombre completo",
  telefono: "Teléfono",
  contrasena: "Contraseña",
  confirmacion: "Confirmar contraseña",
};

export function RegisterView({ state }: { state: RegisterScreen }) {
  useObservable(state);
  return (
    <div class="login scroll">
      <Logo size={96} />
      <h1 class="login-title">Bienvenido a Vialto</h1>
      <form
        class="panel"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void state.onRegistrarse();
        }}
      >
        <h2>Regístrate</h2>
        {FIELDS.map((spec) => (
          <Field key={spec.campo} state={state} spec={spec} />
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
  const { campo } = spec;
  const error = state.errores[campo];
  const errorId = `registro-${campo}-error`;
  return (
    <div class="acceso-campo">
      <label class={`field${error ? " acceso-invalido" : ""}`}>
        <Icon name={spec.icon} />
        {campo === "telefono" && <span class="field-prefix">+240 </span>}
        <input
          type={spec.type}
          inputMode={campo === "telefono" ? "numeric" : undefined}
          autoComplete={spec.autoComplete}
          placeholder={spec.hint}
          aria-label={LABELS[campo]}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          value={state.form[campo]}
          onInput={(e) => {
            state.setCampo(campo, e.currentTarget.value);
            // A refused character must disappear from the field at once.
            e.currentTarget.value = state.form[campo];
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
