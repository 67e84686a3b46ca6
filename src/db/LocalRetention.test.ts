/*
 * Seeds the local store with rows of chosen age, size and expiry, runs
 * `LocalRetention.cleanExpired`, then checks which rows and files are left. Timestamps are set
 * relative to the current clock, because the cleaner takes its cutoffs from `Date.now()`. Each
 * test works on a new numbered directory, so the counts cover only its own rows.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { LocalRetention, LocalStore, MediaCacheTable } from '.'
import { startRun, endRun } from '@/test-support/testRun'

const DAY = 86400000
const AGE = 15 * DAY

const root = mkdtempSync(join(tmpdir(), 'pulin-retention-'))
let n = 0
afterEach(endRun)
afterAll(() => rmSync(root, { recursive: true, force: true }))

/** `count` messages of party p1, created one ms apart from `from` on */
async function seedMessages(count: number, from: number) {
  // The recursive query counts from 1 to `count`, so a single statement writes thousands of rows,
  // with times from `from + 1` to `from + count`. Ids are built from the same sum, so two batches
  // in one test must not overlap in time. `count` must be at least 1, as the first row is made
  // regardless.
  await LocalStore.exec(
    `WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ?)
     INSERT INTO messages (id, party_id, content, created_at) SELECT 'm' || (? + i), 'p1', 'hi', ? + i FROM seq`,
    [count, from, from],
  )
}

describe('LocalRetention.cleanExpired', () => {
  it('leaves the newest 5000 of 6000 young messages', async () => {
    startRun(join(root, String(++n)))
    const from = Date.now() - DAY
    await seedMessages(6000, from)
    await LocalRetention.cleanExpired(AGE)
    // 6000 − 5000 = 1000 rows are surplus, so `from + 1` to `from + 1000` go and `from + 1001` is
    // the oldest left.
    expect(await LocalStore.query('SELECT COUNT(*) AS n, MIN(created_at) AS oldest, MAX(created_at) AS newest FROM messages'))
      .toEqual([{ n: 5000, oldest: from + 1001, newest: from + 6000 }])
  })

  it.each([
    [10, 7],
    [3, 3],
    [0, 0],
  ])('drops messages past the age, then keeps the newest %i (%i left)', async (keep, left) => {
    startRun(join(root, String(++n)))
    // These four are a day past the age limit and go first, so the count step sees only the seven
    // young rows. Keeping 10 gives max(0, 7 − 10) = 0 deletions; keeping 3 deletes 4.
    await seedMessages(4, Date.now() - AGE - DAY)
    const young = Date.now() - DAY
    await seedMessages(7, young + 100)
    await LocalRetention.cleanExpired(AGE, keep)
    const rows = await LocalStore.query('SELECT created_at FROM messages ORDER BY created_at')
    // The young rows lie at `young + 101` to `young + 107`; with 3 left the formula gives 105, 106
    // and 107.
    expect(rows.map((r) => r.created_at)).toEqual(Array.from({ length: left }, (_, i) => young + 100 + 8 - left + i))
  })

  it('trims the media cache by expiry and by disuse of sized rows, and removes their files', async () => {
    const sim = startRun(join(root, String(++n)))
    const now = Date.now()
    const files = sim.controls.files
    // Each row that goes meets just one half of the condition: `expired` has size 0 and recent
    // use, `unusedSized` has a day left before expiry.
    const rows = {
      fresh: { size: 10, last_access_at: now, expires_at: now + DAY },
      expired: { size: 0, last_access_at: now, expires_at: now - 1 },
      unusedSized: { size: 10, last_access_at: now - AGE - 1, expires_at: now + DAY },
      // the album writes size 0: such a row waits for its expiry however long it is unused
      unusedUnsized: { size: 0, last_access_at: now - AGE - 1, expires_at: now + DAY },
    }
    for (const [name, r] of Object.entries(rows)) {
      const local_path = files.put(`sim://tmp/${name}.jpg`, 'x')
      expect(await MediaCacheTable.set({ url_hash: name, url: `https://cdn.example.com/${name}.jpg`, local_path, ...r })).toBe(true)
    }
    // An expired row with an empty path: the row must go, but no file removal may be asked for.
    await MediaCacheTable.set({ url_hash: 'noFile', url: 'https://cdn.example.com/nofile.jpg', local_path: '', expires_at: now - 1 })

    await LocalRetention.cleanExpired(AGE)

    expect((await LocalStore.query('SELECT url_hash FROM media_cache ORDER BY url_hash')).map((r) => r.url_hash)).toEqual(['fresh', 'unusedUnsized'])
    expect(files.list().sort()).toEqual(['sim://tmp/fresh.jpg', 'sim://tmp/unusedUnsized.jpg'])
    expect(sim.script.calls.filter((c) => c.name === 'device.removeFile').map((c) => c.args[0]).sort())
      .toEqual(['sim://tmp/expired.jpg', 'sim://tmp/unusedSized.jpg'])
  })

  it('still trims the cache when a file cannot be removed, and does nothing without SQLite', async () => {
    const sim = startRun(join(root, String(++n)))
    sim.script.fail('device.removeFile')
    await MediaCacheTable.set({ url_hash: 'old', url: 'u', local_path: 'sim://tmp/x.jpg', expires_at: 1 })
    // Rows are deleted before their files and each removal error is caught, so the failure neither
    // rejects the call nor keeps the row.
    await expect(LocalRetention.cleanExpired(AGE)).resolves.toBeUndefined()
    expect(await MediaCacheTable.get('old')).toBeNull()
    await endRun()

    const off = startRun(join(root, String(++n)))
    off.script.answer('sqlite.available', false)
    await expect(LocalRetention.cleanExpired(AGE)).resolves.toBeUndefined()
    expect(off.script.calls.some((c) => c.name === 'sqlite.open')).toBe(false)
  })
})
