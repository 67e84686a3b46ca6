// The browser's protected store: sealed with a non-extractable AES-GCM key, key and blob in
// IndexedDB. Without WebCrypto or IndexedDB there is no protected store at all (nothing
// falls back to plain storage). A browser has no legacy plain native store.
import { createSealedStore, type SealedStore, type SecureVault } from '../shared/sealed-store'
import { hasIndexedDb, openKv } from '../shared/idb'

export type WebSecureStore = SealedStore

export function indexedDbVault(dbName = 'pulin-secure'): () => Promise<SecureVault> {
  return async () => {
    const kv = await openKv(dbName, 'vault')
    return {
      getKey: () => kv.get<CryptoKey>('key'),
      putKey: (key) => kv.put('key', key),
      getBlob: async () => {
        const b = await kv.get<ArrayBuffer | Uint8Array>('blob')
        return b ? new Uint8Array(b) : undefined
      },
      putBlob: (bytes) => kv.put('blob', bytes),
    }
  }
}

export function createWebSecure(openVault?: () => Promise<SecureVault>): WebSecureStore {
  const subtle = globalThis.crypto?.subtle
  const canStore = !!openVault || hasIndexedDb()
  return createSealedStore(openVault ?? indexedDbVault(), canStore ? subtle : undefined)
}
