// The development backend's payments: coupons of each user, the orders the cashier pays and
// the transfers that wait for the user's receipt. Every price is the backend's own: an order's
// amounts come from the plan or the recharge it is for and the coupon's rule, never from the
// amounts a client sends. All of it is kept in the database, so a restart forgets nothing.
import { randomBytes } from 'node:crypto'
import { KeptMap, KeptSet, keptNumber } from './db'

export type OrderStatus = 'PENDING' | 'PAID' | 'EXPIRED' | 'CANCELLED' | 'FAILED'

export interface DevCoupon {
  id: string
  userId: string
  title: string
  scene: string
  /** the order must come to at least this much */
  minFen: number
  /** a fixed amount off, or a share off (percent) */
  offFen: number
  percentOff: number
  /** the order it is held for, until paid (then used) or given up */
  heldBy: string
  used: boolean
}

export interface DevOrder {
  orderNo: string
  userId: string
  scene: 'MEMBERSHIP' | 'RECHARGE'
  platform: string
  originalFen: number
  discountFen: number
  payableFen: number
  couponId: string
  /** MEMBERSHIP: the level and plan bought */
  levelCode?: string
  planType?: string
  status: OrderStatus
  createdAt: number
  /** the channel has reported the payment (the channel sync) */
  channelPaid: boolean
  /** the statuses the next status queries after the channel report answer, in turn */
  progression: OrderStatus[]
}

export interface DevTransfer {
  id: string
  userId: string
  remark: string
  amountFen: number
  transferType: string
  createdAt: number
  outBatchNo: string
  packageInfo: string
}

/** an unpaid order expires after this long */
export const ORDER_TTL_MS = 15 * 60 * 1000

/**
 * What the status queries answer once the channel has reported a payment: by default one
 * more "PENDING" (the channel's notice is on its way) and then "PAID". Tests and a developer
 * (PULIN_DEV_PAY_PROGRESSION="PENDING,EXPIRED") can script another road.
 */
function defaultProgression(): OrderStatus[] {
  const env = (process.env.PULIN_DEV_PAY_PROGRESSION ?? '').split(',').map((s) => s.trim().toUpperCase()).filter(Boolean)
  const known = ['PENDING', 'PAID', 'EXPIRED', 'CANCELLED', 'FAILED']
  return env.length > 0 && env.every((s) => known.includes(s)) ? (env as OrderStatus[]) : ['PENDING', 'PAID']
}

export class PaymentStore {
  readonly coupons = new KeptMap<string, DevCoupon>('coupons', { columns: { user_id: (c) => c.userId }, indexes: [['user_id']] })
  readonly orders = new KeptMap<string, DevOrder>('orders', { columns: { user_id: (o) => o.userId }, indexes: [['user_id']] })
  readonly transfers = new KeptMap<string, DevTransfer>('transfers', { columns: { user_id: (t) => t.userId }, indexes: [['user_id']] })
  private readonly seededCoupons = new KeptSet('coupon_grants')
  private readonly seq = keptNumber('payment_seq', 1)
  progression: OrderStatus[] | null = null

  private nextId(base: bigint): string {
    const n = this.seq.get()
    this.seq.set(n + 1)
    return String(base + BigInt(n))
  }

  /** every user starts with two membership coupons */
  couponsOf(userId: string): DevCoupon[] {
    if (!this.seededCoupons.has(userId)) {
      this.seededCoupons.add(userId)
      this.addCoupon(userId, { title: '会员满30减5元', scene: 'MEMBERSHIP', minFen: 3000, offFen: 500 })
      this.addCoupon(userId, { title: '会员9折券', scene: 'MEMBERSHIP', percentOff: 10 })
    }
    return [...this.coupons.values()].filter((c) => c.userId === userId)
  }

  addCoupon(userId: string, fields: Partial<Omit<DevCoupon, 'id' | 'userId'>>): DevCoupon {
    const c: DevCoupon = { title: '优惠券', scene: 'MEMBERSHIP', minFen: 0, offFen: 0, percentOff: 0, heldBy: '', used: false, ...fields, id: this.nextId(6100000000000000000n), userId }
    this.coupons.set(c.id, c)
    return c
  }

  /** the coupon when this user may apply it to this much in this scene now */
  usableCoupon(userId: string, couponId: string, scene: string, amountFen: number): DevCoupon | null {
    const c = this.couponsOf(userId).find((x) => x.id === couponId)
    if (!c || c.used || c.scene !== scene || amountFen < c.minFen) return null
    if (c.heldBy && this.orders.get(c.heldBy)?.status === 'PENDING') return null
    return c
  }

  /** the discount of a coupon on an amount: never more than the amount less one fen */
  discountFen(c: DevCoupon, amountFen: number): number {
    const off = c.offFen + Math.floor((amountFen * c.percentOff) / 100)
    return Math.max(0, Math.min(off, amountFen - 1))
  }

  createOrder(fields: Omit<DevOrder, 'orderNo' | 'status' | 'createdAt' | 'channelPaid' | 'progression'>): DevOrder {
    const order: DevOrder = {
      ...fields,
      orderNo: `PO${Date.now()}${randomBytes(4).toString('hex').toUpperCase()}`,
      status: 'PENDING',
      createdAt: Date.now(),
      channelPaid: false,
      progression: [...(this.progression ?? defaultProgression())],
    }
    this.orders.set(order.orderNo, order)
    if (order.couponId) this.coupons.get(order.couponId)!.heldBy = order.orderNo
    return order
  }

  /** the status the next query answers, moving the order along; true when it just became paid */
  advance(order: DevOrder, now = Date.now()): boolean {
    if (order.status !== 'PENDING') return false
    if (!order.channelPaid) {
      if (now - order.createdAt >= ORDER_TTL_MS) this.settle(order, 'EXPIRED')
      return false
    }
    const next = order.progression.shift() ?? 'PAID'
    if (next === 'PENDING') return false
    this.settle(order, next)
    return next === 'PAID'
  }

  /** ends an order; a coupon it held is used (paid) or free again */
  settle(order: DevOrder, status: OrderStatus): void {
    order.status = status
    const c = order.couponId ? this.coupons.get(order.couponId) : undefined
    if (!c || c.heldBy !== order.orderNo) return
    if (status === 'PAID') c.used = true
    else c.heldBy = ''
  }

  addTransfer(userId: string, fields: Partial<Omit<DevTransfer, 'id' | 'userId'>>): DevTransfer {
    const id = this.nextId(7300000000000000000n)
    const t: DevTransfer = {
      remark: '', amountFen: 0, transferType: 'MARKETING_REWARD', createdAt: Date.now(),
      outBatchNo: `TB${Date.now()}${this.seq.get()}`, packageInfo: `dev-package-${id}`, ...fields, id, userId,
    }
    this.transfers.set(id, t)
    return t
  }

  reset(): void {
    this.coupons.clear()
    this.orders.clear()
    this.transfers.clear()
    this.seededCoupons.clear()
    this.progression = null
  }
}

export const payments = new PaymentStore()

/** yuan (a number or text with at most two decimals) as fen; null for anything else */
export function fenOfYuan(v: unknown): number | null {
  const text = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : ''
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}

/** fen as the yuan number a reply carries (two decimals at most) */
export const yuanOfFen = (fen: number) => Number((fen / 100).toFixed(2))
