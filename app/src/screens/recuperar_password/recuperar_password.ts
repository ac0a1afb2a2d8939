import type { AppDeps } from "../../app_deps";
import { ApiConfig } from "../../config/api_config";
import { filterPhone, PHONE_LENGTH } from "../../helpers/phone";
import { errorText, ReplyFormatError } from "../../platform/errors";
import type { FormFields } from "../../platform/http";
import { isJsonObject, type JsonObject, parseJson } from "../../platform/json";
import { Observable } from "../../platform/observable";
import type { MessageSpec, ScreenContext } from "../../platform/ui/types";

const CODE_LENGTH = 6;
const MIN_PASSWORD_LENGTH = 6;

/** 0: phone, 1: code, 2: new password. */
export type Step = 0 | 1 | 2;
export type RecoveryField = "telefono" | "passwordNuevo" | "passwordConfirmar";
export type RecoveryErrors = Partial<Record<RecoveryField, string>>;

export function validatePhone(telefono: string): RecoveryErrors {
  if (telefono === "") return { telefono: "Por favor ingrese su número de teléfono" };
  if (telefono.length < PHONE_LENGTH) return { telefono: "El número debe tener 9 dígitos" };
  return {};
}

export function validatePasswords(nuevo: string, confirmar: string): RecoveryErrors {
  const errores: RecoveryErrors = {};
  if (nuevo === "") errores.passwordNuevo = "Por favor ingrese la nueva contraseña";
  else if (nuevo.length < MIN_PASSWORD_LENGTH)
    errores.passwordNuevo = "La contraseña debe tener al menos 6 caracteres";
  if (confirmar === "") errores.passwordConfirmar = "Por favor confirme la contraseña";
  else if (confirmar !== nuevo) errores.passwordConfirmar = "Las contraseñas no coinciden";
  return errores;
}

/** A recovery reply as a record read key by key; anything but an object reads as an empty one. */
export function readRecovery(text: string): JsonObject {
  const data = parseJson(text);
  return isJsonObject(data) ? data : {};
}

/** The server's `message`, which a refusal and a successful change must carry as a text. */
export function messageOf(data: JsonObject): string {
  if (typeof data.message !== "string") throw new ReplyFormatError("La respuesta no contiene un mensaje");
  return data.message;
}

/** Phone, SMS code and new password, three steps on one screen; closes itself after the change. */
export class RecuperarPasswordScreen extends Observable {
  step: Step = 0;
  telefono = "";
  /** The number the code went to; the later steps speak of this one, even if the field is edited. */
  telefonoEnviado = "";
  codigo = "";
  passwordNuevo = "";
  passwordConfirmar = "";
  mostrarNuevo = false;
  mostrarConfirmar = false;
  errores: RecoveryErrors = {};
  isLoading = false;
  /** The red bar of the step shown now, taken back when the step changes. */
  private barraError: MessageSpec | undefined;
  /**
   * The one-time reset token a successful code check may carry. Held here only, for the change
   * that follows: never logged, never stored.
   */
  private tokenRecuperacion: string | undefined;

  constructor(
    private readonly deps: AppDeps,
    private readonly ctx: ScreenContext,
  ) {
    super();
  }

  setTelefono(typed: string): void {
    this.telefono = filterPhone(typed);
    this.notify();
  }

  setCodigo(typed: string): void {
    this.codigo = typed.replace(/\D/g, "").slice(0, CODE_LENGTH);
    this.notify();
  }

  setPasswordNuevo(typed: string): void {
    this.passwordNuevo = typed;
    this.notify();
  }

  setPasswordConfirmar(typed: string): void {
    this.passwordConfirmar = typed;
    this.notify();
  }

  toggleMostrarNuevo(): void {
    this.mostrarNuevo = !this.mostrarNuevo;
    this.notify();
  }

  toggleMostrarConfirmar(): void {
    this.mostrarConfirmar = !this.mostrarConfirmar;
    this.notify();
  }

