/*
 * Runs the payment bridge against a simulated device and checks what reaches the payment sheet or
 * which message the caller gets instead. Each test starts with a fresh device whose payment call
 * succeeds, and tests that need a failure or another system script it before calling pay. The last
 * group checks the order reply helpers, which need no device.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import { SimFail } from '@/runtime/sim/script'
import { MISSING_APP_PARAMS, PaymentChannelBridge as Bridge } from './PaymentChannelBridge'
import { extractPaymentParams, unwrapCashierOrderPayload } from './cashierOrder'

let sim: SimHandle
/**
 * Undefined while no payment sheet was requested, which is how the refusal tests prove that
 * nothing was opened.
 */
const paid = () => sim.script.lastCall('social.requestPayment')?.args[0]

beforeEach(() => {
  sim = createSimDevice({ dom: false })
  installDevice(sim.device)
  sim.script.answer('social.requestPayment', undefined)
})
afterEach(() => resetRuntimeForTests())

describe('payment channel bridge', () => {
  // Codes are trimmed and upper-cased first. MY_WECHAT_H5 is in no table and is matched by the
  // name inside it; UNION_QR contains no known platform and gives an empty text.
  it.each([
    [' wechat_app ', 'WECHAT'], ['ALIPAY_MINIAPP', 'ALIPAY'], ['DOUYIN_APP', 'DOUYIN'], ['MY_WECHAT_H5', 'WECHAT'], ['UNION_QR', ''], ['', ''],
  ])('channel %j is platform %j', (code, platform) => {
    expect(Bridge.getPlatformByChannel(code)).toBe(platform)
  })

  it.each([
    [{ errMsg: 'requestPayment:fail 用户中途取消' }, '用户已取消支付'],
    ['resultStatus=6001', '用户已取消支付'],
    [{ message: 'User Cancelled' }, '用户已取消支付'],
    [{}, '支付未完成'],
    [{ errmsg: ' 余额不足 ' }, '余额不足'],
  ])('an Alipay failure %j reads %j', (err, text) => {
    expect(Bridge.mapAlipayAppRequestPaymentFailToUserMessage(err)).toBe(text)
  })

  it('hands WeChat order information over as a record with an integer timestamp, as JSON text on HarmonyOS', async () => {
    // timeStamp is renamed to timestamp, and parseInt drops the trailing x, leaving 1700000000.
    await Bridge.pay('WECHAT_APP', { orderNo: '1', paymentParams: { orderInfo: '{"prepayid":"p","timeStamp":"1700000000x"}' } })
    expect(paid()).toEqual({ provider: 'wxpay', orderInfo: { prepayid: 'p', timestamp: 1700000000 } })
    // From here the system reports HarmonyOS, so the same kind of record must be handed over as
    // text.
    sim.script.answer('device.systemInfo', { osName: 'HarmonyOS', platform: 'harmony' })
    await Bridge.pay('WECHAT_APP', { orderInfo: { prepayid: 'p', timestamp: 5 } })
    expect(paid()).toEqual({ provider: 'wxpay', orderInfo: '{"prepayid":"p","timestamp":5}' })
  })

  // The cases follow the order of the checks in pay: the last one has a usable payload, but the
  // empty channel is refused first.
  it.each([
    ['WECHAT_APP', { orderInfo: 'not json' }, '微信APP支付参数无法解析为 JSON'],
    ['WECHAT_APP', { orderNo: '1', paymentParams: {} }, MISSING_APP_PARAMS],
    ['ALIPAY_APP', null, '支付参数缺失'],
    ['', { orderInfo: 'x' }, '未选择支付方式'],
  ])('%s with %j fails with %j before any payment sheet', async (code, payload, message) => {
    await expect(Bridge.pay(code, payload)).rejects.toThrow(message)
    expect(paid()).toBeUndefined()
  })

  it('turns a WeChat failure record into its message', async () => {
    // The text holds no unavailability notice for the bridge to replace, so it reaches the caller
    // unchanged.
    sim.script.answer('social.requestPayment', new SimFail({ errMsg: 'requestPayment:fail -2' }))
    await expect(Bridge.pay('WECHAT_APP', { orderInfo: { prepayid: 'p' } })).rejects.toThrow('requestPayment:fail -2')
  })

  it('says in one sentence that a device without app payment cannot pay, and never shows a failure record as JSON', async () => {
    sim.script.answer('social.requestPayment', new SimFail({ errMsg: 'requestPayment:fail unavailable' }))
    // The pattern is anchored at both ends, so no native error text may be added to the sentence.
    await expect(Bridge.pay('ALIPAY_APP', { orderInfo: 'app_id=1' })).rejects.toThrow(/^网页版无法调起微信支付或支付宝，请在朴临App中付款$/)
    // The record has none of the three message fields, so the fixed text is used.
    expect(Bridge.wechatFailToUserMessage({ code: -1, detail: { a: 1 } })).toBe('APP支付失败')
  })
})

describe('order replies', () => {
  it('finds the order record however deep it sits and the payment parameters beside it', () => {
    // Two data wrappers surround the order, and its payment parameters are JSON text that still
    // has to be decoded.
    const deep = { data: { data: { orderNo: 'N', payParams: '{"orderStr":"s"}' } } }
    expect(unwrapCashierOrderPayload(deep)).toEqual({ orderNo: 'N', payParams: '{"orderStr":"s"}' })
    expect(extractPaymentParams(deep)).toEqual({ orderStr: 's' })
    expect(unwrapCashierOrderPayload({ a: 1 })).toEqual({ a: 1 })
    // An order carrying paymentParams as a record comes back whole, with that record still nested.
    expect(extractPaymentParams({ orderNo: 'N', paymentParams: { prepayid: 'x' } })).toEqual({ orderNo: 'N', paymentParams: { prepayid: 'x' } })
  })
})
