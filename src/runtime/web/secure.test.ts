/*
 * Runs the protected web store against a vault held in memory, where the key and the sealed blob
 * outlive the store objects built on it. A second store made from the same vault therefore plays
 * the next launch. The order is prepare, then synchronous reads and writes, then flush, since the
 * vault is only inspected or reopened once the writes have landed. The other cases take away the
 * key or the vault itself.
 */
import { describe, expect, it } from 'vitest'
import { createWebSecure } from './secure'
import type { SecureVault } from '../shared/sealed-store'

/** the IndexedDB part, in memory: what a browser would keep between launches */
function memoryVault() {
  // writes collects each blob put, so the test can search the intermediate ones too, not just the
  // last.
  const saved: { key?: CryptoKey; blob?: Uint8Array; writes: Uint8Array[] } = { writes: [] }
  const open = async (): Promise<SecureVault> => ({
    getKey: async () => saved.key,
    putKey: async (k) => {
      saved.key = k
    },
    // Copies go out here and in through putBlob, so a buffer changed later by the store cannot
    // alter what was saved.
    getBlob: async () => saved.blob?.slice(),
    putBlob: async (b) => {
      saved.blob = b.slice()
      saved.writes.push(b.slice())
    },
  })
  return { saved, open }
}

const contains = (hay: Uint8Array, needle: string) => Buffer.from(hay).includes(Buffer.from(needle, 'utf8'))

describe('web protected store', () => {
  it('keeps values encrypted at rest and decrypts them on the next launch', async () => {
    const vault = memoryVault()
    const first = createWebSecure(vault.open)
    expect(first.available).toBe(false)
    await first.prepare()
    expect(first.available).toBe(true)
    const token = 'tok-Secret-令牌-0123456789'
    expect(first.setItem('auth_token', token)).toBe(true)
    expect(first.setItem('biometric_enabled', 'true')).toBe(true)
    expect(first.getItem('auth_token')).toBe(token)
    await first.flush()

    expect(vault.saved.writes.length).toBeGreaterThan(0)
    for (const bytes of vault.saved.writes) {
      expect(contains(bytes, token)).toBe(false)
      expect(contains(bytes, 'auth_token')).toBe(false)
    }
    // The key object sits in the vault, yet its raw bytes cannot be exported because it is
    // non-extractable.
    await expect(crypto.subtle.exportKey('raw', vault.saved.key!)).rejects.toBeTruthy()

    const next = createWebSecure(vault.open)
    await next.prepare()
    expect(next.getItem('auth_token')).toBe(token)
    expect(next.getItem('biometric_enabled')).toBe('true')
    expect(next.getItem('never_written')).toBe('')
    expect(next.removeItem('auth_token')).toBe(true)
    await next.flush()

    const third = createWebSecure(vault.open)
    await third.prepare()
    expect(third.getItem('auth_token')).toBe('')
    expect(third.getItem('biometric_enabled')).toBe('true')
  })

  it('starts empty, rather than failing, when the stored blob cannot be decrypted', async () => {
    const vault = memoryVault()
    const a = createWebSecure(vault.open)
    await a.prepare()
    a.setItem('auth_token', 'x')
    await a.flush()
    vault.saved.key = undefined // key lost: a new one is made
    const b = createWebSecure(vault.open)
    await b.prepare()
    expect(b.available).toBe(true)
    expect(b.getItem('auth_token')).toBe('')
  })

  it('is unavailable without IndexedDB and never falls back to plain storage', async () => {
    // With no vault passed and no IndexedDB in the test run, the store is handed no WebCrypto, so
    // prepare resolves but available stays false.
    const s = createWebSecure()
    await s.prepare()
    expect(s.available).toBe(false)
    expect(s.setItem('auth_token', 'x')).toBe(false)
    expect(s.getItem('auth_token')).toBe('')
    expect(s.takeLegacy('auth_token')).toBe('')
  })
})