  async solicitarCodigo(): Promise<void> {
    const { log, messages } = this.deps;
    if (!this.validar(validatePhone(this.telefono)) || this.isLoading) return;
    const telefono = this.telefono;
    this.setLoading(true);
    try {
      log.line(`🔄 Solicitando código de recuperación para: ${telefono}`);
      const data = await this.enviar([
        ["action", "solicitar"],
        ["telefono", telefono],
      ]);
      if (!this.ctx.displayed) return;
      // The reply may carry the code itself: only its status and message are logged.
      log.line(`🔍 Respuesta: status=${String(data.status)}, message=${String(data.message)}`);
      if (data.status === "success") {
        this.setLoading(false);
        this.telefonoEnviado = telefono;
        // A new code needs a new check: a token from an earlier one speaks for the old request.
        this.tokenRecuperacion = undefined;
        this.goTo(1);
        messages.show({ text: "Código enviado", color: "green" });
      } else {
        this.refused(data);
      }
    } catch (error) {
      log.line(
        `❌ Error solicitando el código (${error instanceof Error ? error.name : typeof error}): ${errorText(error)}`,
      );
      this.failed(error);
    }
  }

  async verificarCodigo(): Promise<void> {
    if (this.codigo === "") {
      this.mostrarError("Por favor ingrese el código");
      return;
    }
    if (this.isLoading) return;
    this.setLoading(true);
    try {
      const data = await this.enviar([
        ["action", "verificar"],
        ["telefono", this.telefonoEnviado],
        ["codigo", this.codigo],
      ]);
      if (!this.ctx.displayed) return;
      if (data.status === "success") {
        this.tokenRecuperacion = typeof data.token === "string" && data.token !== "" ? data.token : undefined;
        this.setLoading(false);
        this.goTo(2);
      } else {
        this.refused(data);
      }
    } catch (error) {
      this.deps.log.line(`❌ Error verificando el código: ${errorText(error)}`);
      this.failed(error);
    }
  }

  async cambiarPassword(): Promise<void> {
    const { messages, nav } = this.deps;
    if (!this.validar(validatePasswords(this.passwordNuevo, this.passwordConfirmar)) || this.isLoading)
      return;
    this.setLoading(true);
    try {
      const fields: Array<readonly [string, string]> = [
        ["action", "cambiar"],
        ["telefono", this.telefonoEnviado],
        ["password_nuevo", this.passwordNuevo],
        ["password_confirmar", this.passwordConfirmar],
      ];
      // Sent only when the check issued one, so a server that issues none sees the change as before.
      if (this.tokenRecuperacion !== undefined) fields.push(["token", this.tokenRecuperacion]);
      const data = await this.enviar(fields);
      if (!this.ctx.displayed) return;
      if (data.status !== "success") {
        this.refused(data);
        return;
      }
      const message = messageOf(data);
      this.tokenRecuperacion = undefined;
      this.setLoading(false);
      messages.show({ text: message, color: "green" });
      nav.pop();
    } catch (error) {
      this.deps.log.line(`❌ Error cambiando la contraseña: ${errorText(error)}`);
      this.failed(error);
    }
  }

  /** "Atrás": one step back, emptying what the step being left had typed. */
  atras(): void {
    if (this.step === 1) {
      this.codigo = "";
      this.goTo(0);
    } else if (this.step === 2) {
      this.passwordNuevo = "";
      this.passwordConfirmar = "";
      this.goTo(1);
    }
  }

  /** The title bar's back arrow, from any step. */
  cerrar(): void {
    this.deps.nav.pop();
  }

  private async enviar(fields: FormFields): Promise<JsonObject> {
    const reply = await this.deps.http.send({
      method: "POST",
      url: ApiConfig.olvidePasswordUrl,
      body: { kind: "form", fields },
    });
    this.deps.log.line(`Código de estado HTTP: ${reply.status}`);
    return readRecovery(reply.text);
  }

  private validar(errores: RecoveryErrors): boolean {
    this.errores = errores;
    this.notify();
    return Object.keys(errores).length === 0;
  }

  private goTo(step: Step): void {
    this.step = step;
    // The fields of the step being left are gone, and their messages with them: its error bar too.
    this.errores = {};
    if (this.barraError) this.deps.messages.withdraw(this.barraError);
    this.barraError = undefined;
    this.notify();
  }

  private mostrarError(text: string): void {
    // The screen's own: it goes when the passenger leaves the screen.
    const bar: MessageSpec = { text, color: "red", signal: this.ctx.signal };
    this.barraError = bar;
    this.deps.messages.show(bar);
  }

  private setLoading(loading: boolean): void {
    this.isLoading = loading;
    this.notify();
  }

  /** A refusal shows the server's text and leaves the step as it is. */
  private refused(data: JsonObject): void {
    const message = messageOf(data);
    this.setLoading(false);
    this.mostrarError(message);
  }

  private failed(error: unknown): void {
    if (!this.ctx.displayed) return;
    this.setLoading(false);
    this.mostrarError(`Error de conexión: ${errorText(error)}`);
  }
}
