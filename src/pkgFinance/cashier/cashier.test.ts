// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { callHook, runtime, runtimeHooks } from '@/runtime'
import { until } from '@/test-support/until'
import { CONTEXT_KEY_PREFIX, PaymentService, type CashierContext } from '@/utils/paymentService'
import CashierPage from './cashier.vue'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

/**
 * Set by open() and cleared after each test; the helpers that read the page rely on it being
 * mounted.
 */
let w: VueWrapper<any> | null = null

const USER_ID = '1860000000000000007'
const ORDER_API = '/api/membership/orders'
/**
 * The space and the slash are deliberate: put into a path unencoded, this number would split into
 * two segments.
 */
const ORDER_NO = 'PO 1/2'
const STATUS = '/api/payment/orders/:no'
const SYNC = '/api/payment/orders/:no/sync-from-channel'
const ok = (data: unknown) => ({ json: { code: 200, message: 'success', data, success: true } })
const backs = () => sim.script.callsOf('pages.navigateBack')
const payable = () => w!.find('.cs-payable').text()

const CONTEXT: CashierContext = {
  scene: 'MEMBERSHIP', title: '初级会员会员升级', originalAmount: 50, clientType: 'APP',
  createOrderApi: ORDER_API, createOrderPayload: { levelCode: 'LEVEL_2', planType: 'QUARTERLY' },
}
const WECHAT = { channel: 'WECHAT_APP', method: 'WECHAT', title: '微信支付', enabled: true }
/**
 * The timestamp is text here, so the paying test can see it arrive at the phone as a number.
 */
const ORDER_REPLY = ok({ orderNo: ORDER_NO, paymentParams: { orderInfo: { prepayid: 'wx1', timeStamp: '1700000000' } } })

/**
 * Saves the context before mounting, because onLoad looks it up by the token. It returns once the
 * channels are listed, so a test can pay immediately.
 */
async function open(context: CashierContext = CONTEXT): Promise<string> {
  const token = PaymentService.savePendingContext(context)
  w = mount(CashierPage, { global: { plugins: [runtimeHooks] } })
  callHook(w.vm, 'onLoad', [{ token }], () => {})
  await until(() => srv.all('GET', '/api/payment/channels').length === 1 && !!w!.vm.channels.length, 'the channels')
  return token
}

async function pay(): Promise<void> {
  await w!.find('.cs-pay').trigger('click')
  await flushPromises()
}

/**
 * Just setTimeout and clearTimeout are faked. Tests move the polling and the delayed replies by
 * hand, and such steps happen only when the clock is advanced.
 */
const { srv, sim, toasts } = useServiceTestEnv({ device: { dom: false }, fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] }, devBase: true, pages: ['/pkgFinance/member/member'], signedIn: USER_ID })
beforeEach(async () => {
  runtime.storage.set('userInfo', { id: USER_ID })
  runtime.storage.set('userId', USER_ID)
  // One enabled and one disabled channel, so that both the automatic choice and the refused tap
  // can be checked.
  srv.script('GET', '/api/payment/channels', ok([WECHAT, { channel: 'UNION_QR', method: 'UNION_QR', enabled: false }]))
  // The two coupons use different field names, id and title against couponId and name, and the
  // page has to list both.
  srv.script('GET', '/api/marketing/user-coupon/available', ok([{ id: 'c1', title: '满30减5' }, { couponId: 'c2', name: '9折' }]))
  srv.script('POST', SYNC, ok({}))
  sim.script.answer('social.requestPayment', undefined)
})
afterEach(() => {
  w?.unmount()
  w = null
  // Drops timers still waiting, such as a next status query, so they can't run into the following
  // test.
  vi.clearAllTimers()
})

