// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { callHook, runtime, runtimeHooks } from '@/runtime'
import { type RecordedRequest } from '../../../backend/test-support/testServer'
import { CONTEXT_KEY_PREFIX } from '@/utils/paymentService'
import WalletPage from './account-detail.vue'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

/**
 * Shared by the helpers below: open() fills it and afterEach unmounts and clears it, so rows()
 * must not run before open().
 */
let w: VueWrapper<any> | null = null

/**
 * Kept as text because its 19 digits are beyond what a JavaScript number holds exactly.
 */
const USER_ID = '1860000000000000007'
const LEDGER = '/api/member/account/orders'
const REWARDS = '/api/marketing/reward-record/me/list'
const ok = (data: unknown) => ({ json: { code: 200, message: 'success', data, success: true } })
const rows = () => w!.findAll('.wl-row').map((r) => r.find('.wl-row-type').text())
/**
 * The description becomes the row's type name, so rows() shows reward '7' as 'r7' and identifies
 * records by id.
 */
const reward = (id: string, status: string, amount = 1) => ({ id, status, rewardAmount: amount, businessType: 'CREATE_PARTY', description: `r${id}` })

/**
 * The page's onLoad hook is fired by hand after mounting, since mounting alone brings no query; {
 * type: 'reward' } opens the reward list directly.
 */
async function open(query: Record<string, string> = {}): Promise<void> {
  w = mount(WalletPage, { global: { plugins: [runtimeHooks] } })
  callHook(w.vm, 'onLoad', [query], () => {})
  await flushPromises()
}

const { srv, sim, toasts } = useServiceTestEnv({ device: { dom: false }, devBase: true, pages: ['/pages/mine/mine'], signedIn: USER_ID })
beforeEach(async () => {
  runtime.storage.set('userInfo', { id: USER_ID })
  runtime.storage.set('userId', USER_ID)
  // The two balances differ, 128.5 here and 99.00 for rewards, so a test can tell which source the
  // page shows.
  srv.script('GET', '/api/member/account', ok({ availableBalance: 128.5 }))
  srv.script('GET', '/api/marketing/reward-account/me', ok({ availableBalance: '99.00' }))
  srv.script('POST', '/api/payment/account/mark-read', ok(null))
})
afterEach(() => {
  w?.unmount()
  w = null
})

