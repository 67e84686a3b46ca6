/*
 * Runs purchases, coupons, recharges and reward claims over HTTP and checks where the money and
 * the membership level end up. An order moves only when it is asked about: the channel sync merely
 * notes that it was paid, and later status requests carry it to PAID and apply its effect. The
 * number and order of the status calls therefore matter. The tests share the payments store with
 * the server, which lets them age an order or inspect a coupon directly. Amounts are in yuan on
 * the wire and in fen inside the stores.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { store } from '../store'
import { callJson } from '../test-support/testClient'
import { ORDER_TTL_MS, payments } from '../payments'
import { grantReward } from './rewards'
import { useDevServer } from '../test-support/devServerEnv'

const dev = useDevServer()
// Orders, coupons and balances live in these stores, so both are emptied to let each test start
// with unused coupons and reuse phone numbers.
beforeEach(() => {
  store.reset()
  payments.reset()
})

/**
 * Extra fields go straight into the new user, which is how a test begins with money already in the
 * account.
 */
const userWithToken = (phone: string, fields = {}) => {
  const user = store.createUser({ phone, ...fields })
  return { user, token: store.issueToken(user.id).token }
}

describe('membership orders', () => {
  it('prices plan and coupon itself, confirms only after the channel sync, and changes the level once paid', async () => {
    const { user, token } = userWithToken('13800000101')
    const call = (method: string, path: string, body?: unknown) => callJson(dev.url, method, path, token, body)
    const coupons = (await call('GET', '/api/marketing/user-coupon/available?scene=MEMBERSHIP&amount=50&userId=x')).body.data
    // The coupon takes a tenth off, so 50 yuan gives a discount of 5 and leaves 45 to pay.
    const tenOff = coupons.find((c: { title: string }) => c.title === '会员9折券')
    expect(coupons).toHaveLength(2)
    expect((await call('POST', '/api/marketing/user-coupon/preview', { couponId: tenOff.id, scene: 'MEMBERSHIP', amount: 50 })).body.data).toMatchObject({ discountAmount: 5, payableAmount: 45 })

    // the client's own amounts are not read
    const order = (await call('POST', '/api/membership/orders', {
      levelCode: 'LEVEL_2', planType: 'QUARTERLY', platform: 'WECHAT', clientType: 'APP', couponId: tenOff.id, discountAmount: 49.99, payableAmount: 0.01,
    })).body.data
    // The request claimed a discount of 49.99 and 0.01 to pay; the reply still shows the plan's
    // price of 50 less the coupon's 5.
    expect(order).toMatchObject({ originalAmount: 50, discountAmount: 5, payableAmount: 45, status: 'PENDING' })
    expect(order.paymentParams.orderInfo).toMatchObject({ package: 'Sign=WXPay' })
    // the coupon is held for the open order
    expect((await call('POST', '/api/membership/orders', { levelCode: 'LEVEL_2', planType: 'MONTHLY', platform: 'ALIPAY', couponId: tenOff.id })).status).toBe(400)

    // Not a passive read: each call also lets the order advance and applies its effect when it
    // becomes paid.
    const status = async () => (await call('GET', `/api/payment/orders/${order.orderNo}`)).body.data.status
    // Asking repeatedly without a channel sync must not pay the order, so two calls both stay
    // PENDING and the level is unchanged.
    expect(await status()).toBe('PENDING')
    expect(await status()).toBe('PENDING')
    expect(user.role).toBe('LEVEL_1')
    await call('POST', `/api/payment/orders/${order.orderNo}/sync-from-channel`, {})
    // The calls are awaited one after another. The first after the sync still says PENDING, the
    // second turns the order PAID, and the third shows that it stays so.
    expect([await status(), await status(), await status()]).toEqual(['PENDING', 'PAID', 'PAID'])
    expect(store.getUser(user.id)!.role).toBe('LEVEL_2')
    // Two coupons fitted at the start; the one spent on the paid order is gone, which leaves one.
    expect((await call('GET', '/api/marketing/user-coupon/available?scene=MEMBERSHIP&amount=50')).body.data).toHaveLength(1)

    const other = userWithToken('13800000102')
    // Another user's order answers 404, just as an unknown number would, so its existence is not
    // revealed.
    expect((await callJson(dev.url, 'GET', `/api/payment/orders/${order.orderNo}`, other.token)).status).toBe(404)
    // The first entry names a level that is not for sale, the second a platform that orders do not
    // accept.
    for (const bad of [{ levelCode: 'LEVEL_1', planType: 'MONTHLY', platform: 'WECHAT' }, { levelCode: 'LEVEL_2', planType: 'MONTHLY', platform: 'DOUYIN' }]) {
      expect((await call('POST', '/api/membership/orders', bad)).status).toBe(400)
    }
  })

  it('gives a coupon back when the same purchase is ordered again after an unpaid try', async () => {
    const { user, token } = userWithToken('13800000108')
    const call = (method: string, path: string, body?: unknown) => callJson(dev.url, method, path, token, body)
    // a share off, so it fits every plan: only its being held can refuse it
    const coupon = (await call('GET', '/api/marketing/user-coupon/available?scene=MEMBERSHIP&amount=50')).body.data
      .find((c: { title: string }) => c.title === '会员9折券')
    // The platform is left out so that each try can pick its own; level and plan type are what
    // make two orders the same purchase.
    const plan = { levelCode: 'LEVEL_2', planType: 'QUARTERLY', couponId: coupon.id }
    // the first try's payment sheet failed: the order is open and holds the coupon
    const first = (await call('POST', '/api/membership/orders', { ...plan, platform: 'WECHAT' })).body.data
    expect(first).toMatchObject({ discountAmount: 5, status: 'PENDING' })
    // another purchase does not take it over
    expect((await call('POST', '/api/membership/orders', { ...plan, planType: 'MONTHLY', platform: 'WECHAT' })).status).toBe(400)
    // a cashier opened again for the same purchase still offers and prices it
    const offered = (await call('GET', '/api/marketing/user-coupon/available?scene=MEMBERSHIP&amount=50')).body.data
    // The coupon is held, yet still offered, because its holder is this user's own unpaid order
    // with the same scene and the same price of 50.
    expect(offered.map((c: { id: string }) => c.id)).toContain(coupon.id)
    expect((await call('POST', '/api/marketing/user-coupon/preview', { couponId: coupon.id, scene: 'MEMBERSHIP', amount: 50 })).body.data).toMatchObject({ discountAmount: 5 })
    // the retry, on any channel, gets the coupon; the first order is cancelled, so it is never paid twice
    const retry = (await call('POST', '/api/membership/orders', { ...plan, platform: 'ALIPAY' })).body.data
    // Opening the retry cancels the first order before the coupon is checked. In the other order,
    // the coupon would still count as held and the retry would fail.
    expect(retry).toMatchObject({ discountAmount: 5, payableAmount: 45, status: 'PENDING' })
    expect((await call('GET', `/api/payment/orders/${first.orderNo}`)).body.data.status).toBe('CANCELLED')
    // A sync marks only a pending order as paid, so a late report cannot revive the cancelled one.
    expect((await call('POST', `/api/payment/orders/${first.orderNo}/sync-from-channel`, {})).body.data.status).toBe('CANCELLED')
    await call('POST', `/api/payment/orders/${retry.orderNo}/sync-from-channel`, {})
    // Array elements are awaited in turn, so these are two successive polls: the first leaves the
    // order pending, the second pays it.
    expect([await call('GET', `/api/payment/orders/${retry.orderNo}`), await call('GET', `/api/payment/orders/${retry.orderNo}`)].map((r) => r.body.data.status)).toEqual(['PENDING', 'PAID'])
    expect(store.getUser(user.id)!.role).toBe('LEVEL_2')
    // The coupon ends up spent on the retry and no longer tied to the cancelled first order.
    expect(payments.coupons.get(coupon.id)).toMatchObject({ used: true, heldBy: retry.orderNo })

    // an order the channel has already reported paid keeps its coupon: its outcome is on its way
    const { token: t2 } = userWithToken('13800000109')
    const call2 = (method: string, path: string, body?: unknown) => callJson(dev.url, method, path, t2, body)
    const [c2] = (await call2('GET', '/api/marketing/user-coupon/available?scene=MEMBERSHIP&amount=50')).body.data
    const reported = (await call2('POST', '/api/membership/orders', { ...plan, couponId: c2.id, platform: 'WECHAT' })).body.data
    await call2('POST', `/api/payment/orders/${reported.orderNo}/sync-from-channel`, {})
    // The first order still reads PENDING but is marked as paid by the channel, so it is not
    // cancelled. Its coupon stays held and the second order is refused.
    expect((await call2('POST', '/api/membership/orders', { ...plan, couponId: c2.id, platform: 'WECHAT' })).status).toBe(400)
  })

  it('expires an order that was never paid and gives its coupon back', async () => {
    const { token } = userWithToken('13800000103')
    const call = (method: string, path: string, body?: unknown) => callJson(dev.url, method, path, token, body)
    const [coupon] = (await call('GET', '/api/marketing/user-coupon/available?scene=MEMBERSHIP&amount=50')).body.data
    const order = (await call('POST', '/api/membership/orders', { levelCode: 'LEVEL_2', planType: 'QUARTERLY', platform: 'ALIPAY', couponId: coupon.id })).body.data
    expect(typeof order.paymentParams.orderInfo).toBe('string')
    // Moving the creation time back by the full lifetime stands in for waiting; the next status
    // request then finds the order expired.
    payments.orders.get(order.orderNo)!.createdAt -= ORDER_TTL_MS
    expect((await call('GET', `/api/payment/orders/${order.orderNo}`)).body.data.status).toBe('EXPIRED')
    // Both coupons are on offer again, so expiry released the one the order held.
    expect((await call('GET', '/api/marketing/user-coupon/available?scene=MEMBERSHIP&amount=50')).body.data).toHaveLength(2)
  })
})

