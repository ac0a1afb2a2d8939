/** A passenger's phone: nine digits behind the country prefix, which the service adds itself. */
export const PHONE_LENGTH = 9;

/** The country prefix as a paste or the browser's autofill brings it: "+240" or "00240". */
const COUNTRY_PREFIX = /^(?:\+|00)240/;

/**
 * What a phone field keeps of what was typed, pasted or autofilled: a leading
 * "+240" or "00240" is dropped, then everything but digits, and at most nine
 * digits stay. Without the "+" or "00" a leading 240 is the number's own.
 */
export function filterPhone(typed: string): string {
  const compact = typed.replace(/[\s().-]/g, "").replace(COUNTRY_PREFIX, "");
  return compact.replace(/\D/g, "").slice(0, PHONE_LENGTH);
}
