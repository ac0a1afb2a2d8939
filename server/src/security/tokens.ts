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
  issueToken(pasajeroId: number): string;
  passengerForToken(token: string): Passenger | undefined;
  /** Ends one session (a sign-out). */
  endSession(token: string): void;
  /** Ends every session of the passenger but the one `keep` names, if any (a password change or reset). */
  endSessionsOf(pasajeroId: number, keep?: string): void;
}

export function createTokenStore(db: Db, now: () => number): TokenStore {
  const insert = db.prepare<[string, number, number, number]>(
    "INSERT INTO sesiones (token_hash, pasajero_id, created_at, last_used_at) VALUES (?, ?, ?, ?)",
  );
  const dropIdle = db.prepare<[number, number]>(
    "DELETE FROM sesiones WHERE pasajero_id = ? AND last_used_at < ?",
  );
  const lookup = db.prepare<[string], Passenger & { last_used_at: number }>(
    `SELECT p.id, p.nombre, p.telefono, s.last_used_at
       FROM sesiones s JOIN pasajeros p ON p.id = s.pasajero_id
      WHERE s.token_hash = ?`,
  );
  const touch = db.prepare<[number, string]>("UPDATE sesiones SET last_used_at = ? WHERE token_hash = ?");
  const drop = db.prepare<[string]>("DELETE FROM sesiones WHERE token_hash = ?");
  const dropAll = db.prepare<[number]>("DELETE FROM sesiones WHERE pasajero_id = ?");
  const dropOthers = db.prepare<[number, string]>(
    "DELETE FROM sesiones WHERE pasajero_id = ? AND token_hash <> ?",
  );

  return {
    issueToken(pasajeroId) {
      const at = now();
      const token = randomBytes(TOKEN_BYTES).toString("base64url");
      // Every start of the app logs in anew, so old sessions are swept here rather than left to pile up.
      dropIdle.run(pasajeroId, at - SESSION_IDLE_LIMIT_MS);
      insert.run(hashToken(token), pasajeroId, at, at);
      return token;
    },
    passengerForToken(token) {
      if (!TOKEN_SHAPE.test(token)) return undefined;
      const tokenHash = hashToken(token);
      const row = lookup.get(tokenHash);
      if (!row) return undefined;
      const at = now();
      if (at - row.last_used_at > SESSION_IDLE_LIMIT_MS) {
        drop.run(tokenHash);
        return undefined;
      }
      if (at - row.last_used_at >= SESSION_TOUCH_EVERY_MS) touch.run(at, tokenHash);
      return { id: row.id, nombre: row.nombre, telefono: row.telefono };
    },
    endSession(token) {
      drop.run(hashToken(token));
    },
    endSessionsOf(pasajeroId, keep) {
      if (keep === undefined) dropAll.run(pasajeroId);
      else dropOthers.run(pasajeroId, hashToken(keep));
    },
  };
}
