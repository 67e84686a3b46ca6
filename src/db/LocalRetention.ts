// Trims the local store: messages by age and by count, the media cache by expiry and by
// disuse. Each step is on its own: one that fails does not stop the next.
import { runtime } from '@/runtime'
import { LocalStore } from './LocalStore'
import { LocalDatabase } from './LocalDatabase'

export const DEFAULT_KEEP_MESSAGES = 5000

// rows that go: expired, or unused since the cutoff while holding a real file size (the album
// writes size 0, so its rows go only by expiry)
const STALE_MEDIA = 'expires_at < ? OR (last_access_at < ? AND size > 0)'

export class LocalRetention {
  static async cleanExpired(maxAgeMs: number, keepCount: number = DEFAULT_KEEP_MESSAGES): Promise<void> {
    if (!(await LocalStore.ensureOpen())) return
    const now = Date.now()
    const cutoff = now - maxAgeMs
    const keep = Number.isFinite(keepCount) ? Math.max(0, Math.floor(keepCount)) : DEFAULT_KEEP_MESSAGES

    // statements run back to back with no await between them, so no other write slips in
    // between reading the stale rows and deleting them
    LocalDatabase.run('DELETE FROM messages WHERE created_at < ?', [cutoff])

    // the rows' files go with them, or downloaded pictures would pile up for ever
    const stale = LocalDatabase.select(`SELECT local_path FROM media_cache WHERE ${STALE_MEDIA}`, [now, cutoff])
    const mediaDeleted = LocalDatabase.run(`DELETE FROM media_cache WHERE ${STALE_MEDIA}`, [now, cutoff])

    // a negative LIMIT means "no limit" in SQLite, hence the max(0, …)
    LocalDatabase.run(
      `DELETE FROM messages WHERE id IN (
        SELECT id FROM messages ORDER BY created_at ASC, id ASC
        LIMIT max(0, (SELECT COUNT(*) FROM messages) - ?))`,
      [keep],
    )

    if (mediaDeleted) await LocalRetention.removeFiles(stale.map((r) => r.local_path))
  }

  private static async removeFiles(paths: unknown[]): Promise<void> {
    const device = runtime.device
    if (!device || typeof device.removeFile !== 'function') return
    const unique = new Set(paths.filter((p): p is string => typeof p === 'string' && p.trim() !== ''))
    await Promise.all(
      [...unique].map(async (p) => {
        try {
          await device.removeFile(p)
        } catch {
          // a file already gone is what we wanted
        }
      }),
    )
  }
}
