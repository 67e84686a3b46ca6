// The browser's key-value storage: localStorage under the app's prefix, each value in a type
// envelope and sealed with AES-GCM under a non-extractable key kept in IndexedDB, so nothing
// in localStorage reads in the clear. `prepare` decrypts every value into memory before the
// app mounts; reads then stay synchronous, and writes update memory at once and are sealed
// and stored behind. Without WebCrypto or IndexedDB the app still has to run: values are then
// kept plain, as earlier builds did.
import type { StorageApi } from '../types'
import { decodeStored, encodeStored } from '../shared/stored-value'
import { errText } from '../shared/guard'
import { hasIndexedDb, openKv } from '../shared/idb'
import { logWarn } from '../shared/log'
import { loadOrMakeKey, openSealed, sealBytes, type KeyVault } from '../shared/seal'

export const STORAGE_PREFIX = 'pulin:'
/** in front of every sealed value; anything else under the prefix was stored plain */
export const SEALED_MARK = 'pulin-sealed:1:'

export interface WebStorage extends StorageApi {
  /** loads the key and decrypts every value into memory; never rejects */
  prepare(): Promise<void>
  /** resolves when every write so far is stored */
  flush(): Promise<void>
  /** false until prepared, and on the plain fallback */
  readonly sealed: boolean
}

export interface WebStorageOptions {
  prefix?: string
  /** where the key lives; IndexedDB when not given */
  openVault?: () => Promise<KeyVault>
}

/** its own key, next to the protected store's in the same database */
export function indexedDbKeyVault(dbName = 'pulin-secure', record = 'storage-key'): () => Promise<KeyVault> {
  return async () => {
    const kv = await openKv(dbName, 'vault')
    return {
      getKey: () => kv.get<CryptoKey>(record),
      putKey: (key) => kv.put(record, key),
    }
  }
}

function store(): Storage {
  const s = globalThis.localStorage
  if (!s) throw new Error('storage unavailable')
  return s
}

function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

const isSealed = (raw: string | null): boolean => raw !== null && raw.startsWith(SEALED_MARK)

export function createWebStorage(opts: WebStorageOptions = {}): WebStorage {
  const prefix = opts.prefix ?? STORAGE_PREFIX
  const openVault = opts.openVault ?? indexedDbKeyVault()
  let mode: 'pending' | 'sealed' | 'plain' = 'pending'
  // envelope text by key: the truth while pending or sealed, so every read is a fresh copy
  const mem = new Map<string, string>()
  const dirty = new Set<string>()
  let subtle: SubtleCrypto | undefined
  let key: CryptoKey | undefined
  let pumping = false
  let pump: Promise<void> = Promise.resolve()

  const ownKeys = (): string[] => {
    const s = store()
    const out: string[] = []
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i)
      if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length))
    }
    return out
  }
  // the key name goes in as associated data: a sealed value moved under another key won't open
  const context = (k: string) => new TextEncoder().encode(k)

  const writeDirty = async (): Promise<void> => {
    try {
      while (dirty.size && subtle && key) {
        const k = dirty.values().next().value as string
        dirty.delete(k)
        const text = mem.get(k)
        if (text === undefined) continue // removed; localStorage was updated then
        try {
          const bytes = await sealBytes(subtle, key, new TextEncoder().encode(text), context(k))
          // changed meanwhile: that change is queued again, and this value must not land after it
          if (mem.get(k) === text) store().setItem(prefix + k, SEALED_MARK + toBase64(bytes))
        } catch (e) {
          logWarn('Storage', 'write failed:', k, errText(e))
        }
      }
    } finally {
      pumping = false
    }
  }
  const writeBehind = (k: string): void => {
    dirty.add(k)
    if (mode !== 'sealed' || pumping) return
    pumping = true
    pump = Promise.resolve().then(writeDirty)
  }

  const fallBack = (reason: string): void => {
    logWarn('Storage', 'encryption unavailable, values are stored unencrypted:', reason)
    mode = 'plain'
    // writes made before prepare were only in memory
    for (const [k, text] of mem) {
      try {
        store().setItem(prefix + k, text)
      } catch (e) {
        logWarn('Storage', 'write failed:', k, errText(e))
      }
    }
    mem.clear()
    dirty.clear()
  }

  const load = async (): Promise<void> => {
    if (!subtle || !key) return
    const s = store()
    const found: Array<[string, string, string | undefined]> = []
    let unreadable = 0
    for (const k of ownKeys()) {
      const raw = s.getItem(prefix + k)
      if (raw === null) continue
      if (!isSealed(raw)) {
        // stored plain by an earlier build: kept, and sealed below
        found.push([k, raw, encodeStored(decodeStored(raw))])
        continue
      }
      try {
        const plain = await openSealed(subtle, key, fromBase64(raw.slice(SEALED_MARK.length)), context(k))
        found.push([k, raw, new TextDecoder().decode(plain)])
      } catch {
        unreadable++
      }
    }
    if (unreadable) logWarn('Storage', `${unreadable} stored value(s) could not be decrypted and read as missing`)
    for (const [k, raw, text] of found) {
      // written or removed while we were decrypting: that is newer
      if (text === undefined || mem.has(k) || s.getItem(prefix + k) !== raw) continue
      mem.set(k, text)
      if (!isSealed(raw)) dirty.add(k)
    }
  }

  const open = async (): Promise<void> => {
    const c = globalThis.crypto
    if (!c?.subtle || typeof c.getRandomValues !== 'function') return fallBack('no WebCrypto')
    if (!opts.openVault && !hasIndexedDb()) return fallBack('no IndexedDB')
    try {
      key = await loadOrMakeKey(await openVault(), c.subtle)
      subtle = c.subtle
      await load()
    } catch (e) {
      subtle = key = undefined
      return fallBack(errText(e))
    }
    mode = 'sealed'
    const pending = [...dirty]
    dirty.clear()
    for (const k of pending) writeBehind(k)
  }

  let preparing: Promise<void> | undefined
  return {
    get sealed() {
      return mode === 'sealed'
    },
    prepare() {
      preparing ??= open().catch((e) => {
        if (mode === 'pending') fallBack(errText(e))
      })
      return preparing
    },
    async flush() {
      while (pumping) await pump
    },
    get(k) {
      if (mode !== 'plain') return decodeStored(mem.get(k))
      try {
        const raw = store().getItem(prefix + k)
        // sealed by a run that had the key: not readable here
        return isSealed(raw) ? '' : decodeStored(raw)
      } catch (e) {
        logWarn('Storage', 'read failed:', k, errText(e))
        return ''
      }
    },
    set(k, value) {
      const text = encodeStored(value)
      if (mode === 'plain') return store().setItem(prefix + k, text)
      mem.set(k, text)
      writeBehind(k)
    },
    remove(k) {
      store().removeItem(prefix + k)
      mem.delete(k)
      dirty.delete(k)
    },
    keys() {
      if (mode !== 'plain') return [...mem.keys()]
      try {
        return ownKeys().filter((k) => !isSealed(store().getItem(prefix + k)))
      } catch {
        return []
      }
    },
    clear() {
      const s = store()
      for (const k of ownKeys()) s.removeItem(prefix + k)
      mem.clear()
      dirty.clear()
    },
  }
}
