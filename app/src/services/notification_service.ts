import { ApiConfig, JSON_HEADERS } from "../config/api_config";
import { type Clock, delay } from "../platform/clock";
import { errorText } from "../platform/errors";
import type { HttpClient } from "../platform/http";
import { isJsonObject, parseJson } from "../platform/json";
import type { Log } from "../platform/log";
import type { PushClient, PushMessage } from "../platform/push";
import type { ScreenContext } from "../platform/ui/types";

export interface NotificationDeps {
  readonly push: PushClient;
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly log: Log;
}

/** The screen a start was made from; dialogs and screen changes begin there. */
export type NotificationAnchor = Pick<ScreenContext, "displayed">;

const PERMISSION_PAUSE_MS = 500;

/** Connects the app to the push platform for the life of the process. */
export class NotificationService {
  private static deps: NotificationDeps | undefined;
  static _fcmToken: string | null = null;
  static _isInitialized = false;
  static anchor: NotificationAnchor | undefined;
  private static detach: Array<() => void> = [];

  static configure(deps: NotificationDeps): void {
    NotificationService.deps = deps;
  }

  /** Forgets everything; for tests, which share the process. */
  static reset(): void {
    for (const d of NotificationService.detach) d();
    NotificationService.detach = [];
    NotificationService._fcmToken = null;
    NotificationService._isInitialized = false;
    NotificationService.anchor = undefined;
  }

  private static get d(): NotificationDeps {
    if (!NotificationService.deps) throw new Error("NotificationService no configurado");
    return NotificationService.deps;
  }

  /** Initialises the push platform's default app; start-up and the login call it before a start. */
  static initializePlatform(): Promise<void> {
    return NotificationService.d.push.initializeApp();
  }

  static async initialize(anchor: NotificationAnchor): Promise<void> {
    const { push, clock, log } = NotificationService.d;
    if (NotificationService._isInitialized) {
      log.line("✅ Servicio de notificaciones ya inicializado");
      return;
    }
    log.line("🔄 Inicializando servicio de notificaciones...");
    try {
      await push.initializeApp();
      log.line("✅ Firebase inicializado correctamente en NotificationService");
    } catch (error) {
      log.line(`⚠️ Firebase ya estaba inicializado o error: ${errorText(error)}`);
    }
    try {
      await delay(clock, PERMISSION_PAUSE_MS);
      const status = await push.requestPermission();
      log.line(`Permisos de notificación: ${status}`);
      if (status !== "authorized") {
        log.line("⚠️ Permisos de notificación denegados");
        return;
      }
      NotificationService._fcmToken = await push.getToken();
      if (!NotificationService._fcmToken) {
        log.line("⚠️ No se pudo obtener el token FCM");
        return;
      }
      log.line("✅ Token FCM obtenido");
      NotificationService.detach.push(
        push.onMessage((message) => {
          log.line(`Mensaje recibido en primer plano: ${describeData(message)}`);
          NotificationService._handleForegroundMessage(message, anchor);
        }),
        push.onMessageOpenedApp((message) => {
          log.line(`App abierta desde notificación: ${describeData(message)}`);
          NotificationService._handleBackgroundMessage(message, anchor);
        }),
      );
      const initial = await push.getInitialMessage();
      if (initial) {
        log.line(`App abierta desde notificación inicial: ${describeData(initial)}`);
        NotificationService._handleBackgroundMessage(initial, anchor);
      }
      NotificationService.anchor = anchor;
      NotificationService._isInitialized = true;
      log.line("✅ Servicio de notificaciones inicializado correctamente");
    } catch (error) {
      log.line(`❌ Error inicializando notificaciones: ${errorText(error)}`);
    }
  }

  static setUserId(userId: string): void {
    const { log } = NotificationService.d;
    const token = NotificationService._fcmToken;
    if (!token || !NotificationService._isInitialized) {
      log.line("⚠️ No se puede enviar token: FCM no inicializado o token no disponible");
      return;
    }
    void NotificationService._sendTokenToServer(token, userId);
  }

  static async _sendTokenToServer(token: string, userId: string): Promise<void> {
    const { http, log } = NotificationService.d;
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
      if (reply.status !== 200) {
        log.line(`⚠️ Error HTTP enviando token: ${reply.status}`);
        log.line(`Respuesta completa: ${reply.text}`);
        return;
      }
      const body = parseJson(reply.text);
      if (isJsonObject(body) && body.status === "success") {
        log.line("✅ Token FCM enviado al servidor correctamente");
      } else {
        log.line(
          `⚠️ Error enviando token: ${isJsonObject(body) ? String(body.message) : "respuesta no válida"}`,
        );
      }
    } catch (error) {
      log.line(`❌ Error enviando token FCM: ${errorText(error)}`);
    }
  }

  static _handleForegroundMessage(message: PushMessage, _anchor: NotificationAnchor): void {
    if (message.data.type === "viaje_actualizado") NotificationService._updateTripStatus(message.data);
  }

  static _handleBackgroundMessage(_message: PushMessage, _anchor: NotificationAnchor): void {}

  static _updateTripStatus(data: Readonly<Record<string, string>>): void {
    NotificationService.d.log.line(`Actualizando estado del viaje: ${describeData({ data })}`);
  }
}

/** Message data for the log, without the payment code. */
export function describeData(message: Pick<PushMessage, "data">): string {
  const { codigo_pago: _hidden, ...rest } = message.data;
  return JSON.stringify(rest);
}
