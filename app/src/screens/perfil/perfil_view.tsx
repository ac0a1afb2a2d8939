/*
 * Draws the profile tab and the contents of three dialogs: password change, help centre and about.
 * ProfileView and PasswordChangeView subscribe to the observable object they are given and send
 * taps and typing back to it, so what they show comes from that object. The help and about views
 * keep no state and work from plain values and a close callback. PROFILE_VIEWS offers the dialog
 * contents as functions typed by ProfileViews, which is imported as a type alone.
 */
import "../widgets/screen_forms.css";
import "./perfil.css";
import { useObservable } from "../../platform/ui/use_observable";
import { Icon } from "../widgets/icons";
import { Logo } from "../widgets/logo";
import { PassengerHeader } from "../widgets/passenger_header";
import type { BuildShown, PasswordChangeDialog, ProfileItem, ProfileScreen, ProfileViews } from "./perfil";

export function ProfileView({ state }: { state: ProfileScreen }) {
  // The state object is changed in place and the prop stays the same reference, so this
  // subscription is what brings its changes to the screen.
  useObservable(state);
  return (
    <div class="pestana">
      <PassengerHeader
        userName={state.userName}
        title="Mi Perfil"
        icon="person"
        onSignOut={() => void state.cerrarSesion()}
      />
      <div class="pestana-contenido perfil-secciones">
        {state.sections.map((section) => (
          <section key={section.title} class="perfil-seccion">
            <h2>{section.title}</h2>
            <hr />
            {section.items.map((item) => (
              <ItemView key={item.title} item={item} />
            ))}
          </section>
        ))}
      </div>
    </div>
  );
}

function ItemView({ item }: { item: ProfileItem }) {
  // Built once and shared by both forms of the row, so a tappable and a plain item cannot drift
  // apart. The icon colour comes with the item, hence an inline style instead of a class.
  const body = (
    <>
      <span class="perfil-item-icono" style={{ color: item.color }}>
        <Icon name={item.icon} />
      </span>
      <span class="perfil-item-textos">
        <span class="perfil-item-titulo">{item.title}</span>
        <span class="perfil-item-subtitulo">{item.subtitle}</span>
      </span>
    </>
  );
  // Without onTap there is nothing to press: a div takes no keyboard focus and gets no arrow,
  // while an item with a handler becomes a real button.
  if (!item.onTap) return <div class="perfil-item">{body}</div>;
  return (
    <button type="button" class="perfil-item" onClick={item.onTap}>
      {body}
      <span class="perfil-item-flecha">
        <Icon name="chevronRight" size={18} />
      </span>
    </button>
  );
}

function PasswordChangeView({ dialog }: { dialog: PasswordChangeDialog }) {
  useObservable(dialog);
  // Each row is field name, label, placeholder and autocomplete hint. The const assertion keeps
  // the names as literal types, so dialog[field] and dialog.set(field, ...) are checked against
  // the dialog's real fields. The hints let a password manager fill the current password but treat
  // the other two as new.
  const fields = [
    ["contrasenaActual", "Contraseña actual", "Ingresa tu contraseña actual", "current-password"],
    ["nuevaContrasena", "Nueva contraseña", "Ingresa tu nueva contraseña", "new-password"],
    ["confirmarContrasena", "Confirmar contraseña", "Confirma tu nueva contraseña", "new-password"],
  ] as const;
  // The inputs are controlled: typing goes out through dialog.set and comes back as dialog[field],
  // so the dialog object holds the text. While cambiando is true the fields and both buttons are
  // disabled, and the spinner, hidden from screen readers, replaces the word "Cambiar"; the
  // aria-label keeps the button's name meanwhile.
  return (
    <form
      class="cambiar-contrasena"
      onSubmit={(e) => {
        // Enter in a field and the "Cambiar" button both arrive here. Without this call the
        // browser would submit the form itself and load a page over the app.
        e.preventDefault();
        void dialog.cambiarContrasena();
      }}
    >
      <h2 class="dialog-title dialog-title-icono">
        <Icon name="lock" /> Cambiar Contraseña
      </h2>
      {fields.map(([field, label, hint, autoComplete]) => (
        <label key={field} class="cambiar-contrasena-campo">
          <span class="agregar-cuenta-label">{label}</span>
          <span class="field">
            <Icon name="lock" />
            <input
              type="password"
              aria-label={label}
              placeholder={hint}
              autoComplete={autoComplete}
              disabled={dialog.cambiando}
              value={dialog[field]}
              onInput={(e) => dialog.set(field, e.currentTarget.value)}
            />
          </span>
        </label>
      ))}
      <div class="dialog-actions">
        <button
          type="button"
          class="btn-text plain"
          disabled={dialog.cambiando}
          onClick={() => dialog.cancel()}
        >
          Cancelar
        </button>
        <button type="submit" class="btn-verde" disabled={dialog.cambiando} aria-label="Cambiar">
          {dialog.cambiando ? <span class="spinner-small" aria-hidden="true" /> : "Cambiar"}
        </button>
      </div>
    </form>
  );
}

