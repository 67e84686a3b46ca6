/*
 * Pins `hashCacheKey` to fixed keys, so a change that would orphan stored cache rows fails here.
 */
import { describe, expect, it } from 'vitest'
import { hashCacheKey } from './hashCacheKey'

describe('hashCacheKey', () => {
  it.each([
    ['', '811c9dc5'],
    [undefined, '811c9dc5'],
    [null, '811c9dc5'],
    ['a', 'e40c292c'],
    ['abc', '1a47e90b'],
    ['foobar', 'bf9cf968'],
    // only the low byte of a UTF-16 unit counts: U+805A hashes like "Z"
    ['聚', hashCacheKey('Z')],
  ])('%j gives %s', (text, key) => {
    expect(hashCacheKey(text as string)).toBe(key)
  })

  it('always gives 8 lower-case hex digits, leading zeros kept', () => {
    // About one key in sixteen starts with 0, so 2000 samples are ample to exercise the padding.
    const keys = Array.from({ length: 2000 }, (_, i) => hashCacheKey(`https://cdn.example.com/p/${i}.jpg`))
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{8}$/)
    expect(keys.some((k) => k.startsWith('0'))).toBe(true)
  })
})
