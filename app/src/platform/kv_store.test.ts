/*
 * Runs EncryptedIdbStore on an in-memory IndexedDB, with a new IDBFactory per database so that no
 * entries or keys carry over between tests. Some checks go through the store's own methods; others
 * open the "vialto" database directly to inspect or overwrite raw records. Those direct opens
 * create no object stores, so a call through the store has to come first. A second store instance
 * on the same factory starts without a cached connection or key and must take both from the
 * database.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { EncryptedIdbStore } from "./kv_store";

/**
 * getAll returns records in key order, not in order of writing, so a test can tell which entry is
 * which by sorting the names.
 */
async function rawEntries(idb: IDBFactory): Promise<Array<{ iv: Uint8Array; data: ArrayBuffer }>> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const r = idb.open("vialto");
    r.onsuccess = () => resolve(r.result);
  });
  return new Promise((resolve) => {
    const r = db.transaction("entries").objectStore("entries").getAll();
    r.onsuccess = () => resolve(r.result);
  });
}

describe("encrypted store", () => {
  it("reads back what it wrote, across instances sharing the database", async () => {
    const idb = new IDBFactory();
    await new EncryptedIdbStore(idb).write("password", "sécret");
    expect(await new EncryptedIdbStore(idb).read("password")).toBe("sécret");
    expect(await new EncryptedIdbStore(idb).read("absent")).toBeUndefined();
  });

  it("keeps only ciphertext at rest, with a fresh 96-bit IV per write", async () => {
    const idb = new IDBFactory();
    const store = new EncryptedIdbStore(idb);
    await store.write("a", "vialto2026");
    await store.write("b", "vialto2026");
    const [a, b] = await rawEntries(idb);
    // 12 bytes are the 96 bits. Both entries hold the same text under one key, so a repeated IV
    // would give them the same ciphertext.
    expect(a?.iv).toHaveLength(12);
    expect(Buffer.from(a?.iv ?? []).equals(Buffer.from(b?.iv ?? []))).toBe(false);
    // latin1 turns each byte into one character, so plain ASCII text left in the data would show
    // up unchanged.
    const text = Buffer.from(a?.data ?? new ArrayBuffer(0)).toString("latin1");
    expect(text).not.toContain("vialto2026");
  });

  it("the key cannot be exported", async () => {
    const idb = new IDBFactory();
    await new EncryptedIdbStore(idb).write("a", "x");
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = idb.open("vialto");
      r.onsuccess = () => resolve(r.result);
    });
    // The first write made this key and stored it under this id; IndexedDB keeps the extractable
    // flag with a CryptoKey.
    const key = await new Promise<CryptoKey>((resolve) => {
      const r = db.transaction("keys").objectStore("keys").get("aes-gcm-v1");
      r.onsuccess = () => resolve(r.result);
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("a value that fails to decrypt is an error, and the store is left as it was", async () => {
    const idb = new IDBFactory();
    const store = new EncryptedIdbStore(idb);
    await store.write("phone", "222123456");
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = idb.open("vialto");
      r.onsuccess = () => resolve(r.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction("entries", "readwrite");
      // Three bytes are shorter than the 16-byte GCM tag, so decryption fails whatever the key is.
      tx.objectStore("entries").put(
        { iv: new Uint8Array(12), data: new Uint8Array([1, 2, 3]).buffer },
        "phone",
      );
      tx.oncomplete = () => resolve();
    });
    await expect(new EncryptedIdbStore(idb).read("phone")).rejects.toThrow();
    expect(await rawEntries(idb)).toHaveLength(1);
  });

  it("a value moved to another key does not decrypt there", async () => {
    const idb = new IDBFactory();
    const store = new EncryptedIdbStore(idb);
    await store.write("userId", "15");
    const [entry] = await rawEntries(idb);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = idb.open("vialto");
      r.onsuccess = () => resolve(r.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction("entries", "readwrite");
      // The record is copied intact, but it was sealed with "userId" as associated data and read
      // passes "password", so the tag check fails.
      tx.objectStore("entries").put(entry, "password");
      tx.oncomplete = () => resolve();
    });
    await expect(store.read("password")).rejects.toThrow();
  });

  it("writes several entries together, each sealed under its own name", async () => {
    const idb = new IDBFactory();
    const store = new EncryptedIdbStore(idb);
    await store.writeAll([
      ["phone", "222123456"],
      ["password", "vialto2026"],
    ]);
    expect(await rawEntries(idb)).toHaveLength(2);
    expect(await new EncryptedIdbStore(idb).read("phone")).toBe("222123456");
    expect(await new EncryptedIdbStore(idb).read("password")).toBe("vialto2026");
  });

  it("a read that finds nothing has the key made, so the first save does not wait for it", async () => {
    const idb = new IDBFactory();
    let generated = 0;
    // Counts generateKey calls and passes them on. The other methods are bound to the real object,
    // because SubtleCrypto methods reject a proxy as their this.
    const subtle = new Proxy(crypto.subtle, {
      get: (target, name) =>
        name === "generateKey"
          ? (...args: Parameters<SubtleCrypto["generateKey"]>) => {
              generated++;
              return target.generateKey(...args);
            }
          : (Reflect.get(target, name) as (...a: unknown[]) => unknown).bind(target),
    });
    const store = new EncryptedIdbStore(idb, subtle);
    expect(await store.read("phone")).toBeUndefined();
    // read starts the key without awaiting it, so the count may still be 0 when read resolves;
    // hence the poll.
    await expect.poll(() => generated).toBe(1);
    await store.write("phone", "222123456");
    expect(generated).toBe(1);
    // A new instance has no cached key, so this passes only if the key made in the background was
    // also saved.
    expect(await new EncryptedIdbStore(idb).read("phone")).toBe("222123456");
  });

  it("deleteAll removes every entry", async () => {
    const idb = new IDBFactory();
    const store = new EncryptedIdbStore(idb);
    await store.write("a", "1");
    await store.write("other", "2");
    await store.deleteAll();
    expect(await rawEntries(idb)).toEqual([]);
  });

  it("an unavailable database is an error to the caller", async () => {
    const broken = {
      open: () => {
        const req = {} as IDBOpenDBRequest & { error: Error };
        // The error has to arrive after open returns, since db() attaches onerror only then; a
        // synchronous call would find no handler and the read would never settle.
        queueMicrotask(() => {
          Object.assign(req, { error: new Error("denied") });
          req.onerror?.(new Event("error"));
        });
        return req;
      },
    } as unknown as IDBFactory;
    await expect(new EncryptedIdbStore(broken).read("phone")).rejects.toThrow("denied");
  });
});
