// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage, STORAGE_PREFIX } from './storage'

describe('web storage', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['text that looks like a number', '123'],
    ['number', 123],
    ['boolean', false],
    ['empty text', ''],
    ['record', { id: '1234567890123456789', n: 2, nested: { ok: true } }],
    ['list', [1, 'two', null]],
  ])('keeps the type of a %s', (_label, value) => {
    const s = createWebStorage()
    s.set('k', value)
    expect(s.get('k')).toStrictEqual(value)
  })

  it('reads a missing key as "", lists only its own keys, and clears only them', () => {
    localStorage.setItem('someone-else', 'x')
    const s = createWebStorage()
    expect(s.get('nope')).toBe('')
    s.set('a', 1)
    s.set('b', 'two')
    expect(s.keys().sort()).toEqual(['a', 'b'])
    s.remove('a')
    expect(s.keys()).toEqual(['b'])
    s.clear()
    expect(s.keys()).toEqual([])
    expect(localStorage.getItem('someone-else')).toBe('x')
  })

  it('hands back text written by something else as it is', () => {
    localStorage.setItem(STORAGE_PREFIX + 'raw', 'not json {')
    expect(createWebStorage().get('raw')).toBe('not json {')
  })
})
