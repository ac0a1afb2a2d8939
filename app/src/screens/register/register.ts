/*
 * Runs the sign-up form: it holds what is typed, checks it, sends it and decides what follows.
 * submit makes two quick checks in dialogs and then calls register, which applies the field rules,
 * posts the form and has readRegistration turn the reply into an outcome. A sent code opens the
 * verification screen with the values that were posted; the other outcomes become a bar through
 * failureMessage. isLoading keeps a second request from starting, and ctx.displayed keeps a late
 * reply from acting on a screen that has gone.
 */
import type { AppDeps } from "../../app_deps";
import { ApiConfig } from "../../config/api_config";
import { filterPhone, PHONE_LENGTH } from "../../helpers/phone";
import { errorText } from "../../platform/errors";
import { isJsonObject, parseJson } from "../../platform/json";
import { Observable } from "../../platform/observable";
import { BarGroup, tapAnswers } from "../../platform/ui/owned_bars";
import type { MessageSpec, ScreenContext } from "../../platform/ui/types";
import { noticeDialog } from "./notice_dialog";

const MIN_PASSWORD_LENGTH = 6;
/** What the registration exchange came to. */
export type RegistrationOutcome =
  | { kind: "codeSent" }
  /** The service could not send the SMS: its message names it so. */
  | { kind: "smsFailed"; message: string }
  | { kind: "refused"; message: string | undefined }
  | { kind: "failed"; error: unknown };

/** The service's own words for an SMS it could not send. */
const SMS_FAILURE_MARK = "Error al enviar SMS";

/** The registration reply, read into its outcome. */
export function readRegistration(text: string): Exclude<RegistrationOutcome, { kind: "failed" }> {
  const body = parseJson(text);
  // Anything but an object, such as a bare 5, reads as empty and so ends as a refusal without a
  // message.
  const data = isJsonObject(body) ? body : {};
  // Only the body decides, since the HTTP status is not passed in. This test comes first, so a
  // success stays one whatever its message says.
  if (data.status === "success") return { kind: "codeSent" };
  // A message that is not a string is dropped, which leads failureMessage to its general text.
  const message = typeof data.message === "string" ? data.message : undefined;
  // A case-sensitive match anywhere in the text: "Error al enviar SMS: sin saldo" is an smsFailed,
  // while a reworded message would fall through to refused and be shown as it came.
  if (message?.includes(SMS_FAILURE_MARK)) return { kind: "smsFailed", message };
  return { kind: "refused", message };
}

export const SMS_FAILURE_TEXT =
  "Error: No se pudo enviar el código de verificación. Por favor, asegúrese de que el número de teléfono sea válido y esté en formato internacional (ej: +240222222222)";
const SMS_FAILURE_MS = 8000;

/** Every message bar a failed registration shows, chosen by its outcome. */
function failureMessage(outcome: Exclude<RegistrationOutcome, { kind: "codeSent" }>): MessageSpec {
  // No default case on purpose of the types: with strict checks, a new outcome kind without a case
  // here stops compiling because the function could end without a bar.
  switch (outcome.kind) {
    case "smsFailed":
      return {
        text: SMS_FAILURE_TEXT,
        color: "red",
        durationMs: SMS_FAILURE_MS,
        action: { label: "Entendido" },
      };
    case "refused":
      return { text: outcome.message ?? "Error al registrarse", color: "red" };
    case "failed":
      return { text: `Error de conexión: ${errorText(outcome.error)}`, color: "red" };
  }
}

/**
 * These names key the form, its errors and setField alike; a new one does not compile until the
 * form's initial value includes it.
 */
export type RegistrationField = "nombre" | "telefono" | "contrasena" | "confirmation";
export type RegistrationForm = Record<RegistrationField, string>;
export type RegistrationErrors = Partial<Record<RegistrationField, string>>;

/** Each field's first failing rule, as shown under it. */
export function validateRegistration(form: RegistrationForm): RegistrationErrors {
  // The fields are checked independently, so several can fail together, and a missing key means
  // the field passed. For example, an empty phone with password "abc" and confirmation "abd" gives
  // three errors: phone missing, password too short and confirmation different.
  const errors: RegistrationErrors = {};
  if (form.nombre === "") errors.nombre = "Por favor ingrese su nombre";
  if (form.telefono === "") errors.telefono = "Por favor ingrese su número de teléfono";
  else if (form.telefono.length !== PHONE_LENGTH) errors.telefono = "El número debe tener 9 dígitos";
  if (form.contrasena === "") errors.contrasena = "Por favor ingrese una contraseña";
  else if (form.contrasena.length < MIN_PASSWORD_LENGTH)
    errors.contrasena = "La contraseña debe tener al menos 6 caracteres";
  if (form.confirmation === "") errors.confirmation = "Por favor confirme su contraseña";
  else if (form.confirmation !== form.contrasena) errors.confirmation = "Las contraseñas no coinciden";
  return errors;
}

