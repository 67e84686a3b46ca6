/*
 * Exercises the in-memory storage through its own calls, first unscripted, then with a write and a
 * read scripted to fail.
 */
import { describe, expect, it } from 'vitest'
import { SimScript } from './script'
import { createSimStorage } from './storage'

describe('sim storage', () => {
  it('keeps types, copies values and reads a missing key as ""', () => {
    const s = createSimStorage(new SimScript())
    const rec = { list: [1, 2], text: '007' }
    s.set('rec', rec)
    s.set('num', 7)
    // The value was encoded to text at set, so this later push can't reach it.
    rec.list.push(3)
    const back = s.get('rec')
    expect(back).toEqual({ list: [1, 2], text: '007' })
    back.list.push(9)
    expect(s.get('rec').list).toEqual([1, 2])
    expect(s.get('num')).toBe(7)
    expect(s.get('missing')).toBe('')
    expect(s.keys().sort()).toEqual(['num', 'rec'])
  })

  it('throws a scripted write failure to the caller, while a failing read gives ""', () => {
    const script = new SimScript()
    const s = createSimStorage(script)
    s.set('k', 'v')
    script.fail('storage.set', new Error('disk full')).fail('storage.get')
    expect(() => s.set('k', 'w')).toThrow('disk full')
    expect(s.get('k')).toBe('')
    // Lifting the failures shows the store kept 'v': the failed set threw before 'w' was written.
    script.clear()
    expect(s.get('k')).toBe('v')
  })
})
