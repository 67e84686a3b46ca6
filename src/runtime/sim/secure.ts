// The sim device's protected store: in memory, there unless made unavailable, with a
// seedable legacy plain store that `takeLegacy` reads and empties.
import type { SecureStoreApi } from '../types'
import type { SimScript } from './script'
import { safe } from '../shared/guard'

export interface SimSecureStore extends SecureStoreApi {
  setAvailable(available: boolean): void
  /** the legacy plain native store, as earlier app versions left it */
  readonly legacy: Map<string, string>
  /** what the protected store holds now */
  snapshot(): Record<string, string>
}

export function createSimSecure(script: SimScript, opts: { available?: boolean; legacy?: Record<string, string> } = {}): SimSecureStore {
  let available = opts.available ?? true
  const values = new Map<string, string>()
  const legacy = new Map(Object.entries(opts.legacy ?? {}))
  return {
    get available() {
      return available
    },
    setAvailable(a) {
      available = a
    },
    legacy,
    snapshot: () => Object.fromEntries(values),
    setItem(key, value) {
      return safe('SecureStore', () => script.sync('secure.setItem', [key, value], () => {
        if (!available || typeof key !== 'string' || !key) return false
        values.set(key, String(value))
        return true
      }) === true, false)
    },
    getItem(key) {
      return safe('SecureStore', () => {
        const v = script.sync<unknown>('secure.getItem', [key], () => (available ? values.get(key) ?? '' : ''))
        return typeof v === 'string' ? v : ''
      }, '')
    },
    removeItem(key) {
      return safe('SecureStore', () => script.sync('secure.removeItem', [key], () => {
        if (!available) return false
        values.delete(key)
        return true
      }) === true, false)
    },
    takeLegacy(key) {
      return safe('SecureStore', () => {
        const v = script.sync<unknown>('secure.takeLegacy', [key], () => {
          const found = legacy.get(key) ?? ''
          legacy.delete(key)
          return found
        })
        return typeof v === 'string' ? v : ''
      }, '')
    },
  }
}
