/*
 * Checks createSimSqlite through real files in one temporary directory, shared by the cases and
 * removed at the end. The first case is a chain: rows written by one instance are read by a
 * second, whose delete is then seen by a third, so the steps depend on their order. The others
 * cover file placement and failures.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SimScript } from './script'
import { createSimSqlite } from './sqlite'

const dir = mkdtempSync(join(tmpdir(), 'pulin-sqlite-test-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const db = { name: 'velto_local', path: '_doc/velto_local.db' }

describe('sim sqlite', () => {
  it('runs real SQL with positional values and finds the rows again after a reopen from file', async () => {
    const first = createSimSqlite(new SimScript(), { dir })
    expect(first.available).toBe(true)
    expect(first.isOpen(db)).toBe(false)
    await first.open(db)
    expect(first.isOpen(db)).toBe(true)
    first.executeSql(db.name, 'CREATE TABLE IF NOT EXISTS media_cache (url_hash TEXT PRIMARY KEY, url TEXT NOT NULL, size INTEGER, ok INTEGER)')
    // The URL carries a quote and a DROP statement: pasted into the SQL it would break the
    // statement, while bound to a ? it must come back unchanged.
    first.executeSql(db.name, 'INSERT OR REPLACE INTO media_cache (url_hash, url, size, ok) VALUES (?, ?, ?, ?)', ['1a47e90b', "https://x/a.jpg?'; DROP TABLE media_cache; --", 12, true])
    first.executeSql(db.name, 'INSERT OR REPLACE INTO media_cache (url_hash, url, size, ok) VALUES (?, ?, ?, ?)', ['811c9dc5', 'https://x/b.jpg', 0, false])
    // SQLite has no boolean type, so the stored true reads back as 1.
    expect(first.selectSql(db.name, 'SELECT url, size, ok FROM media_cache WHERE url_hash = ?', ['1a47e90b']))
      .toEqual([{ url: "https://x/a.jpg?'; DROP TABLE media_cache; --", size: 12, ok: 1 }])
    expect(() => first.executeSql(db.name, 'INSERT INTO nowhere VALUES (?)', [1])).toThrow(/no such table/)
    await first.close(db.name)
    expect(first.isOpen(db)).toBe(false)

    const again = createSimSqlite(new SimScript(), { dir })
    await again.open(db)
    expect(again.selectSql(db.name, 'SELECT url_hash FROM media_cache ORDER BY url_hash')).toEqual([{ url_hash: '1a47e90b' }, { url_hash: '811c9dc5' }])
    again.executeSql(db.name, 'DELETE FROM media_cache WHERE size = ?', [0])
    // `again` stays open, so this flush is what has to bring the delete to the file before `third`
    // reads it: two rows less the one with size 0 leaves 1.
    await again.flush(db.name)

    const third = createSimSqlite(new SimScript(), { dir })
    await third.open(db)
    expect(third.selectSql(db.name, 'SELECT count(*) AS n FROM media_cache')).toEqual([{ n: 1 }])
    await third.close(db.name)
  })

  it('keeps every database file inside its directory, whatever the path says', async () => {
    const s = createSimSqlite(new SimScript(), { dir })
    const evil = { name: 'evil', path: '../../etc/evil.db' }
    await s.open(evil)
    s.executeSql('evil', 'CREATE TABLE t (a)')
    await s.close('evil')
    // The directory is escaped because its path may hold regex syntax; [^/]+ up to the end allows
    // no further slash, so the file must sit directly inside it.
    expect(await s.fileOf(evil.path)).toMatch(new RegExp(`^${dir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/db-[^/]+$`))
    expect(readdirSync(dir).some((f) => f.includes('evil'))).toBe(true)
  })

  it('rejects a scripted open failure and throws on a database that is not open', async () => {
    const script = new SimScript().fail('sqlite.open', { errMsg: 'openDatabase:fail disk' })
    const s = createSimSqlite(script, { dir })
    await expect(s.open(db)).rejects.toEqual({ errMsg: 'openDatabase:fail disk' })
    // The rejected open must not leave the database registered as open.
    expect(() => s.selectSql(db.name, 'SELECT 1')).toThrow(/not open/)
  })
})
