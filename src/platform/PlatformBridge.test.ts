/*
 * Runs PlatformBridge against a simulated device. A test scripts how a named device call answers
 * or fails, calls the bridge, then reads back the result, the recorded calls, the toasts and the
 * plain storage. A default device is installed before a test, and useDevice can put a differently
 * equipped one over it in mid-test. The consent and storage checks count on that fresh start,
 * since they expect plain storage to be empty at first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installDevice, resetRuntimeForTests, runtime } from '@/runtime'
import { createSimDevice, SimFail, type SimDeviceOptions, type SimHandle } from '@/runtime/sim'
import { PlatformBridge } from './PlatformBridge'

let sim: SimHandle

/**
 * Reassigns the shared sim along with the installed device, so toasts() and the assertions look at
 * the device the bridge is really calling. Installing a device without updating sim would check
 * the calls of the old one.
 */
function useDevice(opts: SimDeviceOptions = {}): SimHandle {
  sim = createSimDevice(opts)
  installDevice(sim.device)
  return sim
}

/**
 * Titles in call order, so comparing with [] proves that no toast came and a one-entry list proves
 * that no second one followed.
 */
const toasts = () => sim.script.callsOf('ui.showToast').map((c) => (c.args[0] as { title: string }).title)
/**
 * Consent is two stored entries, the flag and the version agreed to. getInstallId gives "" until
 * its privacy check passes.
 */
const agree = () => {
  runtime.storage.set('privacy_agreed', 'true')
  runtime.storage.set('privacy_version', '1.6')
}

beforeEach(() => {
  useDevice()
})
afterEach(() => {
  // The marker page test stubs an environment value, which would otherwise leak into later tests.
  vi.unstubAllEnvs()
  resetRuntimeForTests()
})

describe('neutral values when the device fails', () => {
  const boom = () => {
    throw new Error('device gone')
  }

  // Columns are the name, the device call made to throw, the bridge call and the value expected
  // instead.
  it.each([
    ['getLoginCode', 'social.wechatAuthorize', () => PlatformBridge.getLoginCode(), ''],
    ['secureSet', 'secure.setItem', () => PlatformBridge.secureSet('k', 'v'), false],
    ['secureGet', 'secure.getItem', () => PlatformBridge.secureGet('k'), ''],
    ['biometricIsSupported', 'device.biometric.isSupported', () => PlatformBridge.biometricIsSupported(), false],
    ['biometricIsEnrolled', 'device.biometric.isEnrolled', () => PlatformBridge.biometricIsEnrolled(), false],
    ['biometricAuthenticate', 'device.biometric.authenticate', () => PlatformBridge.biometricAuthenticate(), false],
  ])('%s gives its neutral value', async (_name, call, run, neutral) => {
    sim.script.answer(call, boom)
    // Promise.resolve lets synchronous and asynchronous methods share one table. run() is
    // evaluated first, so a synchronous throw fails the test too.
    await expect(Promise.resolve(run())).resolves.toBe(neutral)
  })

  it('biometricAuthenticate never rejects, and passes its message', async () => {
    // Two answers are queued: the cancel serves the first call and true the second, which shows
    // that a failure leaves nothing behind.
    sim.script.answerOnce('device.biometric.authenticate', new SimFail({ errMsg: 'cancel' }), true)
    await expect(PlatformBridge.biometricAuthenticate('解锁应用')).resolves.toBe(false)
    await expect(PlatformBridge.biometricAuthenticate('解锁应用')).resolves.toBe(true)
    expect(sim.script.lastCall('device.biometric.authenticate')?.args[0]).toEqual({ message: '解锁应用' })
  })

  it('a failed title change only logs', async () => {
    sim.script.fail('pages.setNavigationBarTitle')
    expect(() => PlatformBridge.setNavigationBarTitle('设置')).not.toThrow()
    // The title method returns nothing and learns of the failure from a promise, so the log line
    // appears later and has to be waited for.
    await vi.waitFor(() => expect(sim.logsMatching('设置导航栏标题:')).toHaveLength(1))
  })

  it('a failed toast shows nothing and throws nothing', () => {
    sim.script.fail('ui.showToast')
    expect(() => PlatformBridge.showToast('hi')).not.toThrow()
  })
})

describe('getLoginCode', () => {
  // The rows follow the search order of loginCodeOf. In the third row neither code nor authResult
  // exists, so 'c3' is found in the JSON text; in the first the blanks around 'c1' are trimmed.
  it.each([
    ['code', { code: ' c1 ' }, 'c1'],
    ['authResult.code', { authResult: { code: 'c2' } }, 'c2'],
    ['a code anywhere in the result', { extra: { nested: { code: 'c3' } } }, 'c3'],
    ['none', { errMsg: 'ok' }, ''],
  ])('takes %s', async (_name, result, want) => {
    sim.script.answer('social.wechatAuthorize', result)
    await expect(PlatformBridge.getLoginCode()).resolves.toBe(want)
    expect(sim.script.lastCall('social.wechatAuthorize')?.args[0]).toEqual({ scope: 'snsapi_userinfo' })
  })
})

