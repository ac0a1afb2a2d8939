/**
 * Amounts are kept as whole hundredths of a franc (`*_centimos` columns), so that fares, balances and
 * debits add up exactly; replies carry them as JSON numbers in FCFA.
 */

const AMOUNT = /^(\d{1,12})(?:\.(\d+))?$/;

/** Hundredths of a franc for a number or a decimal text such as "500", "500.0" or "1250.5"; undefined for anything else. */
export function parseAmount(value: unknown): number | undefined {
  let text: string;
  if (typeof value === "number") {
    if (!Number.isFinite(value) || value < 0) return undefined;
    text = String(value);
  } else if (typeof value === "string") {
    text = value.trim();
  } else {
    return undefined;
  }
  const match = AMOUNT.exec(text);
  if (!match?.[1]) return undefined;
  const fraction = (match[2] ?? "").replace(/0+$/, "");
  if (fraction.length > 2) return undefined;
  return Number(match[1]) * 100 + Number(fraction.padEnd(2, "0"));
}

/** The amount in FCFA, for a reply or a message. */
export function amountValue(centimos: number): number {
  return centimos / 100;
}
