// SQLite of the sim device: the real engine; in Node each database is a file in a
// directory (option, else PULIN_SIM_DB_DIR, else <tmp>/pulin-sim-db), in the browser it
// lives for the run. "sqlite.open" can be scripted to fail.
import type { SqliteApi } from '../types'
import type { SimScript } from './script'
import { importNode, isNode } from '../shared/env'
import { createSqliteEngine, type SqliteFiles } from '../shared/sqlite-engine'
import { loadSqlJs } from '../shared/sqljs-loader'

export interface SimSqlite extends SqliteApi {
  flushAll(): Promise<void>
  /** where a database path is kept on disk (Node), for tests that look at the file */
  fileOf(path: string): Promise<string | undefined>
}

/** the app's path becomes one file name inside the directory: nothing can point outside it */
export function dbFileName(path: string): string {
  return 'db-' + encodeURIComponent(path)
}

function nodeFiles(dirOpt?: string) {
  const mods = Promise.all([
    importNode<typeof import('node:fs/promises')>('node:fs/promises'),
    importNode<typeof import('node:path')>('node:path'),
    importNode<typeof import('node:os')>('node:os'),
  ])
  const dirOf = async () => {
    const [, p, os] = await mods
    const env = (process.env.PULIN_SIM_DB_DIR ?? '').trim()
    return dirOpt || env || p.join(os.tmpdir(), 'pulin-sim-db')
  }
  const fileOf = async (path: string) => {
    const [, p] = await mods
    return p.join(await dirOf(), dbFileName(path))
  }
  const files: SqliteFiles = {
    async read(path) {
      const [fs] = await mods
      try {
        const b = await fs.readFile(await fileOf(path))
        return new Uint8Array(b.buffer, b.byteOffset, b.byteLength)
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined
        throw e
      }
    },
    async write(path, bytes) {
      const [fs] = await mods
      const file = await fileOf(path)
      await fs.mkdir(await dirOf(), { recursive: true })
      // a crash mid-write must not leave half a database behind
      const tmp = `${file}.${process.pid}.tmp`
      await fs.writeFile(tmp, bytes)
      await fs.rename(tmp, file)
    },
  }
  return { files, fileOf }
}

export function createSimSqlite(script: SimScript, opts: { dir?: string } = {}): SimSqlite {
  let fileOf: (path: string) => Promise<string | undefined> = async () => undefined
  let files: SqliteFiles
  if (isNode) {
    const n = nodeFiles(opts.dir)
    files = n.files
    fileOf = n.fileOf
  } else {
    const m = new Map<string, Uint8Array>()
    files = { read: async (p) => m.get(p), write: async (p, b) => void m.set(p, b) }
  }
  const engine = createSqliteEngine(loadSqlJs, files, { debounceMs: 50 })
  return {
    get available() {
      try {
        return script.sync('sqlite.available', [], () => engine.available) === true
      } catch {
        return false
      }
    },
    isOpen: (o) => engine.isOpen(o),
    open: (o) => script.async('sqlite.open', [o], () => engine.open(o)),
    close: (name) => engine.close(name),
    executeSql: (name, sql, values) => engine.executeSql(name, sql, values),
    selectSql: (name, sql, values) => engine.selectSql(name, sql, values),
    flush: (name) => engine.flush(name),
    flushAll: () => engine.flushAll(),
    fileOf,
  }
}