describe('wallet lists', () => {
  it('drops the ledger reply of the tab the user left, and loads the new tab at once', async () => {
    // The 300 ms delay keeps the ledger reply in flight while the user switches tabs.
    srv.script('GET', LEDGER, { ...ok({ records: [{ bizTypeName: '账户充值', amount: 100 }], total: 1 }), delayMs: 300 })
    srv.script('GET', REWARDS, ok({ records: [reward('7', 'PENDING', 1.5), reward('8', 'PENDING', 2)], total: 2 }))
    await open()
    // The switch must wait until the ledger request has left; otherwise there would be no late
    // reply to drop.
    await vi.waitFor(() => expect(srv.all('GET', LEDGER)).toHaveLength(1))
    await w!.findAll('.wl-tab')[1]!.trigger('click')
    await vi.waitFor(async () => {
      await flushPromises()
      expect(rows()).toEqual(['r7', 'r8'])
    })
    expect(srv.last('GET', REWARDS)!.query).toMatchObject({ page: '1', limit: '20', dispatchMethod: 'ACCOUNT' })
    expect(srv.all('POST', '/api/payment/account/mark-read')).toHaveLength(1)
    // the pending sum wins over the reward account's balance
    expect(w!.find('.wl-balance-value').text()).toBe('3.50元')
    expect(w!.find('.wl-batch').text()).toBe('批量领取(2)')
    // Waiting 400 ms outlasts the 300 ms delay, so the ledger reply has arrived by the last two
    // checks. Without this wait they would pass even if a late reply replaced the rows.
    await new Promise((r) => setTimeout(r, 400))
    await flushPromises()
    expect(rows()).toEqual(['r7', 'r8'])
    expect(w!.find('.wl-balance-value').text()).toBe('3.50元')
  })

  it('pages pending rewards past a page that holds none of them, up to the total', async () => {
    // Twenty claimed records fill the whole first page, so a page of replies yields no visible
    // row.
    const claimed = Array.from({ length: 20 }, (_, i) => reward(`9${i}`, 'CLAIMED'))
    // Page 2 brings the last 3 of 23 records; PENDING and PROCESSING become rows, CLAIMED is left
    // out.
    srv.script('GET', REWARDS, (req: RecordedRequest) =>
      req.query.page === '1' ? ok({ records: claimed, total: 23 }) : ok({ records: [reward('1', 'PENDING'), reward('2', 'CLAIMED'), reward('3', 'PROCESSING')], total: 23 }))
    await open({ type: 'reward' })
    await vi.waitFor(() => expect(srv.all('GET', REWARDS)).toHaveLength(1))
    await flushPromises()
    // Nothing is listed although 20 records came, so paging has to go by the records received and
    // the total, not by the rows shown.
    expect(rows()).toEqual([])
    // Opened straight on the rewards, the page sends no mark-read; the test above, which starts on
    // the ledger, expects one.
    expect(srv.all('POST', '/api/payment/account/mark-read')).toHaveLength(0)
    callHook(w!.vm, 'onReachBottom', [], () => {})
    await vi.waitFor(async () => {
      await flushPromises()
      expect(rows()).toEqual(['r1', 'r3'])
    })
    expect(srv.last('GET', REWARDS)!.query.page).toBe('2')
    // The button text follows the status: r1 is PENDING and offers '领取', r3 is PROCESSING and
    // offers '继续'.
    expect(w!.findAll('.wl-claim').map((b) => b.text())).toEqual(['领取', '继续'])
    expect(w!.find('.wl-foot').text()).toBe('没有更多了')
    // 20 + 3 records reach the total of 23, so another scroll to the bottom must leave the request
    // count at 2.
    callHook(w!.vm, 'onReachBottom', [], () => {})
    await flushPromises()
    expect(srv.all('GET', REWARDS)).toHaveLength(2)
  })

  it('claims one reward by its full id and a batch of the listed ones, reloading the list', async () => {
    // Above 2^53, so parsing it as a JSON number would round the last digits and the claim would
    // go to another id.
    const id = '1234567890123456789'
    // The data is JSON text with the first id unquoted, which is the case that loses digits. The
    // records also differ in the amount field: rewardAmount for one, amount for the other.
    srv.script('GET', REWARDS, { json: { code: 200, data: `{"records":[{"id":${id},"status":"PENDING","rewardAmount":1.5},{"id":"5","status":"PENDING","amount":2}],"total":2}` } })
    // The refusal sits inside a successful envelope, so the page has to look at the inner success
    // flag and not just at the code.
    srv.script('POST', `/api/marketing/reward-record/claim/${id}`, ok({ success: false, errorMessage: '已被领取' }))
    srv.script('POST', '/api/marketing/reward-record/claim/batch', ok({ claimed: 2 }))
    await open({ type: 'reward' })
    await vi.waitFor(() => expect(w!.findAll('.wl-claim')).toHaveLength(2))
    await w!.findAll('.wl-claim')[0]!.trigger('click')
    // A refused claim reloads the list too, which makes this the second request.
    await vi.waitFor(() => expect(srv.all('GET', REWARDS)).toHaveLength(2))
    expect(toasts()).toContain('领取失败：已被领取')

    // The answer is scripted before the click, because the click is what opens the confirmation.
    sim.script.answerOnce('ui.showModal', { confirm: true, cancel: false })
    await vi.waitFor(() => expect(w!.find('.wl-batch').exists()).toBe(true))
    await w!.find('.wl-batch').trigger('click')
    await vi.waitFor(() => expect(toasts()).toContain('已转账 2 笔到支付宝余额'))
    expect(sim.script.lastCall('ui.showModal')!.args[0]).toMatchObject({ title: '批量领取', content: '确认领取 2 笔奖励到个人零钱账户？' })
    // Compared as raw text, so a rounded id, an unquoted id or a changed order would show.
    expect(srv.last('POST', '/api/marketing/reward-record/claim/batch')!.rawBody).toBe(`{"recordIds":["${id}","5"]}`)
    await vi.waitFor(() => expect(srv.all('GET', REWARDS)).toHaveLength(3))
  })

  // Each row holds a label, the inner claim reply and the toast expected. A reply with success
  // false still reads as a neutral notice when its status is PENDING; without that status it gets
  // the '领取失败：' prefix.
  it.each([
    ['paid out to Alipay, naming no account', { success: true }, '已转账到支付宝余额'],
    ['paid into the member account', { success: true, status: 'CREDITED', creditedTo: 'ACCOUNT' }, '奖励已发放到您的账户'],
    ['only pending', { success: false, status: 'PENDING', errorMessage: '已发起转账，需在微信中确认收款后到账' }, '已发起转账，需在微信中确认收款后到账'],
    ['refused', { success: false, errorMessage: '奖励已领取' }, '领取失败：奖励已领取'],
  ])('says what a claim that was %s really did', async (_name, answer, shown) => {
    srv.script('GET', REWARDS, ok({ records: [reward('7', 'PENDING')], total: 1 }))
    srv.script('POST', '/api/marketing/reward-record/claim/7', ok(answer))
    await open({ type: 'reward' })
    await vi.waitFor(() => expect(w!.findAll('.wl-claim')).toHaveLength(1))
    await w!.find('.wl-claim').trigger('click')
    // toEqual on the whole toast list also rules out a second, contradicting message.
    await vi.waitFor(() => expect(toasts()).toEqual([shown]))
  })
})

