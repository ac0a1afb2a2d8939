import { ApiConfig, JSON_HEADERS } from "../config/api_config";
import { textForLog } from "../helpers/text";
import { type Clock, delay, settlesWithin } from "../platform/clock";
import { errorText } from "../platform/errors";
import type { HttpClient } from "../platform/http";
import { isJsonObject, parseJson } from "../platform/json";
import type { Log } from "../platform/log";
import type { PushClient, PushMessage } from "../platform/push";
import type { Dialogs, MessageBar, Navigator, ScreenContext } from "../platform/ui/types";

export interface NotificationDeps {
  readonly push: PushClient;
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly log: Log;
  /**
   * The screen a start was made from is replaced by the main shell right
   * after it, so dialogs and screen changes go to whatever screen is on top
   * when a message arrives. Without these, messages are only logged.
   */
  readonly dialogs?: Dialogs;
  readonly nav?: Navigator;
  readonly messages?: MessageBar;
  /** Brings the main shell's "Inicio" tab forward; false when no shell exists. */
  readonly showHomeTab?: () => boolean;
}

/** The screen a start was made from. */
export type NotificationAnchor = Pick<ScreenContext, "displayed">;

/** What a caller logs once its start for a passenger has run, and before the error of one that failed. */
export interface StartLines {
  readonly done?: string;
  readonly failed: string;
}

const PERMISSION_PAUSE_MS = 500;
/**
 * How long a login, the automatic login and the shell wait for the push service's start. Past it
 * they go on and the start completes on its own: a push platform that is slow, out of reach or
 * answers nothing must not hold the passenger up by more than this beyond its permission pause.
 */
export const PUSH_START_LIMIT_MS = 1000;
const TRIP_SCREEN_ROUTE = "/viaje_en_curso";
const PAYMENT_CODE_KEYS = ["viaje_id", "codigo_pago", "precio"] as const;

/** The token registration's reply, which the service only logs. */
export function readTokenRegistration(reply: {
  status: number;
  text: string;
}): { kind: "http" } | { kind: "guardado" } | { kind: "rechazado"; message: string } {
  if (reply.status !== 200) return { kind: "http" };
  const body = parseJson(reply.text);
  if (isJsonObject(body) && body.status === "success") return { kind: "guardado" };
  return {
    kind: "rechazado",
    message: isJsonObject(body) ? textForLog(body.message) : "respuesta no válida",
  };
}

/**
 * Connects the app to the push platform for the life of the process: one is made at start and
 * handed to the screens in their deps.
 */
export class NotificationService {
  fcmToken: string | null = null;
  isInitialized = false;
  anchor: NotificationAnchor | undefined;
  /** The start under way, if any: one a login stopped waiting for may still run when the shell starts. */
  private starting: Promise<void> | undefined;

  constructor(private readonly d: NotificationDeps) {}

  /**
   * Starts the service for a passenger, then registers the token for them, however long the start
   * takes. Never rejects: an error is logged after `lines.failed`.
   */
  async startFor(anchor: NotificationAnchor, userId: string, lines: StartLines): Promise<void> {
    try {
      await this.initialize(anchor);
      this.setUserId(userId);
      if (lines.done) this.d.log.line(lines.done);
    } catch (error) {
      this.d.log.line(`${lines.failed}${errorText(error)}`);
    }
  }

  /**
   * Waits for a start at most PUSH_START_LIMIT_MS; a longer one goes on without the caller. Never
   * rejects: whatever push does is never the caller's failure.
   */
  async waitForStart(start: Promise<void>): Promise<void> {
    const { clock, log } = this.d;
    try {
      if (!(await settlesWithin(clock, PUSH_START_LIMIT_MS, start))) {
        log.line("⚠️ Las notificaciones siguen iniciándose; la app continúa sin esperarlas");
      }
    } catch (error) {
      log.line(`❌ Error inicializando notificaciones: ${errorText(error)}`);
    }
  }

  /** Initialises the push platform's default app; start-up and the login call it before a start. */
  initializePlatform(): Promise<void> {
    return this.d.push.initializeApp();
  }

  async initialize(anchor: NotificationAnchor): Promise<void> {
    // Starts follow one another: two at once would both attach their handlers, and each message
    // would then be handled twice.
    while (this.starting) await this.starting;
    if (this.isInitialized) {
      this.d.log.line("✅ Servicio de notificaciones ya inicializado");
      return;
    }
    const start = this.start(anchor);
    this.starting = start;
    try {
      await start;
    } finally {
      if (this.starting === start) this.starting = undefined;
    }
  }

