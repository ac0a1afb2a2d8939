/**
 * The device's encrypted key-value store. A failed read or decryption is an
 * error for the caller; the store never resets itself, so a passing glitch
 * cannot silently log the passenger out.
 */
export interface KeyValueStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /** Writes every entry or, on a failure, none of them. */
  writeAll(entries: ReadonlyArray<readonly [string, string]>): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

const DB_NAME = "vialto";
const DB_VERSION = 1;
const KEYS = "keys";
const ENTRIES = "entries";
const KEY_ID = "aes-gcm-v1";

interface StoredEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * AES-GCM with a non-extractable key that lives in IndexedDB: script can use
 * the key but never read it, and what sits on disk is ciphertext only. Each
 * write takes a fresh 96-bit IV; the entry's name is bound in as associated
 * data so a value cannot be swapped to another key unnoticed.
 */
export class EncryptedIdbStore implements KeyValueStore {
  private dbPromise: Promise<IDBDatabase> | undefined;
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async read(key: string): Promise<string | undefined> {
    const entry = await this.request<StoredEntry | undefined>(ENTRIES, "readonly", (s) => s.get(key));
    if (entry === undefined) {
      // Nothing stored yet: a login is likely to follow, and its saves should not wait for the key too.
      this.key().catch(() => undefined);
      return undefined;
    }
    const cryptoKey = await this.key();
    const plain = await this.subtle.decrypt(
      { name: "AES-GCM", iv: entry.iv as BufferSource, additionalData: encode(key) },
      cryptoKey,
      entry.data,
    );
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  }

  write(key: string, value: string): Promise<void> {
    return this.writeAll([[key, value]]);
  }

  async writeAll(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    const cryptoKey = await this.key();
    const sealed = await Promise.all(
      entries.map(async ([key, value]): Promise<[string, StoredEntry]> => {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await this.subtle.encrypt(
          { name: "AES-GCM", iv, additionalData: encode(key) },
          cryptoKey,
          encode(value),
        );
        return [key, { iv, data }];
      }),
    );
    // One transaction: all the entries are kept, or none.
    await this.request(ENTRIES, "readwrite", (s) => {
      let last: IDBRequest | undefined;
      for (const [key, entry] of sealed) last = s.put(entry, key);
      return last ?? s.count();
    });
  }

  async delete(key: string): Promise<void> {
    await this.request(ENTRIES, "readwrite", (s) => s.delete(key));
  }

  async deleteAll(): Promise<void> {
    await this.request(ENTRIES, "readwrite", (s) => s.clear());
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.idb.open(DB_NAME, DB_VERSION);
      open.onupgradeneeded = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error("IndexedDB no disponible"));
      open.onblocked = () => reject(new Error("IndexedDB bloqueada"));
    }).catch((error: unknown) => {
      // A later call may succeed (another tab released the database), so do not cache the failure.
      this.dbPromise = undefined;
      throw error;
    });
    return this.dbPromise;
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const existing = await this.request<CryptoKey | undefined>(KEYS, "readonly", (s) => s.get(KEY_ID));
      if (existing) return existing;
      const created = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      // add() rather than put(): if another tab raced us, keep its key and use that one.
      try {
        await this.request(KEYS, "readwrite", (s) => s.add(created, KEY_ID));
        return created;
      } catch {
        const winner = await this.request<CryptoKey | undefined>(KEYS, "readonly", (s) => s.get(KEY_ID));
        if (!winner) throw new Error("No se pudo crear la clave del almacén");
        return winner;
      }
    })().catch((error: unknown) => {
      this.keyPromise = undefined;
      throw error;
    });
    return this.keyPromise;
  }

  private async request<T>(
    storeName: string,
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.db();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      const req = run(tx.objectStore(storeName));
      let value: T;
      req.onsuccess = () => {
        value = req.result as T;
      };
      tx.oncomplete = () => resolve(value);
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error("Error del almacén"));
      tx.onabort = () => reject(tx.error ?? new Error("Operación del almacén cancelada"));
    });
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}
