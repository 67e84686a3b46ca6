// Codes that open a party (six-digit invite codes, six-letter activation codes) are short
// enough to find by trying; each caller gets a handful of wrong ones per window.
import { KeptMap } from './db'

export interface GuessLimit {
  /** true while the caller may still try */
  allowed(caller: string, now?: number): boolean
  /** counts one wrong code */
  miss(caller: string, now?: number): void
  /** forgets every caller's misses */
  clear(): void
}

export function guessLimit(table: string, maxMisses = 10, windowMs = 10 * 60 * 1000): GuessLimit {
  // kept, so a restart does not hand out a fresh set of tries
  const misses = new KeptMap<string, number[]>(table)
  const recent = (caller: string, now: number) => {
    const kept = (misses.get(caller) ?? []).filter((t) => now - t < windowMs)
    if (kept.length) misses.set(caller, kept)
    else misses.delete(caller)
    return kept
  }
  return {
    allowed: (caller, now = Date.now()) => recent(caller, now).length < maxMisses,
    miss: (caller, now = Date.now()) => {
      const kept = recent(caller, now)
      kept.push(now)
      misses.set(caller, kept)
    },
    clear: () => misses.clear(),
  }
}

/** who is trying: the signed-in user, else the connection's address */
export function callerOf(userId: string | undefined, remoteAddress: string | undefined): string {
  return userId ? `u:${userId}` : `a:${remoteAddress ?? ''}`
}
