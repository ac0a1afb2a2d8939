import type { ComponentChild } from "preact";
import type { AppDeps } from "../../app_deps";
import { ApiConfig, CONTENT_TYPE_JSON } from "../../config/api_config";
import { settings } from "../../config/settings";
import { signOutFully } from "../../helpers/sign_out";
import { errorText, ReplyFormatError } from "../../platform/errors";
import { isJsonObject, parseJson } from "../../platform/json";
import { Observable } from "../../platform/observable";
import { BarGroup, tapAnswers } from "../../platform/ui/owned_bars";
import type { DialogHandle, MessageBar, MessageSpec, ScreenContext } from "../../platform/ui/types";
import type { IconName } from "../widgets/icons";

const APP_GREEN = "rgb(3 173 20 / 0.76)";
const APP_BLUE = "rgb(0 0 255 / 0.71)";

export interface ProfileItem {
  readonly icon: IconName;
  readonly title: string;
  readonly subtitle: string;
  readonly color: string;
  readonly onTap?: () => void;
}

export interface ProfileSection {
  readonly title: string;
  readonly items: readonly ProfileItem[];
}

/** How each of the profile's dialogs is drawn; tests leave them blank. */
export interface ProfileViews {
  cambiarContrasena(dialog: PasswordChangeDialog): ComponentChild;
  helpCentre(email: string, close: () => void): ComponentChild;
  about(build: BuildShown, close: () => void): ComponentChild;
}

/** The release "Acerca de" names, so that a passenger can tell support which one they run. */
export interface BuildShown {
  readonly version: string;
  readonly commit: string;
}

const NO_VIEWS: ProfileViews = {
  cambiarContrasena: () => null,
  helpCentre: () => null,
  about: () => null,
};

/** The password change's reply, read whatever its HTTP status; a refusal's text is under "mensaje". */
export function readPasswordChange(
  text: string,
): { kind: "changed" } | { kind: "refused"; mensaje?: string } {
  const body = parseJson(text);
  if (!isJsonObject(body)) throw new ReplyFormatError("La respuesta no es un objeto JSON");
  if (body.status === "success") return { kind: "changed" };
  return typeof body.mensaje === "string" ? { kind: "refused", mensaje: body.mensaje } : { kind: "refused" };
}

/** What a password change came to, the two typed passwords' mismatch included. */
type PasswordChangeOutcome =
  ReturnType<typeof readPasswordChange> | { kind: "mismatch" } | { kind: "failed" };

/** Every message bar of the password change, chosen by its outcome. */
function passwordChangeMessage(outcome: PasswordChangeOutcome): MessageSpec {
  switch (outcome.kind) {
    case "changed":
      return { text: "Contraseña actualizada exitosamente", color: "green" };
    case "mismatch":
      return { text: "Las contraseñas no coinciden.", color: "red" };
    case "refused":
      return { text: outcome.mensaje ?? "Error al cambiar la contraseña", color: "red" };
    case "failed":
      return { text: "Error de conexión. Intente nuevamente.", color: "red" };
  }
}

/** The "Perfil" tab: the passenger's data, the password change, prepaid accounts, help and about. */
export class ProfileScreen extends Observable {
  telefonoGuardado = "Cargando...";

