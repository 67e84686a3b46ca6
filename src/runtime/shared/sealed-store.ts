// The protected store: text values by key, held in memory while the app runs and kept at
// rest only as one AES-GCM sealed blob. The key is a non-extractable WebCrypto key, so the
// stored bytes are useless outside this origin's key store. `prepare` opens the vault and
// decrypts everything once, so reads stay synchronous; writes are sealed and stored behind.
import { parseJsonStrict } from './json'
import type { SecureStoreApi } from '../types'
import { errText } from './guard'
import { logWarn } from './log'
import { IV_BYTES, loadOrMakeKey, openSealed, sealBytes, type KeyVault } from './seal'

/** where the key and the sealed blob live (IndexedDB in the browser) */
export interface SecureVault extends KeyVault {
  getBlob(): Promise<Uint8Array | undefined>
  putBlob(bytes: Uint8Array): Promise<void>
}

export interface SealedStore extends SecureStoreApi {
  /** opens the vault and decrypts the store; never rejects */
  prepare(): Promise<void>
  /** resolves when every write so far is stored */
  flush(): Promise<void>
}

export function createSealedStore(openVault: () => Promise<SecureVault>, subtle: SubtleCrypto | undefined): SealedStore {
  const values = new Map<string, string>()
  let available = false
  let key: CryptoKey | undefined
  let vault: SecureVault | undefined
  let queued = false
  let writing: Promise<void> = Promise.resolve()

  const seal = async (): Promise<void> => {
    if (!subtle || !key || !vault) return
    const plain = new TextEncoder().encode(JSON.stringify(Object.fromEntries(values)))
    await vault.putBlob(await sealBytes(subtle, key, plain))
  }

  const writeBehind = (): void => {
    if (queued) return
    queued = true
    writing = writing.then(() => {
      // one write takes every change made before it starts
      queued = false
      return seal()
    }).catch((e) => logWarn('SecureStore', 'write failed:', errText(e)))
  }

  const open = async (): Promise<void> => {
    if (!subtle || typeof globalThis.crypto?.getRandomValues !== 'function') return
    vault = await openVault()
    key = await loadOrMakeKey(vault, subtle)
    const blob = await vault.getBlob()
    if (blob && blob.byteLength > IV_BYTES) {
      try {
        const plain = await openSealed(subtle, key, blob)
        const rec: unknown = parseJsonStrict(new TextDecoder().decode(plain))
        if (rec && typeof rec === 'object') {
          for (const [k, v] of Object.entries(rec as Record<string, unknown>)) if (typeof v === 'string') values.set(k, v)
        }
      } catch (e) {
        // a blob sealed under a lost key cannot be read; start empty rather than fail the app
        logWarn('SecureStore', 'stored values could not be decrypted:', errText(e))
      }
    }
    available = true
  }

  let preparing: Promise<void> | undefined
  return {
    get available() {
      return available
    },
    prepare() {
      preparing ??= open().catch((e) => {
        available = false
        logWarn('SecureStore', 'unavailable:', errText(e))
      })
      return preparing
    },
    flush() {
      return writing
    },
    setItem(k, v) {
      if (!available || typeof k !== 'string' || !k) return false
      values.set(k, String(v))
      writeBehind()
      return true
    },
    getItem(k) {
      return (available && values.get(k)) || ''
    },
    removeItem(k) {
      if (!available) return false
      if (values.delete(k)) writeBehind()
      return true
    },
    takeLegacy: () => '',
  }
}
