import type { AppDeps } from "../../app_deps";
import { confirmarSalida } from "../../helpers/exit_question";
import { sendLogin, sessionTokenOf } from "../../helpers/login_exchange";
import { filterPhone } from "../../helpers/phone";
import { textOf } from "../../helpers/text";
import { errorText, ReplyFormatError } from "../../platform/errors";
import { isJsonObject, type JsonObject } from "../../platform/json";
import { Observable } from "../../platform/observable";
import { BarGroup, tapAnswers } from "../../platform/ui/owned_bars";
import type { MessageSpec, ScreenContext } from "../../platform/ui/types";

export class Login extends Observable {
  phone = "";
  password = "";
  isLoading = false;
  /**
   * A refusal goes when the login screen does, as soon as a login succeeds, and when the answer
   * to the next tap takes its place.
   */
  private readonly errorBars: BarGroup;

  constructor(
    private readonly deps: AppDeps,
    private readonly ctx: ScreenContext,
  ) {
    super();
    this.errorBars = new BarGroup(tapAnswers(deps.messages, ctx.signal));
  }

  setPhone(typed: string): void {
    this.phone = filterPhone(typed);
    this.notify();
  }

  setPassword(typed: string): void {
    this.password = typed;
    this.notify();
  }

  async loadStoredCredentials(): Promise<void> {
    try {
      const { phone, password } = await this.deps.storage.getCredentials();
      const userName = await this.deps.storage.getUserName();
      const userId = await this.deps.storage.getUserId();
      if (phone === undefined || password === undefined || userName === undefined || userId === undefined)
        return;
      if (this.ctx.displayed) this.deps.nav.replace(this.deps.routes.principal(userName, userId));
    } catch (error) {
      this.deps.log.line(`❌ Error leyendo la sesión guardada: ${errorText(error)}`);
    }
  }

  async login(): Promise<void> {
    if (this.isLoading) return;
    const { http, log, nav, routes } = this.deps;
    const { errorBars } = this;
    const phone = this.phone;
    const password = this.password;
    this.isLoading = true;
    this.notify();
    try {
      const reply = await sendLogin(http, log, phone, password);
      if (isJsonObject(reply) && reply.status === "success") {
        const { nombre, id } = readLoginUser(reply);
        errorBars.clear();
        await this.deps.storage.saveSession({
          credentials: { phone, password },
          userName: nombre,
          userId: id,
          token: sessionTokenOf(reply),
        });
        // The push service starts on its own: the passenger does not wait for it.
        void this.startNotifications(id);
        if (this.ctx.displayed) nav.replace(routes.principal(nombre, id));
      } else if (this.ctx.displayed) {
        errorBars.show(failureMessage({ kind: "refused", reply }));
      }
    } catch (error) {
      log.line(`Error al iniciar sesión: ${errorText(error)}`);
      if (this.ctx.displayed) errorBars.show(failureMessage({ kind: "failed", error }));
    } finally {
      if (this.ctx.displayed) {
        this.isLoading = false;
        this.notify();
      }
    }
  }

  /** The push platform, then the push service for this passenger; never rejects. */
  private async startNotifications(id: string): Promise<void> {
    const { log, notifications } = this.deps;
    try {
      await notifications.initializePlatform();
      log.line("✅ Firebase inicializado correctamente");
    } catch (error) {
      log.line(`⚠️ Firebase ya estaba inicializado o error: ${errorText(error)}`);
    }
    await notifications.startFor(this.ctx, id, {
      done: "✅ Servicio de notificaciones inicializado y token registrado",
      failed: "⚠️ Error inicializando notificaciones: ",
    });
  }

  // The screen opened over this one is where the passenger is now: a refusal here would cover it.
  goToRegister(): void {
    this.errorBars.clear();
    this.deps.nav.push(this.deps.routes.register(), { transition: "fadeGrow" });
  }

  goToRecover(): void {
    this.errorBars.clear();
    this.deps.nav.push(this.deps.routes.recuperarPassword());
  }

  confirmarSalida(): Promise<boolean> {
    return confirmarSalida(this.deps);
  }
}

/** The passenger of a successful login reply, as the login screen reads `user`: any value in its text form. */
export function readLoginUser(reply: JsonObject): { nombre: string; id: string } {
  if (!("user" in reply)) throw new ReplyFormatError("La respuesta no contiene el usuario");
  const user = isJsonObject(reply.user) ? reply.user : {};
  // An absent member reads as "null", as the server's own text form of it.
  return { nombre: textOf(user.nombre, "null"), id: textOf(user.id, "null") };
}

/**
 * Every message bar a login that did not go through shows, chosen by its outcome. A refusal whose
 * message is not a text throws, and is then shown as the failed exchange it is.
 */
function failureMessage(
  outcome: { kind: "refused"; reply: unknown } | { kind: "failed"; error: unknown },
): MessageSpec {
  return outcome.kind === "refused"
    ? { text: loginRefusalMessage(outcome.reply) }
    : { text: `Error de conexión: ${errorText(outcome.error)}` };
}

export function loginRefusalMessage(reply: unknown): string {
  const message = isJsonObject(reply) ? reply.message : undefined;
  if (message !== undefined && message !== null && typeof message !== "string") {
    throw new ReplyFormatError("El mensaje del servidor no es un texto");
  }
  return message ?? "Error al iniciar sesión";
}
