import { ApiConfig } from "../../config/api_config";
import type { AppDeps } from "../../helpers/deps";
import { errorText } from "../../platform/errors";
import { isJsonObject, parseJson } from "../../platform/json";
import { Observable } from "../../platform/observable";
import type { ScreenContext } from "../../platform/ui/types";
import { filterPhone, PHONE_LENGTH } from "../login/login";
import { avisoDialog } from "./notice_dialog";

const MIN_PASSWORD_LENGTH = 6;
/** The registration reply: whether the code went out, and the server's text when it is one. */
export function leerRegistro(text: string): { exito: boolean; message: string | undefined } {
  const body = parseJson(text);
  const data = isJsonObject(body) ? body : {};
  return {
    exito: data.status === "success",
    message: typeof data.message === "string" ? data.message : undefined,
  };
}

const SMS_FAILURE_MARK = "Error al enviar SMS";
export const SMS_FAILURE_TEXT =
  "Error: No se pudo enviar el código de verificación. Por favor, asegúrese de que el número de teléfono sea válido y esté en formato internacional (ej: +240222222222)";
const SMS_FAILURE_MS = 8000;

export type CampoRegistro = "nombre" | "telefono" | "contrasena" | "confirmacion";
export type FormularioRegistro = Record<CampoRegistro, string>;
export type ErroresRegistro = Partial<Record<CampoRegistro, string>>;

/** Each field's first failing rule, as shown under it. */
export function validarRegistro(form: FormularioRegistro): ErroresRegistro {
  const errores: ErroresRegistro = {};
  if (form.nombre === "") errores.nombre = "Por favor ingrese su nombre";
  if (form.telefono === "") errores.telefono = "Por favor ingrese su número de teléfono";
  else if (form.telefono.length !== PHONE_LENGTH) errores.telefono = "El número debe tener 9 dígitos";
  if (form.contrasena === "") errores.contrasena = "Por favor ingrese una contraseña";
  else if (form.contrasena.length < MIN_PASSWORD_LENGTH)
    errores.contrasena = "La contraseña debe tener al menos 6 caracteres";
  if (form.confirmacion === "") errores.confirmacion = "Por favor confirme su contraseña";
  else if (form.confirmacion !== form.contrasena) errores.confirmacion = "Las contraseñas no coinciden";
  return errores;
}

/** The sign-up form; a valid one asks the server for an SMS code and opens the verification screen. */
export class RegisterScreen extends Observable {
  form: FormularioRegistro = { nombre: "", telefono: "", contrasena: "", confirmacion: "" };
  errores: ErroresRegistro = {};
  isLoading = false;

  constructor(
    private readonly deps: AppDeps,
    private readonly ctx: ScreenContext,
  ) {
    super();
  }

  setCampo(campo: CampoRegistro, typed: string): void {
    this.form = { ...this.form, [campo]: campo === "telefono" ? filterPhone(typed) : typed };
    this.notify();
  }

  /** The button "Registrarse": two quick checks in dialogs before the form's own rules. */
  onRegistrarse(): Promise<void> {
    const { nombre, telefono, contrasena, confirmacion } = this.form;
    if ([nombre, telefono, contrasena, confirmacion].some((v) => v === "")) {
      this.deps.dialogs.open(
        avisoDialog({ icon: "error", title: "Error", text: "Por favor, completa todos los campos." }),
      );
      return Promise.resolve();
    }
    if (contrasena !== confirmacion) {
      this.deps.dialogs.open(
        avisoDialog({ icon: "warning", title: "Alerta", text: "Las contraseñas no coinciden." }),
      );
      return Promise.resolve();
    }
    return this.register();
  }

  async register(): Promise<void> {
    const { http, log, messages, nav, routes } = this.deps;
    this.errores = validarRegistro(this.form);
    if (Object.keys(this.errores).length > 0) {
      log.line("Error: Validación del formulario falló");
      this.notify();
      return;
    }
    if (this.isLoading) return;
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
      if (!this.ctx.displayed) return;
      const { exito, message } = leerRegistro(reply.text);
      if (exito) {
        log.line("✅ Código enviado, abriendo la verificación");
        nav.push(routes.verificarNumero(telefono, nombre, contrasena));
        return;
      }
      log.line(`⚠️ Registro rechazado: ${message ?? "sin mensaje"}`);
      if (message?.includes(SMS_FAILURE_MARK)) {
        messages.show({
          text: SMS_FAILURE_TEXT,
          color: "red",
          durationMs: SMS_FAILURE_MS,
          action: { label: "Entendido" },
        });
      } else {
        messages.show({ text: message ?? "Error al registrarse", color: "red" });
      }
    } catch (error) {
      log.line(`❌ Error en el registro: ${errorText(error)}`);
      if (this.ctx.displayed) messages.show({ text: `Error de conexión: ${errorText(error)}`, color: "red" });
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
