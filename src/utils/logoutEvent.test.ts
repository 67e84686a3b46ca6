/*
 * Checks the logout channel on a simulated device: one emit must reach the listeners on both sides
 * of a throwing one, and a second emit, sent after every stop function has run, must add nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import { emitLogout, onLogout } from './logoutEvent'

let sim: SimHandle
beforeEach(() => {
  sim = createSimDevice({ dom: false })
  installDevice(sim.device)
})
afterEach(() => resetRuntimeForTests())

describe('logout event', () => {
  it('reaches every listener past one that throws, and none that stopped listening', () => {
    const heard: string[] = []
    const stops = [
      onLogout(() => heard.push('first')),
      onLogout(() => {
        throw new Error('boom')
      }),
      onLogout(() => heard.push('third')),
    ]
    const gone = onLogout(() => heard.push('gone'))
    gone()
    emitLogout()
    for (const stop of stops) stop()
    emitLogout()
    expect(heard).toEqual(['first', 'third'])
    // One warning for two emits: the throwing listener is already stopped when the second one goes
    // out.
    expect(sim.logs.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual([expect.stringContaining('a logout listener failed')])
  })
})
