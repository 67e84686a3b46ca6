// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createWebStorage, SEALED_MARK, STORAGE_PREFIX, type WebStorage } from './storage'
import type { KeyVault } from '../shared/seal'

/** the IndexedDB part, in memory: what a browser would keep between launches */
function memoryVault() {
  // Only the key lives here. The sealed values stay in localStorage, so clearing this key alone
  // leaves values behind that a new key cannot open.
  const saved: { key?: CryptoKey } = {}
  const open = async (): Promise<KeyVault> => ({
    getKey: async () => saved.key,
    putKey: async (k) => {
      saved.key = k
    },
  })
  return { saved, open }
}

const TOKEN = 'tok-Secret-令牌-0123456789'
/**
 * Pairs that a careless text round trip would blur: '123' against 123, false and '' against a
 * missing value, and a 19-digit id that would lose digits as a number.
 */
const TYPED: Array<[string, unknown]> = [
  ['text that looks like a number', '123'],
  ['number', 123],
  ['boolean', false],
  ['empty text', ''],
  ['record', { id: '1234567890123456789', n: 2, nested: { ok: true } }],
  ['list', [1, 'two', null]],
]

/**
 * Raw stored text under the storage prefix, read past the store to see what really lies at rest.
 */
const ownRaw = () =>
  Object.keys(localStorage)
    .filter((k) => k.startsWith(STORAGE_PREFIX))
    .map((k) => localStorage.getItem(k)!)

// writes land behind: each test waits for its own before the next one starts
const made: WebStorage[] = []
/**
 * Does not prepare the store, for tests that write first. Each store is remembered so afterEach
 * can flush it.
 */
function make(open?: () => Promise<KeyVault>): WebStorage {
  const s = createWebStorage({ openVault: open })
  made.push(s)
  return s
}
async function prepared(open?: () => Promise<KeyVault>): Promise<WebStorage> {
  const s = make(open)
  await s.prepare()
  return s
}

