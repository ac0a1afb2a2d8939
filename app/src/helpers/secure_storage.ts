import type { KeyValueStore } from "../platform/kv_store";

export interface StoredCredentials {
  readonly phone: string | undefined;
  readonly password: string | undefined;
}

const PHONE = "phone";
const PASSWORD = "password";
const USER_ID = "userId";
const USER_NAME = "userName";
const TOKEN = "token";
/** One entry per passenger, so that a second account on the device never sees the first one's places. */
const RECENT_DESTINATIONS = "recientes:";

/**
 * The session: the only data the app keeps on the device. One is made at start over the device's
 * encrypted store and handed to the screens in their deps; tests make their own over a memory store.
 */
export class SecureStorage {
  /** The session token is needed by every request, so it is read once and kept. */
  private token: Promise<string | undefined> | undefined;

  constructor(private readonly kv: KeyValueStore) {}

  /** Both or neither: a half-saved pair would make the next start log in with the wrong password. */
  async saveCredentials(phone: string, password: string): Promise<void> {
    await this.kv.writeAll([
      [PHONE, phone],
      [PASSWORD, password],
    ]);
  }

  async getCredentials(): Promise<StoredCredentials> {
    const phone = await this.kv.read(PHONE);
    const password = await this.kv.read(PASSWORD);
    return Object.freeze({ phone, password });
  }

  /** Rewrites the password alone, after the passenger changed it, so the next automatic login uses it. */
  async savePassword(password: string): Promise<void> {
    await this.kv.write(PASSWORD, password);
  }

  async saveUserId(id: string): Promise<void> {
    await this.kv.write(USER_ID, id);
  }

  getUserId(): Promise<string | undefined> {
    return this.kv.read(USER_ID);
  }

  async saveUserName(name: string): Promise<void> {
    await this.kv.write(USER_NAME, name);
  }

  getUserName(): Promise<string | undefined> {
    return this.kv.read(USER_NAME);
  }

  async saveToken(token: string): Promise<void> {
    this.token = undefined;
    await this.kv.write(TOKEN, token);
    this.token = Promise.resolve(token);
  }

  getToken(): Promise<string | undefined> {
    this.token ??= this.kv.read(TOKEN).catch((error: unknown) => {
      this.token = undefined;
      throw error;
    });
    return this.token;
  }

  /** The passenger's last chosen destinations as stored (JSON text), or absent. */
  getRecentDestinations(userId: string): Promise<string | undefined> {
    return this.kv.read(RECENT_DESTINATIONS + userId);
  }

  async saveRecentDestinations(userId: string, value: string): Promise<void> {
    await this.kv.write(RECENT_DESTINATIONS + userId, value);
  }

  async clearAll(): Promise<void> {
    this.token = undefined;
    await this.kv.deleteAll();
    this.token = Promise.resolve(undefined);
  }
}
