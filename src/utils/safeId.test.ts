/*
 * Pins down which values count as an id and how checked ids and query values enter a URL. The
 * table feeds safeId directly; the later cases go through idPath, which relies on it, and through
 * queryText.
 */
import { describe, expect, it } from 'vitest'
import { idPath, queryText, safeId } from './safeId'

describe('safeId', () => {
  // 2 ** 60 is refused because a number that large is no longer exact, while a 19-digit id passes
  // as text.
  it.each([
    ['a number', 42, '42'],
    ['letters, digits, "_" and "-"', 'ab_C-9', 'ab_C-9'],
    ['a long id in text', '1860000000000000001', '1860000000000000001'],
    ['blanks around it', ' 7 ', '7'],
    ['a slash', '1/../admin', ''],
    ['a query', '1?x=2', ''],
    ['a fragment', '1#x', ''],
    ['dots', '..', ''],
    ['an encoded slash', '1%2F2', ''],
    ['a blank inside', '1 2', ''],
    ['non-ASCII letters', '聚会1', ''],
    ['a number past 2^53', 2 ** 60, ''],
    ['a fraction', 1.5, ''],
    ['null', null, ''],
    ['a record', { id: 1 }, ''],
  ])('%s', (_name, value, want) => {
    expect(safeId(value)).toBe(want)
  })
})

describe('idPath and queryText', () => {
  it('puts checked ids into the path, or gives "" when any id is no id', () => {
    expect(idPath`/api/parties/${'p-1'}/members/${7}`).toBe('/api/parties/p-1/members/7')
    expect(idPath`/api/parties/${'../users/1'}/detail`).toBe('')
    expect(idPath`/api/parties/${'1'}/members/${''}`).toBe('')
  })

  it('percent-encodes every query value on its own and leaves out absent ones', () => {
    // Encoding turns the inner "&" into %26, so back stays one value instead of starting a
    // parameter c.
    expect(queryText({ id: '12', back: '/pages/a?b=1&c=2', n: -1, none: undefined })).toBe('id=12&back=%2Fpages%2Fa%3Fb%3D1%26c%3D2&n=-1')
  })
})
