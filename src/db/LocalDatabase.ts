// The on-device SQLite database: opened once per run, migrated on every open, and driven
// through positional values only. Every failure degrades to false / no rows, silently: the
// store is a cache, and callers fall back to the network.
import { runtime } from '@/runtime'

const MIGRATIONS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS messages (
    id TEXT PRIMARY KEY,
    party_id TEXT NOT NULL,
    sender_id TEXT,
    type TEXT,
    content TEXT,
    media_url TEXT,
    created_at INTEGER,
    status INTEGER DEFAULT 0,
    ext TEXT
  )`,
  'CREATE INDEX IF NOT EXISTS idx_messages_party_time ON messages (party_id, created_at)',
  `CREATE TABLE IF NOT EXISTS media_cache (
    url_hash TEXT PRIMARY KEY,
    url TEXT NOT NULL,
    local_path TEXT,
    width INTEGER,
    height INTEGER,
    size INTEGER,
    last_access_at INTEGER,
    expires_at INTEGER
  )`,
  `CREATE TABLE IF NOT EXISTS sync_cursor (
    stream TEXT NOT NULL,
    party_id TEXT NOT NULL,
    last_message_time INTEGER,
    last_sync_at INTEGER,
    PRIMARY KEY (stream, party_id)
  )`,
  `CREATE TABLE IF NOT EXISTS party_list_cache (
    user_id TEXT NOT NULL,
    party_id TEXT NOT NULL,
    role TEXT,
    last_active_at INTEGER,
    updated_at INTEGER,
    meta TEXT,
    PRIMARY KEY (user_id, party_id)
  )`,
  'CREATE INDEX IF NOT EXISTS idx_party_list_user_updated ON party_list_cache (user_id, updated_at)',
]

export type SqlRow = Record<string, unknown>

function sqlite() {
  const s = runtime.sqlite
  return s && s.available ? s : null
}

/** sql.js refuses undefined; a missing value is stored as NULL */
function bindable(values: readonly unknown[]): unknown[] {
  return values.map((v) => (v === undefined ? null : v))
}

export class LocalDatabase {
  static dbName = 'velto_local'
  static dbPath = '_doc/velto_local.db'
  static opened = false

  // two callers racing the first open share one attempt instead of opening twice
  private static opening: Promise<boolean> | null = null

  static ensureOpen(): Promise<boolean> {
    const db = sqlite()
    if (!db) return Promise.resolve(false)
    if (LocalDatabase.opened) return Promise.resolve(true)
    if (!LocalDatabase.opening) {
      LocalDatabase.opening = LocalDatabase.open(db).finally(() => {
        LocalDatabase.opening = null
      })
    }
    return LocalDatabase.opening
  }

  private static async open(db: NonNullable<ReturnType<typeof sqlite>>): Promise<boolean> {
    try {
      const where = { name: LocalDatabase.dbName, path: LocalDatabase.dbPath }
      if (!db.isOpen(where)) await db.open(where)
      // set before migrating, so statements run from here never try to open again
      LocalDatabase.opened = true
      LocalDatabase.migrate()
      return true
    } catch {
      LocalDatabase.opened = false
      return false
    }
  }

  /** every statement only creates what is missing; one that fails does not stop the rest */
  private static migrate(): void {
    for (const sql of MIGRATIONS) LocalDatabase.run(sql, [])
  }

  /** one statement on the open database; false when it throws */
  static run(sql: string, values: readonly unknown[] = []): boolean {
    const db = sqlite()
    if (!db) return false
    try {
      db.executeSql(LocalDatabase.dbName, sql, bindable(values))
      return true
    } catch {
      return false
    }
  }

  /** one select on the open database; no rows when it throws */
  static select(sql: string, values: readonly unknown[] = []): SqlRow[] {
    const db = sqlite()
    if (!db) return []
    try {
      const rows = db.selectSql(LocalDatabase.dbName, sql, bindable(values))
      return Array.isArray(rows) ? rows : []
    } catch {
      return []
    }
  }

  static async exec(sql: string, values: readonly unknown[] = []): Promise<boolean> {
    if (!(await LocalDatabase.ensureOpen())) return false
    return LocalDatabase.run(sql, values)
  }

  static async query(sql: string, values: readonly unknown[] = []): Promise<SqlRow[]> {
    if (!(await LocalDatabase.ensureOpen())) return []
    return LocalDatabase.select(sql, values)
  }
}