function HelpCentreView({ email, close }: { email: string; close: () => void }) {
  // The {" "} before the link is needed because JSX drops white space at a line break; without it
  // "correo:" would touch the address. The address serves as both the link text and the mailto
  // target, so the two agree.
  return (
    <>
      <h2 class="dialog-title dialog-title-icono">
        <span style={{ color: "#673ab7" }}>
          <Icon name="help" />
        </span>
        Centro de ayuda
      </h2>
      <div class="informacion">
        <p>¿Tienes algún problema? Aquí podrás obtener ayuda.</p>
        <p class="strong">Preguntas frecuentes:</p>
        <ul class="informacion-lista">
          <li>1. ¿Cómo cambiar mi contraseña?</li>
          <li>2. ¿Cómo contactar al soporte?</li>
          <li>3. ¿Dónde puedo ver mi historial de viajes?</li>
        </ul>
        <p>
          Si no encuentras lo que buscas, contacta con nuestro soporte a través de nuestro correo:{" "}
          <a class="informacion-correo" href={`mailto:${email}`}>
            {email}
          </a>
        </p>
      </div>
      <div class="dialog-actions">
        <button type="button" class="btn-text" onClick={close}>
          Cerrar
        </button>
      </div>
    </>
  );
}

function AboutView({ build, close }: { build: BuildShown; close: () => void }) {
  // Version and commit are printed as given, and the "v" is added here: a version of "1.2.0" reads
  // "Vialto v1.2.0", so the value should come without its own prefix.
  return (
    <>
      <h2 class="dialog-title dialog-title-icono">
        <span style={{ color: "#009688" }}>
          <Icon name="info" />
        </span>
        Acerca de Vialto
      </h2>
      <div class="informacion">
        <Logo size={80} />
        <p>
          Vialto v{build.version}
          <br />
          <span class="informacion-compilacion">Compilación: {build.commit}</span>
        </p>
        <p>
          Aplicación desarrollada para la gestión de servicios de taxi en Guinea Ecuatorial. Proporciona una
          manera rápida y confiable de solicitar un taxi y gestionar pagos en línea.
        </p>
        <p>Desarrollado por tu equipo de confianza.</p>
      </div>
      <div class="dialog-actions">
        <button type="button" class="btn-teal" onClick={close}>
          Cerrar
        </button>
      </div>
    </>
  );
}

export const PROFILE_VIEWS: ProfileViews = {
  // Returning an element, not calling PasswordChangeView directly, gives the component its own
  // instance, which its useObservable hook needs.
  cambiarContrasena: (dialog) => <PasswordChangeView dialog={dialog} />,
  helpCentre: (email, close) => <HelpCentreView email={email} close={close} />,
  about: (build, close) => <AboutView build={build} close={close} />,
};
