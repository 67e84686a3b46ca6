// AES-GCM sealing shared by the browser's encrypted stores: a random IV goes in front of the
// ciphertext, and the key is a non-extractable WebCrypto key kept by the caller's vault.

/** where a store's key lives (IndexedDB in the browser) */
export interface KeyVault {
  getKey(): Promise<CryptoKey | undefined>
  putKey(key: CryptoKey): Promise<void>
}

export const IV_BYTES = 12

/** the vault's key, or a new one stored there */
export async function loadOrMakeKey(vault: KeyVault, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored = await vault.getKey()
  if (stored) return stored
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await vault.putKey(key)
  return key
}

const params = (iv: Uint8Array<ArrayBuffer>, aad?: Uint8Array<ArrayBuffer>): AesGcmParams =>
  aad ? { name: 'AES-GCM', iv, additionalData: aad } : { name: 'AES-GCM', iv }

/** IV + ciphertext; `aad` binds the result to a context (it must match to open it) */
export async function sealBytes(subtle: SubtleCrypto, key: CryptoKey, plain: Uint8Array<ArrayBuffer>, aad?: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES))
  const sealed = new Uint8Array(await subtle.encrypt(params(iv, aad), key, plain))
  const out = new Uint8Array(IV_BYTES + sealed.byteLength)
  out.set(iv, 0)
  out.set(sealed, IV_BYTES)
  return out
}

/** rejects when the bytes were not sealed under this key (and context) */
export async function openSealed(subtle: SubtleCrypto, key: CryptoKey, bytes: Uint8Array, aad?: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  if (bytes.byteLength <= IV_BYTES) throw new Error('sealed data too short')
  return new Uint8Array(await subtle.decrypt(params(bytes.slice(0, IV_BYTES), aad), key, bytes.slice(IV_BYTES)))
}