describe('cashier paying', () => {
  it('guards the pay button while an order is in flight and says "支付成功" only once the server reports it paid', async () => {
    // The 50 ms delay holds the order in flight long enough to try paying a second time.
    srv.script('POST', ORDER_API, { ...ORDER_REPLY, delayMs: 50 })
    // Two unpaid answers come first, under different field names, and the standing PAID answer
    // follows for the third query.
    srv.scriptOnce('GET', STATUS, ok({ status: 'PENDING' }), ok({ orderStatus: 'NOTPAY' }))
    srv.script('GET', STATUS, ok({ status: 'PAID' }))
    await open()
    // the one enabled channel is chosen at once; the disabled one refuses a tap
    expect(w!.vm.selectedChannel).toBe('WECHAT_APP')
    await w!.findAll('.cs-channel')[1]!.trigger('click')
    expect(toasts()).toEqual(['维护中，暂不可用'])

    await pay()
    expect(w!.find('.cs-pay').attributes('disabled')).toBeDefined()
    // Calls the method directly, past the disabled button, so the page's own guard is tested as
    // well; the order count of 1 further down depends on it.
    await w!.vm.submitPay()
    // the order reply is held back 50 ms (on the same clock)
    await vi.advanceTimersByTimeAsync(50)
    await until(() => srv.all('GET', STATUS).length === 1, 'the first status query')
    expect(srv.all('POST', ORDER_API)).toHaveLength(1)
    // With no coupon chosen the body still carries the coupon fields: an empty id, a discount of 0
    // and the full 50 to pay.
    expect(srv.last('POST', ORDER_API)!.json).toEqual({
      levelCode: 'LEVEL_2', planType: 'QUARTERLY', platform: 'WECHAT', clientType: 'APP', couponId: '', discountAmount: 0, payableAmount: 50,
    })
    // the WeChat order information reaches the phone with an integer timestamp
    expect(sim.script.lastCall('social.requestPayment')!.args[0]).toEqual({ provider: 'wxpay', orderInfo: { prepayid: 'wx1', timestamp: 1700000000 } })
    // the order number is encoded in both paths
    expect(srv.last('POST', SYNC)!.path).toBe('/api/payment/orders/PO%201%2F2/sync-from-channel')
    expect(srv.last('GET', STATUS)!.path).toBe('/api/payment/orders/PO%201%2F2')
    expect(toasts()).not.toContain('支付成功')

    // Each step of 1200 ms releases one more query: the second still reads unpaid, the third reads
    // PAID.
    await vi.advanceTimersByTimeAsync(1200)
    await until(() => srv.all('GET', STATUS).length === 2, 'the second query')
    expect(toasts()).not.toContain('支付成功')
    await vi.advanceTimersByTimeAsync(1200)
    await until(() => toasts().includes('支付成功'), 'the success toast')
    expect(srv.all('GET', STATUS)).toHaveLength(3)
    // The page must not leave together with the toast; the step back comes after another 800 ms.
    expect(backs()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(800)
    await until(() => backs().length === 1, 'the step back')
  })

  it('ends an order reply without an order number in "订单确认中", never in success', async () => {
    // The payment parameters are complete, so the sheet opens and succeeds, but there is no order
    // number to ask the server about.
    srv.script('POST', ORDER_API, ok({ paymentParams: { orderInfo: { prepayid: 'wx1' } } }))
    await open()
    await pay()
    await until(() => toasts().includes('订单确认中，请稍后查看'), 'the pending toast')
    expect(toasts()).not.toContain('支付成功')
    // Without a number neither the sync nor the status query can be addressed, so both must stay
    // unsent.
    expect(srv.all('POST', SYNC)).toHaveLength(0)
    expect(srv.all('GET', STATUS)).toHaveLength(0)
  })

  it('shows a final unpaid status and a cancelled Alipay sheet as failures, and the page stays', async () => {
    // The channel has no enabled field and still has to be usable.
    srv.script('GET', '/api/payment/channels', ok([{ channel: 'ALIPAY_APP', method: 'ALIPAY' }]))
    srv.script('POST', ORDER_API, ok({ data: { data: { orderNo: 'A1', payParams: '{"orderStr":"app_id=1&sign=x"}' } } }))
    // Scripted once: the first sheet is cancelled, and the answer set further down lets the second
    // one through.
    sim.script.answerOnce('social.requestPayment', new (await import('@/runtime/sim/script')).SimFail({ errMsg: 'requestPayment:fail 用户中途取消' }))
    // Reached in the second attempt alone, since a cancelled sheet ends the first before any
    // status is asked.
    srv.script('GET', STATUS, ok({ status: 'EXPIRED' }))
    await open()
    await pay()
    await until(() => toasts().includes('用户已取消支付'), 'the cancel toast')
    expect(sim.script.lastCall('social.requestPayment')!.args[0]).toEqual({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' })
    sim.script.answer('social.requestPayment', undefined)
    await pay()
    await until(() => toasts().includes('支付未完成'), 'the unpaid toast')
    // Paying again after the cancellation creates a second order instead of reusing the first.
    expect(srv.all('POST', ORDER_API)).toHaveLength(2)
    expect(backs()).toHaveLength(0)
    expect(w!.vm.paying).toBe(false)
  })

  // One refusal carries a server message, the other is an HTML error page with nothing fit to
  // show.
  it.each([
    ['the server’s message of a refused order', { status: 400, json: { code: 400, message: '优惠券不可用', data: null } }, '优惠券不可用'],
    ['the fixed text when the refusal has no message', { status: 502, text: '<html>Bad Gateway</html>' }, '支付失败（无详细原因，请查看控制台日志）'],
  ])('shows %s, never the raw reply or its headers', async (_name, answer, shown) => {
    srv.script('POST', ORDER_API, answer)
    await open()
    await pay()
    // At least two toasts are awaited, and the last one is what the user is left reading.
    await until(() => w!.vm.paying === false && toasts().length >= 2, 'the failure toasts')
    expect(toasts().at(-1)).toBe(shown)
    // The whole toast history is searched, so an earlier toast leaking a header or a JSON brace
    // fails as well.
    expect(toasts().join('\n')).not.toMatch(/statusCode|header|content-type|\{/i)
    expect(sim.script.callsOf('social.requestPayment')).toHaveLength(0)
  })

  it('says in one sentence that a device without app payment cannot pay here', async () => {
    // Takes away the success answer set in beforeEach, leaving the simulated device without app
    // payment.
    sim.script.clear('social.requestPayment')
    srv.script('POST', ORDER_API, ORDER_REPLY)
    await open()
    await pay()
    await until(() => w!.vm.paying === false && toasts().length > 0, 'the failure toast')
    expect(toasts()).toEqual(['网页版无法调起微信支付或支付宝，请在朴临App中付款'])
    expect(srv.all('POST', SYNC)).toHaveLength(0)
  })

  it('refuses a channel the phone cannot pay through before any order exists', async () => {
    // The server offers this channel, but the bridge has no payment provider for it, so the page
    // must refuse before creating an order.
    srv.script('GET', '/api/payment/channels', ok([{ channel: 'DOUYIN_APP', method: 'DOUYIN', title: '抖音支付' }]))
    await open()
    await pay()
    expect(toasts()).toEqual(['当前平台暂不支持该支付方式'])
    expect(srv.all('POST', ORDER_API)).toHaveLength(0)
  })

  it('stops polling when the page unloads: no more queries, no step back, the context gone', async () => {
    srv.script('POST', ORDER_API, ORDER_REPLY)
    // A status that stays PENDING would keep the polling going, so only the unload can stop it.
    srv.script('GET', STATUS, ok({ status: 'PENDING' }))
    const token = await open()
    await pay()
    await until(() => srv.all('GET', STATUS).length === 1, 'the first query')
    callHook(w!.vm, 'onUnload', [], () => {})
    // 10000 ms would cover several waits of 1200 ms, so a surviving timer would show up as extra
    // queries.
    await vi.advanceTimersByTimeAsync(10000)
    await flushPromises()
    expect(srv.all('GET', STATUS)).toHaveLength(1)
    expect(backs()).toHaveLength(0)
    expect(toasts()).toEqual([])
    // Storage gives an empty text for the removed context, so the token can't open the cashier
    // again.
    expect(runtime.storage.get(CONTEXT_KEY_PREFIX + token)).toBe('')
  })
})

describe('cashier coupons', () => {
  it('applies a preview only while its coupon is still chosen, and prices nothing without a server preview', async () => {
    // c1 takes off 5 and the other coupon 60, more than the price of 50. The 40 ms delay leaves
    // time to change the choice.
    srv.script('POST', '/api/marketing/user-coupon/preview', (req) => ({
      ...ok({ discountAmount: (req.json as { couponId: string }).couponId === 'c1' ? 5 : 60 }), delayMs: 40,
    }))
    await open()
    await until(() => w!.find('.cs-coupon-text').text().startsWith('选择优惠券'), 'the coupons')
    // Entry 0 of the sheet means no coupon and the coupons follow from 1, so these two answers
    // choose c1 and then take it back.
    sim.script.answerOnce('ui.showActionSheet', { tapIndex: 1 }, { tapIndex: 0 })
    // Not awaited on purpose: the preview has to be still open when the second choice is made.
    const first = w!.vm.showCouponTip()
    await until(() => srv.all('POST', '/api/marketing/user-coupon/preview').length === 1, 'the preview request')
    // the user takes the coupon back before the preview answers
    await w!.vm.showCouponTip()
    await vi.advanceTimersByTimeAsync(40)
    await first
    // The late preview would have made it 45.00; the full price shows that its answer was dropped.
    expect(payable()).toBe('¥50.00')
    expect(w!.find('.cs-coupon-text').text()).toContain('不使用优惠券')

    const discount = (req: { json: unknown }) => ok({ discountAmount: (req.json as { couponId: string }).couponId === 'c1' ? 5 : 60 })
    // Replaces the delayed answer with an immediate one, so the remaining choices need no clock
    // steps.
    srv.script('POST', '/api/marketing/user-coupon/preview', discount)
    sim.script.answerOnce('ui.showActionSheet', { tapIndex: 1 })
    await w!.vm.showCouponTip()
    expect(payable()).toBe('¥45.00')
    expect(w!.find('.cs-discount').text()).toBe('-¥5.00')
    expect(srv.last('POST', '/api/marketing/user-coupon/preview')!.json).toEqual({ couponId: 'c1', scene: 'MEMBERSHIP', amount: 50, userId: USER_ID })

    // a discount as large as the price leaves nothing to pay: the button stays off
    sim.script.answerOnce('ui.showActionSheet', { tapIndex: 2 })
    // Entry 2 is c2: its discount of 60 exceeds the price of 50, and the payable amount stops at 0
    // instead of going to -10.
    await w!.vm.showCouponTip()
    expect(payable()).toBe('¥0.00')
    expect(w!.find('.cs-pay').attributes('disabled')).toBeDefined()
  })

  it('without a context shows "收银台参数缺失" and asks nothing', async () => {
    w = mount(CashierPage, { global: { plugins: [runtimeHooks] } })
    // No context was saved under this token, so the page has neither a title nor an order to work
    // with.
    callHook(w.vm, 'onLoad', [{ token: 'ctx_missing' }], () => {})
    await flushPromises()
    expect(toasts()).toEqual(['收银台参数缺失'])
    expect(w.find('.cs-title').text()).toBe('收银台')
    expect(w.find('.cs-empty').text()).toBe('暂无可用支付方式')
    // Not even the channels or the coupons are requested, which is why the page also shows its
    // empty channel text.
    expect(srv.requests).toHaveLength(0)
  })
})