  constructor(
    private readonly deps: AppDeps,
    private readonly ctx: ScreenContext,
    readonly userName: string,
    private readonly views: ProfileViews = NO_VIEWS,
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

  buildSeccionPerfil(title: string, items: readonly ProfileItem[]): ProfileSection {
    return { title, items };
  }

  buildItemPerfil(
    icon: IconName,
    title: string,
    subtitle: string,
    color: string,
    onTap?: () => void,
  ): ProfileItem {
    return { icon, title, subtitle, color, onTap };
  }

  get sections(): ProfileSection[] {
    return [
      this.buildSeccionPerfil("Información Personal", [
        this.buildItemPerfil("person", "Nombre de usuario", this.userName, APP_GREEN),
        this.buildItemPerfil("phone", "Teléfono", this.telefonoGuardado, APP_BLUE),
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
  mostrarDialogoCambiarContrasena(): PasswordChangeDialog {
    const dialog = new PasswordChangeDialog(this.deps, this.ctx);
    dialog.opened(
      this.deps.dialogs.open<never>({
        kind: "CambiarContrasena",
        model: dialog,
        dismissible: true,
        render: () => this.views.cambiarContrasena(dialog),
      }),
    );
    return dialog;
  }

  navegarACuentasPrepagas(): void {
    if (this.ctx.displayed) this.deps.nav.push(this.deps.routes.cuentasPrepagas());
  }

  mostrarDialogoCentroDeAyuda(): void {
    const email = settings.supportEmail;
    const handle = this.deps.dialogs.open<never>({
      kind: "CentroDeAyuda",
      model: { email },
      dismissible: true,
      render: () => this.views.helpCentre(email, () => handle.close()),
    });
  }

  mostrarDialogoAcercaDe(): void {
    const { version, commit } = this.deps.device.release();
    const build: BuildShown = { version, commit };
    const handle = this.deps.dialogs.open<never>({
      kind: "AcercaDe",
      model: build,
      dismissible: true,
      render: () => this.views.about(build, () => handle.close()),
    });
  }

  cerrarSesion(): Promise<void> {
    return signOutFully(this.deps, this.ctx, this.deps.routes.login);
  }
}

/**
 * The change-password dialog. It sends the session token the login stored,
 * in the header and the body, so the service knows whose password changes;
 * the service also checks the current password.
 */
export class PasswordChangeDialog extends Observable {
  contrasenaActual = "";
  nuevaContrasena = "";
  confirmarContrasena = "";
  cambiando = false;
  private handle: DialogHandle<never> | undefined;
  /**
   * The profile tab's answers to the dialog's taps: they go when the passenger leaves the tab, and
   * each replaces the one before at once.
   */
  private readonly messages: MessageBar;
  /**
   * A refusal or a mismatch speaks of the fields of the dialog: it goes as soon as a change
   * succeeds, and with the dialog, so that a late one never shows over the next dialog.
   */
  private readonly errorBars: BarGroup;
  private readonly closed = new AbortController();

  constructor(
    private readonly deps: AppDeps,
    /** The profile screen's: messages and state changes wait on it still being displayed. */
    private readonly ctx: ScreenContext,
  ) {
    super();
    this.messages = tapAnswers(deps.messages, ctx.signal);
    this.errorBars = new BarGroup(this.messages);
  }

  /** The dialog that shows this one: its refusals last as long as it does. */
  opened(handle: DialogHandle<never>): void {
    this.handle = handle;
    void handle.result.then(() => this.closed.abort());
  }

  set(field: "contrasenaActual" | "nuevaContrasena" | "confirmarContrasena", value: string): void {
    this[field] = value;
    this.notify();
  }

  cancel(): void {
    this.handle?.close();
  }

  async cambiarContrasena(): Promise<void> {
    const { http, log } = this.deps;
    const { messages, errorBars } = this;
    if (this.cambiando) return;
    if (this.nuevaContrasena !== this.confirmarContrasena) {
      this.refuse(passwordChangeMessage({ kind: "mismatch" }));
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
      const outcome = readPasswordChange(reply.text);
      if (outcome.kind === "changed") {
        log.line("✅ Contraseña actualizada");
        await this.saveNewPassword(this.nuevaContrasena);
        if (this.ctx.displayed) {
          this.handle?.close();
          errorBars.clear();
          messages.show(passwordChangeMessage(outcome));
        }
      } else {
        const shown = passwordChangeMessage(outcome);
        log.line(`⚠️ Cambio de contraseña rechazado: ${shown.text}`);
        if (this.ctx.displayed) this.refuse(shown);
      }
    } catch (error) {
      log.line(`❌ Error al cambiar la contraseña: ${errorText(error)}`);
      if (this.ctx.displayed) this.refuse(passwordChangeMessage({ kind: "failed" }));
    }
    if (this.ctx.displayed) {
      this.cambiando = false;
      this.notify();
    }
  }

  private refuse(message: MessageSpec): void {
    this.errorBars.show({ ...message, signal: this.closed.signal });
  }

  /**
   * The automatic login of the next start uses the stored password: keeping the old one would
   * have it refused and the session emptied. A store failure does not undo the change.
   */
  private async saveNewPassword(next: string): Promise<void> {
    try {
      await this.deps.storage.savePassword(next);
    } catch (error) {
      this.deps.log.line(`⚠️ No se pudo guardar la nueva contraseña: ${errorText(error)}`);
    }
  }
}
