// Payments: channels, coupons and their preview, the orders of plans and their status, the
// channel sync, the plans themselves and the storage figures, and the transfers that wait for
// the user's receipt. The acting user is the token's; prices are the backend's own.
import type { Ctx, Router } from '../server'
import { reply } from '../server'
import { fail, ok } from '../envelope'
import type { DevUser } from '../store'
import { requireUser } from './users'
import { LEVEL_PLANS, PLAN_TYPES, type PlanType } from '../levels'
import { albumStore } from '../albumStore'
import { fenOfYuan, payments, yuanOfFen, type DevCoupon, type DevOrder } from '../payments'
import { creditAccount } from './member'
import { grantReward } from './rewards'

const APP_PLATFORMS = ['WECHAT', 'ALIPAY']
const SCENES = ['MEMBERSHIP', 'RECHARGE']

const CHANNELS = [
  { channel: 'WECHAT_APP', method: 'WECHAT', title: '微信支付', enabled: true },
  { channel: 'ALIPAY_APP', method: 'ALIPAY', title: '支付宝支付', enabled: true },
  { channel: 'UNION_QR', method: 'UNION_QR', title: '银联二维码', enabled: false },
]

function field(body: unknown, key: string): unknown {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>)[key] : undefined
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** what the phone's payment sheet is opened with (made-up values: nothing is ever charged) */
function paymentParams(order: DevOrder): Record<string, unknown> {
  if (order.platform === 'WECHAT') {
    return {
      orderInfo: {
        appid: 'wxdev0000000000', partnerid: '1900000109', prepayid: `wx${order.orderNo}`, package: 'Sign=WXPay',
        noncestr: order.orderNo.slice(-8), timeStamp: String(Math.floor(order.createdAt / 1000)), sign: 'DEV-SIGN',
      },
    }
  }
  return { orderInfo: `app_id=2021000000000000&out_trade_no=${order.orderNo}&total_amount=${yuanOfFen(order.payableFen)}&sign=DEV-SIGN` }
}

function orderReply(order: DevOrder): Record<string, unknown> {
  return {
    orderNo: order.orderNo,
    status: order.status,
    originalAmount: yuanOfFen(order.originalFen),
    discountAmount: yuanOfFen(order.discountFen),
    payableAmount: yuanOfFen(order.payableFen),
    platform: order.platform,
    paymentParams: paymentParams(order),
  }
}

/**
 * A new order for the same purchase replaces the user's earlier unpaid ones that hold a coupon:
 * they are cancelled, so the coupon is free again (a payment that failed or was given up must
 * not lock it for the quarter hour until the order expires). An order the channel has already
 * reported paid is left alone; its outcome is on its way.
 */
function releaseEarlierOrders(user: DevUser, scene: DevOrder['scene'], extra: Partial<DevOrder>): void {
  for (const o of payments.orders.values()) {
    if (o.userId !== user.id || o.scene !== scene || o.status !== 'PENDING' || o.channelPaid || !o.couponId) continue
    if (scene === 'MEMBERSHIP' && (o.levelCode !== extra.levelCode || o.planType !== extra.planType)) continue
    payments.settle(o, 'CANCELLED')
  }
}

/**
 * A coupon for the cashier's list and preview: usable now, or held by this user's own unpaid
 * try at a purchase of the same scene and price, which ordering again frees.
 */
function offeredCoupon(user: DevUser, couponId: string, scene: string, amountFen: number): DevCoupon | null {
  const free = payments.usableCoupon(user.id, couponId, scene, amountFen)
  if (free) return free
  const c = payments.couponsOf(user.id).find((x) => x.id === couponId)
  const holder = c?.heldBy ? payments.orders.get(c.heldBy) : undefined
  if (!c || c.used || c.scene !== scene || amountFen < c.minFen || !holder) return null
  const ownRetry = holder.userId === user.id && holder.status === 'PENDING' && !holder.channelPaid && holder.scene === scene && holder.originalFen === amountFen
  return ownRetry ? c : null
}

/**
 * Opens an order for this much: the coupon is the user's own and must fit the scene and the
 * amount, or the order is refused. The client's discount and payable amounts are not read.
 */
export function openOrder(ctx: Ctx, user: DevUser, scene: DevOrder['scene'], originalFen: number, extra: Partial<DevOrder> = {}): DevOrder {
  const platform = text(field(ctx.body.json, 'platform')).toUpperCase()
  if (!APP_PLATFORMS.includes(platform)) throw reply(400, fail(400, '不支持的支付方式'))
  releaseEarlierOrders(user, scene, extra)
  const couponId = text(field(ctx.body.json, 'couponId'))
  let discountFen = 0
  if (couponId) {
    const c = payments.usableCoupon(user.id, couponId, scene, originalFen)
    if (!c) throw reply(400, fail(400, '优惠券不可用'))
    discountFen = payments.discountFen(c, originalFen)
  }
  return payments.createOrder({ ...extra, userId: user.id, scene, platform, originalFen, discountFen, payableFen: originalFen - discountFen, couponId })
}

