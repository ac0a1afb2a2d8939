import { ReplyFormatError } from "../../../platform/errors";

/*
 * Number reading and writing shared by the fare, distance and route texts.
 */

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A value's text form read as a decimal number: a JSON number or a numeric text; otherwise undefined. */
export function readDecimal(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && DECIMAL.test(value)) return Number(value);
  return undefined;
}

/** Like readDecimal, but a value that is not a number is a failure of the whole reply. */
export function requireDecimal(value: unknown, key: string): number {
  const n = readDecimal(value);
  if (n === undefined) throw new ReplyFormatError(`"${key}" no es un número: ${JSON.stringify(value)}`);
  return n;
}

/** Rounds to `decimals` places, halves away from zero, as the fixed-point text shows it. */
export function fixed(value: number, decimals: number): string {
  // toFixed rounds the exact binary value and takes halves upwards in magnitude.
  const text = Math.abs(value).toFixed(decimals);
  const zero = Number(text) === 0;
  return value < 0 && !zero ? `-${text}` : text;
}

/** Nearest whole number, halves away from zero. */
export function roundHalf(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The shortest decimal text that reads back to the same double, always with
 * a digit after the point and never in exponent form (3 is written 3.0).
 */
export function decimalNumber(value: number): string {
  let text = String(value);
  const exp = text.indexOf("e");
  if (exp >= 0) text = withoutExponent(text.slice(0, exp), Number(text.slice(exp + 1)));
  return text.includes(".") ? text : `${text}.0`;
}

function withoutExponent(mantissa: string, exponent: number): string {
  const negative = mantissa.startsWith("-");
  const unsigned = negative ? mantissa.slice(1) : mantissa;
  const point = unsigned.indexOf(".");
  const digits = unsigned.replace(".", "");
  const intLength = (point >= 0 ? point : unsigned.length) + exponent;
  let text: string;
  if (intLength <= 0) text = `0.${"0".repeat(-intLength)}${digits}`;
  else if (intLength >= digits.length) text = digits + "0".repeat(intLength - digits.length);
  else text = `${digits.slice(0, intLength)}.${digits.slice(intLength)}`;
  return negative ? `-${text}` : text;
}

/** Whole FCFA with no separator and no currency; "..." when there is no amount. */
export function formatearPrecio(value: unknown): string {
  const n = typeof value === "number" || typeof value === "string" ? readDecimal(value) : undefined;
  return n === undefined ? "..." : fixed(n, 0);
}