  private async start(anchor: NotificationAnchor): Promise<void> {
    const { push, clock, log } = this.d;
    log.line("🔄 Inicializando servicio de notificaciones...");
    try {
      await push.initializeApp();
      log.line("✅ Firebase inicializado correctamente en NotificationService");
    } catch (error) {
      log.line(`⚠️ Firebase ya estaba inicializado o error: ${errorText(error)}`);
    }
    // Handlers of a start that fails are taken off again, so the next start does not handle each message twice.
    const attached: Array<() => void> = [];
    try {
      await delay(clock, PERMISSION_PAUSE_MS);
      const status = await push.requestPermission();
      log.line(`Permisos de notificación: ${status}`);
      if (status !== "authorized") {
        log.line("⚠️ Permisos de notificación denegados");
        return;
      }
      this.fcmToken = await push.getToken();
      if (!this.fcmToken) {
        log.line("⚠️ No se pudo obtener el token FCM");
        return;
      }
      log.line("✅ Token FCM obtenido");
      attached.push(
        push.onMessage((message) => {
          log.line(`Mensaje recibido en primer plano: ${describeData(message)}`);
          handleSafely(log, () => this.handleForegroundMessage(message, anchor));
        }),
        push.onMessageOpenedApp((message) => {
          log.line(`App abierta desde notificación: ${describeData(message)}`);
          handleSafely(log, () => this.handleBackgroundMessage(message, anchor));
        }),
      );
      const initial = await push.getInitialMessage();
      if (initial) {
        log.line(`App abierta desde notificación inicial: ${describeData(initial)}`);
        this.handleBackgroundMessage(initial, anchor);
      }
      this.anchor = anchor;
      this.isInitialized = true;
      log.line("✅ Servicio de notificaciones inicializado correctamente");
    } catch (error) {
      for (const detach of attached) detach();
      log.line(`❌ Error inicializando notificaciones: ${errorText(error)}`);
    }
  }

  setUserId(userId: string): void {
    const { log } = this.d;
    const token = this.fcmToken;
    if (!token || !this.isInitialized) {
      log.line("⚠️ No se puede enviar token: FCM no inicializado o token no disponible");
      return;
    }
    void this.sendTokenToServer(token, userId);
  }

  async sendTokenToServer(token: string, userId: string): Promise<void> {
    const { http, log } = this.d;
    const url = ApiConfig.actualizarTokenFcmUrl;
    try {
      log.line("🔄 Enviando token FCM al servidor...");
      log.line(`URL del endpoint: ${url}`);
      const reply = await http.send({
        method: "POST",
        url,
        headers: JSON_HEADERS,
        body: { kind: "json", value: { user_id: userId, token_fcm: token } },
      });
      log.line(`Código de respuesta: ${reply.status}`);
      log.line(`Respuesta del servidor: ${reply.text}`);
      const reading = readTokenRegistration(reply);
      if (reading.kind === "http") {
        log.line(`⚠️ Error HTTP enviando token: ${reply.status}`);
        log.line(`Respuesta completa: ${reply.text}`);
      } else if (reading.kind === "guardado") {
        log.line("✅ Token FCM enviado al servidor correctamente");
      } else {
        log.line(`⚠️ Error enviando token: ${reading.message}`);
      }
    } catch (error) {
      log.line(`❌ Error enviando token FCM: ${errorText(error)}`);
    }
  }

  handleForegroundMessage(message: PushMessage, anchor: NotificationAnchor): void {
    const { data } = message;
    if (data.type === "codigo_pago_disponible") this.showPaymentCodeModal(anchor, data);
    else if (data.type === "viaje_actualizado") this.updateTripStatus(data);
  }

  handleBackgroundMessage(message: PushMessage, _anchor: NotificationAnchor): void {
    if (message.data.type !== "codigo_pago_disponible") return;
    const { nav, showHomeTab, log } = this.d;
    if (nav?.pushNamed(TRIP_SCREEN_ROUTE)) return;
    // The app has no screen of its own for a running trip: the home screen follows it.
    if (showHomeTab?.()) log.line("🔍 Viaje en curso: se muestra la pantalla de inicio");
    else log.line("⚠️ Viaje en curso: no hay pantalla principal que mostrar");
  }

  updateTripStatus(data: Readonly<Record<string, string>>): void {
    this.d.log.line(`Actualizando estado del viaje: ${describeData({ data })}`);
  }

  showPaymentCodeModal(_anchor: NotificationAnchor, data: Readonly<Record<string, string>>): void {
    const { http, log, dialogs, messages } = this.d;
    const missing = PAYMENT_CODE_KEYS.filter((key) => !data[key]);
    if (missing.length > 0) {
      log.line(`⚠️ Mensaje de código de pago incompleto, falta: ${missing.join(", ")}`);
      return;
    }
    if (!dialogs || !messages) {
      log.line("⚠️ No se puede mostrar el código de pago: no hay pantalla");
      return;
    }
    // The dialog's code is a chunk of its own, fetched when a code first arrives: no passenger
    // needs it before a trip nears its end, so the first screens go without its bytes.
    import("./payment_code_dialog_view").then(
      ({ openPaymentCodeDialog }) =>
        openPaymentCodeDialog(
          { http, dialogs, messages },
          data.viaje_id ?? "",
          data.codigo_pago ?? "",
          data.precio ?? "",
        ),
      (error: unknown) => log.line(`❌ Error procesando notificación: ${errorText(error)}`),
    );
  }
}

/** One message that cannot be handled must not stop the ones after it. */
function handleSafely(log: Log, handle: () => void): void {
  try {
    handle();
  } catch (error) {
    log.line(`❌ Error procesando notificación: ${errorText(error)}`);
  }
}

/** Message data for the log, without the payment code. */
function describeData(message: Pick<PushMessage, "data">): string {
  const { codigo_pago: _hidden, ...rest } = message.data;
  return JSON.stringify(rest);
}
