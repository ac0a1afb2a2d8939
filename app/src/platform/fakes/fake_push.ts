import type { PushAuthorization, PushClient, PushHandler, PushMessage } from "../push";

export class FakePush implements PushClient {
  initError: Error | undefined;
  permission: PushAuthorization = "authorized";
  token: string | null = "fake-push-token";
  initialMessage: PushMessage | null = null;
  permissionRequests = 0;
  private tokenHeld: Promise<void> | undefined;
  private readonly foreground = new Set<PushHandler>();
  private readonly opened = new Set<PushHandler>();

  async initializeApp(): Promise<void> {
    if (this.initError) throw this.initError;
  }
  async requestPermission(): Promise<PushAuthorization> {
    this.permissionRequests++;
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    await this.tokenHeld;
    return this.token;
  }
  /** The token comes only once the returned function is called: a push platform slow to answer, or silent. */
  holdToken(): () => void {
    let release!: () => void;
    this.tokenHeld = new Promise<void>((resolve) => {
      release = resolve;
    });
    return release;
  }
  /** Later calls answer at once; those held so far stay held: a push platform that never answered them. */
  stopHolding(): void {
    this.tokenHeld = undefined;
  }
  onMessage(handler: PushHandler): () => void {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }
  onMessageOpenedApp(handler: PushHandler): () => void {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }
  deliver(message: PushMessage): void {
    for (const h of this.foreground) h(message);
  }
  open(message: PushMessage): void {
    for (const h of this.opened) h(message);
  }
  get handlerCount(): number {
    return this.foreground.size + this.opened.size;
  }
}
