// The store's retention job over 6000 messages and 5000 media cache rows on the sim phone
// (sql.js through the runtime, cache files removed through the file service), beside the
// same three DELETE statements run straight on a bare in-memory sql.js database.
import { runsOf } from './benchMode'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import initSqlJs from 'sql.js'

import { installDevice, runtime } from '../src/runtime'
import { createSimDevice } from '../src/runtime/sim'
import { LocalDatabase, LocalRetention, LocalStore } from '../src/db'

const DAY = 86400000
const AGE = 15 * DAY
const RUNS = runsOf(7)

/**
 * Used by the bare side only; the store opens its own tables. Both sides run the same seed
 * statements, so the columns named there must exist in both.
 */
const SCHEMA = `
  CREATE TABLE messages (id TEXT PRIMARY KEY, party_id TEXT NOT NULL, sender_id TEXT, type TEXT, content TEXT,
    media_url TEXT, created_at INTEGER, status INTEGER DEFAULT 0, ext TEXT);
  CREATE INDEX idx_messages_party_time ON messages (party_id, created_at);
  CREATE TABLE media_cache (url_hash TEXT PRIMARY KEY, url TEXT NOT NULL, local_path TEXT, width INTEGER,
    height INTEGER, size INTEGER, last_access_at INTEGER, expires_at INTEGER);`

// 6000 messages (a quarter past the age) and 5000 cache rows (a fifth expired, a fifth sized and unused)
const SEED_MESSAGES = `WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < 6000)
  INSERT INTO messages (id, party_id, content, created_at)
  SELECT 'm' || i, 'p' || (i % 20), 'message text ' || i, CASE WHEN i <= 1500 THEN ? - i ELSE ? + i END FROM seq`
/**
 * Rows with i % 5 = 1 are sized and long unused but not expired; those with i % 5 = 2 are expired
 * but just used. Each group holds 1000 rows and meets a different half of the delete condition, so
 * 3000 of 5000 stay.
 */
const SEED_MEDIA = `WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < 5000)
  INSERT INTO media_cache (url_hash, url, local_path, width, height, size, last_access_at, expires_at)
  SELECT printf('%08x', i), 'https://cdn.example.com/p/' || i || '.jpg', 'sim://tmp/download-' || i || '.jpg', 0, 0,
    CASE WHEN i % 5 = 1 THEN 1024 ELSE 0 END,
    CASE WHEN i % 5 = 1 THEN ? ELSE ? END,
    CASE WHEN i % 5 = 2 THEN ? ELSE ? END FROM seq`

/**
 * The values bind by position, so their order must follow the question marks in the seeds: old
 * then recent for messages; for media, old and fresh last access, then past and future expiry.
 */
function seedValues(now: number) {
  return {
    messages: [now - AGE - DAY, now - DAY],
    media: [now - AGE - DAY, now, now - 1, now + DAY],
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

/**
 * Each round gets its own device and database directory, since the cleanup consumes the seeded
 * rows. Seeding and checking stay outside the timed span.
 */
async function timeStore(dir: string): Promise<number> {
  const times: number[] = []
  for (let r = 0; r < RUNS; r++) {
    const sim = createSimDevice({ services: { sqliteDir: join(dir, String(r)) } })
    installDevice(sim.device)
    // The flag outlives a round while the device does not, so it is cleared before ensureOpen runs
    // against the new one.
    LocalDatabase.opened = false
    await LocalStore.ensureOpen()
    const v = seedValues(Date.now())
    await LocalStore.exec(SEED_MESSAGES, v.messages)
    await LocalStore.exec(SEED_MEDIA, v.media)
    // One file for each seeded local_path, so the cleanup has real files to remove.
    for (let i = 1; i <= 5000; i++) sim.controls.files.put(`sim://tmp/download-${i}.jpg`, 'x')

    const t0 = performance.now()
    await LocalRetention.cleanExpired(AGE, 5000)
    times.push(performance.now() - t0)

    const [m] = await LocalStore.query('SELECT COUNT(*) AS n FROM messages')
    const [c] = await LocalStore.query('SELECT COUNT(*) AS n FROM media_cache')
    // 6000 messages less 1500 past the age leave 4500, already under the cap of 5000; 3000 files
    // must remain, one per surviving cache row.
    if (m!.n !== 4500 || c!.n !== 3000 || sim.controls.files.list().length !== 3000) {
      throw new Error(`unexpected result: ${m!.n} messages, ${c!.n} cache rows, ${sim.controls.files.list().length} files`)
    }
    await runtime.sqlite.close(LocalDatabase.dbName)
  }
  return median(times)
}

/**
 * Runs the deletes on a fresh in-memory database each round, with no files involved, which makes
 * it the floor the store is compared with.
 */
async function timeBare(): Promise<number> {
  const SQL = await initSqlJs()
  const times: number[] = []
  for (let r = 0; r < RUNS; r++) {
    const db = new SQL.Database()
    db.run(SCHEMA)
    const now = Date.now()
    const v = seedValues(now)
    db.run(SEED_MESSAGES, v.messages)
    db.run(SEED_MEDIA, v.media)
    const cutoff = now - AGE
    const t0 = performance.now()
    db.run('DELETE FROM messages WHERE created_at < ?', [cutoff])
    db.run('DELETE FROM media_cache WHERE expires_at < ? OR (last_access_at < ? AND size > 0)', [now, cutoff])
    // Trims the oldest messages beyond 5000. With 4500 left the limit is max(0, -500) = 0, so it
    // deletes nothing here, but its count and subquery are still timed.
    db.run('DELETE FROM messages WHERE id IN (SELECT id FROM messages ORDER BY created_at LIMIT max(0, (SELECT COUNT(*) FROM messages) - ?))', [5000])
    times.push(performance.now() - t0)
    db.close()
  }
  return median(times)
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'pulin-bench-retention-'))
  try {
    await timeBare() // warm the engine so neither side pays for loading the wasm
    const store = await timeStore(dir)
    const bare = await timeBare()
    console.log(`retention 6000 messages + 5000 cache rows (median of ${RUNS}): ${store.toFixed(2)} ms (baseline bare sql.js deletes ${bare.toFixed(2)} ms) ratio ${(store / bare).toFixed(2)}`)
  } finally {
    // Also runs when a round throws on unexpected counts, so the temporary databases do not pile
    // up.
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
