/** Readers for JSON bodies and queries: the app sends ids and numbers either as JSON numbers or as their text. */

export function field(body: unknown, name: string): unknown {
  if (typeof body !== "object" || body === null || !Object.hasOwn(body, name)) return undefined;
  return (body as Record<string, unknown>)[name];
}

/** A positive whole id from a number or a text of digits. */
export function idValue(value: unknown): number | undefined {
  const id =
    typeof value === "number"
      ? value
      : typeof value === "string" && /^\d{1,15}$/.test(value)
        ? Number(value)
        : Number.NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** A finite number from a number or a decimal text. */
export function numberValue(value: unknown): number | undefined {
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && /^\s*-?\d+(\.\d+)?\s*$/.test(value)
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** A text of at most `maxLength` characters, trimmed. */
export function textValue(value: unknown, maxLength: number): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  return text.length <= maxLength ? text : undefined;
}

export function queryParam(query: unknown, name: string): string | undefined {
  const value = field(query, name);
  return typeof value === "string" ? value : undefined;
}
