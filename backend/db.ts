// The development backend's database: one SQLite file in the data folder (an in-memory one
// when there is no folder, as in unit tests). Two kinds of tables live here:
//  - kept maps: records the routes look up by key and change in place (users, parties,
//    orders ...). Each is a Map mirrored into its own table and loaded once at start; what a
//    request changed is written back when it is done, before its answer goes out.
//  - history tables (chat messages, activity): only ever read through indexed queries, never
//    held in memory, so a request costs the same however much has been said.
// Every request's writes go into one transaction, committed (WAL, synchronous FULL: on disk)
// before the answer leaves. Requests that interleave across an await share a transaction, so
// the changes a handler makes without awaiting in between are always committed together.
import Database from 'libsql'
import { closeSync, existsSync, fstatSync, openSync, readSync } from 'node:fs'

type Db = InstanceType<typeof Database>
type Statement = ReturnType<Db['prepare']> & { run(...params: Param[]): unknown; get(...params: Param[]): unknown; all(...params: Param[]): unknown[] }
type Param = string | number | bigint | null | Buffer

const SCHEMA_VERSION = 1
const NAME_RULE = /^[a-z][a-z0-9_]*$/

/** a problem with the database file that must stop the start */
export class DatabaseUnreadable extends Error {}

interface Registered {
  /** creates its table and indexes */
  create(db: Db): void
  /** reads its table again (the database was replaced) */
  reload(): void
  /** forgets what it holds beyond the last commit (the commit failed) */
  revert(): void
}

const registered: Registered[] = []
const dirtyMaps = new Set<KeptMap<unknown, unknown>>()
let db: Db = openMemory()
let dbPath = ':memory:'
/** prepared once per database */
const statements = new Map<string, Statement>()

function statement(sql: string): Statement {
  let s = statements.get(sql)
  if (!s) statements.set(sql, (s = db.prepare(sql) as Statement))
  return s
}

function pragmas(d: Db): void {
  d.pragma('journal_mode = WAL')
  // every commit reaches the disk before it returns: an answered write survives a kill -9
  d.pragma('synchronous = FULL')
}

function createMeta(d: Db): void {
  d.exec('CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL)')
}

function openMemory(): Db {
  const d = new Database(':memory:')
  createMeta(d)
  d.prepare('INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)').run('schema', String(SCHEMA_VERSION))
  for (const r of registered) r.create(d)
  return d
}

/**
 * Why the file is shorter than its own header says, or "" when it is not. Read from the
 * header rather than by checking every page, so a start costs the same at any size.
 */
function truncation(path: string): string {
  const fd = openSync(path, 'r')
  try {
    const head = Buffer.alloc(100)
    const got = readSync(fd, head, 0, 100, 0)
    if (got === 0) return 'empty'
    if (got < 100 || head.subarray(0, 16).toString('latin1') !== 'SQLite format 3\0') return 'not an SQLite database'
    const raw = head.readUInt16BE(16)
    const pageSize = raw === 1 ? 65536 : raw
    const pages = head.readUInt32BE(28)
    // the page count is good only while its "valid for" counter matches the change counter
    if (head.readUInt32BE(92) !== head.readUInt32BE(24)) return ''
    const size = fstatSync(fd).size
    return size < pages * pageSize ? `cut short: ${size} of ${pages * pageSize} bytes` : ''
  } finally {
    closeSync(fd)
  }
}

/**
 * Opens (or creates) the database file and makes every kept map read it. A file that is not
 * a whole database of this backend stops the start; nothing is ever started over silently.
 */
