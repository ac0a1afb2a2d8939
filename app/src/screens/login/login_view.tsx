/*
 * Draws the login form from a `Login` object, which holds the values, the loading flag and the
 * actions. Typing goes to its setters, whose notification renders the view again with the stored
 * values. Refusals are not drawn here: the state object shows them as message bars.
 */
import "./login.css";
import { useObservable } from "../../platform/ui/use_observable";
import { DigitsInput } from "../widgets/digits_input";
import { Icon } from "../widgets/icons";
import { Logo } from "../widgets/logo";
import type { Login } from "./login";

export function LoginView({ state }: { state: Login }) {
  // Without this subscription the fields and the button would not follow changes in the state.
  useObservable(state);
  return (
    <div class="login scroll">
      <Logo size={112} />
      <h1 class="login-title">Bienvenido a Vialto</h1>
      <form
        class="panel"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would load the page anew and lose the
          // app's state.
          e.preventDefault();
          // Not awaited: `login()` reports its failures itself and ignores a call while one runs.
          void state.login();
        }}
      >
        <h2>Iniciar sesión</h2>
        <label class="field">
          <Icon name="phone" />
          <DigitsInput
            label="Teléfono"
            placeholder="222 222 222"
            autoComplete="tel-national"
            value={state.phone}
            onInput={(typed) => {
              // The filtered number goes back to the input, so a pasted "+240 222 123 456" becomes
              // 222123456.
              state.setPhone(typed);
              return state.phone;
            }}
          />
        </label>
        <label class="field">
          <Icon name="lock" />
          <input
            type="password"
            autoComplete="current-password"
            placeholder="Contraseña"
            aria-label="Contraseña"
            value={state.password}
            onInput={(e) => state.setPassword(e.currentTarget.value)}
          />
        </label>
        <div class="row-end">
          <button type="button" class="link" onClick={() => state.goToRecover()}>
            Olvidé mi contraseña
          </button>
        </div>
        <button type="submit" class="btn-primary" disabled={state.isLoading}>
          {state.isLoading ? (
            <>
              <span class="spinner-small" aria-hidden="true" /> Iniciando sesión...
            </>
          ) : (
            "Iniciar sesión"
          )}
        </button>
        <p class="center">
          ¿No tienes cuenta?{" "}
          <button type="button" class="link strong" onClick={() => state.goToRegister()}>
            Regístrate
          </button>
        </p>
      </form>
    </div>
  );
}
