import type { KeyValueStore } from "../platform/kv_store";

export interface StoredCredentials {
  readonly phone: string | undefined;
  readonly password: string | undefined;
}

/** What a login, an automatic login or a phone verification keeps of the session it opened. */
export interface SessionToSave {
  /** Phone and password go together or not at all (an automatic login keeps the stored ones). */
  readonly credentials?: { readonly phone: string; readonly password: string };
  readonly userName: string;
  readonly userId: string;
  readonly token?: string;
}

const PHONE = "phone";
const PASSWORD = "password";
const USER_ID = "userId";
const USER_NAME = "userName";
const TOKEN = "token";
/** One entry per passenger, so that a second account on the device never sees the first one's places. */
const RECENT_DESTINATIONS = "recientes:";
/**
 * Set while the passenger's home screen holds a trip, so that the next start fetches the trip's code
 * early; `SHEET_OPEN` while its sheet is open too, so that a reload shows the sheet as it was left.
 */
const TRIP_HELD = "viajeRetenido:";
const SHEET_OPEN = "hojaAbierta";

/**
 * The session: the only data the app keeps on the device. One is made at start over the device's
 * encrypted store and handed to the screens in their deps; tests make their own over a memory store.
 */
export class SecureStorage {
  /** The session token is needed by every request, so it is read once and kept. */
  private token: Promise<string | undefined> | undefined;

  constructor(private readonly kv: KeyValueStore) {}

  /**
   * The whole session in one write: all of it is kept or none, so the next start never finds a
   * passenger half saved (say, a new password with the previous passenger's id).
   */
  async saveSession(session: SessionToSave): Promise<void> {
    const entries: Array<[string, string]> = [];
    if (session.credentials) {
      entries.push([PHONE, session.credentials.phone], [PASSWORD, session.credentials.password]);
    }
    entries.push([USER_NAME, session.userName], [USER_ID, session.userId]);
    const token = session.token;
    if (token === undefined) {
      await this.kv.writeAll(entries);
      return;
    }
    entries.push([TOKEN, token]);
    this.token = undefined;
    await this.kv.writeAll(entries);
    this.token = Promise.resolve(token);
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

  getUserId(): Promise<string | undefined> {
    return this.kv.read(USER_ID);
  }

  getUserName(): Promise<string | undefined> {
    return this.kv.read(USER_NAME);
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

  /** Whether the passenger's last home screen held a trip when it last changed. */
  async getTripHeld(userId: string): Promise<boolean> {
    return (await this.kv.read(TRIP_HELD + userId)) !== undefined;
  }

  /** Whether the held trip's sheet was open when the record was last written. */
  async getTripSheetOpen(userId: string): Promise<boolean> {
    return (await this.kv.read(TRIP_HELD + userId)) === SHEET_OPEN;
  }

  async saveTripHeld(userId: string, held: boolean, sheetOpen = false): Promise<void> {
    if (held) await this.kv.write(TRIP_HELD + userId, sheetOpen ? SHEET_OPEN : "1");
    else await this.kv.delete(TRIP_HELD + userId);
  }

  async clearAll(): Promise<void> {
    this.token = undefined;
    await this.kv.deleteAll();
    this.token = Promise.resolve(undefined);
  }
}
