// The browser's key-value storage: localStorage under the app's prefix, values in a type
// envelope. Writes may throw (quota, storage switched off); the caller decides.
import type { StorageApi } from '../types'
import { decodeStored, encodeStored } from '../shared/stored-value'
import { logWarn } from '../shared/log'

export const STORAGE_PREFIX = 'pulin:'

function store(): Storage {
  const s = globalThis.localStorage
  if (!s) throw new Error('storage unavailable')
  return s
}

export function createWebStorage(prefix = STORAGE_PREFIX): StorageApi {
  const ownKeys = (): string[] => {
    const s = store()
    const out: string[] = []
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i)
      if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length))
    }
    return out
  }
  return {
    get(key) {
      try {
        return decodeStored(store().getItem(prefix + key))
      } catch (e) {
        logWarn('Storage', 'read failed:', key, e)
        return ''
      }
    },
    set(key, value) {
      store().setItem(prefix + key, encodeStored(value))
    },
    remove(key) {
      store().removeItem(prefix + key)
    },
    keys() {
      try {
        return ownKeys()
      } catch {
        return []
      }
    },
    clear() {
      const s = store()
      for (const k of ownKeys()) s.removeItem(prefix + k)
    },
  }
}
