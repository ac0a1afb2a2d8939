import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db";

/** A session that is not used for this long is gone; the app logs in again at every start, so a live one is refreshed often. */
export const SESSION_IDLE_LIMIT_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * A session's last use is written down at most this often: it only has to be right to within
 * the idle limit, and writing it on every request made every read a write.
 */
export const SESSION_TOUCH_EVERY_MS = 60 * 1000;

const TOKEN_BYTES = 32;
// 32 bytes in base64url without padding.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export interface Passenger {
  id: number;
  nombre: string;
  telefono: string;
}

/** Only this digest is stored, so a copy of the database does not hand out live sessions. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export interface TokenStore {
  /** A new session at the passenger's current credentials: for an account just created, not a login. */
  issueToken(pasajeroId: number): string;
  /**
   * A new session for a login, or undefined when the passenger's credential version is no longer
   * `version`, the one read before the password was checked: it was changed or reset meanwhile.
   */
  issueTokenAt(pasajeroId: number, version: number): string | undefined;
  /** The session's passenger; none for a session opened before the last change of password. */
  passengerForToken(token: string): Passenger | undefined;
  /** Ends one session (a sign-out). */
  endSession(token: string): void;
  /**
   * Stores a new password hash, raises the credential version and ends every session but the one
   * `keep` names, all in one transaction. With `expected`, nothing happens (false) when the version
   * is no longer that one.
   */
  replaceCredentials(change: CredentialChange): boolean;
}

interface CredentialChange {
  pasajeroId: number;
  passwordHash: string;
  /** The version read before the old password was checked. */
  expected?: number;
  /** The session that asked for the change, which stays open. */
  keep?: string;
}

export function createTokenStore(db: Db, now: () => number): TokenStore {
  const versionOf = db.prepare<[number], { credencial_version: number }>(
    "SELECT credencial_version FROM pasajeros WHERE id = ?",
  );
  const insert = db.prepare<[string, number, number, number, number]>(
    `INSERT INTO sesiones (token_hash, pasajero_id, credencial_version, created_at, last_used_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const dropIdle = db.prepare<[number, number]>(
    "DELETE FROM sesiones WHERE pasajero_id = ? AND last_used_at < ?",
  );
  const lookup = db.prepare<[string], Passenger & { last_used_at: number; current: number }>(
    `SELECT p.id, p.nombre, p.telefono, s.last_used_at, s.credencial_version = p.credencial_version AS current
       FROM sesiones s JOIN pasajeros p ON p.id = s.pasajero_id
      WHERE s.token_hash = ?`,
  );
  const touch = db.prepare<[number, string]>("UPDATE sesiones SET last_used_at = ? WHERE token_hash = ?");
  const drop = db.prepare<[string]>("DELETE FROM sesiones WHERE token_hash = ?");
  const dropOthers = db.prepare<[number, string]>(
    "DELETE FROM sesiones WHERE pasajero_id = ? AND token_hash <> ?",
  );
  const raise = db.prepare<[string, number]>(
    "UPDATE pasajeros SET password_hash = ?, credencial_version = credencial_version + 1 WHERE id = ?",
  );
  const carryOver = db.prepare<[number, string]>(
    "UPDATE sesiones SET credencial_version = ? WHERE token_hash = ?",
  );

  // The version is compared and the session written in one transaction: a change that commits
  // between the password check and this point leaves the login without a session.
  const issue = db.transaction((pasajeroId: number, version?: number): string | undefined => {
    const current = versionOf.get(pasajeroId)?.credencial_version;
    if (current === undefined || (version !== undefined && current !== version)) return undefined;
    const at = now();
    const token = randomBytes(TOKEN_BYTES).toString("base64url");
    // Every start of the app logs in anew, so old sessions are swept here rather than left to pile up.
    dropIdle.run(pasajeroId, at - SESSION_IDLE_LIMIT_MS);
    insert.run(hashToken(token), pasajeroId, current, at, at);
    return token;
  });

  const replace = db.transaction((change: CredentialChange): boolean => {
    const version = versionOf.get(change.pasajeroId)?.credencial_version;
    if (version === undefined) return false;
    if (change.expected !== undefined && version !== change.expected) return false;
    raise.run(change.passwordHash, change.pasajeroId);
    const kept = change.keep === undefined ? "" : hashToken(change.keep);
    dropOthers.run(change.pasajeroId, kept);
    if (kept) carryOver.run(version + 1, kept);
    return true;
  });

  return {
    issueToken(pasajeroId) {
      const token = issue(pasajeroId);
      if (token === undefined) throw new Error(`No passenger ${pasajeroId}`);
      return token;
    },
    issueTokenAt: (pasajeroId, version) => issue(pasajeroId, version),
    passengerForToken(token) {
      if (!TOKEN_SHAPE.test(token)) return undefined;
      const tokenHash = hashToken(token);
      const row = lookup.get(tokenHash);
      if (!row) return undefined;
      const at = now();
      if (!row.current || at - row.last_used_at > SESSION_IDLE_LIMIT_MS) {
        drop.run(tokenHash);
        return undefined;
      }
      if (at - row.last_used_at >= SESSION_TOUCH_EVERY_MS) touch.run(at, tokenHash);
      return { id: row.id, nombre: row.nombre, telefono: row.telefono };
    },
    endSession(token) {
      drop.run(hashToken(token));
    },
    replaceCredentials: (change) => replace(change),
  };
}
