import { ReplyDecodeError } from "./errors";

/**
 * Reply bytes become text by the charset of the reply's content type:
 * bare "application/json" is UTF-8, a known charset is used as named, and
 * anything else is Latin-1. Decoding is strict.
 */
export function charsetFor(contentType: string | null): string {
  if (!contentType) return "iso-8859-1";
  const [mime = "", ...params] = contentType.split(";").map((p) => p.trim());
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    const label = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
    return isKnownCharset(label) ? canonical(label) : "iso-8859-1";
  }
  return mime.toLowerCase() === "application/json" ? "utf-8" : "iso-8859-1";
}

// Browsers' TextDecoder maps these labels onto windows-1252, which is not Latin-1
// (0x80–0x9F differ), so they get decoders of our own.
const LATIN1_LABELS = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso_8859-1",
  "latin1",
  "l1",
  "latin-1",
  "cp819",
  "ibm819",
]);
const ASCII_LABELS = new Set(["us-ascii", "ascii", "iso-ir-6", "ansi_x3.4-1968"]);

function canonical(label: string): string {
  if (LATIN1_LABELS.has(label)) return "iso-8859-1";
  if (ASCII_LABELS.has(label)) return "us-ascii";
  return label;
}

function isKnownCharset(label: string): boolean {
  if (LATIN1_LABELS.has(label) || ASCII_LABELS.has(label)) return true;
  try {
    new TextDecoder(label);
    return true;
  } catch {
    return false;
  }
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

export function decodeBytes(bytes: Uint8Array, charset: string): string {
  if (charset === "iso-8859-1") return decodeLatin1(bytes);
  if (charset === "us-ascii") {
    if (bytes.some((b) => b > 0x7f)) throw new ReplyDecodeError(charset);
    return decodeLatin1(bytes);
  }
  try {
    // ignoreBOM keeps the text exactly as sent; a BOM is then a parse error, as it would be elsewhere.
    return new TextDecoder(charset, { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new ReplyDecodeError(charset);
  }
}
