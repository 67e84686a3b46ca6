// SQLite of the web device: sql.js in memory, database files kept in IndexedDB.
import { createSqliteEngine, type SqliteEngine, type SqliteFiles } from '../shared/sqlite-engine'
import { loadSqlJs } from '../shared/sqljs-loader'
import { hasIndexedDb, openKv, type KvStore } from '../shared/idb'

export function indexedDbFiles(dbName = 'pulin-sqlite'): SqliteFiles {
  let kv: Promise<KvStore> | undefined
  const store = () => (kv ??= openKv(dbName, 'files'))
  return {
    async read(path) {
      const b = await (await store()).get<Uint8Array | ArrayBuffer>(path)
      return b ? new Uint8Array(b) : undefined
    },
    async write(path, bytes) {
      await (await store()).put(path, bytes)
    },
  }
}

export function createWebSqlite(files?: SqliteFiles): SqliteEngine {
  const engine = createSqliteEngine(loadSqlJs, files ?? (hasIndexedDb() ? indexedDbFiles() : memoryFiles()))
  return engine
}

/** a browser without IndexedDB keeps its databases for this run only */
function memoryFiles(): SqliteFiles {
  const m = new Map<string, Uint8Array>()
  return {
    read: async (p) => m.get(p),
    write: async (p, b) => {
      m.set(p, b)
    },
  }
}