export function openDatabase(path: string): void {
  // an empty file is one cut short too: a new database has its header before anything else
  const existed = existsSync(path)
  const unreadable = (why: string) =>
    new DatabaseUnreadable(`${path} cannot be read (${why}); move it away or start with --fresh`)
  let d: Db
  try {
    d = new Database(path)
  } catch (e) {
    throw unreadable((e as Error).message)
  }
  try {
    if (existed) {
      const short = truncation(path)
      if (short) throw new Error(short)
      const hasMeta = d.prepare("SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get()
      const schema = hasMeta ? (d.prepare("SELECT v FROM meta WHERE k = 'schema'").get() as { v?: string } | undefined) : undefined
      if (!schema) throw new Error('not a complete store')
      if (Number(schema.v) !== SCHEMA_VERSION) throw new Error(`unknown format version ${String(schema.v)}`)
    }
    pragmas(d)
    createMeta(d)
    d.prepare('INSERT OR IGNORE INTO meta (k, v) VALUES (?, ?)').run('schema', String(SCHEMA_VERSION))
    for (const r of registered) r.create(d)
  } catch (e) {
    try {
      d.close()
    } catch {
      // closing a damaged file may fail too; the start stops either way
    }
    throw e instanceof DatabaseUnreadable ? e : unreadable((e as Error).message)
  }
  closeDatabase()
  statements.clear()
  db = d
  dbPath = path
  try {
    for (const r of registered) r.reload()
  } catch (e) {
    // a damaged page or record: the file is left exactly as it was found
    closeDatabase(false)
    throw unreadable((e as Error).message)
  }
}

/** back to an empty in-memory database (a stopped server, tests) */
export function closeDatabase(checkpoint = true): void {
  try {
    if (db.inTransaction) db.exec('ROLLBACK')
    // everything into the database file itself, so it is whole on its own
    if (checkpoint && dbPath !== ':memory:') db.pragma('wal_checkpoint(TRUNCATE)')
    db.close()
  } catch {
    // already closed
  }
  dirtyMaps.clear()
  statements.clear()
  db = openMemory()
  dbPath = ':memory:'
}

function begin(): void {
  if (!db.inTransaction) db.exec('BEGIN IMMEDIATE')
}

/** runs a write of a history table inside the open transaction */
export function write(sql: string, ...params: Param[]): void {
  begin()
  statement(sql).run(...params)
}

export function queryAll<T>(sql: string, ...params: Param[]): T[] {
  return statement(sql).all(...params) as T[]
}

export function queryOne<T>(sql: string, ...params: Param[]): T | undefined {
  return statement(sql).get(...params) as T | undefined
}

/**
 * Commits everything changed since the last commit. When that fails, every change since the
 * last commit is undone, in memory too, and the error goes on: the answer says it failed, and
 * nothing of it shows up later.
 */
export function commit(): void {
  if (dirtyMaps.size === 0 && !db.inTransaction) return
  const maps = [...dirtyMaps]
  dirtyMaps.clear()
  const done: (() => void)[] = []
  // a request that only read changes nothing here: no transaction, no write to the disk
  const run = (sql: string, ...params: Param[]) => {
    begin()
    statement(sql).run(...params)
  }
  try {
    for (const m of maps) done.push(m.writeChanges(run))
    if (db.inTransaction) db.exec('COMMIT')
  } catch (e) {
    try {
      if (db.inTransaction) db.exec('ROLLBACK')
    } finally {
      for (const r of registered) r.revert()
      dirtyMaps.clear()
    }
    throw e
  }
  for (const d of done) d()
}

let grouped: Promise<void> | null = null

/**
 * The commit of every request that finishes in this turn of the event loop, made once right
 * after it: answers wait for it, and requests arriving together share one write to the disk.
 */
export function commitSoon(): Promise<void> {
  grouped ??= new Promise<void>((resolve, reject) => {
    setImmediate(() => {
      grouped = null
      try {
        commit()
        resolve()
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)))
      }
    })
  })
  return grouped
}

/** a table of rows that are not kept in memory: created with the others, emptied by `clear` */
export function historyTable(name: string, ddl: string[], onReload: () => void = () => {}): { clear(): void } {
  if (!NAME_RULE.test(name)) throw new Error(`bad table name ${name}`)
  const table = {
    create: (d: Db) => {
      for (const sql of ddl) d.exec(sql)
    },
    reload: onReload,
    revert: onReload,
  }
  registered.push(table)
  table.create(db)
  return { clear: () => write(`DELETE FROM ${name}`) }
}

export interface KeptMapOptions<K, V> {
  /** the key as it comes back from the table's text */
  key?: (text: string) => K
  /** extra indexed columns, worked out from the record, for queries made on the file */
  columns?: Record<string, (value: V) => string | number | null>
  /** column lists to index */
  indexes?: string[][]
  /** after the table was read again: rebuild what is derived from it */
  onReload?: () => void
}

/**
 * A Map kept in a table of its own. Every record read through it is written back at the next
 * commit when its JSON changed, so routes may change records in place as before.
 */
export class KeptMap<K, V> extends Map<K, V> {
  private readonly saved = new Map<string, string>()
  private readonly touched = new Set<K>()
  private readonly removed = new Set<string>()
  private allTouched = false
  private readonly columns: [string, (value: V) => string | number | null][]
  private loading = false

  constructor(
    readonly table: string,
    private readonly opts: KeptMapOptions<K, V> = {},
  ) {
    super()
    if (!NAME_RULE.test(table)) throw new Error(`bad table name ${table}`)
    this.columns = Object.entries(opts.columns ?? {})
    for (const [c] of this.columns) if (!NAME_RULE.test(c)) throw new Error(`bad column name ${c}`)
    registered.push({ create: (d) => this.create(d), reload: () => this.reload(), revert: () => this.revert() })
    this.create(db)
  }

  private create(d: Db): void {
    const cols = this.columns.map(([c]) => `, ${c}`).join('')
    d.exec(`CREATE TABLE IF NOT EXISTS ${this.table} (k TEXT PRIMARY KEY, data TEXT NOT NULL${cols})`)
    for (const index of this.opts.indexes ?? []) {
      for (const c of index) if (!NAME_RULE.test(c)) throw new Error(`bad column name ${c}`)
      d.exec(`CREATE INDEX IF NOT EXISTS ${this.table}_${index.join('_')} ON ${this.table} (${index.join(', ')})`)
    }
  }