/** The sign-up form; a valid one asks the server for an SMS code and opens the verification screen. */
export class RegisterScreen extends Observable {
  form: RegistrationForm = { nombre: "", telefono: "", contrasena: "", confirmation: "" };
  errors: RegistrationErrors = {};
  isLoading = false;

  /** A refusal goes with the screen, and as soon as a registration goes through. */
  private readonly bars: BarGroup;

  constructor(
    private readonly deps: AppDeps,
    private readonly ctx: ScreenContext,
  ) {
    super();
    this.bars = new BarGroup(tapAnswers(deps.messages, ctx.signal));
  }

  setField(field: RegistrationField, typed: string): void {
    // The form is copied, not changed in place. The phone is filtered as it is typed, so
    // validation and the request see the filtered number. Errors already shown stay until register
    // validates again.
    this.form = { ...this.form, [field]: field === "telefono" ? filterPhone(typed) : typed };
    this.notify();
  }

  /** The button "Registrarse": two quick checks in dialogs before the form's own rules. */
  submit(): Promise<void> {
    const { nombre, telefono, contrasena, confirmation } = this.form;
    // Both checks return before register, so they leave the errors under the fields untouched.
    // Once they pass, only the length rules for phone and password can still fail.
    if ([nombre, telefono, contrasena, confirmation].some((v) => v === "")) {
      this.deps.dialogs.open(
        noticeDialog({ icon: "error", title: "Error", text: "Por favor, completa todos los campos." }),
      );
      return Promise.resolve();
    }
    if (contrasena !== confirmation) {
      this.deps.dialogs.open(
        noticeDialog({ icon: "warning", title: "Alerta", text: "Las contraseñas no coinciden." }),
      );
      return Promise.resolve();
    }
    return this.register();
  }

  async register(): Promise<void> {
    const { http, log, nav, routes } = this.deps;
    const { bars } = this;
    // Validation runs before the loading check, so a tap during a request still refreshes the
    // field errors. A valid form stores an empty object, which removes the old ones.
    this.errors = validateRegistration(this.form);
    if (Object.keys(this.errors).length > 0) {
      log.line("Error: Validación del formulario falló");
      this.notify();
      return;
    }
    // No await stands between this check and setting the flag, so two quick taps cannot both get
    // through.
    if (this.isLoading) return;
    // Copied before the request: setField may change the form while the reply is awaited, and the
    // verification screen must get the values that were posted.
    const { nombre, telefono, contrasena } = this.form;
    this.isLoading = true;
    this.notify();
    try {
      const url = ApiConfig.registroUrl;
      log.line(`🔄 Registrando pasajero: ${url}`);
      log.line(`🔍 Datos: nombre=${nombre}, telefono=${telefono}`);
      const reply = await http.send({
        method: "POST",
        url,
        headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
        body: {
          kind: "form",
          fields: [
            ["nombre", nombre],
            ["telefono", telefono],
            ["contrasena", contrasena],
          ],
        },
      });
      log.line(`Código de estado HTTP: ${reply.status}`);
      log.line(`Respuesta del servidor: ${reply.text}`);
      // The screen may have closed during the await. The finally block still runs after this
      // return and makes the same check before it notifies.
      if (!this.ctx.displayed) return;
      const outcome = readRegistration(reply.text);
      if (outcome.kind === "codeSent") {
        log.line("✅ Código enviado, abriendo la verificación");
        // Cleared before the push, so a refusal from an earlier attempt does not stay up over the
        // verification screen.
        bars.clear();
        nav.push(routes.verificarNumero(telefono, nombre, contrasena));
        return;
      }
      log.line(`⚠️ Registro rechazado: ${outcome.message ?? "sin mensaje"}`);
      bars.show(failureMessage(outcome));
    } catch (error) {
      log.line(`❌ Error en el registro: ${errorText(error)}`);
      // The log line is written even when the screen has gone, but the bar is not. Whatever throws
      // inside the try ends here, so a failure while reading the reply is also shown as a
      // connection error.
      if (this.ctx.displayed) bars.show(failureMessage({ kind: "failed", error }));
    } finally {
      if (this.ctx.displayed) {
        this.isLoading = false;
        this.notify();
      }
    }
  }

  /** Back to a fresh login screen, with the same fade-and-grow as the way in. */
  goToLogin(): void {
    this.deps.nav.replace(this.deps.routes.login(), { transition: "fadeGrow" });
  }
}
