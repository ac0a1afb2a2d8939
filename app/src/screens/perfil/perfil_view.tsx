import "../widgets/screen_forms.css";
import "./perfil.css";
import { useObservable } from "../../platform/ui/use_observable";
import { Icon } from "../widgets/icons";
import { Logo } from "../widgets/logo";
import { PassengerHeader } from "../widgets/passenger_header";
import type { BuildShown, PasswordChangeDialog, ProfileItem, ProfileScreen, ProfileViews } from "./perfil";

export function ProfileView({ state }: { state: ProfileScreen }) {
  useObservable(state);
  return (
    <div class="pestana">
      <PassengerHeader
        userName={state.userName}
        titulo="Mi Perfil"
        icono="person"
        onCerrarSesion={() => void state.cerrarSesion()}
      />
      <div class="pestana-contenido perfil-secciones">
        {state.secciones.map((seccion) => (
          <section key={seccion.titulo} class="perfil-seccion">
            <h2>{seccion.titulo}</h2>
            <hr />
            {seccion.items.map((item) => (
              <ItemView key={item.titulo} item={item} />
            ))}
          </section>
        ))}
      </div>
    </div>
  );
}

function ItemView({ item }: { item: ProfileItem }) {
  const body = (
    <>
      <span class="perfil-item-icono" style={{ color: item.color }}>
        <Icon name={item.icono} />
      </span>
      <span class="perfil-item-textos">
        <span class="perfil-item-titulo">{item.titulo}</span>
        <span class="perfil-item-subtitulo">{item.subtitulo}</span>
      </span>
    </>
  );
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
  const campos = [
    ["contrasenaActual", "Contraseña actual", "Ingresa tu contraseña actual", "current-password"],
    ["nuevaContrasena", "Nueva contraseña", "Ingresa tu nueva contraseña", "new-password"],
    ["confirmarContrasena", "Confirmar contraseña", "Confirma tu nueva contraseña", "new-password"],
  ] as const;
  return (
    <form
      class="cambiar-contrasena"
      onSubmit={(e) => {
        e.preventDefault();
        void dialog.cambiarContrasena();
      }}
    >
      <h2 class="dialog-title dialog-title-icono">
        <Icon name="lock" /> Cambiar Contraseña
      </h2>
      {campos.map(([campo, label, hint, autoComplete]) => (
        <label key={campo} class="cambiar-contrasena-campo">
          <span class="agregar-cuenta-label">{label}</span>
          <span class="field">
            <Icon name="lock" />
            <input
              type="password"
              aria-label={label}
              placeholder={hint}
              autoComplete={autoComplete}
              disabled={dialog.cambiando}
              value={dialog[campo]}
              onInput={(e) => dialog.set(campo, e.currentTarget.value)}
            />
          </span>
        </label>
      ))}
      <div class="dialog-actions">
        <button
          type="button"
          class="btn-text plain"
          disabled={dialog.cambiando}
          onClick={() => dialog.cancelar()}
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

function HelpCentreView({ correo, cerrar }: { correo: string; cerrar: () => void }) {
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
          Si no encuentras lo que buscas, contacta con nuestro soporte a través de nuestro correo: {correo}
        </p>
      </div>
      <div class="dialog-actions">
        <button type="button" class="btn-text" onClick={cerrar}>
          Cerrar
        </button>
      </div>
    </>
  );
}

function AboutView({ build, cerrar }: { build: BuildShown; cerrar: () => void }) {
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
        <button type="button" class="btn-teal" onClick={cerrar}>
          Cerrar
        </button>
      </div>
    </>
  );
}

export const PROFILE_VIEWS: ProfileViews = {
  cambiarContrasena: (dialog) => <PasswordChangeView dialog={dialog} />,
  centroDeAyuda: (correo, cerrar) => <HelpCentreView correo={correo} cerrar={cerrar} />,
  acercaDe: (build, cerrar) => <AboutView build={build} cerrar={cerrar} />,
};
