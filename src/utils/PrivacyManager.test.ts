/*
 * Checks the privacy consent gate: which stored flag and version pairs open it, what recording
 * consent writes, how the older flag is carried over, and how the dialog texts and policy page
 * behave. Each test gets a new simulated device, seeds its storage directly and then asks
 * PrivacyManager. Failures are scripted on the device, and the gate must stay closed whenever
 * consent cannot be read or written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installDevice, resetRuntimeForTests, runtime } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import { PrivacyManager } from './PrivacyManager'

let sim: SimHandle

beforeEach(() => {
  sim = createSimDevice({ dom: false })
  installDevice(sim.device)
})

afterEach(() => resetRuntimeForTests())

/**
 * Writes the values as given, without turning them into text, so the rows can test booleans and
 * numbers as well.
 */
const store = (values: Record<string, unknown>) => {
  for (const [k, v] of Object.entries(values)) runtime.storage.set(k, v)
}

describe('PrivacyManager consent test', () => {
  // Flag and version are compared as text: the flag in lower case against true or 1, the version
  // with outer blanks removed. The number 1.6 therefore passes, while '1.60' fails although it is
  // numerically equal. Raising CURRENT_VERSION means changing these literals too.
  it.each([
    ['TRUE', ' 1.6 ', true],
    ['1', '1.6', true],
    [true, '1.6', true],
    [1, 1.6, true],
    ['true', '1.60', false],
    ['yes', '1.6', false],
    ['true', '1.5', false],
    ['true', '', false],
    ['', '1.6', false],
    [false, '1.6', false],
  ])('flag %j with version %j → %s', async (flag, version, expected) => {
    store({ privacy_agreed: flag, privacy_version: version })
    expect(PrivacyManager.isCurrentPrivacyAcceptedSync()).toBe(expected)
    expect(await PrivacyManager.hasUserAgreedPrivacy()).toBe(expected)
    expect(await PrivacyManager.needShowPrivacyUpdate()).toBe(!expected)
  })

  it('counts nothing stored as no consent, and a failing read as none either', () => {
    expect(PrivacyManager.isCurrentPrivacyAcceptedSync()).toBe(false)
    // Valid consent is stored first, so the false below can only come from the failing read.
    store({ privacy_agreed: 'true', privacy_version: '1.6' })
    sim.script.fail('storage.get')
    expect(PrivacyManager.isCurrentPrivacyAcceptedSync()).toBe(false)
  })

  it('records consent to the current version as text', async () => {
    expect(await PrivacyManager.saveUserPrivacyAgreement()).toBe(true)
    expect(runtime.storage.get('privacy_agreed')).toBe('true')
    expect(runtime.storage.get('privacy_version')).toBe('1.6')
    expect(PrivacyManager.isCurrentPrivacyAcceptedSync()).toBe(true)
  })

  it('reports a failing write and leaves the gate closed', async () => {
    sim.script.fail('storage.set', new Error('disk full'))
    expect(await PrivacyManager.saveUserPrivacyAgreement()).toBe(false)
    // Lifts the scripted failure so that the gate is judged by what was really stored.
    sim.script.clear()
    expect(PrivacyManager.isCurrentPrivacyAcceptedSync()).toBe(false)
  })
})

describe('PrivacyManager migration of the older flag', () => {
  it.each([
    [true, true],
    ['True', true],
    ['TRUE', true],
    [false, false],
    ['false', false],
    ['', false],
  ])('privacyAgreed %j → consent %s', async (legacy, granted) => {
    store({ privacyAgreed: legacy })
    await PrivacyManager.initialize()
    expect(PrivacyManager.isCurrentPrivacyAcceptedSync()).toBe(granted)
    // Without a grant nothing is written, and the absent version key reads as ''.
    expect(runtime.storage.get('privacy_version')).toBe(granted ? '1.6' : '')
    // Migration leaves the older flag as it was, so running it again finds the same value.
    expect(runtime.storage.get('privacyAgreed')).toBe(legacy)
  })

  it('grants the current version over a stale one, and checkAndMigrateAllKeys does the same', async () => {
    store({ privacyAgreed: true, privacy_agreed: 'true', privacy_version: '1.5' })
    expect(PrivacyManager.isCurrentPrivacyAcceptedSync()).toBe(false)
    expect(await PrivacyManager.checkAndMigrateAllKeys()).toBe(true)
    expect(PrivacyManager.isCurrentPrivacyAcceptedSync()).toBe(true)
  })

  // The write error is caught inside saveUserPrivacyAgreement, which returns false; migration does
  // not pass that on, so initialize resolves while the gate stays closed.
  it('swallows a failing write during initialize', async () => {
    store({ privacyAgreed: true })
    sim.script.fail('storage.set')
    await expect(PrivacyManager.initialize()).resolves.toBeUndefined()
    sim.script.clear()
    expect(PrivacyManager.isCurrentPrivacyAcceptedSync()).toBe(false)
  })
})

describe('PrivacyManager texts and policy page', () => {
  it('gives the five dialog texts, naming the developer from the build setting', () => {
    vi.stubEnv('VITE_DEVELOPER_COMPANY_NAME', '示例科技有限公司')
    try {
      const t = PrivacyManager.getStandardPrivacyContent()
      expect(t).toMatchObject({ title: '个人信息处理规则', policyName: '隐私保护协议', agreeText: '同意', disagreeText: '不同意并退出' })
      expect(t.content.startsWith('【朴临】由示例科技有限公司（开发者，名称请与应用上架信息保持一致）提供。')).toBe(true)
      // The new value must show without a module reload, so the name has to be read at call time.
      // An empty setting must still put some name between 由 and the bracket.
      vi.stubEnv('VITE_DEVELOPER_COMPANY_NAME', '')
      expect(PrivacyManager.getStandardPrivacyContent().content).not.toContain('由（开发者')
    } finally {
      // The file's afterEach resets only the runtime, so the stub is undone here even when an
      // expectation fails; otherwise it would reach later tests.
      vi.unstubAllEnvs()
    }
  })

  it('opens the privacy policy page, and a refused navigation does not throw', async () => {
    await PrivacyManager.openPrivacyPolicy()
    expect(sim.script.lastCall('pages.navigateTo')?.args[0]).toBe('/pkgCommon/privacy/app-privacy')
    sim.script.fail('pages.navigateTo')
    await expect(PrivacyManager.openPrivacyPolicy()).resolves.toBeUndefined()
  })
})
