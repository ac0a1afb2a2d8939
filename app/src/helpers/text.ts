/** Whether a server member holds a value: absent and null do not. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A server member in its text form for display; absent or null shows as the fallback. */
export function textOf(value: unknown, fallback = ""): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * Any member as a console line shows it: like String(), but an object is
 * written as its JSON, since String() throws on one whose "toString" is data.
 */
export function textForLog(value: unknown): string {
  return typeof value === "object" && value !== null ? JSON.stringify(value) : String(value);
}
