// SQLite over sql.js behind the runtime's synchronous interface: the database lives in
// memory, and every change is written behind (debounced) to the device's file store.
import type { Database, SqlJsStatic, SqlValue } from 'sql.js'
import type { SqliteApi } from '../types'
import { errText, fail } from './guard'
import { logWarn } from './log'

/** where database files are kept, by the path the app gives */
export interface SqliteFiles {
  read(path: string): Promise<Uint8Array | undefined>
  write(path: string, bytes: Uint8Array): Promise<void>
}

export interface SqliteEngine extends SqliteApi {
  /** writes every open database now */
  flushAll(): Promise<void>
}

interface OpenDb {
  db: Database
  path: string
  timer?: ReturnType<typeof setTimeout>
  dirty: boolean
  saving: Promise<void>
}

function bindable(values: unknown): SqlValue[] {
  if (values === undefined || values === null) return []
  if (!Array.isArray(values)) throw new TypeError('values must be a list (positional ? placeholders)')
  return values.map((v): SqlValue => {
    if (v === undefined || v === null) return null
    if (typeof v === 'boolean') return v ? 1 : 0
    // A bigint that a number holds exactly is bound as one, so 5n becomes 5. 9007199254740993n
    // would be rounded, so it is bound as the text "9007199254740993".
    if (typeof v === 'bigint') return Number.isSafeInteger(Number(v)) ? Number(v) : v.toString()
    if (typeof v === 'number' || typeof v === 'string' || v instanceof Uint8Array) return v
    throw new TypeError(`cannot bind a value of type ${typeof v}`)
  })
}

export function createSqliteEngine(load: () => Promise<SqlJsStatic>, files: SqliteFiles, opts: { debounceMs?: number } = {}): SqliteEngine {
  const debounce = opts.debounceMs ?? 300
  const dbs = new Map<string, OpenDb>()
  // Opens in progress by name, so a second open during loading waits for the first instead of
  // creating another database.
  const opening = new Map<string, Promise<void>>()
  let available = typeof WebAssembly === 'object'

  const save = (o: OpenDb): Promise<void> => {
    if (o.timer) clearTimeout(o.timer)
    o.timer = undefined
    // Saves of one database are chained, so their writes never overlap. `dirty` is checked when
    // the turn comes: of two queued saves, the second does nothing unless something changed in
    // between.
    o.saving = o.saving.then(async () => {
      if (!o.dirty) return
      // Cleared before the export, so a change made while the file is being written marks the
      // database dirty again. A failed write sets it back, and the next save tries again.
      o.dirty = false
      try {
        await files.write(o.path, o.db.export())
      } catch (e) {
        o.dirty = true
        logWarn('SQLite', 'could not write the database:', errText(e))
      }
    })
    return o.saving
  }
  const changed = (o: OpenDb) => {
    o.dirty = true
    if (o.timer) clearTimeout(o.timer)
    // Each change restarts the wait: with 300 ms, changes at 0, 100 and 200 ms lead to one save at
    // 500 ms. Where timers have `unref`, it keeps this one from holding the process open.
    o.timer = setTimeout(() => void save(o), debounce)
    ;(o.timer as { unref?: () => void }).unref?.()
  }
  const get = (name: string): OpenDb => {
    const o = dbs.get(name)
    if (!o) throw new Error(`database "${name}" is not open`)
    return o
  }

  return {
    get available() {
      return available
    },
    isOpen({ name, path }) {
      return dbs.get(name)?.path === path
    },
    open({ name, path }) {
      const cur = dbs.get(name)
      if (cur) return cur.path === path ? Promise.resolve() : Promise.reject(fail('openDatabase', `"${name}" is open with another path`))
      let p = opening.get(name)
      if (!p) {
        p = (async () => {
          let SQL: SqlJsStatic
          try {
            SQL = await load()
          } catch (e) {
            available = false
            throw fail('openDatabase', `engine unavailable: ${errText(e)}`)
          }
          try {
            const bytes = await files.read(path)
            // A missing or empty file starts a new, empty database.
            const db = bytes && bytes.byteLength ? new SQL.Database(bytes) : new SQL.Database()
            dbs.set(name, { db, path, dirty: false, saving: Promise.resolve() })
          } catch (e) {
            throw fail('openDatabase', errText(e))
          }
        })().finally(() => opening.delete(name))
        // The cleanup in `finally` runs in a later microtask even if the work fails early, so it
        // always comes after this line.
        opening.set(name, p)
      }
      return p
    },
    async close(name) {
      const o = dbs.get(name)
      if (!o) return
      // Saves first, because the export needs the database still open. The name stays registered
      // until the save has ended.
      await save(o)
      dbs.delete(name)
      try {
        o.db.close()
      } catch {}
    },
    executeSql(name, sql, values) {
      const o = get(name)
      const b = bindable(values)
      // without values the text may hold several statements
      if (b.length) o.db.run(sql, b)
      else o.db.run(sql)
      // Any statement that succeeds schedules a save, even one that changed no rows; one that
      // throws does not reach this line.
      changed(o)
    },
    selectSql(name, sql, values) {
      const o = get(name)
      const stmt = o.db.prepare(sql)
      try {
        stmt.bind(bindable(values))
        const rows: Record<string, unknown>[] = []
        while (stmt.step()) rows.push(stmt.getAsObject())
        return rows
      } finally {
        // The statement holds memory inside the engine that garbage collection does not release,
        // so it is freed even when binding or stepping throws.
        stmt.free()
      }
    },
    async flush(name) {
      const o = dbs.get(name)
      if (o) await save(o)
    },
    async flushAll() {
      await Promise.all([...dbs.values()].map(save))
    },
  }
}
