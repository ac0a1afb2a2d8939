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
 * The session: the only data the app keeps on the device. Process-wide, so
 * the store behind it is chosen once at start (and by tests).
 */
export class SecureStorage {
  private static store: KeyValueStore | undefined;
  /** The session token is needed by every request, so it is read once and kept. */
  private static token: Promise<string | undefined> | undefined;

  static use(store: KeyValueStore): void {
    SecureStorage.store = store;
    SecureStorage.token = undefined;
  }

  private static get kv(): KeyValueStore {
    if (!SecureStorage.store) throw new Error("Almacén seguro no inicializado");
    return SecureStorage.store;
  }

  /** Both or neither: a half-saved pair would make the next start log in with the wrong password. */
  static async saveCredentials(phone: string, password: string): Promise<void> {
    await SecureStorage.kv.writeAll([
      [PHONE, phone],
      [PASSWORD, password],
    ]);
  }

  static async getCredentials(): Promise<StoredCredentials> {
    const phone = await SecureStorage.kv.read(PHONE);
    const password = await SecureStorage.kv.read(PASSWORD);
    return Object.freeze({ phone, password });
  }

  /** Rewrites the password alone, after the passenger changed it, so the next automatic login uses it. */
  static async savePassword(password: string): Promise<void> {
    await SecureStorage.kv.write(PASSWORD, password);
  }

  static async saveUserId(id: string): Promise<void> {
    await SecureStorage.kv.write(USER_ID, id);
  }

  static getUserId(): Promise<string | undefined> {
    return SecureStorage.kv.read(USER_ID);
  }

  static async saveUserName(name: string): Promise<void> {
    await SecureStorage.kv.write(USER_NAME, name);
  }

  static getUserName(): Promise<string | undefined> {
    return SecureStorage.kv.read(USER_NAME);
  }

  static async saveToken(token: string): Promise<void> {
    SecureStorage.token = undefined;
    await SecureStorage.kv.write(TOKEN, token);
    SecureStorage.token = Promise.resolve(token);
  }

  static getToken(): Promise<string | undefined> {
    SecureStorage.token ??= SecureStorage.kv.read(TOKEN).catch((error: unknown) => {
      SecureStorage.token = undefined;
      throw error;
    });
    return SecureStorage.token;
  }

  /** The passenger's last chosen destinations as stored (JSON text), or absent. */
  static getRecentDestinations(userId: string): Promise<string | undefined> {
    return SecureStorage.kv.read(RECENT_DESTINATIONS + userId);
  }

  static async saveRecentDestinations(userId: string, value: string): Promise<void> {
    await SecureStorage.kv.write(RECENT_DESTINATIONS + userId, value);
  }

  static async clearAll(): Promise<void> {
    SecureStorage.token = undefined;
    await SecureStorage.kv.deleteAll();
    SecureStorage.token = Promise.resolve(undefined);
  }
}
