/*
 * Runs `PaymentService` against a scripted server and a simulated device, and checks both ends of
 * a call: what leaves the app and what the caller gets back. Cashier contexts go no further than
 * the simulated storage. Channel and coupon lookups turn a failure into an empty list, while the
 * account calls hand the whole reply, or the rejection, to their caller. Cases that reach the
 * network script a reply for a method and path first, then make the call, then read back the
 * recorded request or the toasts.
 */
import { describe, expect, it } from 'vitest'
import { runtime } from '@/runtime'
import { CONTEXT_KEY_PREFIX, PaymentService, type CashierContext } from './paymentService'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

const CONTEXT: CashierContext = { scene: 'RECHARGE', title: '账户充值', originalAmount: 12.5, clientType: 'APP', createOrderApi: '/x', createOrderPayload: { amount: 12.5 } }

/**
 * The cases rely on starting with no recorded requests or toasts: one expects `srv.requests` to be
 * empty and another compares the full toast list, although earlier cases fill both.
 */
const { srv, sim, toasts } = useServiceTestEnv({ device: { dom: false }, devBase: true })

describe('cashier contexts', () => {
  it('stores a context under its own key until cleared; an empty key reads nothing and touches nothing', () => {
    const key = PaymentService.savePendingContext(CONTEXT)
    // The random part can be shorter than six digits: a fraction of 0.5 is "0.i" in base 36, which
    // leaves just "i".
    expect(key).toMatch(/^ctx_\d+_[0-9a-z]{1,6}$/)
    expect(PaymentService.getPendingContext(key)).toEqual(CONTEXT)
    PaymentService.clearPendingContext(key)
    expect(runtime.storage.get(CONTEXT_KEY_PREFIX + key)).toBe('')
    // Forgets the set, get and remove calls made above, which the storage filter below would
    // otherwise find.
    sim.script.reset()
    expect(PaymentService.getPendingContext('')).toBeNull()
    PaymentService.clearPendingContext('')
    expect(sim.script.calls.filter((c) => c.name.startsWith('storage.'))).toEqual([])
  })

  it('a save on a failing storage still gives a key, which reads back as null', () => {
    // `savePendingContext` catches the error and returns the key anyway, so a caller learns of the
    // lost context only when reading it back.
    sim.script.fail('storage.set', new Error('disk full'))
    const key = PaymentService.savePendingContext(CONTEXT)
    expect(key).toMatch(/^ctx_/)
    expect(PaymentService.getPendingContext(key)).toBeNull()
  })
})

describe('channels, coupons and orders', () => {
  // Each row breaks one condition of `listReply`: the first has a list but the wrong code, the
  // second the right code but a single object.
  it.each([
    [{ json: { code: 0, data: [{ channel: 'A' }] } }],
    [{ json: { code: 200, data: { channel: 'A' } } }],
  ])('a reply that is not code 200 with a list gives no channels %#', async (reply) => {
    srv.script('GET', '/api/payment/channels', reply)
    expect(await PaymentService.fetchPayChannels('RECHARGE', 'APP')).toEqual([])
    expect(srv.last('GET', '/api/payment/channels')!.query).toEqual({ scene: 'RECHARGE', clientType: 'APP' })
  })

  it('a refused channel request says "支付方式加载失败"; a refused coupon request stays quiet', async () => {
    srv.script('GET', '/api/payment/channels', { reset: true })
    srv.script('GET', '/api/marketing/user-coupon/available', { reset: true })
    expect(await PaymentService.fetchPayChannels('RECHARGE', 'APP')).toEqual([])
    expect(toasts()).toContain('支付方式加载失败')
    // The coupon lookup's catch logs and returns the same empty list as "no coupons", so the
    // caller can't tell the two apart.
    expect(await PaymentService.fetchAvailableCoupons('RECHARGE', 12.5, '7')).toEqual([])
    // only the HTTP client's own network toast besides the one of the channels
    expect(toasts().filter((t) => t !== '网络请求失败，请检查网络连接')).toEqual(['支付方式加载失败'])
  })

  it('syncs nothing without an order number', async () => {
    // The guard returns before the path is built; an empty number would give
    // "/api/payment/orders//sync-from-channel".
    expect(await PaymentService.syncOrderFromChannel('')).toBeNull()
    expect(srv.requests).toHaveLength(0)
  })
})

describe('the member account', () => {
  // An undefined last column means the body is not checked. The long user id must stay a string:
  // as a number, 1860000000000000001 would round to 1860000000000000000.
  it.each<[string, () => Promise<unknown>, string, string, Record<string, string>, unknown]>([
    ['the balance', () => PaymentService.fetchMemberAccount('1860000000000000001'), 'GET', '/api/member/account', { userId: '1860000000000000001' }, undefined],
    ['a page of the ledger', () => PaymentService.fetchMemberAccountOrders('7', 3, 20), 'GET', '/api/member/account/orders', { userId: '7', page: '3', limit: '20' }, undefined],
    ['the read mark', () => PaymentService.markAccountRead('reward'), 'POST', '/api/payment/account/mark-read', {}, { type: 'reward' }],
    ['the membership', () => PaymentService.fetchMemberInfo(), 'GET', '/api/member/info', {}, undefined],
    ['the new-record marks', () => PaymentService.fetchNewAccountRecords(), 'GET', '/api/payment/account/new-records', {}, undefined],
    ['the membership plans', () => PaymentService.fetchMembershipPlans(), 'GET', '/api/membership/plans/all', {}, undefined],
    ['the storage space', () => PaymentService.fetchMemberStorage(), 'GET', '/api/member/storage', {}, undefined],
    ['the pending transfers', () => PaymentService.fetchPendingTransfers('7'), 'GET', '/api/payment/transfer/user/pending', {}, undefined],
  ])('%s: sends the fields and resolves with the reply', async (_name, call, method, path, query, body) => {
    srv.script(method, path, { json: { code: 200, data: { availableBalance: 12.5 } } })
    // The reply arrives with its `code` still around the data, unlike the lists, which are
    // unwrapped.
    await expect(call()).resolves.toEqual({ code: 200, data: { availableBalance: 12.5 } })
    const req = srv.last(method, path)!
    expect(req.query).toEqual(query)
    if (body !== undefined) expect(req.json).toEqual(body)
  })

  it('the pending transfers name their user in a header', async () => {
    srv.script('GET', '/api/payment/transfer/user/pending', { json: { code: 200, data: [] } })
    await PaymentService.fetchPendingTransfers('1860000000000000001')
    // The service sends "X-User-Id"; the recorded headers are looked up in lower case.
    expect(srv.last('GET', '/api/payment/transfer/user/pending')!.headers['x-user-id']).toBe('1860000000000000001')
  })

  it('a refused read rejects with the answer and shows the server message', async () => {
    srv.script('GET', '/api/member/account', { status: 500, json: { message: '服务繁忙' } })
    await expect(PaymentService.fetchMemberAccount('7')).rejects.toMatchObject({ statusCode: 500 })
    expect(toasts()).toEqual(['服务繁忙'])
    await expect(PaymentService.fetchMemberAccount('7', { silent: true })).rejects.toMatchObject({ statusCode: 500 })
    // The list keeps growing within a case, so one entry after two failures shows that the silent
    // call added none.
    expect(toasts()).toEqual(['服务繁忙'])
  })
})
