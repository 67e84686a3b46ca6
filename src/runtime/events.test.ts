/*
 * Drives a fresh event channel in each case: listeners push into an array, emit runs them, and the
 * whole array is compared, so order and count are both checked. Log calls are captured in memory
 * as well. The failure case reads its errors from there.
 */
import { describe, expect, it } from 'vitest'
import { createEvents } from './events'

function channel() {
  const logged: unknown[][] = []
  // Stored flat as [level, tag, message, error], so the error sits at index 3.
  const ev = createEvents((level, ...args) => logged.push([level, ...args]))
  return { ev, logged }
}

describe('app-wide events', () => {
  it('delivers to on-listeners in order, once-listeners a single time, with the payload', () => {
    const { ev } = channel()
    const got: string[] = []
    ev.on('privacyPopupClosed', (v) => got.push(`a:${v}`))
    ev.once('privacyPopupClosed', (v) => got.push(`once:${v}`))
    ev.on('privacyPopupClosed', (v) => got.push(`b:${v}`))
    ev.emit('privacyPopupClosed', 'agreed')
    ev.emit('privacyPopupClosed', 'closed')
    ev.emit('other', 'x')
    expect(got).toEqual(['a:agreed', 'once:agreed', 'b:agreed', 'a:closed', 'b:closed'])
  })

  it('off(name, cb) removes that listener (a once-listener too); off(name) removes them all', () => {
    const { ev } = channel()
    const got: string[] = []
    const a = () => got.push('a')
    const b = () => got.push('b')
    const c = () => got.push('c')
    ev.on('e', a)
    ev.on('e', b)
    ev.once('e', c)
    ev.off('e', a)
    // The table holds a wrapper for a once-listener, so off finds c through the entry's original
    // callback.
    ev.off('e', c)
    ev.emit('e')
    ev.off('e')
    ev.emit('e')
    expect(got).toEqual(['b'])
  })

  it('a listener that throws or rejects is logged and the others still run', async () => {
    const { ev, logged } = channel()
    const got: string[] = []
    ev.on('pageShow', () => {
      throw new Error('boom')
    })
    ev.on('pageShow', () => Promise.reject(new Error('later boom')) as unknown as void)
    ev.on('pageShow', () => got.push('ok'))
    ev.emit('pageShow')
    // The throw is logged during emit, but the rejection is logged from a promise callback, which
    // needs microtasks to run first.
    await Promise.resolve()
    await Promise.resolve()
    expect(got).toEqual(['ok'])
    expect(logged.map((l) => [l[0], String(l[3])])).toEqual([
      ['error', 'Error: boom'],
      ['error', 'Error: later boom'],
    ])
    expect(logged[0]![1]).toBe('[Events]')
  })

  it('a listener added while emitting waits for the next emit', () => {
    const { ev } = channel()
    const got: string[] = []
    // The addition goes into the live list while emit walks a copy.
    ev.on('e', () => {
      got.push('first')
      ev.on('e', () => got.push('added'))
    })
    ev.emit('e')
    expect(got).toEqual(['first'])
  })
})
