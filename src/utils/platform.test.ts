/*
 * Checks which platform name getAppPlatform gives for a scripted system name, and for a system
 * read that fails. Each case installs its own simulated device, and the reset after it drops that
 * device again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice, SimFail } from '@/runtime/sim'
import { getAppPlatform } from './platform'

afterEach(() => resetRuntimeForTests())

describe('getAppPlatform', () => {
  it.each([
    ['Android', 'android'],
    ['iOS', 'ios'],
    ['HarmonyOS', 'android'],
    ['', 'android'],
  ])('system %j gives %s', (osName, want) => {
    const sim = createSimDevice({ dom: false })
    sim.script.answer('device.systemInfo', { osName })
    installDevice(sim.device)
    expect(getAppPlatform()).toBe(want)
  })

  it('gives android when the system cannot be read', () => {
    const sim = createSimDevice({ dom: false })
    sim.script.answer('device.systemInfo', new SimFail(new Error('gone')))
    installDevice(sim.device)
    expect(getAppPlatform()).toBe('android')
    // After the reset the scripted failure is gone too, and the fallback must still hold.
    resetRuntimeForTests()
    expect(getAppPlatform()).toBe('android')
  })
})