/** a paid order takes effect once, when it becomes paid */
function takeEffect(order: DevOrder, user: DevUser): void {
  if (order.scene === 'MEMBERSHIP' && order.levelCode) {
    user.role = order.levelCode
    // the development backend's task reward for an upgrade, waiting in the wallet (no popup)
    grantReward(user.id, { amount: 1.88, description: '会员开通奖励', businessType: 'MEMBER_UPGRADE', acknowledged: true })
  }
  if (order.scene === 'RECHARGE') creditAccount(user, order.payableFen, { bizType: 'RECHARGE', bizTypeName: '账户充值', channelName: order.platform === 'WECHAT' ? '微信支付' : '支付宝' })
}

function ownOrder(ctx: Ctx): { order: DevOrder; user: DevUser } {
  const { user } = requireUser(ctx)
  const order = payments.orders.get(ctx.params.orderNo ?? '')
  if (!order || order.userId !== user.id) throw reply(404, fail(404, '订单不存在'))
  return { order, user }
}

function planRows(): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = []
  for (const [levelCode, plans] of Object.entries(LEVEL_PLANS)) {
    const features = JSON.stringify(plans.features)
    if (levelCode === 'LEVEL_1') rows.push({ levelCode, planType: 'MONTHLY', price: 0, features })
    else for (const planType of PLAN_TYPES) rows.push({ levelCode, planType, price: yuanOfFen(plans[planType]), features })
  }
  return rows
}

export function paymentRoutes(r: Router): void {
  r.get('/api/payment/channels', (ctx) => {
    requireUser(ctx)
    return ok(SCENES.includes(ctx.query.scene ?? '') ? CHANNELS : [])
  })

  r.get('/api/marketing/user-coupon/available', (ctx) => {
    const { user } = requireUser(ctx)
    const scene = ctx.query.scene ?? ''
    const amountFen = fenOfYuan(ctx.query.amount) ?? 0
    const list = payments.couponsOf(user.id)
      .filter((c) => offeredCoupon(user, c.id, scene, amountFen))
      .map((c) => ({ id: c.id, title: c.title, scene: c.scene, minAmount: yuanOfFen(c.minFen) }))
    return ok(list)
  })

  // a preview prices a coupon on the amount asked about; the order prices it again on its own amount
  r.post('/api/marketing/user-coupon/preview', (ctx) => {
    const { user } = requireUser(ctx)
    const amountFen = fenOfYuan(field(ctx.body.json, 'amount'))
    const c = amountFen === null ? null : offeredCoupon(user, text(field(ctx.body.json, 'couponId')), text(field(ctx.body.json, 'scene')), amountFen)
    if (!c || amountFen === null) return fail(400, '优惠券不可用')
    const discountFen = payments.discountFen(c, amountFen)
    return ok({ couponId: c.id, discountAmount: yuanOfFen(discountFen), payableAmount: yuanOfFen(amountFen - discountFen) })
  })

  r.get('/api/payment/orders/:orderNo', (ctx) => {
    const { order, user } = ownOrder(ctx)
    if (payments.advance(order)) takeEffect(order, user)
    return ok({ orderNo: order.orderNo, status: order.status, payableAmount: yuanOfFen(order.payableFen) })
  })

  r.post('/api/payment/orders/:orderNo/sync-from-channel', (ctx) => {
    const { order } = ownOrder(ctx)
    // the development channel reports every order paid that the phone's sheet said it paid
    if (order.status === 'PENDING') order.channelPaid = true
    return ok({ orderNo: order.orderNo, status: order.status })
  })

  r.get('/api/membership/plans/all', () => ok(planRows()))

  r.post('/api/membership/orders', (ctx) => {
    const { user } = requireUser(ctx)
    const levelCode = text(field(ctx.body.json, 'levelCode'))
    const planType = text(field(ctx.body.json, 'planType')) as PlanType
    const plans = LEVEL_PLANS[levelCode]
    if (!plans || !PLAN_TYPES.includes(planType) || plans[planType] <= 0) throw reply(400, fail(400, '套餐不存在'))
    return ok(orderReply(openOrder(ctx, user, 'MEMBERSHIP', plans[planType], { levelCode, planType })))
  })

  r.get('/api/member/storage', (ctx) => {
    const { user } = requireUser(ctx)
    let totalSizeBytes = 0
    for (const p of albumStore.photos.values()) if (p.uploaderId === user.id) totalSizeBytes += p.size
    const quotaBytes = (LEVEL_PLANS[user.role] ?? LEVEL_PLANS.LEVEL_1!).storageBytes
    // the figures come as a result record of their own inside the envelope
    return ok({ code: 0, message: 'success', data: { totalSizeBytes, quotaBytes } })
  })

  r.post('/api/member/account/recharge/order', (ctx) => {
    const { user } = requireUser(ctx)
    const fen = fenOfYuan(field(ctx.body.json, 'amount'))
    if (fen === null || fen < 1 || fen > 9999999) throw reply(400, fail(400, '充值金额无效'))
    return ok(orderReply(openOrder(ctx, user, 'RECHARGE', fen)))
  })

  r.get('/api/payment/transfer/user/pending', (ctx) => {
    const { user } = requireUser(ctx)
    const list = [...payments.transfers.values()]
      .filter((t) => t.userId === user.id)
      .sort((a, b) => b.createdAt - a.createdAt)
      .map((t) => ({
        id: t.id, remark: t.remark, amount: yuanOfFen(t.amountFen), transferType: t.transferType,
        createdAt: new Date(t.createdAt).toISOString(), outBatchNo: t.outBatchNo, packageInfo: t.packageInfo,
      }))
    return ok(list)
  })
}
