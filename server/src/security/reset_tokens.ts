import { randomBytes, timingSafeEqual } from "node:crypto";
import type { Db } from "../db";
import { hashToken } from "./tokens";
import { CODE_TTL_MS, MAX_WRONG_TRIES } from "./verification_codes";

const RESET_TOKEN_TTL_MS = CODE_TTL_MS;
const RESET_TOKEN_BYTES = 32;

type ResetCheck =
  | { outcome: "ok" }
  /** No live token for the phone, or not this one. */
  | { outcome: "invalid" }
  /** Too many wrong tokens: even the right one is refused until a new code is checked. */
  | { outcome: "locked" };

/**
 * What a right recovery code buys: one password change for that phone, within ten minutes, by
 * whoever holds the token the check replied with. One live token per phone; only its digest is
 * stored. Wrong tokens count against the live one as wrong codes count against a code.
 */
export interface ResetTokens {
  /** A new token for the phone, replacing any earlier one. */
  issue(telefono: string): string;
  /** Spends the token when it is the phone's live one; a second use, or a racing one, gets "invalid". */
  consume(telefono: string, token: string): ResetCheck;
}

interface ResetRow {
  token_hash: string;
  intentos_fallidos: number;
  expires_at: number;
}

export function createResetTokens(db: Db, now: () => number): ResetTokens {
  const upsert = db.prepare<[string, string, number]>(
    `INSERT INTO tokens_recuperacion (telefono, token_hash, intentos_fallidos, expires_at) VALUES (?, ?, 0, ?)
     ON CONFLICT (telefono) DO UPDATE SET token_hash = excluded.token_hash, intentos_fallidos = 0,
       expires_at = excluded.expires_at`,
  );
  const find = db.prepare<[string], ResetRow>(
    "SELECT token_hash, intentos_fallidos, expires_at FROM tokens_recuperacion WHERE telefono = ?",
  );
  const countWrong = db.prepare<[string]>(
    "UPDATE tokens_recuperacion SET intentos_fallidos = intentos_fallidos + 1 WHERE telefono = ?",
  );
  const remove = db.prepare<[string]>("DELETE FROM tokens_recuperacion WHERE telefono = ?");
  const prune = db.prepare<[number]>("DELETE FROM tokens_recuperacion WHERE expires_at <= ?");

  // Read and spend in one transaction: two changes racing with the same token cannot both pass.
  const consume = db.transaction((telefono: string, token: string): ResetCheck => {
    prune.run(now());
    const row = find.get(telefono);
    if (!row) return { outcome: "invalid" };
    if (row.intentos_fallidos >= MAX_WRONG_TRIES) return { outcome: "locked" };
    const typed = Buffer.from(hashToken(token), "hex");
    const stored = Buffer.from(row.token_hash, "hex");
    if (typed.length === stored.length && timingSafeEqual(typed, stored)) {
      remove.run(telefono);
      return { outcome: "ok" };
    }
    countWrong.run(telefono);
    return { outcome: "invalid" };
  });

  return {
    issue(telefono) {
      const token = randomBytes(RESET_TOKEN_BYTES).toString("base64url");
      upsert.run(telefono, hashToken(token), now() + RESET_TOKEN_TTL_MS);
      return token;
    },
    consume: (telefono, token) => consume(telefono, token),
  };
}
