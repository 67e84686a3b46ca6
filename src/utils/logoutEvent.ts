// What the signed-in member leaves in memory (invite codes and the like) drops itself when the
// login ends: its holder listens here, so the logout need not know who holds what. A plain
// in-memory channel rather than the runtime's events, which belong to the device of the moment.
import { createLogger } from '@/utils/logger'

const log = createLogger('UserService')
const listeners = new Set<() => void>()

/** runs cb at every logout; the returned function stops that */
export function onLogout(cb: () => void): () => void {
  listeners.add(cb)
  return () => {
    listeners.delete(cb)
  }
}

/** tells every listener that the login ended; one that throws does not stop the others */
export function emitLogout(): void {
  for (const cb of [...listeners]) {
    try {
      cb()
    } catch (e) {
      log.warn('a logout listener failed', e instanceof Error ? e.message : '')
    }
  }
}
