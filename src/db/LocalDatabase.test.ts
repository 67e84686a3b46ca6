/*
 * Runs the store against a simulated device with a SQLite file in a temporary directory. Calls go
 * through `LocalStore` or `MediaCacheTable` down to `LocalDatabase`, whose open state is static
 * and so shared by the whole file. That is why each test begins with `startRun` on a directory of
 * its own and `endRun` follows each one. The sim's script makes SQLite calls fail or answer
 * differently, and records them for counting.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { LocalStore, MediaCacheTable, LocalDatabase } from '.'
import { startRun, endRun } from '@/test-support/testRun'

const root = mkdtempSync(join(tmpdir(), 'pulin-localdb-'))
let n = 0
const freshDir = () => join(root, String(++n))
afterEach(endRun)
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * SQLite makes its own `sqlite_autoindex_…` entries for the text primary keys, so those names are
 * filtered out. Sorting gives a fixed order for `toEqual`.
 */
const tables = async () =>
  (await LocalStore.query("SELECT name FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%' ORDER BY name"))
    .map((r) => r.name)

describe('LocalDatabase', () => {
  it('opens once, creates the four tables and two indexes, and keeps rows across a reopen', async () => {
    const dir = freshDir()
    const sim = startRun(dir)
    // Both calls start before the open settles, so the second one finds the pending promise in
    // `opening` and waits on it. That is why only one `sqlite.open` is recorded.
    const [a, b] = await Promise.all([LocalStore.ensureOpen(), LocalStore.ensureOpen()])
    expect([a, b]).toEqual([true, true])
    expect(sim.script.calls.filter((c) => c.name === 'sqlite.open')).toHaveLength(1)
    expect(await tables()).toEqual(['idx_messages_party_time', 'idx_party_list_user_updated', 'media_cache', 'messages', 'party_list_cache', 'sync_cursor'])
    // The id is text because 1900000000000000001 is beyond 2^53 and would lose digits as a number.
    // The quote and semicolon in the content show that values are bound, not pasted into the SQL.
    expect(await LocalStore.exec('INSERT INTO messages (id, party_id, content, created_at) VALUES (?, ?, ?, ?)', ['1900000000000000001', 'p1', "it's; DROP TABLE messages", 5])).toBe(true)
    await endRun()

    // next run: the file from before is opened, migrations run again over it without harm
    startRun(dir)
    expect(await LocalStore.ensureOpen()).toBe(true)
    expect(await LocalStore.query('SELECT id, content, status FROM messages')).toEqual([
      { id: '1900000000000000001', content: "it's; DROP TABLE messages", status: 0 },
    ])
    expect(await tables()).toHaveLength(6)
  })

  it('reports a bad statement as false and a bad select as no rows', async () => {
    startRun(freshDir())
    expect(await LocalStore.exec('INSERT INTO nowhere VALUES (?)', [1])).toBe(false)
    // `party_id` is NOT NULL, so this insert throws inside `run`, which turns the error into
    // false.
    expect(await LocalStore.exec('INSERT INTO messages (id) VALUES (?)', ['no party'])).toBe(false)
    expect(await LocalStore.query('SELECT * FROM nowhere')).toEqual([])
  })

  it('degrades without SQLite, and retries an open that failed', async () => {
    const sim = startRun(freshDir())
    sim.script.answer('sqlite.available', false)
    expect(await LocalStore.ensureOpen()).toBe(false)
    expect(await LocalStore.exec('SELECT 1')).toBe(false)
    expect(await MediaCacheTable.get('811c9dc5')).toBeNull()
    expect(await MediaCacheTable.set({ url_hash: '811c9dc5', url: 'u' })).toBe(false)

    sim.script.clear('sqlite.available')
    sim.script.fail('sqlite.open', { errMsg: 'openDatabase:fail disk' })
    // A failed open leaves `opened` false and clears `opening` when it settles. If the settled
    // promise were kept, the later call would get the same false again instead of a new attempt.
    expect(await LocalStore.ensureOpen()).toBe(false)
    expect(LocalDatabase.opened).toBe(false)
    sim.script.clear('sqlite.open')
    expect(await LocalStore.ensureOpen()).toBe(true)
    expect(sim.logs.filter((l) => l.text.includes('openDatabase'))).toEqual([])
  })
})

describe('MediaCacheTable', () => {
  const entry = { url_hash: '1a47e90b', url: 'https://cdn.example.com/a.jpg', local_path: 'sim://tmp/download-1.jpg', last_access_at: 100, expires_at: 200 }

  it('replaces a row with the same key and fills missing sizes with 0', async () => {
    startRun(freshDir())
    expect(await MediaCacheTable.get(entry.url_hash)).toBeNull()
    expect(await MediaCacheTable.set({ ...entry, width: 640, height: 480, size: 9 })).toBe(true)
    // This is a replacement, not a merge: the entry leaves out the sizes, so 640, 480 and 9 from
    // the first write go back to 0.
    expect(await MediaCacheTable.set({ ...entry, local_path: 'sim://tmp/download-2.jpg' })).toBe(true)
    expect(await LocalStore.query('SELECT * FROM media_cache')).toEqual([
      { ...entry, local_path: 'sim://tmp/download-2.jpg', width: 0, height: 0, size: 0 },
    ])
  })

  it('touch moves the last access of its own row to now and changes nothing without one', async () => {
    startRun(freshDir())
    await MediaCacheTable.set(entry)
    await MediaCacheTable.set({ ...entry, url_hash: 'e40c292c' })
    const before = Date.now()
    await MediaCacheTable.touch(entry.url_hash)
    // An UPDATE that matches no row is no error and inserts nothing, hence the count of 2 below.
    await MediaCacheTable.touch('00000000')
    expect((await MediaCacheTable.get(entry.url_hash))!.last_access_at).toBeGreaterThanOrEqual(before)
    expect((await MediaCacheTable.get('e40c292c'))!.last_access_at).toBe(100)
    expect(await LocalStore.query('SELECT COUNT(*) AS n FROM media_cache')).toEqual([{ n: 2 }])
  })
})
