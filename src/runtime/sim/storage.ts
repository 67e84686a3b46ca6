// The sim device's key-value storage: in memory, values kept as their stored text so every
// read is a fresh copy, exactly as the browser would give it back.
import type { StorageApi } from '../types'
import type { SimScript } from './script'
import { decodeStored, encodeStored } from '../shared/stored-value'

export function createSimStorage(script: SimScript, seed?: Record<string, unknown>): StorageApi {
  const data = new Map<string, string>()
  for (const [k, v] of Object.entries(seed ?? {})) data.set(k, encodeStored(v))
  return {
    get(key) {
      try {
        return script.sync('storage.get', [key], () => decodeStored(data.get(key)))
      } catch {
        return ''
      }
    },
    set(key, value) {
      script.sync('storage.set', [key, value], () => {
        data.set(key, encodeStored(value))
      })
    },
    remove(key) {
      script.sync('storage.remove', [key], () => {
        data.delete(key)
      })
    },
    keys() {
      try {
        return script.sync('storage.keys', [], () => [...data.keys()])
      } catch {
        return []
      }
    },
    clear() {
      script.sync('storage.clear', [], () => data.clear())
    },
  }
}
