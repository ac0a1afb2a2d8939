import { ApiConfig, JSON_HEADERS } from "../config/api_config";
import { textForLog } from "../helpers/text";
import { type Clock, delay } from "../platform/clock";
import { errorText } from "../platform/errors";
import type { HttpClient } from "../platform/http";
import { isJsonObject, parseJson } from "../platform/json";
import type { Log } from "../platform/log";
import type { PushClient, PushMessage } from "../platform/push";
import type { Dialogs, MessageBar, Navigator, ScreenContext } from "../platform/ui/types";
import type { PageVisibility } from "../platform/visibility";

export interface NotificationDeps {
  readonly push: PushClient;
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly log: Log;
  /** When the page shows again, a registration that did not complete is tried once more. */
  readonly visibility?: PageVisibility;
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

/** One start of the service, as the starts that wait for it see it. */
interface StartRun {
  /** A later start took over, since the push platform never answered this one: its late answers are dropped. */
  superseded: boolean;
  /** Waiting for the passenger's answer to the permission question rather than for the push platform. */
  askingPassenger: boolean;
  readonly ended: Promise<void>;
  readonly end: () => void;
}

function newRun(): StartRun {
  let end!: () => void;
  const ended = new Promise<void>((resolve) => {
    end = resolve;
  });
  return { superseded: false, askingPassenger: false, ended, end };
}

const RETRY_LINES: StartLines = { failed: "❌ Error inicializando notificaciones: " };

/**
 * Connects the app to the push platform for the life of the process: one is made at start and
 * handed to the screens in their deps.
 */
export class NotificationService {
  fcmToken: string | null = null;
  isInitialized = false;
  anchor: NotificationAnchor | undefined;
  /** The start under way, if any: a later one waits for it, as two at once would handle each message twice. */
  private run: StartRun | undefined;
  /** The last start asked for: whose token is due, and from which screen. */
  private wanted: { anchor: NotificationAnchor; userId: string } | undefined;
  /** The passenger whose token the server has answered for. */
  private registeredFor: string | undefined;
  private sending = 0;
  /** The last start ended on the passenger's refusal of notifications, which is not asked again unprompted. */
  private declined = false;

  constructor(private readonly d: NotificationDeps) {
    d.visibility?.onChange((visible) => {
      if (visible) this.retryUnfinished();
    });
  }

  /**
   * Starts the service for a passenger, then registers the token for them, however long the start
   * takes. Callers do not wait for it: nothing the push platform does may hold a passenger up.
   * Never rejects: an error is logged after `lines.failed`.
   */
  async startFor(anchor: NotificationAnchor, userId: string, lines: StartLines): Promise<void> {
    this.wanted = { anchor, userId };
    try {
      await this.initialize(anchor);
      this.setUserId(userId);
      if (lines.done) this.d.log.line(lines.done);
    } catch (error) {
      this.d.log.line(`${lines.failed}${errorText(error)}`);
    }
  }

  /**
   * The passenger signed out: a registration of theirs that did not complete is not tried again when
   * the page shows, since this device must not receive their messages for whoever logs in next.
   */
  passengerLeft(): void {
    this.wanted = undefined;
  }

  /** Initialises the push platform's default app; start-up and the login call it before a start. */
  initializePlatform(): Promise<void> {
    return this.d.push.initializeApp();
  }

  async initialize(anchor: NotificationAnchor): Promise<void> {
    for (;;) {
      while (this.run) await this.run.ended;
      if (this.isInitialized) {
        this.d.log.line("✅ Servicio de notificaciones ya inicializado");
        return;
      }
      const run = newRun();
      this.run = run;
      void this.start(anchor, run).finally(() => {
        if (this.run === run) this.run = undefined;
        run.end();
      });
      await run.ended;
      // Given up for a push platform that never answered: start afresh, or follow the start that did.
      if (!run.superseded) return;
    }
  }

  /**
   * The page shown again: a registration that did not complete is tried once more. A start the push
   * platform never answered is given up, and whoever waits for it starts afresh; a token the server
   * did not take is sent again. A start waiting for the passenger's answer, a token on its way and a
   * refused permission are left alone.
   */
  private retryUnfinished(): void {
    const { wanted, run } = this;
    const { log } = this.d;
    if (!wanted || this.registeredFor === wanted.userId || this.sending > 0) return;
    if (run) {
      if (run.askingPassenger) return;
      log.line("🔄 Reintentando el inicio de las notificaciones");
      run.superseded = true;
      this.run = undefined;
      run.end();
    } else if (this.isInitialized) {
      log.line("🔄 Reintentando el registro del token FCM");
      this.setUserId(wanted.userId);
    } else if (!this.declined) {
      log.line("🔄 Reintentando el inicio de las notificaciones");
      void this.startFor(wanted.anchor, wanted.userId, RETRY_LINES);
    }
  }

  private async start(anchor: NotificationAnchor, run: StartRun): Promise<void> {
    const { push, clock, log } = this.d;
    log.line("🔄 Inicializando servicio de notificaciones...");
    try {
      await push.initializeApp();
      if (run.superseded) return;
      log.line("✅ Firebase inicializado correctamente en NotificationService");
    } catch (error) {
      if (run.superseded) return;
      log.line(`⚠️ Firebase ya estaba inicializado o error: ${errorText(error)}`);
    }
    // Handlers of a start that fails are taken off again, so the next start does not handle each message twice.
    const attached: Array<() => void> = [];
    try {
      await delay(clock, PERMISSION_PAUSE_MS);
      if (run.superseded) return;
      run.askingPassenger = true;
      const status = await push.requestPermission();
      run.askingPassenger = false;
      if (run.superseded) return;
      log.line(`Permisos de notificación: ${status}`);
      this.declined = status !== "authorized";
      if (this.declined) {
        log.line("⚠️ Permisos de notificación denegados");
        return;
      }
      const token = await push.getToken();
      if (run.superseded) return;
      this.fcmToken = token;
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
      if (run.superseded) {
        for (const detach of attached) detach();
        return;
      }
      if (initial) {
        log.line(`App abierta desde notificación inicial: ${describeData(initial)}`);
        this.handleBackgroundMessage(initial, anchor);
      }
      this.anchor = anchor;
      this.isInitialized = true;
      log.line("✅ Servicio de notificaciones inicializado correctamente");
    } catch (error) {
      run.askingPassenger = false;
      for (const detach of attached) detach();
      if (run.superseded) return;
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
    this.sending += 1;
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
        return;
      }
      // A refusal is the server's answer too: asking again would get the same one.
      this.registeredFor = userId;
      if (reading.kind === "guardado") log.line("✅ Token FCM enviado al servidor correctamente");
      else log.line(`⚠️ Error enviando token: ${reading.message}`);
    } catch (error) {
      log.line(`❌ Error enviando token FCM: ${errorText(error)}`);
    } finally {
      this.sending -= 1;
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
