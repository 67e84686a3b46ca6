// A tiny promise wrapper over one IndexedDB object store (out-of-line keys).
export interface KvStore {
  get<T>(key: string): Promise<T | undefined>
  put(key: string, value: unknown): Promise<void>
  delete(key: string): Promise<void>
}

/**
 * The handlers are attached in the same turn the request is made, before its event can fire, so no
 * result is missed.
 */
function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexedDB request failed'))
  })
}

export function hasIndexedDb(): boolean {
  return typeof globalThis.indexedDB !== 'undefined' && globalThis.indexedDB !== null
}

export async function openKv(dbName: string, storeName: string): Promise<KvStore> {
  if (!hasIndexedDb()) throw new Error('indexedDB unavailable')
  const req = globalThis.indexedDB.open(dbName, 1)
  req.onupgradeneeded = () => {
    // The upgrade step runs only when the database is created at version 1, so a later call with
    // the same `dbName` must use the same `storeName`.
    if (!req.result.objectStoreNames.contains(storeName)) req.result.createObjectStore(storeName)
  }
  const db = await done(req)
  // Each operation opens its own transaction, because IndexedDB ends one that has no pending
  // requests.
  const tx = (mode: IDBTransactionMode) => db.transaction(storeName, mode).objectStore(storeName)
  return {
    get: <T>(key: string) => done(tx('readonly').get(key)) as Promise<T | undefined>,
    put: async (key, value) => {
      await done(tx('readwrite').put(value, key))
    },
    delete: async (key) => {
      await done(tx('readwrite').delete(key))
    },
  }
}