let warns: MockInstance<typeof console.warn>
beforeEach(() => {
  localStorage.clear()
  warns = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(async () => {
  // Flushing comes before the mocks are restored, so a late warning still meets the spy and a late
  // write cannot land in the next test's storage. splice empties the list for that next test.
  await Promise.all(made.splice(0).map((s) => s.flush()))
  vi.restoreAllMocks()
})

// the same contract sealed and on the plain fallback (happy-dom has no IndexedDB)
describe.each([
  ['sealed', () => memoryVault().open],
  ['plain', () => undefined],
])('web storage (%s)', (mode, vault) => {
  it.each(TYPED)('keeps the type of a %s', async (_label, value) => {
    const s = await prepared(vault())
    expect(s.sealed).toBe(mode === 'sealed')
    s.set('k', value)
    // Read straight after set with no flush between, since a value must be readable before its
    // write has landed.
    expect(s.get('k')).toStrictEqual(value)
  })

  it('reads a missing key as "", lists only its own keys, and clears only them', async () => {
    localStorage.setItem('someone-else', 'x')
    const s = await prepared(vault())
    expect(s.get('nope')).toBe('')
    s.set('a', 1)
    s.set('b', 'two')
    // Sorted, so the check does not depend on the order in which keys are listed.
    expect(s.keys().sort()).toEqual(['a', 'b'])
    s.remove('a')
    expect(s.keys()).toEqual(['b'])
    s.clear()
    expect(s.keys()).toEqual([])
    // Raw storage may lag behind keys(), so it is inspected only after the flush.
    await s.flush()
    expect(ownRaw()).toEqual([])
    expect(localStorage.getItem('someone-else')).toBe('x')
  })

  it('hands back text written by something else as it is', async () => {
    localStorage.setItem(STORAGE_PREFIX + 'raw', 'not json {')
    expect((await prepared(vault())).get('raw')).toBe('not json {')
  })
})

describe('web storage at rest', () => {
  it('stores nothing in the clear, and every value comes back through a fresh prepare', async () => {
    const vault = memoryVault()
    const first = await prepared(vault.open)
    first.set('auth_token', TOKEN)
    first.set('userInfo', { token: TOKEN, nickname: '小明' })
    for (const [label, value] of TYPED) first.set(label, value)
    await first.flush()

    const raw = ownRaw()
    // The six typed samples plus auth_token and userInfo make eight entries.
    expect(raw).toHaveLength(TYPED.length + 2)
    for (const r of raw) {
      expect(r.startsWith(SEALED_MARK)).toBe(true)
      expect(r).not.toContain(TOKEN)
      expect(r).not.toContain('小明')
      // "v" is the field that wraps a plain value, so its absence shows the wrapper is sealed as
      // well.
      expect(r).not.toContain('"v"')
    }
    await expect(crypto.subtle.exportKey('raw', vault.saved.key!)).rejects.toBeTruthy()

    const next = await prepared(vault.open)
    expect(next.get('auth_token')).toBe(TOKEN)
    expect(next.get('userInfo')).toStrictEqual({ token: TOKEN, nickname: '小明' })
    for (const [label, value] of TYPED) expect(next.get(label)).toStrictEqual(value)
    expect(next.keys().sort()).toEqual(['auth_token', 'userInfo', ...TYPED.map(([l]) => l)].sort())
    // Warnings mark values that could not be read or sealed, so a full round trip must raise none.
    expect(warns).not.toHaveBeenCalled()
  })

  it('migrates values an earlier build stored plain, losing none', async () => {
    // The plain form is a JSON record with the value under v. The third entry below is not JSON
    // and must survive as text.
    localStorage.setItem(STORAGE_PREFIX + 'token', JSON.stringify({ v: TOKEN }))
    localStorage.setItem(STORAGE_PREFIX + 'userId', JSON.stringify({ v: 42 }))
    localStorage.setItem(STORAGE_PREFIX + 'raw', 'not json {')
    const vault = memoryVault()
    const s = await prepared(vault.open)
    expect(s.get('token')).toBe(TOKEN)
    // The values are readable right after prepare, but their sealed replacements are only sure to
    // be in localStorage after the flush.
    await s.flush()
    expect(ownRaw().every((r) => r.startsWith(SEALED_MARK) && !r.includes(TOKEN))).toBe(true)

    const next = await prepared(vault.open)
    expect([next.get('token'), next.get('userId'), next.get('raw')]).toEqual([TOKEN, 42, 'not json {'])
  })

  it('reads a value it cannot decrypt as missing, with a warning', async () => {
    const vault = memoryVault()
    const a = await prepared(vault.open)
    a.set('auth_token', TOKEN)
    a.set('other', 'x')
    await a.flush()
    // a sealed value copied under another key name does not open there
    localStorage.setItem(STORAGE_PREFIX + 'moved', localStorage.getItem(STORAGE_PREFIX + 'auth_token')!)
    // Carries the mark of a sealed value with nothing behind it that can be opened, so it must
    // read as missing rather than as text.
    localStorage.setItem(STORAGE_PREFIX + 'garbled', SEALED_MARK + '%%%')
    // The right key is still in the vault here, so the copy fails only because it sits under
    // another name.
    expect((await prepared(vault.open)).get('moved')).toBe('')

    vault.saved.key = undefined // key lost: a new one is made
    const b = await prepared(vault.open)
    expect(b.sealed).toBe(true)
    expect([b.get('auth_token'), b.get('other'), b.get('garbled')]).toEqual(['', '', ''])
    // Values that cannot be opened are left out of the key list too, so the store looks empty.
    expect(b.keys()).toEqual([])
    expect(warns.mock.calls.some((c) => c.join(' ').includes('could not be decrypted'))).toBe(true)
    // A name whose old value is unreadable can still be written, and the new value opens on the
    // next launch.
    b.set('auth_token', 'new')
    await b.flush()
    expect((await prepared(vault.open)).get('auth_token')).toBe('new')
  })

  it('keeps the order of quick writes, and the last one', async () => {
    const vault = memoryVault()
    const s = await prepared(vault.open)
    // No awaits between these calls, so many writes are pending together. Set, remove and set
    // again on one key must end with the last call.
    for (let i = 1; i <= 5; i++) s.set('n', i)
    s.set('gone', TOKEN)
    s.remove('gone')
    s.set('back', 'first')
    s.remove('back')
    s.set('back', 'second')
    s.set('wiped', 1)
    s.clear()
    s.set('after-clear', true)
    s.set('n', 5)
    await s.flush()
    // a remove while the set before it is being sealed
    s.set('n', 6)
    // A few microtask turns let the set get under way, so the remove arrives while sealing may be
    // in progress. A late sealed result must not bring the key back.
    for (let i = 0; i < 3; i++) await Promise.resolve()
    s.remove('n')
    s.set('last', 1)
    for (let i = 0; i < 3; i++) await Promise.resolve()
    s.set('last', 2)
    await s.flush()

    expect(localStorage.getItem(STORAGE_PREFIX + 'gone')).toBeNull()
    // Only what followed the last clear or remove is left: n was set to 6 but then removed, and
    // last keeps 2, not 1.
    const next = await prepared(vault.open)
    expect(Object.fromEntries(next.keys().map((k) => [k, next.get(k)]))).toEqual({ 'after-clear': true, last: 2 })
  })

  it('keeps writes made before prepare', async () => {
    const vault = memoryVault()
    const s = make(vault.open)
    s.set('early', TOKEN)
    // Not awaited yet, so the next set falls in the middle of preparing.
    const ready = s.prepare()
    s.set('during', 7)
    await ready
    await s.flush()
    // The early value was set before a key was available, so this checks that no plain copy of it
    // remains.
    expect(ownRaw().some((r) => r.includes(TOKEN))).toBe(false)
    const next = await prepared(vault.open)
    expect([next.get('early'), next.get('during')]).toEqual([TOKEN, 7])
  })

  // Two ways to the same fallback: opening the vault rejects, or no vault is passed and happy-dom
  // offers no IndexedDB.
  it.each([
    ['the key cannot be made', () => Promise.reject(new Error('quota'))],
    ['there is no IndexedDB', undefined],
  ])('falls back to plain storage, warning once, when %s', async (_label, open) => {
    // A working vault first leaves one sealed value in localStorage for the store without a key to
    // come across.
    const vault = memoryVault()
    const a = await prepared(vault.open)
    a.set('sealed-earlier', TOKEN)
    await a.flush()

    const s = make(open)
    s.set('early', 1)
    await s.prepare()
    expect(s.sealed).toBe(false)
    s.set('auth_token', 'plain')
    expect(s.get('early')).toBe(1)
    expect(localStorage.getItem(STORAGE_PREFIX + 'auth_token')).toBe('{"v":"plain"}')
    // sealed by a run that had the key: not readable, not shown as text
    expect(s.get('sealed-earlier')).toBe('')
    expect(s.keys().sort()).toEqual(['auth_token', 'early'])
    // Two values are written on the fallback, yet the warning about unencrypted storage must
    // appear exactly once.
    expect(warns.mock.calls.filter((c) => c.join(' ').includes('unencrypted'))).toHaveLength(1)
  })
})
