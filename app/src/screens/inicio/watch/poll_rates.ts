/**
 * How often the home screen asks whether the passenger has a trip, and polls the trip it holds. The
 * operator's load follows from these, so the bench and check-server read them too: this module
 * imports nothing, not even the build's settings, so that tools outside the build can.
 */
export const CHECK_INTERVAL_MS = 3000;
export const PENDING_POLL_MS = 3000;
export const IN_PROGRESS_POLL_MS = 2000;

/**
 * How long one check or one poll may wait for its reply before it counts as a failure and the next
 * one may go: a few seconds, well under the 35 s after which the operator's proxy gives up on the
 * server itself, and longer than a slow phone's round trip on a poor mobile network. Without it a
 * hung server would hold every exchange the page may have open at once.
 */
export const CHECK_LIMIT_MS = 8000;
export const POLL_LIMIT_MS = 8000;
