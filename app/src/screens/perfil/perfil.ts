import type { ComponentChild } from "preact";
import { ApiConfig, CONTENT_TYPE_JSON } from "../../config/api_config";
import { settings } from "../../config/settings";
import type { AppDeps } from "../../helpers/deps";
import { cerrarSesionCompleto } from "../../helpers/sign_out";
import { errorText, ReplyFormatError } from "../../platform/errors";
import { isJsonObject, parseJson } from "../../platform/json";
import { Observable } from "../../platform/observable";
import type { DialogHandle, ScreenContext } from "../../platform/ui/types";
import type { IconName } from "../widgets/icons";

const VERDE_APP = "rgb(3 173 20 / 0.76)";
const AZUL_APP = "rgb(0 0 255 / 0.71)";

export interface ItemPerfil {
  readonly icono: IconName;
  readonly titulo: string;
  readonly subtitulo: string;
  readonly color: string;
  readonly onTap?: () => void;
}

export interface SeccionPerfil {
  readonly titulo: string;
  readonly items: readonly ItemPerfil[];
}

/** How each of the profile's dialogs is drawn; tests leave them blank. */
export interface ProfileViews {
  cambiarContrasena(dialog: CambiarContrasenaDialog): ComponentChild;
  centroDeAyuda(correo: string, cerrar: () => void): ComponentChild;
  acercaDe(cerrar: () => void): ComponentChild;
}

const SIN_VISTAS: ProfileViews = {
  cambiarContrasena: () => null,
  centroDeAyuda: () => null,
  acercaDe: () => null,
};

/** The password change's reply, read whatever its HTTP status; a refusal's text is under "mensaje". */
export function leerCambioContrasena(text: string): { exito: boolean; mensaje: string } {
  const body = parseJson(text);
  if (!isJsonObject(body)) throw new ReplyFormatError("La respuesta no es un objeto JSON");
  if (body.status === "success") return { exito: true, mensaje: "" };
  return {
    exito: false,
    mensaje: typeof body.mensaje === "string" ? body.mensaje : "Error al cambiar la contraseña",
  };
}

/** The "Perfil" tab: the passenger's data, the password change, prepaid accounts, help and about. */
export class ProfileScreen extends Observable {
  telefonoGuardado = "Cargando...";

  constructor(
    private readonly deps: AppDeps,
    private readonly ctx: ScreenContext,
    readonly userName: string,
    private readonly views: ProfileViews = SIN_VISTAS,
  ) {
    super();
  }

  async cargarTelefono(): Promise<void> {
    let telefono: string | undefined;
    try {
      telefono = (await this.deps.storage.getCredentials()).phone;
    } catch (error) {
      this.deps.log.line(`❌ Error leyendo el teléfono guardado: ${errorText(error)}`);
    }
    if (!this.ctx.displayed) return;
    this.telefonoGuardado = telefono ?? "No disponible";
    this.notify();
  }

  buildSeccionPerfil(titulo: string, items: readonly ItemPerfil[]): SeccionPerfil {
    return { titulo, items };
  }

  buildItemPerfil(
    icono: IconName,
    titulo: string,
    subtitulo: string,
    color: string,
    onTap?: () => void,
  ): ItemPerfil {
    return { icono, titulo, subtitulo, color, onTap };
  }

  get secciones(): SeccionPerfil[] {
    return [
      this.buildSeccionPerfil("Información Personal", [
        this.buildItemPerfil("person", "Nombre de usuario", this.userName, VERDE_APP),
        this.buildItemPerfil("phone", "Teléfono", this.telefonoGuardado, AZUL_APP),
      ]),
      this.buildSeccionPerfil("Configuración", [
        this.buildItemPerfil("lock", "Cambiar contraseña", "Actualiza tu contraseña", "#448aff", () => {
          this.mostrarDialogoCambiarContrasena();
        }),
        this.buildItemPerfil(
          "wallet",
          "Administrar cuentas de prepago",
          "Gestiona tus cuentas de pago móvil",
          "#ff9800",
          () => this.navegarACuentasPrepagas(),
        ),
        this.buildItemPerfil("help", "Centro de ayuda", "Obtén ayuda y soporte", "#673ab7", () =>
          this.mostrarDialogoCentroDeAyuda(),
        ),
        this.buildItemPerfil("info", "Acerca de", "Información de la aplicación", "#009688", () =>
          this.mostrarDialogoAcercaDe(),
        ),
      ]),
    ];
  }

