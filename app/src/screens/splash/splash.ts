import type { AppDeps } from "../../app_deps";
import { type LoginReply, sendLoginReply, sessionTokenOf } from "../../helpers/login_exchange";
import { backoffWait } from "../../helpers/periodic_job";
import { isServerFailure } from "../../helpers/service_health";
import { delay, type TimerHandle } from "../../platform/clock";
import { errorText, ReplyFormatError } from "../../platform/errors";
import { withSignal } from "../../platform/http";
import { isJsonObject } from "../../platform/json";
import { Observable } from "../../platform/observable";
import type { ScreenContext } from "../../platform/ui/types";

const SPLASH_MS = 5000;
/** Start-up must not hang on a silent server; a time-out keeps the session like any network failure. */
export const AUTO_LOGIN_TIMEOUT_MS = 20_000;
/**
 * While the service cannot be reached the splash tries again by itself, the waits doubling from
 * a few seconds up to about a minute, so that every phone that lost the service at once does not
 * come back at once.
 */
const RETRY_EVERY_MS = 2500;
const RETRY_MAX_MS = 60_000;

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

/**
 * What an automatic login reply says of the stored credentials. Only the server's own envelope,
 * from a server that is not failing, can refuse them: a failing server (a 5xx, the proxy's JSON
 * 502 and 504 included, or a 429) and a reply that is not the envelope have not judged them, and
 * the session is kept for the next try. A success whose passenger is not made of texts is a bad
 * reply (ReplyFormatError), as ever.
 */
export function readAutoLoginReply(
  reply: LoginReply,
):
  | { kind: "user"; nombre: string; id: string }
  | { kind: "refused" }
  | { kind: "unavailable"; detail: string } {
  const failing = isServerFailure(reply.httpStatus);
  try {
    const user = readAutoLoginUser(reply.body);
    if (user) return { kind: "user", ...user };
  } catch (error) {
    if (!failing) throw error;
  }
  if (failing) return { kind: "unavailable", detail: serverFailureText(reply) };
  if (!isJsonObject(reply.body)) {
    return { kind: "unavailable", detail: "Error de conexión: Respuesta del servidor no válida" };
  }
  return { kind: "refused" };
}

/** The proxy's envelope says what went wrong in its own words; a bare failure is named by its code. */
function serverFailureText({ httpStatus, body }: LoginReply): string {
  const message = isJsonObject(body) ? body.message : undefined;
  return typeof message === "string" && message !== ""
    ? message
    : `Error de conexión: el servidor respondió ${httpStatus}`;
}

/** How an automatic login ended: the shell opened, the login screen is due, or the service is out of reach. */
type AutoLoginOutcome = { kind: "shell" } | { kind: "login" } | { kind: "unavailable"; detail: string };

/**
 * The splash screen: waits, then logs in again from the stored session or opens the login screen.
 * While the service cannot be reached it says so and tries again, keeping the session.
 */
export class PantallaCarga extends Observable {
  /** Set once an automatic login found the service out of reach: the error's text. */
  outOfReach: { detail: string } | undefined;
  /** An automatic login is under way: one at a time, so "Reintentar" is disabled meanwhile. */
  trying = false;
  private credentials: { phone: string; password: string } | undefined;
  private failures = 0;
  private retryTimer: TimerHandle | undefined;

  constructor(
    private readonly deps: AppDeps,
    private readonly ctx: ScreenContext,
  ) {
    super();
    ctx.signal.addEventListener("abort", () => this.stopRetrying(), { once: true });
  }

  async startSplash(): Promise<void> {
    const { log, nav, routes, clock } = this.deps;
    try {
      await delay(clock, SPLASH_MS, this.ctx.signal);
    } catch {
      return;
    }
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
      this.credentials = { phone, password };
      await this.attempt();
      return;
    }
    if (this.ctx.displayed) nav.replace(routes.login());
  }

  /** "Reintentar": tries at once, unless a try is under way. */
  retry(): void {
    void this.attempt();
  }

  private async attempt(): Promise<void> {
    const { credentials } = this;
    if (this.trying || !credentials || !this.ctx.displayed) return;
    this.stopRetrying();
    this.trying = true;
    this.notify();
    const outcome = await this.autoLogin(credentials.phone, credentials.password);
    if (outcome.kind === "shell") {
      this.deps.log.line("Auto-login exitoso");
      return;
    }
    if (!this.ctx.displayed) return;
    this.trying = false;
    if (outcome.kind === "login") {
      this.deps.nav.replace(this.deps.routes.login());
      return;
    }
    this.failures += 1;
    this.outOfReach = { detail: outcome.detail };
    const wait = backoffWait(this.failures, RETRY_EVERY_MS, this.deps.random, RETRY_MAX_MS);
    this.deps.log.line(`🔄 Reintentando auto-login en ${Math.round(wait / 1000)} s`);
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = undefined;
      void this.attempt();
    }, wait);
    this.notify();
  }

  private stopRetrying(): void {
    this.deps.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  async autoLogin(phone: string, password: string): Promise<AutoLoginOutcome> {
    const { log, nav, routes } = this.deps;
    // Leaving the splash gives the exchange up: nobody waits for its answer any more.
    const http = withSignal(this.deps.http, this.ctx.signal);
    let reply: LoginReply;
    try {
      reply = await sendLoginReply(http, log, phone, password, AUTO_LOGIN_TIMEOUT_MS);
    } catch (error) {
      // No reply, or not the server's envelope (a proxy's or a portal's page): not a verdict on the session.
      log.line(`❌ Error en auto-login: ${errorText(error)}`);
      return { kind: "unavailable", detail: `Error de conexión: ${errorText(error)}` };
    }
    let nombre: string;
    let id: string;
    try {
      const reading = readAutoLoginReply(reply);
      if (reading.kind === "unavailable") {
        log.line(`❌ Error en auto-login: ${reading.detail}`);
        return reading;
      }
      if (reading.kind === "refused") {
        log.line("⚠️ Auto-login rechazado por el servidor");
        await this.clearSession();
        return { kind: "login" };
      }
      ({ nombre, id } = reading);
      // A session that began with a phone verification may not have the id yet.
      await this.deps.storage.saveSession({
        userName: nombre,
        userId: id,
        token: sessionTokenOf(reply.body),
      });
    } catch (error) {
      log.line(`❌ Error en auto-login: ${errorText(error)}`);
      await this.clearSession();
      return { kind: "login" };
    }
    // The push service starts on its own: the passenger does not wait for it.
    void this.deps.notifications.startFor(this.ctx, id, {
      done: "✅ Servicio de notificaciones inicializado y token registrado (auto-login)",
      failed: "⚠️ Error inicializando notificaciones (auto-login): ",
    });
    if (this.ctx.displayed) nav.replace(routes.principal(nombre, id));
    return { kind: "shell" };
  }

  private async clearSession(): Promise<void> {
    try {
      await this.deps.storage.clearAll();
    } catch (error) {
      this.deps.log.line(`❌ No se pudo vaciar la sesión: ${errorText(error)}`);
    }
  }
}
