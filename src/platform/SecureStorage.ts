// The protected key-value store (encrypted at rest, readable by this app alone). Values never
// fall back to plain storage: without a protected store writes fail and reads give "".
import { runtime } from '@/runtime'
import { createLogger } from '@/utils/logger'

const log = createLogger('SecureStorage')

export class SecureStorage {
  static setItem(key: string, value: string): boolean {
    try {
      if (!runtime.secure.available || typeof key !== 'string' || !key) return false
      return runtime.secure.setItem(key, String(value ?? '')) === true
    } catch {
      return false
    }
  }

  static getItem(key: string): string {
    try {
      if (!runtime.secure.available || typeof key !== 'string' || !key) return ''
      const value = runtime.secure.getItem(key)
      if (typeof value === 'string' && value !== '') return value
      return SecureStorage.migrateLegacy(key)
    } catch {
      return ''
    }
  }

  static removeItem(key: string): boolean {
    try {
      if (!runtime.secure.available || typeof key !== 'string' || !key) return false
      return runtime.secure.removeItem(key) === true
    } catch {
      return false
    }
  }

  // Earlier versions kept these values in the plain native store: a value found there moves
  // over (the plain copy is gone after the read).
  private static migrateLegacy(key: string): string {
    const old = runtime.secure.takeLegacy(key)
    if (typeof old !== 'string' || old === '') return ''
    if (runtime.secure.setItem(key, old) !== true) log.warn('legacy value not moved:', key)
    return old
  }
}
