/*
 * Runs openPage against a simulated device and checks both what it returns and what it leaves
 * behind. Each test installs a new device, scripts the answer to navigateTo where one is needed,
 * and then reads the recorded calls and log lines from the same handle.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice, SimFail, type SimHandle } from '@/runtime/sim'
import { openPage } from './openPage'

/**
 * Shared by the tests but filled only by device(), so a test must call that before it touches sim.
 */
let sim: SimHandle

function device(): SimHandle {
  sim = createSimDevice({ print: false })
  installDevice(sim.device)
  return sim
}

afterEach(() => resetRuntimeForTests())

describe('openPage', () => {
  it.each([
    // name, the platform's answer, opened, logged
    ['a page that opens', true, true, false],
    ['a refusal', { ok: false, errMsg: 'navigateTo:fail page not found' }, false, true],
    ['a failure of the platform', new SimFail({ errMsg: 'navigateTo:fail busy' }), false, true],
  ])('%s', async (_name, answer, opened, logged) => {
    device()
    sim.script.answer('pages.navigateTo', answer)
    expect(await openPage('/pkgParty/party-detail/party-detail?id=1234567890123456789')).toBe(opened)
    expect(sim.script.callsOf('pages.navigateTo').map((c) => c.args[0])).toEqual(['/pkgParty/party-detail/party-detail?id=1234567890123456789'])
    const lines = sim.logsMatching('page did not open')
    expect(lines).toHaveLength(logged ? 1 : 0)
    // the route is logged, never its query
    expect(lines.some((l) => l.text.includes('1234567890123456789'))).toBe(false)
  })

  it('an empty address opens nothing', async () => {
    device()
    expect(await openPage('')).toBe(false)
    // Without this check, a refused navigation would pass the test too, since it also returns
    // false.
    expect(sim.script.callsOf('pages.navigateTo')).toEqual([])
  })
})
