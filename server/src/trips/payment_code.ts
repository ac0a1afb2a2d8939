import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

export const PAYMENT_CODE_LENGTH = 6;
/** Wrong codes a trip accepts before its code is spent and the driver has to give a new one. */
export const MAX_PAYMENT_CODE_TRIES = 5;

// No 0/O or 1/I: the driver reads the code out and the passenger types it. 32 symbols, 30 bits a code.
const ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

export function newPaymentCode(): string {
  let code = "";
  for (let i = 0; i < PAYMENT_CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/** The app sends the code trimmed and in capitals; other callers get the same treatment. */
export function normalisePaymentCode(text: string): string {
  return text.trim().toUpperCase();
}

export interface PaymentCodeHasher {
  hash(viajeId: number, code: string): string;
  matches(viajeId: number, code: string, stored: string): boolean;
}

/**
 * A six-character code is too small a space for a plain hash: anyone with a copy of the database
 * could try them all. The key lives only in this process, so a stored hash is useless without it;
 * after a restart the driver simulator gives every waiting trip a fresh code.
 */
export function createPaymentCodeHasher(key: Buffer = randomBytes(32)): PaymentCodeHasher {
  const digest = (viajeId: number, code: string) =>
    createHmac("sha256", key)
      .update(`${viajeId}:${normalisePaymentCode(code)}`, "utf8")
      .digest();
  return {
    hash: (viajeId, code) => digest(viajeId, code).toString("hex"),
    matches(viajeId, code, stored) {
      const expected = Buffer.from(stored, "hex");
      const actual = digest(viajeId, code);
      return expected.length === actual.length && timingSafeEqual(expected, actual);
    },
  };
}
