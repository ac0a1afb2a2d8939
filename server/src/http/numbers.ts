/** The body's field as a finite number: a JSON number, or a text that holds nothing but one. */
export function numberField(body: unknown, name: string): number | undefined {
  if (typeof body !== "object" || body === null || !Object.hasOwn(body, name)) return undefined;
  const value = (body as Record<string, unknown>)[name];
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

/** As numberField, for ids: whole and positive. */
export function idField(body: unknown, name: string): number | undefined {
  const value = numberField(body, name);
  return value !== undefined && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}
