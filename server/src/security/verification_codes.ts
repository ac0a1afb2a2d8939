import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Db } from "../db";

const CODE_DIGITS = 6;
export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
export const CODE_REQUEST_WINDOW_MS = 15 * 60 * 1000;
const MAX_CODE_REQUESTS = 3;
/** The window of the per-address and whole-service limits, whose figures are settings (`Limits`). */
const SPRAY_WINDOW_MS = 60 * 60 * 1000;

/** Why a request for a code was turned down: the phone, the client address or the whole service asked too often. */
export type RequestRefusal = "telefono" | "direccion" | "servicio";

interface RequestLimits {
  smsPerAddressPerHour: number;
  smsPerHour: number;
}

/** What a code proves: a new number's owner, or the owner of an account that forgot its password. */
export type CodePurpose = "registro" | "recuperacion";

export type CodeCheck =
  | { outcome: "ok" }
  /** `triesLeft` 0: that was the last try this code allows. */
  | { outcome: "wrong"; triesLeft: number }
  /** Too many wrong tries: nothing is accepted until a new code is requested. */
  | { outcome: "locked" }
  /** No code was requested, it expired, or it was already used. */
  | { outcome: "missing" };

export interface VerificationCodes {
  /**
   * Counts a request for a code from a client address, or tells which limit it would pass:
   * the phone's (3 in 15 minutes), the address's or the whole service's (in any hour).
   */
  allowRequest(telefono: string, direccion: string): RequestRefusal | undefined;
  /** A new code for the phone, replacing any earlier one with its wrong tries. */
  issue(telefono: string, purpose: CodePurpose): string;
  /** Forgets the code, if it is still this one (a message that never went out). */
  withdraw(telefono: string, codigo: string): void;
  /**
   * Checks a typed code. A right one is spent at once: it proves nothing twice, and what it
   * allows (an account, a password reset token) is handed out by the caller in the same reply.
   */
  verify(telefono: string, purpose: CodePurpose, codigo: string): CodeCheck;
}

/**
 * Codes are stored as keyed digests only. The key lives in memory, so a copy of
 * the database does not give the million candidates away; a restart voids the
 * codes still pending, which at ten minutes' life costs a new request at most.
 */
const digestKey = randomBytes(32);

function digest(telefono: string, codigo: string): Buffer {
  return createHmac("sha256", digestKey).update(`${telefono}:${codigo}`, "utf8").digest();
}

function newCode(): string {
  return String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, "0");
}

interface CodeRow {
  proposito: string;
  codigo_hash: Buffer;
  intentos_fallidos: number;
  verificado: number;
  expires_at: number;
}

export function createVerificationCodes(db: Db, now: () => number, limits: RequestLimits): VerificationCodes {
  const pruneRequests = db.prepare<[number]>("DELETE FROM solicitudes_codigo WHERE at <= ?");
  const countRequests = db.prepare<[string, number], { n: number }>(
    "SELECT count(*) AS n FROM solicitudes_codigo WHERE telefono = ? AND at > ?",
  );
  const countFromAddress = db.prepare<[string, number], { n: number }>(
    "SELECT count(*) AS n FROM solicitudes_codigo WHERE direccion = ? AND at > ?",
  );
  const countAll = db.prepare<[number], { n: number }>(
    "SELECT count(*) AS n FROM solicitudes_codigo WHERE at > ?",
  );
  const addRequest = db.prepare<[string, string, number]>(
    "INSERT INTO solicitudes_codigo (telefono, direccion, at) VALUES (?, ?, ?)",
  );
  const upsert = db.prepare<[string, string, Buffer, number]>(
    `INSERT INTO codigos_verificacion (telefono, proposito, codigo_hash, intentos_fallidos, verificado, expires_at)
     VALUES (?, ?, ?, 0, 0, ?)
     ON CONFLICT (telefono) DO UPDATE SET proposito = excluded.proposito, codigo_hash = excluded.codigo_hash,
       intentos_fallidos = 0, verificado = 0, expires_at = excluded.expires_at`,
  );
  const find = db.prepare<[string], CodeRow>(
    "SELECT proposito, codigo_hash, intentos_fallidos, verificado, expires_at FROM codigos_verificacion WHERE telefono = ?",
  );
  const countWrong = db.prepare<[string]>(
    "UPDATE codigos_verificacion SET intentos_fallidos = intentos_fallidos + 1 WHERE telefono = ?",
  );
  const remove = db.prepare<[string]>("DELETE FROM codigos_verificacion WHERE telefono = ?");
  const removeIf = db.prepare<[string, Buffer]>(
    "DELETE FROM codigos_verificacion WHERE telefono = ? AND codigo_hash = ?",
  );
  const pruneCodes = db.prepare<[number]>("DELETE FROM codigos_verificacion WHERE expires_at <= ?");

  // Each check reads and writes in one transaction, so two requests racing with the same code cannot both pass.
  const verify = db.transaction((telefono: string, purpose: CodePurpose, codigo: string): CodeCheck => {
    const at = now();
    pruneCodes.run(at);
    const row = find.get(telefono);
    if (!row || row.proposito !== purpose || row.verificado) return { outcome: "missing" };
    if (row.intentos_fallidos >= MAX_WRONG_TRIES) return { outcome: "locked" };
    const typed = digest(telefono, codigo);
    if (typed.length === row.codigo_hash.length && timingSafeEqual(typed, row.codigo_hash)) {
      remove.run(telefono);
      return { outcome: "ok" };
    }
    countWrong.run(telefono);
    return { outcome: "wrong", triesLeft: MAX_WRONG_TRIES - row.intentos_fallidos - 1 };
  });

  return {
    allowRequest(telefono, direccion) {
      const at = now();
      const hourStart = at - SPRAY_WINDOW_MS;
      pruneRequests.run(Math.min(hourStart, at - CODE_REQUEST_WINDOW_MS));
      // A spray across many phones from one place, or from many places, is slowed before it costs SMS.
      if ((countAll.get(hourStart)?.n ?? 0) >= limits.smsPerHour) return "servicio";
      if ((countFromAddress.get(direccion, hourStart)?.n ?? 0) >= limits.smsPerAddressPerHour)
        return "direccion";
      if ((countRequests.get(telefono, at - CODE_REQUEST_WINDOW_MS)?.n ?? 0) >= MAX_CODE_REQUESTS)
        return "telefono";
      addRequest.run(telefono, direccion, at);
      return undefined;
    },
    issue(telefono, purpose) {
      const codigo = newCode();
      upsert.run(telefono, purpose, digest(telefono, codigo), now() + CODE_TTL_MS);
      return codigo;
    },
    withdraw(telefono, codigo) {
      removeIf.run(telefono, digest(telefono, codigo));
    },
    verify: (telefono, purpose, codigo) => verify(telefono, purpose, codigo),
  };
}