describe('wallet recharge', () => {
  // One input that is no number, one below the minimum of 0.01 and one just above the maximum of
  // 99999.99.
  it.each([
    ['abc', '请输入有效的数字金额'],
    ['0.001', '充值金额至少为 0.01 元'],
    ['100000', '单笔最大充值 99999.99 元'],
  ])('refuses %s with "%s"', async (input, error) => {
    srv.script('GET', LEDGER, ok({ records: [], total: 0 }))
    await open()
    await w!.find('.wl-recharge').trigger('click')
    await w!.find('.wl-input').setValue(input)
    await w!.find('.wl-submit').trigger('click')
    expect(w!.find('.wl-error').text()).toBe(error)
    expect(sim.script.callsOf('pages.navigateTo')).toHaveLength(0)
  })

  it('hands 12.5 to the cashier and reloads the balance and the ledger on the next show', async () => {
    srv.script('GET', LEDGER, ok({ records: [{ bizTypeName: '账户充值', amount: 100, recordTime: 'x' }], total: 1 }))
    await open()
    await vi.waitFor(() => expect(rows()).toEqual(['账户充值']))
    expect(w!.find('.wl-balance-value').text()).toBe('128.50元')
    await w!.find('.wl-recharge').trigger('click')
    await w!.find('.wl-input').setValue('12.5')
    await w!.find('.wl-submit').trigger('click')
    await flushPromises()
    const url = sim.script.lastCall('pages.navigateTo')!.args[0] as string
    // The token is URL-encoded in the page address and must be decoded before it can serve as a
    // storage key.
    const token = decodeURIComponent(url.split('token=')[1]!)
    expect(url.startsWith('/pkgFinance/cashier/cashier?token=')).toBe(true)
    // The address carries just the token; the amount and the order API travel in storage. The
    // typed '12.5' has become a number in both places.
    expect(runtime.storage.get(CONTEXT_KEY_PREFIX + token)).toEqual({
      scene: 'RECHARGE', title: '账户充值', originalAmount: 12.5, clientType: 'APP',
      createOrderApi: '/api/member/account/recharge/order', createOrderPayload: { amount: 12.5 },
    })
    expect(w!.find('.wl-mask').exists()).toBe(false)
    // onShow stands for the return from the cashier; the ledger and the balance are each requested
    // a second time.
    callHook(w!.vm, 'onShow', [], () => {})
    await vi.waitFor(() => expect(srv.all('GET', LEDGER)).toHaveLength(2))
    expect(srv.all('GET', '/api/member/account')).toHaveLength(2)
  })
})
