/*
 * Checks the simulated phone through its public calls, with a fresh SimScript per case so that
 * answers and recorded calls don't leak between them. The cases cover both sides of each service:
 * what it does unscripted, and how a scripted answer or failure changes that. Where a service
 * keeps state, such as the clipboard, the files or the protected store, the steps inside a case
 * depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { SimFail, SimScript } from './script'
import { SimFiles } from './files'
import { createSimDevice, SimKeyboard } from './device'
import { createSimSecure } from './secure'
import { createSimSocial } from './social'

describe('sim device', () => {
  it.each([
    ['pass', true, true],
    ['fail', false, false],
    ['throw', new SimFail(new Error('sensor broken')), false],
    ['odd answer', 'yes', false],
  ])('biometric authenticate: %s', async (_label, answer, expected) => {
    // Only a strict `true` counts as a successful unlock. The string 'yes' is truthy but still
    // gives false, and a scripted error resolves to false instead of rejecting.
    const script = new SimScript().answer('device.biometric.authenticate', answer)
    expect(await createSimDevice(script, new SimFiles()).biometric.authenticate({ message: '解锁应用' })).toBe(expected)
  })

  it('merges a scripted system record over the phone defaults and keeps the clipboard', async () => {
    const script = new SimScript().answer('device.systemInfo', { osName: 'ios' })
    const d = createSimDevice(script, new SimFiles())
    expect(d.systemInfo()).toMatchObject({ osName: 'ios', windowWidth: 390, windowHeight: 844 })
    await d.setClipboard('邀请码 123456')
    expect(await d.getClipboard()).toBe('邀请码 123456')
    // The clipboard still holds the copied text here, so the empty string proves that a failed
    // read hides the stored value rather than returning it.
    script.fail('device.getClipboard')
    expect(await d.getClipboard()).toBe('')
  })

  it('reports the keyboard height a test sets until the listener unsubscribes', () => {
    const keyboard = new SimKeyboard()
    const d = createSimDevice(new SimScript(), new SimFiles(), { keyboard })
    const heights: number[] = []
    const off = d.onKeyboardHeightChange((r) => heights.push(r.height))
    keyboard.setHeight(300)
    keyboard.setHeight(0)
    off()
    // Sent after `off()`, so 280 must be absent from the list, while the closing height 0 before
    // it still counts as a report.
    keyboard.setHeight(280)
    expect(heights).toEqual([300, 0])
  })

  it('reads file sizes from the sim file store', async () => {
    const files = new SimFiles()
    const d = createSimDevice(new SimScript(), files)
    const p = files.put('sim://album/a.jpg', new Uint8Array(2048))
    expect(await d.getFileInfo(p)).toEqual({ size: 2048 })
    await d.removeFile(p)
    await expect(d.getFileInfo(p)).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') })
  })
})

describe('sim app payment', () => {
  it('is unavailable unscripted, and answers a scripted success, cancel or failure per call', async () => {
    const script = new SimScript()
    const social = createSimSocial(script)
    const order = { provider: 'alipay' as const, orderInfo: 'app_id=1' }
    await expect(social.requestPayment(order)).rejects.toEqual({ errMsg: 'requestPayment:fail unavailable' })
    // Queued answers are used up one per call, in this order: success, user cancel, network error.
    // The call above ran before the queue existed and so got the unscripted failure.
    script.answerOnce('social.requestPayment', undefined, new SimFail({ errMsg: 'requestPayment:fail 用户中途取消' }), new SimFail(new Error('network down')))
    await expect(social.requestPayment(order)).resolves.toBeUndefined()
    await expect(social.requestPayment(order)).rejects.toEqual({ errMsg: 'requestPayment:fail 用户中途取消' })
    await expect(social.requestPayment(order)).rejects.toMatchObject({ errMsg: expect.stringContaining('network down') })
    // Four entries, because the first, unscripted call is recorded just like the three answered
    // ones.
    expect(script.callsOf('social.requestPayment').map((c) => c.args[0])).toEqual([order, order, order, order])
  })
})

describe('sim protected store', () => {
  it('takes a legacy value once, and stops storing when unavailable', () => {
    const s = createSimSecure(new SimScript(), { legacy: { auth_token: 'old' } })
    expect(s.takeLegacy('auth_token')).toBe('old')
    expect(s.takeLegacy('auth_token')).toBe('')
    expect(s.setItem('biometric_enabled', 'true')).toBe(true)
    s.setAvailable(false)
    expect(s.setItem('auth_token', 'x')).toBe(false)
    // The value was stored successfully while the store was available, yet it reads as empty once
    // the store is switched off.
    expect(s.getItem('biometric_enabled')).toBe('')
  })
})
