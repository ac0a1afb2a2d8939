import type { HttpClient } from "../http";
import { isJsonObject, parseJson } from "../json";
import type { PushClient, PushMessage } from "../push";
import type { PushBrowser } from "./browser";
import { BrowserPushClient, onceUntilFailure } from "./client_base";
import { parsePushMessage } from "./messages";

export interface DevPushOptions {
  /** Origin of the stand-in service, which runs the development channel. */
  serverOrigin: string;
  http: HttpClient;
  browser: PushBrowser;
}

/**
 * Push messages from the stand-in instead of the push platform: the stand-in
 * issues this page a token and sends it messages over Server-Sent Events. A
 * message that arrives while the page is hidden becomes a system
 * notification, and tapping it counts as opening the app from it. The channel
 * reaches open pages only, so no message ever launches the app.
 */
export class DevPushClient extends BrowserPushClient implements PushClient {
  /** One token per page: the first call asks the stand-in for it and starts listening. */
  private readonly token = onceUntilFailure(() => this.issueToken());

  constructor(private readonly options: DevPushOptions) {
    super(options.browser);
  }

  async initializeApp(): Promise<void> {}

  getToken(): Promise<string | null> {
    return this.token();
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  private async issueToken(): Promise<string> {
    const { serverOrigin, http } = this.options;
    const reply = await http.send({ method: "POST", url: `${serverOrigin}/dev/push/tokens` });
    const body = reply.status === 200 ? parseJson(reply.text) : undefined;
    const token = isJsonObject(body) ? body.token : undefined;
    if (typeof token !== "string" || token === "") {
      throw new Error(`El canal de desarrollo no entregó un token (HTTP ${reply.status})`);
    }
    this.browser.openEventStream(
      `${serverOrigin}/dev/push/stream?token=${encodeURIComponent(token)}`,
      (text) => this.receive(text),
    );
    return token;
  }

  private receive(text: string): void {
    const message = parsePushMessage(text);
    if (!message) return;
    const browser = this.browser;
    if (browser.isPageVisible()) {
      this.foreground.emit(message);
      return;
    }
    browser.showNotification(message.notification?.title ?? "Vialto", message.notification?.body, () => {
      browser.focusPage();
      this.opened.emit(message);
    });
  }
}
