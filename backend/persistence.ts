// Keeps the development backend's data in a folder: one SQLite database (every record: see
// db.ts) and one file per uploaded picture or clip. A state file of an earlier version
// (state.json) found there is taken into the database once and then kept aside as
// state.json.imported. Without a folder (unit tests) the database is an in-memory one.
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { store, type StoreState } from './store'
import { partyStore, type PartyState } from './partyStore'
import { albumStore, type AlbumState } from './albumStore'
import { closeDatabase, commit, openDatabase } from './db'

const DB_FILE = 'pulin.db'
const STATE_FILE = 'state.json'
const IMPORTED_FILE = 'state.json.imported'
const FILES_DIR = 'files'
const SECRET_FILE = 'jwt-secret'
const STATE_VERSION = 1

interface SavedState {
  version: number
  store: Partial<StoreState>
  parties: Partial<PartyState>
  album?: Partial<AlbumState>
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const listsOrMissing = (o: Record<string, unknown>, keys: string[]) => keys.every((k) => o[k] === undefined || Array.isArray(o[k]))

/** the state file's content when it is a whole store of the known format; else why not */
function checkedState(parsed: unknown): SavedState | string {
  if (!isObject(parsed)) return 'not a store'
  if (parsed.version !== STATE_VERSION) return `unknown format version ${String(parsed.version)}`
  const { store: users, parties, album } = parsed
  // every state file this backend wrote has both halves, with their record lists
  if (!isObject(users) || !Array.isArray(users.users) || !listsOrMissing(users, ['sessions', 'devices', 'phoneGuards'])) return 'not a complete store'
  const partyLists = ['members', 'invitations', 'partyTypes', 'chatRooms', 'chatMessages', 'files', 'inviteCodes', 'reservations']
  if (!isObject(parties) || !Array.isArray(parties.parties) || !listsOrMissing(parties, partyLists)) return 'not a complete store'
  if (album !== undefined && (!isObject(album) || !listsOrMissing(album, ['photos', 'likes', 'tiers']))) return 'not a complete store'
  return parsed as unknown as SavedState
}

export function writeFileAtomic(path: string, data: string | Buffer, mode = 0o644): void {
  const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`
  const fd = openSync(tmp, 'w', mode)
  try {
    writeSync(fd, typeof data === 'string' ? Buffer.from(data, 'utf8') : data)
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
  try {
    renameSync(tmp, path)
  } catch (e) {
    rmSync(tmp, { force: true })
    throw e
  }
}

/** the bytes of uploaded files, by their stored name */
export interface BlobStore {
  put(name: string, data: Buffer): void
  get(name: string): Buffer | undefined
  remove(name: string): void
}

function memoryBlobs(): BlobStore {
  const blobs = new Map<string, Buffer>()
  return { put: (name, data) => void blobs.set(name, Buffer.from(data)), get: (name) => blobs.get(name), remove: (name) => void blobs.delete(name) }
}

/** where uploads go: memory until a data folder is opened */
export let blobs: BlobStore = memoryBlobs()

export function resetBlobs(): void {
  blobs = memoryBlobs()
}

// stored names are made here ("<hex>.<ext>"); anything else never reaches the file system
const BLOB_NAME = /^[a-f0-9]{32}\.[a-z0-9]{2,5}$/

export class DataFolder {
  constructor(readonly dir: string) {
    mkdirSync(join(dir, FILES_DIR), { recursive: true })
    // left behind by a write that never finished; the file it was meant to replace is whole
    for (const sub of [dir, join(dir, FILES_DIR)]) {
      for (const name of readdirSync(sub)) if (name.endsWith('.tmp')) rmSync(join(sub, name), { force: true })
    }
  }

  get databaseFile(): string {
    return join(this.dir, DB_FILE)
  }

  /** forgets everything kept here (an imported state file's copy stays) */
  clear(): void {
    closeDatabase()
    for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, STATE_FILE]) rmSync(join(this.dir, name), { force: true })
    rmSync(join(this.dir, FILES_DIR), { recursive: true, force: true })
    mkdirSync(join(this.dir, FILES_DIR), { recursive: true })
  }

  /**
   * Opens the database, taking in a state file of an earlier version first when there is one;
   * false when nothing is kept yet. Anything unreadable stops the start, and is left as it is.
   */
  load(): boolean {
    const statePath = join(this.dir, STATE_FILE)
    let saved: SavedState | undefined
    if (existsSync(statePath)) {
      let parsed: unknown
      try {
        parsed = JSON.parse(readFileSync(statePath, 'utf8'))
      } catch {
        parsed = undefined
      }
      const checked = checkedState(parsed)
      // never start over a file we cannot read: that would lose the user's data
      if (typeof checked === 'string') throw new Error(`${statePath} cannot be read (${checked}); move it away or start with --fresh`)
      saved = checked
    }
    openDatabase(this.databaseFile)
    if (saved) {
      // a database that already holds records took this file in before (and stopped short of moving it)
      if (store.users.size === 0 && partyStore.isEmpty()) {
        store.importState(saved.store)
        partyStore.importState(saved.parties)
        albumStore.importState(saved.album ?? {})
        commit()
      }
      renameSync(statePath, join(this.dir, IMPORTED_FILE))
    }
    return store.users.size > 0 || !partyStore.isEmpty()
  }

  /** writes what the requests changed */
  save(): void {
    commit()
  }

  /** lets go of the database file */
  close(): void {
    commit()
    closeDatabase()
  }

  blobStore(): BlobStore {
    const dir = join(this.dir, FILES_DIR)
    return {
      put: (name, data) => {
        if (!BLOB_NAME.test(name)) throw new Error('bad stored file name')
        writeFileAtomic(join(dir, name), data)
      },
      get: (name) => {
        if (!BLOB_NAME.test(name)) return undefined
        try {
          return readFileSync(join(dir, name))
        } catch {
          return undefined
        }
      },
      remove: (name) => {
        if (BLOB_NAME.test(name)) rmSync(join(dir, name), { force: true })
      },
    }
  }

  /** the token signing key kept beside the data, so sessions outlive a restart */
  signingSecret(): Buffer {
    const path = join(this.dir, SECRET_FILE)
    if (existsSync(path)) {
      const kept = Buffer.from(readFileSync(path, 'utf8').trim(), 'hex')
      if (kept.length >= 32) return kept
    }
    const secret = randomBytes(32)
    writeFileAtomic(path, secret.toString('hex'), 0o600)
    return secret
  }

  /** makes uploads go to this folder */
  useForUploads(): void {
    blobs = this.blobStore()
  }
}
