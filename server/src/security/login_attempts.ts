import type { Db } from "../db";

const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILED_LOGINS = 10;

/**
 * Failed logins per phone in a sliding window. An attempt is written down before its password is
 * checked and struck out only when it succeeds, so parallel guesses cannot slip past the limit while
 * scrypt runs. A success leaves the earlier failures standing: the limit caps guesses per window
 * whatever the owner does meanwhile.
 */
export interface LoginAttempts {
  /**
   * Which limit the next attempt would pass, if any: the phone's own failures, or the client
   * address's across every phone it tried (a password spray).
   */
  lockedBy(telefono: string, direccion: string): "telefono" | "direccion" | undefined;
  /** Records an attempt as failed until `succeeded` is called with the returned handle. */
  begin(telefono: string, direccion: string): number | bigint;
  succeeded(handle: number | bigint): void;
}

export function createLoginAttempts(db: Db, now: () => number, perAddress: number): LoginAttempts {
  const prune = db.prepare<[number]>("DELETE FROM intentos_login WHERE at <= ?");
  const count = db.prepare<[string, number], { n: number }>(
    "SELECT count(*) AS n FROM intentos_login WHERE telefono = ? AND at > ?",
  );
  const countFromAddress = db.prepare<[string, number], { n: number }>(
    "SELECT count(*) AS n FROM intentos_login WHERE direccion = ? AND at > ?",
  );
  const insert = db.prepare<[string, string, number]>(
    "INSERT INTO intentos_login (telefono, direccion, at) VALUES (?, ?, ?)",
  );
  const remove = db.prepare<[number | bigint]>("DELETE FROM intentos_login WHERE rowid = ?");

  return {
    lockedBy(telefono, direccion) {
      const windowStart = now() - LOGIN_WINDOW_MS;
      prune.run(windowStart);
      if ((count.get(telefono, windowStart)?.n ?? 0) >= MAX_FAILED_LOGINS) return "telefono";
      if ((countFromAddress.get(direccion, windowStart)?.n ?? 0) >= perAddress) return "direccion";
      return undefined;
    },
    begin(telefono, direccion) {
      return insert.run(telefono, direccion, now()).lastInsertRowid;
    },
    succeeded(handle) {
      remove.run(handle);
    },
  };
}