describe('member account and rewards', () => {
  it('credits a paid recharge to the balance and the ledger, newest first, in pages', async () => {
    // The balance starts at 100 fen, which is 1.00 yuan, so the recharge must add to it and not
    // replace it.
    const { user, token } = userWithToken('13800000104', { accountBalanceFen: 100 })
    const call = (method: string, path: string, body?: unknown) => callJson(dev.url, method, path, token, body)
    // A thousandth of a yuan is less than one fen, the smallest amount that can be recharged.
    expect((await call('POST', '/api/member/account/recharge/order', { amount: 0.001, platform: 'WECHAT' })).status).toBe(400)
    const order = (await call('POST', '/api/member/account/recharge/order', { amount: 12.5, platform: 'WECHAT' })).body.data
    await call('POST', `/api/payment/orders/${order.orderNo}/sync-from-channel`, {})
    // Two polls are needed after the sync: the first leaves the order pending, the second pays it
    // and credits the account.
    await call('GET', `/api/payment/orders/${order.orderNo}`)
    await call('GET', `/api/payment/orders/${order.orderNo}`)
    expect((await call('GET', `/api/member/account?userId=${user.id}`)).body.data.availableBalance).toBe('13.50')
    const page = (await call('GET', `/api/member/account/orders?userId=${user.id}&page=1&limit=20`)).body.data
    // Only the recharge has a ledger line; the opening 1.00 shows up just in balanceAfter, as 12.5
    // + 1 = 13.5.
    expect(page).toMatchObject({ total: 1, records: [{ bizTypeName: '账户充值', direction: 'IN', amount: 12.5, balanceAfter: 13.5 }] })
    // The userId in the query must be the token's own user; another id is refused, not answered
    // with an empty list.
    expect((await call('GET', '/api/member/account/orders?userId=someone-else')).status).toBe(403)
  })

  it('claims rewards singly and in a batch, only the owner’s and only once, paid into the member account', async () => {
    const { user, token } = userWithToken('13800000105')
    const other = userWithToken('13800000106')
    const call = (method: string, path: string, body?: unknown) => callJson(dev.url, method, path, token, body)
    const a = grantReward(user.id, { amount: 1.5, description: '邀请奖励' })
    const b = grantReward(user.id, { amount: 2 })
    const c = grantReward(user.id, { amount: 0.3 })
    const theirs = grantReward(other.user.id, { amount: 9 })
    // 1.5 + 2 + 0.3 = 3.80; the other user's 9 is not included.
    expect((await call('GET', '/api/marketing/reward-account/me')).body.data.availableBalance).toBe('3.80')
    expect((await call('POST', `/api/marketing/reward-record/claim/${a.rewardId}`)).body.data).toMatchObject({ success: true, status: 'CREDITED', creditedTo: 'ACCOUNT' })
    expect((await call('POST', `/api/marketing/reward-record/claim/${a.rewardId}`)).body.data).toMatchObject({ success: false, errorMessage: '奖励已领取' })
    expect((await call('POST', `/api/marketing/reward-record/claim/${theirs.rewardId}`)).status).toBe(404)
    // Of the four ids only two can be claimed: one belongs to someone else and one was claimed
    // above. Those are skipped without failing the batch.
    expect((await call('POST', '/api/marketing/reward-record/claim/batch', { recordIds: [b.rewardId, c.rewardId, theirs.rewardId, a.rewardId] })).body)
      .toMatchObject({ code: 200, data: { claimed: 2, credited: 2, pending: 0, creditedTo: 'ACCOUNT' } })
    // A batch in which nothing is left to claim is an error, unlike the mixed batch before it.
    expect((await call('POST', '/api/marketing/reward-record/claim/batch', { recordIds: [b.rewardId] })).body.code).toBe(400)
    expect(theirs.status).toBe('PENDING')
    // what the wallet then shows: the balance and a ledger line per claimed reward, nothing waiting elsewhere
    expect((await call('GET', `/api/member/account?userId=${user.id}`)).body.data.availableBalance).toBe('3.80')
    expect((await call('GET', '/api/marketing/reward-account/me')).body.data.availableBalance).toBe('0.00')
    const ledger = (await call('GET', `/api/member/account/orders?userId=${user.id}`)).body.data.records
    // The default sort compares entries as text, which makes the check independent of the order in
    // which the rewards were credited.
    expect(ledger.map((r: { amount: number; direction: string }) => [r.amount, r.direction]).sort()).toEqual([[0.3, 'IN'], [1.5, 'IN'], [2, 'IN']])
    expect(ledger.find((r: { amount: number }) => r.amount === 1.5)).toMatchObject({ bizTypeName: '奖励金入账', remark: '邀请奖励' })
    expect((await callJson(dev.url, 'GET', '/api/payment/transfer/user/pending', token)).body.data).toEqual([])
    expect((await callJson(dev.url, 'GET', `/api/member/account?userId=${other.user.id}`, other.token)).body.data.availableBalance).toBe('0.00')
  })

  it('says a direct reward’s claim is only pending: a transfer the user confirms in WeChat', async () => {
    const { user, token } = userWithToken('13800000107')
    const call = (method: string, path: string, body?: unknown) => callJson(dev.url, method, path, token, body)
    const direct = grantReward(user.id, { amount: 5, dispatchMethod: 'DIRECT', paymentChannel: 'WECHAT' })
    const answer = (await call('POST', `/api/marketing/reward-record/claim/${direct.rewardId}`)).body.data
    // The claim is accepted but no money has arrived, so success stays false while the status says
    // PENDING.
    expect(answer).toMatchObject({ success: false, status: 'PENDING' })
    expect(answer.errorMessage).toContain('微信中确认收款')
    // The reward shows up as a transfer awaiting the user, and the member account below stays at
    // 0.00.
    expect((await call('GET', '/api/payment/transfer/user/pending')).body.data).toMatchObject([{ amount: 5, transferType: 'MARKETING_REWARD' }])
    expect((await call('GET', `/api/member/account?userId=${user.id}`)).body.data.availableBalance).toBe('0.00')
  })

  it('pays a reward once however its claims arrive: one id repeated, batches and single claims at once, the notice’s claim', async () => {
    const { user, token } = userWithToken('13800000107')
    const call = (path: string, body?: unknown) => callJson(dev.url, 'POST', path, token, body)
    const reward = grantReward(user.id, { amount: 1.88 })
    const other = grantReward(user.id, { amount: 0.5 })
    // One id repeated 200 times must count as a single claim, not as 200 credits.
    const batch = { recordIds: Array.from({ length: 200 }, () => reward.rewardId) }
    // The 21 requests are started together, without waiting for one another, so that claims of the
    // same reward compete.
    const answers = await Promise.all([
      ...Array.from({ length: 10 }, () => call('/api/marketing/reward-record/claim/batch', batch)),
      ...Array.from({ length: 10 }, () => call(`/api/marketing/reward-record/claim/${reward.rewardId}`)),
      call(`/api/marketing/pending-reward/claim/${reward.rewardId}`),
    ])
    // Each kind of claim reports success in its own shape: a batch by claimed, a single claim by
    // success, the notice by its status. Exactly one of the 21 answers may do so, whichever comes
    // first.
    const paid = answers.filter((a) => a.body.data?.claimed === 1 || a.body.data?.success === true || a.body.data?.status === 'CREDITED')
    expect(paid).toHaveLength(1)
    // the notice's claim of the other reward credits what the wallet's claim would
    expect((await call(`/api/marketing/pending-reward/claim/${other.rewardId}`)).body.code).toBe(200)
    const account = (await callJson(dev.url, 'GET', `/api/member/account?userId=${user.id}`, token)).body.data
    // 1.88 + 0.5 = 2.38; a second payment of the first reward would show as 4.26.
    expect(account.availableBalance).toBe('2.38')
  })
})
