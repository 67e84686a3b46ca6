/*
 * Feeds load options to PromotionCodeHandler and checks the three places a code ends up: the
 * return value, globalData and storage, plus the callback. Every test gets a new simulated device
 * and an empty globalData, because a code left there would serve as the fallback in the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installDevice, resetRuntimeForTests, runtime } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import { SimFail } from '@/runtime/sim/script'
import { PromotionCodeHandler, PROMOTION_CODE_KEY, codeFromScene } from './promotionCodeHandler'

let sim: SimHandle
let globalData: Record<string, unknown>

beforeEach(() => {
  sim = createSimDevice({ dom: false })
  installDevice(sim.device)
  globalData = {}
  // The handler looks the app up through getApp, so this makes it write into the object the tests
  // inspect.
  sim.device.app.getApp = () => ({ globalData })
})
afterEach(() => resetRuntimeForTests())

describe('promotion code capture', () => {
  it.each([
    ['the code option wins over the scene', { code: 'P1', scene: 'code=S1' }, 'P1'],
    ['a scene piece after another key', { scene: 'x=1&code=A7' }, 'A7'],
    ['a blank first value is skipped', { scene: 'code=&code=B2' }, 'B2'],
    ['the value ends at its next "="', { scene: 'code=ab=cd' }, 'ab'],
    ['a value is trimmed', { scene: 'code= C9 ' }, 'C9'],
    ['"code=" only inside another key', { scene: 'promocode=C3' }, ''],
    ['no options', {}, ''],
  ])('%s', (_what, options, want) => {
    const seen: string[] = []
    expect(PromotionCodeHandler.handlePromotionCode(options, (c) => seen.push(c))).toBe(want)
    // Without a code the property is not set at all, while reading the unset storage key gives "".
    expect(globalData.promotionCode).toBe(want || undefined)
    expect(runtime.storage.get(PROMOTION_CODE_KEY)).toBe(want)
    expect(seen).toEqual(want ? [want] : [])
  })

  it('codes that are not a plain run of letters, digits, "_" or "-" are not stored', () => {
    // no decoding: "%20A7" stays as it is and is refused as it stands
    expect(codeFromScene('code=%20A7')).toBe('%20A7')
    // Refused in turn for the "%", the slash, the blank, a length of 65 where 64 is the limit, and
    // for being a number.
    for (const options of [{ scene: 'code=%20A7' }, { code: '../x' }, { code: 'a b' }, { code: 'x'.repeat(65) }, { code: 42 }]) {
      expect(PromotionCodeHandler.handlePromotionCode(options)).toBe('')
    }
    expect(runtime.storage.get(PROMOTION_CODE_KEY)).toBe('')
    expect(globalData.promotionCode).toBeUndefined()
    // a refused option does not hide a good scene
    expect(PromotionCodeHandler.handlePromotionCode({ code: '<b>', scene: 'code=OK_1' })).toBe('OK_1')
  })

  it('without options the code captured earlier in the run is stored again', () => {
    PromotionCodeHandler.handlePromotionCode({ code: 'EARLY' })
    // With storage emptied, only globalData can supply the code, and the handler must write it
    // back.
    runtime.storage.remove(PROMOTION_CODE_KEY)
    expect(PromotionCodeHandler.handlePromotionCode({})).toBe('EARLY')
    expect(runtime.storage.get(PROMOTION_CODE_KEY)).toBe('EARLY')
  })

  it('a refused storage write is a warning; the code stays in globalData', () => {
    // globalData is set before storage is written, so the failure cannot take the code away.
    sim.script.answer('storage.set', new SimFail('quota'))
    expect(PromotionCodeHandler.handlePromotionCode({ code: 'Q1' })).toBe('Q1')
    expect(globalData.promotionCode).toBe('Q1')
    expect(sim.logs.some((l) => l.level === 'warn' && l.text.includes('保存推广码到本地存储失败:'))).toBe(true)
  })
})
