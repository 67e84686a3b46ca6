/*
 * Runs trackEvent on a simulated device and compares the exact log text for present, empty and
 * missing labels and values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import { Analytics } from './analytics'

let sim: SimHandle
beforeAll(() => {
  sim = createSimDevice()
  installDevice(sim.device)
})
afterAll(resetRuntimeForTests)

describe('Analytics.trackEvent', () => {
  it.each([
    [['guide', 'viewed', 'index', 0], 'Analytics: 事件 - guide/viewed (index) [0]'],
    [['guide', 'viewed', '', 1], 'Analytics: 事件 - guide/viewed [1]'],
    [['join_party', 'success', 'p1'], 'Analytics: 事件 - join_party/success (p1)'],
    [['sms_invitation', 'error', undefined, null], 'Analytics: 事件 - sms_invitation/error'],
  ])('%j writes one line', (args, line) => {
    // One device serves all cases, so the log is emptied first; otherwise lines of earlier cases
    // would break the one-line comparison.
    sim.logs.length = 0
    Analytics.trackEvent(...(args as [string, string, string?, number?]))
    expect(sim.logs.map((l) => l.text.replace(/^\[Analytics\] /, ''))).toEqual([line])
  })
})