  /** Opens a fresh dialog each time; the dialog object is returned for whoever drives it. */
  mostrarDialogoCambiarContrasena(): CambiarContrasenaDialog {
    const dialog = new CambiarContrasenaDialog(this.deps, this.ctx);
    dialog.handle = this.deps.dialogs.open<never>({
      kind: "CambiarContrasena",
      model: dialog,
      dismissible: true,
      render: () => this.views.cambiarContrasena(dialog),
    });
    return dialog;
  }

  navegarACuentasPrepagas(): void {
    if (this.ctx.displayed) this.deps.nav.push(this.deps.routes.cuentasPrepagas());
  }

  mostrarDialogoCentroDeAyuda(): void {
    const correo = settings.supportEmail;
    const handle = this.deps.dialogs.open<never>({
      kind: "CentroDeAyuda",
      model: { correo },
      dismissible: true,
      render: () => this.views.centroDeAyuda(correo, () => handle.close()),
    });
  }

  mostrarDialogoAcercaDe(): void {
    const handle = this.deps.dialogs.open<never>({
      kind: "AcercaDe",
      dismissible: true,
      render: () => this.views.acercaDe(() => handle.close()),
    });
  }

  cerrarSesion(): Promise<void> {
    return cerrarSesionCompleto(this.deps, this.ctx, this.deps.routes.login);
  }
}

/**
 * The change-password dialog. It sends the session token the login stored,
 * in the header and the body, so the service knows whose password changes;
 * the service also checks the current password.
 */
export class CambiarContrasenaDialog extends Observable {
  contrasenaActual = "";
  nuevaContrasena = "";
  confirmarContrasena = "";
  cambiando = false;
  handle: DialogHandle<never> | undefined;

  constructor(
    private readonly deps: AppDeps,
    /** The profile screen's: messages and state changes wait on it still being displayed. */
    private readonly ctx: ScreenContext,
  ) {
    super();
  }

  set(campo: "contrasenaActual" | "nuevaContrasena" | "confirmarContrasena", value: string): void {
    this[campo] = value;
    this.notify();
  }

  cancelar(): void {
    this.handle?.close();
  }

  async cambiarContrasena(): Promise<void> {
    const { http, log, messages } = this.deps;
    if (this.cambiando) return;
    if (this.nuevaContrasena !== this.confirmarContrasena) {
      messages.show({ text: "Las contraseñas no coinciden.", color: "red" });
      return;
    }
    this.cambiando = true;
    this.notify();
    const url = ApiConfig.cambiarPassUrl;
    try {
      const token = await this.deps.storage.getToken();
      log.line(`🔄 Cambiando contraseña: ${url}`);
      const reply = await http.send({
        method: "POST",
        url,
        headers: { ...CONTENT_TYPE_JSON, Authorization: `Bearer ${token ?? ""}` },
        body: {
          kind: "json",
          value: {
            contrasena_actual: this.contrasenaActual,
            nueva_contrasena: this.nuevaContrasena,
            token: token ?? null,
          },
        },
      });
      // The request holds both passwords, so only the outcome is logged.
      log.line(`Código de respuesta: ${reply.status}`);
      const { exito, mensaje } = leerCambioContrasena(reply.text);
      if (exito) {
        log.line("✅ Contraseña actualizada");
        await this.guardarNuevaContrasena(this.nuevaContrasena);
        if (this.ctx.displayed) {
          this.handle?.close();
          messages.show({ text: "Contraseña actualizada exitosamente", color: "green" });
        }
      } else {
        log.line(`⚠️ Cambio de contraseña rechazado: ${mensaje}`);
        if (this.ctx.displayed) messages.show({ text: mensaje, color: "red" });
      }
    } catch (error) {
      log.line(`❌ Error al cambiar la contraseña: ${errorText(error)}`);
      if (this.ctx.displayed) messages.show({ text: "Error de conexión. Intente nuevamente.", color: "red" });
    }
    if (this.ctx.displayed) {
      this.cambiando = false;
      this.notify();
    }
  }

  /**
   * The automatic login of the next start uses the stored password: keeping the old one would
   * have it refused and the session emptied. A store failure does not undo the change.
   */
  private async guardarNuevaContrasena(nueva: string): Promise<void> {
    try {
      await this.deps.storage.savePassword(nueva);
    } catch (error) {
      this.deps.log.line(`⚠️ No se pudo guardar la nueva contraseña: ${errorText(error)}`);
    }
  }
}
