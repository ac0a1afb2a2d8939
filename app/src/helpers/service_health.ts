import { HttpConnectionError, HttpTimeoutError } from "../platform/errors";
import type { HttpReply } from "../platform/http";
import { retryAfterMs } from "../platform/retry_after";

/**
 * What one exchange says of the server's health, apart from what its reply means to the screen:
 * the server failed (it is down, overloaded or too slow), or it answered, whatever the answer.
 */
export type ServiceOutcome =
  | { kind: "answered" }
  | {
      kind: "failed";
      /** No reply came at all (no connection, a time-out), rather than a failing one. */
      noReply: boolean;
      /** The wait the server asked for before the next request, when it said one. */
      retryAfterMs?: number;
    };

/** An answer, or nothing asked at all: no reason to ease off. */
export const ANSWERED: ServiceOutcome = { kind: "answered" };

/** A 5xx (a proxy's 502 or 504 in the app's own envelope included) or a 429 is the server failing. */
export function isServerFailure(status: number): boolean {
  return status >= 500 || status === 429;
}

export function replyOutcome(reply: HttpReply, nowMs: number): ServiceOutcome {
  if (!isServerFailure(reply.status)) return ANSWERED;
  const wait = retryAfterMs(reply.retryAfter, nowMs);
  return wait === undefined
    ? { kind: "failed", noReply: false }
    : { kind: "failed", noReply: false, retryAfterMs: wait };
}

/** A time-out or no connection is a failure; anything else that went wrong came with a reply. */
export function errorOutcome(error: unknown): ServiceOutcome {
  if (error instanceof HttpTimeoutError || error instanceof HttpConnectionError) {
    return { kind: "failed", noReply: true };
  }
  return ANSWERED;
}
