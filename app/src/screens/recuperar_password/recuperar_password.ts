import type { AppDeps } from "../../app_deps";
import { ApiConfig } from "../../config/api_config";
import { filterPhone, PHONE_LENGTH } from "../../helpers/phone";
import { errorText, ReplyFormatError } from "../../platform/errors";
import type { FormFields } from "../../platform/http";
import { isJsonObject, type JsonObject, parseJson } from "../../platform/json";
import { Observable } from "../../platform/observable";
import { BarGroup, tapAnswers } from "../../platform/ui/owned_bars";
import type { ScreenContext } from "../../platform/ui/types";

const CODE_LENGTH = 6;
const MIN_PASSWORD_LENGTH = 6;

/** 0: phone, 1: code, 2: new password. */
export type Step = 0 | 1 | 2;
export type RecoveryField = "telefono" | "newPassword" | "passwordConfirmation";
export type RecoveryErrors = Partial<Record<RecoveryField, string>>;

export function validatePhone(telefono: string): RecoveryErrors {
  if (telefono === "") return { telefono: "Por favor ingrese su número de teléfono" };
  if (telefono.length < PHONE_LENGTH) return { telefono: "El número debe tener 9 dígitos" };
  return {};
}

export function validatePasswords(password: string, confirmation: string): RecoveryErrors {
  const errors: RecoveryErrors = {};
  if (password === "") errors.newPassword = "Por favor ingrese la nueva contraseña";
  else if (password.length < MIN_PASSWORD_LENGTH)
    errors.newPassword = "La contraseña debe tener al menos 6 caracteres";
  if (confirmation === "") errors.passwordConfirmation = "Por favor confirme la contraseña";
  else if (confirmation !== password) errors.passwordConfirmation = "Las contraseñas no coinciden";
  return errors;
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
  sentPhone = "";
  codigo = "";
  newPassword = "";
  passwordConfirmation = "";
  newPasswordShown = false;
  confirmationShown = false;
  errors: RecoveryErrors = {};
  isLoading = false;
  /**
   * The bars that answer the taps of the step shown now, taken back when the step changes; each
   * replaces the one before at once, so that a refusal never waits behind "Código enviado".
   */
  private readonly stepBars: BarGroup;
  /**
   * The one-time reset token a successful code check may carry. Held here only, for the change
   * that follows: never logged, never stored.
   */
  private resetToken: string | undefined;

  constructor(
    private readonly deps: AppDeps,
    private readonly ctx: ScreenContext,
  ) {
    super();
    this.stepBars = new BarGroup(tapAnswers(deps.messages, ctx.signal));
  }

  setPhone(typed: string): void {
    this.telefono = filterPhone(typed);
    this.notify();
  }

  setCode(typed: string): void {
    this.codigo = typed.replace(/\D/g, "").slice(0, CODE_LENGTH);
    this.notify();
  }

  setNewPassword(typed: string): void {
    this.newPassword = typed;
    this.notify();
  }

  setPasswordConfirmation(typed: string): void {
    this.passwordConfirmation = typed;
    this.notify();
  }

  toggleNewPasswordShown(): void {
    this.newPasswordShown = !this.newPasswordShown;
    this.notify();
  }

  toggleConfirmationShown(): void {
    this.confirmationShown = !this.confirmationShown;
    this.notify();
  }

  async solicitarCodigo(): Promise<void> {
    const { log } = this.deps;
    if (!this.validate(validatePhone(this.telefono)) || this.isLoading) return;
    const telefono = this.telefono;
    this.setLoading(true);
    try {
      log.line(`🔄 Solicitando código de recuperación para: ${telefono}`);
      const data = await this.send([
        ["action", "solicitar"],
        ["telefono", telefono],
      ]);
      if (!this.ctx.displayed) return;
      // The reply may carry the code itself: only its status and message are logged.
      log.line(`🔍 Respuesta: status=${String(data.status)}, message=${String(data.message)}`);
      if (data.status === "success") {
        this.setLoading(false);
        this.sentPhone = telefono;
        // A new code needs a new check: a token from an earlier one speaks for the old request.
        this.resetToken = undefined;
        this.goTo(1);
        // The step it announces owns it: it goes once the code is checked or the passenger goes back.
        this.stepBars.show({ text: "Código enviado", color: "green" });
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
      this.showError("Por favor ingrese el código");
      return;
    }
    if (this.isLoading) return;
    this.setLoading(true);
    try {
      const data = await this.send([
        ["action", "verificar"],
        ["telefono", this.sentPhone],
        ["codigo", this.codigo],
      ]);
      if (!this.ctx.displayed) return;
      if (data.status === "success") {
        this.resetToken = typeof data.token === "string" && data.token !== "" ? data.token : undefined;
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
    if (!this.validate(validatePasswords(this.newPassword, this.passwordConfirmation)) || this.isLoading)
      return;
    this.setLoading(true);
    try {
      const fields: Array<readonly [string, string]> = [
        ["action", "cambiar"],
        ["telefono", this.sentPhone],
        ["password_nuevo", this.newPassword],
        ["password_confirmar", this.passwordConfirmation],
      ];
      // Sent only when the check issued one, so a server that issues none sees the change as before.
      if (this.resetToken !== undefined) fields.push(["token", this.resetToken]);
      const data = await this.send(fields);
      if (!this.ctx.displayed) return;
      if (data.status !== "success") {
        this.refused(data);
        return;
      }
      const message = messageOf(data);
      this.resetToken = undefined;
      this.setLoading(false);
      // The result outlives the screen it closes, and still answers its tap.
      messages.show({ text: message, color: "green", answers: this.ctx.signal });
      nav.pop();
    } catch (error) {
      this.deps.log.line(`❌ Error cambiando la contraseña: ${errorText(error)}`);
      this.failed(error);
    }
  }

  /** "Atrás": one step back, emptying what the step being left had typed. */
  back(): void {
    if (this.step === 1) {
      this.codigo = "";
      this.goTo(0);
    } else if (this.step === 2) {
      this.newPassword = "";
      this.passwordConfirmation = "";
      this.goTo(1);
    }
  }

  /** The title bar's back arrow, from any step. */
  close(): void {
    this.deps.nav.pop();
  }

  private async send(fields: FormFields): Promise<JsonObject> {
    const reply = await this.deps.http.send({
      method: "POST",
      url: ApiConfig.olvidePasswordUrl,
      body: { kind: "form", fields },
    });
    this.deps.log.line(`Código de estado HTTP: ${reply.status}`);
    return readRecovery(reply.text);
  }

  private validate(errors: RecoveryErrors): boolean {
    this.errors = errors;
    this.notify();
    return Object.keys(errors).length === 0;
  }

  private goTo(step: Step): void {
    this.step = step;
    // The fields of the step being left are gone, and their messages with them: its bars too.
    this.errors = {};
    this.stepBars.clear();
    this.notify();
  }

  private showError(text: string): void {
    this.stepBars.show({ text, color: "red" });
  }

  private setLoading(loading: boolean): void {
    this.isLoading = loading;
    this.notify();
  }

  /** A refusal shows the server's text and leaves the step as it is. */
  private refused(data: JsonObject): void {
    const message = messageOf(data);
    this.setLoading(false);
    this.showError(message);
  }

  private failed(error: unknown): void {
    if (!this.ctx.displayed) return;
    this.setLoading(false);
    this.showError(`Error de conexión: ${errorText(error)}`);
  }
}