  private reload(): void {
    this.loading = true
    try {
      super.clear()
      this.saved.clear()
      this.touched.clear()
      this.removed.clear()
      this.allTouched = false
      const toKey = this.opts.key ?? ((t: string) => t as unknown as K)
      for (const row of db.prepare(`SELECT k, data FROM ${this.table}`).all() as { k: string; data: string }[]) {
        super.set(toKey(row.k), JSON.parse(row.data) as V)
        this.saved.set(row.k, row.data)
      }
    } finally {
      this.loading = false
    }
    this.opts.onReload?.()
  }

  /** back to what the last commit wrote */
  private revert(): void {
    const toKey = this.opts.key ?? ((t: string) => t as unknown as K)
    const keys = new Set<string>([...this.removed, ...[...super.keys()].map(String), ...this.saved.keys()])
    let changed = false
    for (const k of keys) {
      const json = this.saved.get(k)
      const now = super.get(toKey(k))
      if (json === undefined) {
        if (now !== undefined) {
          super.delete(toKey(k))
          changed = true
        }
      } else if (now === undefined || JSON.stringify(now) !== json) {
        super.set(toKey(k), JSON.parse(json) as V)
        changed = true
      }
    }
    this.touched.clear()
    this.removed.clear()
    this.allTouched = false
    if (changed) this.opts.onReload?.()
  }

  private mark(): void {
    if (!this.loading) dirtyMaps.add(this as KeptMap<unknown, unknown>)
  }

  override get(key: K): V | undefined {
    const v = super.get(key)
    if (v !== undefined && typeof v === 'object') {
      this.touched.add(key)
      this.mark()
    }
    return v
  }

  override set(key: K, value: V): this {
    super.set(key, value)
    // the constructor's own set calls come before the fields exist
    if (this.touched) {
      this.removed.delete(String(key))
      this.touched.add(key)
      this.mark()
    }
    return this
  }

  override delete(key: K): boolean {
    const had = super.delete(key)
    if (had) {
      this.touched.delete(key)
      this.removed.add(String(key))
      this.mark()
    }
    return had
  }

  override clear(): void {
    for (const k of super.keys()) this.removed.add(String(k))
    super.clear()
    this.touched.clear()
    this.allTouched = false
    this.mark()
  }

  private touchAll(): void {
    this.allTouched = true
    this.mark()
  }

  override values(): MapIterator<V> {
    this.touchAll()
    return super.values()
  }

  override entries(): MapIterator<[K, V]> {
    this.touchAll()
    return super.entries()
  }

  override [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries()
  }

  override forEach(fn: (value: V, key: K, map: Map<K, V>) => void, thisArg?: unknown): void {
    this.touchAll()
    super.forEach(fn, thisArg)
  }

  /** writes what changed; returns what to remember once the commit went through */
  writeChanges(run: (sql: string, ...params: Param[]) => void): () => void {
    const keys: K[] = this.allTouched ? [...super.keys()] : [...this.touched]
    const written: [string, string][] = []
    const removed = [...this.removed]
    if (removed.length) {
      for (const k of removed) run(`DELETE FROM ${this.table} WHERE k = ?`, k)
    }
    const cols = this.columns.map(([c]) => c)
    const upsert =
      `INSERT INTO ${this.table} (k, data${cols.map((c) => `, ${c}`).join('')}) VALUES (?, ?${cols.map(() => ', ?').join('')}) ` +
        `ON CONFLICT(k) DO UPDATE SET data = excluded.data${cols.map((c) => `, ${c} = excluded.${c}`).join('')}`
    for (const key of keys) {
      const value = super.get(key)
      if (value === undefined) continue
      const k = String(key)
      const json = JSON.stringify(value)
      if (this.saved.get(k) === json) continue
      run(upsert, k, json, ...this.columns.map(([, f]) => f(value)))
      written.push([k, json])
    }
    this.touched.clear()
    this.removed.clear()
    this.allTouched = false
    return () => {
      for (const k of removed) this.saved.delete(k)
      for (const [k, json] of written) this.saved.set(k, json)
    }
  }
}

/** a Set of text kept as a table */
export class KeptSet {
  private readonly map: KeptMap<string, number>

  constructor(table: string) {
    this.map = new KeptMap<string, number>(table)
  }

  has(value: string): boolean {
    return this.map.has(value)
  }

  add(value: string): this {
    if (!this.map.has(value)) this.map.set(value, 1)
    return this
  }

  delete(value: string): boolean {
    return this.map.delete(value)
  }

  clear(): void {
    this.map.clear()
  }

  get size(): number {
    return this.map.size
  }
}

const counters = new KeptMap<string, number>('counters')

/** a number kept under a name (sequence counters of the stores) */
export function keptNumber(name: string, initial: number): { get(): number; set(v: number): void } {
  return {
    get: () => counters.get(name) ?? initial,
    set: (v: number) => void counters.set(name, v),
  }
}
