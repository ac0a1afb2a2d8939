/**
 * How often the home screen asks whether the passenger has a trip, and polls the trip it holds. The
 * operator's load follows from these, so the bench and check-server read them too: this module
 * imports nothing, not even the build's settings, so that tools outside the build can.
 */
export const CHECK_INTERVAL_MS = 3000;
export const PENDING_POLL_MS = 3000;
export const IN_PROGRESS_POLL_MS = 2000;
export const CHECK_LIMIT_MS = 8000;
export const POLL_LIMIT_MS = 8000;
