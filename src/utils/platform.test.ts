import { afterEach, describe, expect, it } from 'vitest'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice, SimFail } from '@/runtime/sim'
import { getAppPlatform, normalizeIdText } from './platform'

afterEach(() => resetRuntimeForTests())

describe('normalizeIdText', () => {
  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['text with blanks', ' 42 ', '42'],
    ['the text "null" stays text', 'null', 'null'],
    ['a safe integer', 42, '42'],
    ['a negative integer', -7, '-7'],
    ['the largest safe integer', 2 ** 53 - 1, '9007199254740991'],
    ['beyond the safe range', 2 ** 53, ''],
    ['a fraction', 12.5, ''],
    ['NaN', Number.NaN, ''],
    ['Infinity', Number.POSITIVE_INFINITY, ''],
    ['a bigint keeps every digit', 123456789012345678901n, '123456789012345678901'],
    ['a boolean', true, 'true'],
    ['a value whose text is "null"', { toString: () => ' null ' }, ''],
    ['a value whose text fails', { toString: () => { throw new Error('x') } }, ''],
  ])('%s', (_name, value, want) => {
    expect(normalizeIdText(value)).toBe(want)
  })
})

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
    resetRuntimeForTests()
    expect(getAppPlatform()).toBe('android')
  })
})
