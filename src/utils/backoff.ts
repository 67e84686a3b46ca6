// The app's one back-off rule: each retry waits twice as long as the one before, from `baseMs`
// for the first, never longer than `maxMs`. Callers add their own jitter or retry limit.

/** the wait before retry number `attempt` (0 for the first) */
export function backoffDelay(attempt: number, baseMs: number, maxMs = Number.MAX_SAFE_INTEGER): number {
  const n = Number.isFinite(attempt) && attempt > 0 ? Math.floor(attempt) : 0
  return Math.min(maxMs, baseMs * 2 ** n)
}
