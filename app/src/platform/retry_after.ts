/**
 * The wait a "Retry-After" header asks for, in milliseconds from `nowMs`: either a number of seconds
 * or an HTTP date. None for a header that is absent or unreadable, which asks for nothing.
 */
export function retryAfterMs(value: string | undefined, nowMs: number): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, at - nowMs);
}
