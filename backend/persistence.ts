// Keeps the development backend's data in a folder: one state file (users, sessions, devices,
// parties ...) and one file per uploaded picture. Every file is written to a temporary name,
// flushed and then renamed over the old one, so a crash leaves either the old or the new
// version and nothing already answered is lost. Without a folder (unit tests) everything
// stays in memory.
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { store, type StoreState } from './store'
import { partyStore, type PartyState } from './partyStore'
import { albumStore, type AlbumState } from './albumStore'

const STATE_FILE = 'state.json'
const FILES_DIR = 'files'
const SECRET_FILE = 'jwt-secret'
const STATE_VERSION = 1

interface SavedState {
  version: number
  store: Partial<StoreState>
  parties: Partial<PartyState>
  album?: Partial<AlbumState>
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
  private lastSaved = ''

  constructor(readonly dir: string) {
    mkdirSync(join(dir, FILES_DIR), { recursive: true })
    // left behind by a write that never finished; the file it was meant to replace is whole
    for (const sub of [dir, join(dir, FILES_DIR)]) {
      for (const name of readdirSync(sub)) if (name.endsWith('.tmp')) rmSync(join(sub, name), { force: true })
    }
  }

  /** forgets everything kept here */
  clear(): void {
    rmSync(join(this.dir, STATE_FILE), { force: true })
    rmSync(join(this.dir, FILES_DIR), { recursive: true, force: true })
    mkdirSync(join(this.dir, FILES_DIR), { recursive: true })
    this.lastSaved = ''
  }

  /** loads the kept state into the stores; false when there is none yet */
  load(): boolean {
    const path = join(this.dir, STATE_FILE)
    if (!existsSync(path)) return false
    const text = readFileSync(path, 'utf8')
    let saved: SavedState
    try {
      saved = JSON.parse(text) as SavedState
    } catch {
      // never start over a file we cannot read: that would overwrite the user's data
      throw new Error(`${path} cannot be read; move it away or start with --fresh`)
    }
    if (saved.version !== STATE_VERSION) throw new Error(`${path} has an unknown format version ${String(saved.version)}`)
    store.importState(saved.store ?? {})
    partyStore.importState(saved.parties ?? {})
    albumStore.importState(saved.album ?? {})
    this.lastSaved = text
    return true
  }

  /** writes the stores' state when it changed since the last write */
  save(): void {
    const saved: SavedState = { version: STATE_VERSION, store: store.exportState(), parties: partyStore.exportState(), album: albumStore.exportState() }
    const text = JSON.stringify(saved)
    if (text === this.lastSaved) return
    writeFileAtomic(join(this.dir, STATE_FILE), text)
    this.lastSaved = text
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
