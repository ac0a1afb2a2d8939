/**
 * The push-messaging client as the app uses it. One interface, so a build
 * without a push platform, the web push SDK and the stand-in's development
 * channel are interchangeable.
 */
export type PushAuthorization = "authorized" | "denied" | "notDetermined" | "provisional";

export interface PushMessage {
  /** The message's data part: text keys to text values. */
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

export type PushHandler = (message: PushMessage) => void;

export interface PushClient {
  initializeApp(): Promise<void>;
  requestPermission(): Promise<PushAuthorization>;
  getToken(): Promise<string | null>;
  onMessage(handler: PushHandler): () => void;
  onMessageOpenedApp(handler: PushHandler): () => void;
  getInitialMessage(): Promise<PushMessage | null>;
}

class PushUnavailableError extends Error {
  override readonly name = "PushUnavailableError";
  constructor() {
    super("No hay plataforma de notificaciones configurada");
  }
}

/** Used when the build names no push platform: every start fails and is logged, the app works on. */
export const unavailablePush: PushClient = {
  initializeApp: () => Promise.reject(new PushUnavailableError()),
  requestPermission: () => Promise.reject(new PushUnavailableError()),
  getToken: () => Promise.reject(new PushUnavailableError()),
  onMessage: () => () => {},
  onMessageOpenedApp: () => () => {},
  getInitialMessage: () => Promise.resolve(null),
};
