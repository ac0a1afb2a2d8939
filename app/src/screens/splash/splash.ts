import type { AppDeps } from "../../app_deps";
import { sendLogin, sessionTokenOf } from "../../helpers/login_exchange";
import { delay } from "../../platform/clock";
import { errorText, HttpConnectionError, HttpTimeoutError, ReplyFormatError } from "../../platform/errors";
import { isJsonObject } from "../../platform/json";
import type { ScreenContext } from "../../platform/ui/types";

const SPLASH_MS = 5000;
/** Start-up must not hang on a silent server; a time-out keeps the session like any network failure. */
export const AUTO_LOGIN_TIMEOUT_MS = 20_000;

/**
 * The passenger of an automatic login reply; none when the server refused it.
 * Only texts are taken for the id and the name: anything else is a bad reply.
 */
export function readAutoLoginUser(reply: unknown): { nombre: string; id: string } | undefined {
  if (!isJsonObject(reply) || reply.status !== "success") return undefined;
  const user = reply.user;
  if (!isJsonObject(user) || typeof user.nombre !== "string" || typeof user.id !== "string") {
    throw new ReplyFormatError("Respuesta de login sin usuario válido");
  }
  return { nombre: user.nombre, id: user.id };
}

/** The splash screen: waits, then logs in again from the stored session or opens the login screen. */
export class PantallaCarga {
  constructor(
    private readonly deps: AppDeps,
    private readonly ctx: ScreenContext,
  ) {}

  async startSplash(): Promise<void> {
    const { log, nav, routes, clock } = this.deps;
    await delay(clock, SPLASH_MS);
    let phone: string | undefined;
    let password: string | undefined;
    try {
      ({ phone, password } = await this.deps.storage.getCredentials());
      log.line(`Credenciales leídas: ${phone ?? "null"}`);
    } catch (error) {
      // An unreadable store is not an empty one: leave it for the login screen to try again.
      log.line(`❌ Error leyendo credenciales: ${errorText(error)}`);
    }
    if (phone && password) {
      if (await this.autoLogin(phone, password)) {
        log.line("Auto-login exitoso");
        return;
      }
    }
    if (this.ctx.displayed) nav.replace(routes.login());
  }

  async autoLogin(phone: string, password: string): Promise<boolean> {
    const { http, log, nav, routes } = this.deps;
    let nombre: string;
    let id: string;
    try {
      const reply = await sendLogin(http, log, phone, password, AUTO_LOGIN_TIMEOUT_MS);
      const user = readAutoLoginUser(reply);
      if (!user) {
        log.line("⚠️ Auto-login rechazado por el servidor");
        await this.clearSession();
        return false;
      }
      ({ nombre, id } = user);
      // A session that began with a phone verification may not have the id yet.
      await this.deps.storage.saveSession({ userName: nombre, userId: id, token: sessionTokenOf(reply) });
    } catch (error) {
      log.line(`❌ Error en auto-login: ${errorText(error)}`);
      // No reply at all is a network blip, not a verdict on the session: keep it.
      if (!(error instanceof HttpConnectionError || error instanceof HttpTimeoutError))
        await this.clearSession();
      return false;
    }
    const { notifications } = this.deps;
    await notifications.waitForStart(
      notifications.startFor(this.ctx, id, {
        done: "✅ Servicio de notificaciones inicializado y token registrado (auto-login)",
        failed: "⚠️ Error inicializando notificaciones (auto-login): ",
      }),
    );
    if (this.ctx.displayed) nav.replace(routes.principal(nombre, id));
    return true;
  }

  private async clearSession(): Promise<void> {
    try {
      await this.deps.storage.clearAll();
    } catch (error) {
      this.deps.log.line(`❌ No se pudo vaciar la sesión: ${errorText(error)}`);
    }
  }
}