describe('getInstallId', () => {
  it('exists only after consent, then stays the same', () => {
    // Before consent nothing is stored and the device is not even asked for its id.
    expect(PlatformBridge.getInstallId()).toBe('')
    expect(runtime.storage.get('app_install_id')).toBe('')
    expect(sim.script.callsOf('device.uniqueId')).toHaveLength(0)
    agree()
    const id = PlatformBridge.getInstallId()
    expect(id).toBe('sim-device-0001')
    // The device now reports another id, so an unchanged result must come from storage.
    sim.script.answer('device.uniqueId', 'another')
    expect(PlatformBridge.getInstallId()).toBe(id)
    expect(runtime.storage.get('app_install_id')).toBe(id)
  })

  it('falls back to the time when the device has no id', () => {
    agree()
    sim.script.answer('device.uniqueId', '')
    const before = Date.now()
    const id = PlatformBridge.getInstallId()
    expect(Number(id)).toBeGreaterThanOrEqual(before)
    expect(runtime.storage.get('app_install_id')).toBe(id)
  })
})

describe('openLocation', () => {
  // A latitude of 0 counts as no position, a missing one and 'abc' both become NaN, and these are
  // turned away before the device call.
  it.each([
    [{ latitude: 0, longitude: 116.4 }],
    [{ latitude: 39.9 }],
    [{ latitude: 'abc', longitude: 116.4 }],
  ])('refuses %j without asking the device', async (place) => {
    await expect(PlatformBridge.openLocation(place)).resolves.toBe(false)
    expect(toasts()).toEqual(['无效的位置信息'])
    expect(sim.script.callsOf('device.openLocation')).toHaveLength(0)
  })

  it('opens the system map with the place', async () => {
    // The text '39.9' reaches the device as a number, and the missing address as "".
    await expect(PlatformBridge.openLocation({ latitude: '39.9', longitude: 116.4, name: '小馆' })).resolves.toBe(true)
    expect(sim.script.lastCall('device.openLocation')?.args[0]).toEqual({ latitude: 39.9, longitude: 116.4, name: '小馆', address: '' })
  })

  it('falls back to the web marker page, longitude first, and still gives false', async () => {
    vi.stubEnv('VITE_AMAP_MARKER_BASE', 'https://maps.test/marker')
    sim.script.fail('device.openLocation')
    sim.script.answer('pages.navigateTo', true)
    await expect(PlatformBridge.openLocation({ latitude: 39.9, longitude: 116.4, name: '老 街&1' })).resolves.toBe(false)
    const url = sim.script.lastCall('pages.navigateTo')?.args[0] as string
    // The marker address has a "?" of its own, but it is percent-encoded inside the url parameter,
    // so the split yields exactly the route and the query.
    const [route, query] = url.split('?')
    expect(route).toBe('/pkgCommon/webview/webview')
    const q = new URLSearchParams(query)
    expect(q.get('title')).toBe('老 街&1')
    // URLSearchParams removes one layer of encoding and the name keeps its own. Without that inner
    // layer the "&" in the name would end the parameter early.
    expect(q.get('url')).toBe(`https://maps.test/marker?position=116.4,39.9&name=${encodeURIComponent('老 街&1')}&src=velto&callnative=1`)
    // The web page did open, so there is no toast; the false result says that the system map did
    // not.
    expect(toasts()).toEqual([])
    expect(sim.logs.some((l) => l.level === 'warn')).toBe(true)
  })

  it('titles the page "位置" without a name, and toasts when it cannot open', async () => {
    sim.script.fail('device.openLocation')
    sim.script.answer('pages.navigateTo', false)
    await expect(PlatformBridge.openLocation({ latitude: 39.9, longitude: 116.4 })).resolves.toBe(false)
    expect(new URLSearchParams((sim.script.lastCall('pages.navigateTo')?.args[0] as string).split('?')[1]).get('title')).toBe('位置')
    expect(toasts()).toEqual(['打开地图失败'])
  })
})

describe('the protected store', () => {
  it('keeps values there only, and reads a missing key as ""', () => {
    expect(PlatformBridge.secureGet('never')).toBe('')
    expect(PlatformBridge.secureSet('biometric_enabled', 'true')).toBe(true)
    expect(PlatformBridge.secureGet('biometric_enabled')).toBe('true')
    expect(runtime.storage.keys()).toEqual([])
  })

  it('without a protected store writes fail, reads give "" and nothing lands in plain storage', () => {
    // Replaces the default device with one that has no protected store but still holds an old
    // plain copy. getItem gives up before it reaches the legacy store, which is why the copy
    // survives.
    useDevice({ services: { secureAvailable: false, legacySecure: { biometric_enabled: 'true' } } })
    expect(PlatformBridge.secureSet('biometric_enabled', 'true')).toBe(false)
    expect(PlatformBridge.secureGet('biometric_enabled')).toBe('')
    expect(runtime.storage.keys()).toEqual([])
    // the old plain copy is left where it was
    expect(sim.controls.secure.legacy.get('biometric_enabled')).toBe('true')
  })

  it('moves a value of the old plain native store over on first read', () => {
    useDevice({ services: { legacySecure: { biometric_enabled: 'true' } } })
    // The first read finds nothing protected, takes the legacy value and writes it to the
    // protected store. The second read below is then served from there.
    expect(PlatformBridge.secureGet('biometric_enabled')).toBe('true')
    expect(sim.controls.secure.snapshot()).toEqual({ biometric_enabled: 'true' })
    expect(sim.controls.secure.legacy.size).toBe(0)
    expect(PlatformBridge.secureGet('biometric_enabled')).toBe('true')
  })
})
