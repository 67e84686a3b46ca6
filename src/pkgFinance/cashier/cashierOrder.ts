// The cashier's rules, apart from the page: its amounts, the order-creation body, reading an
// order reply (however deep the backend wraps it), confirming the outcome by polling the order
// status, and the one text a failure shows.
import type { CashierContext } from '@/utils/paymentService'
import { PaymentService } from '@/utils/paymentService'
import { fenText, fenYuan, toFen } from '@/utils/money'
import { failureText, isRec, type Rec, replyOk, CODE_200_OR_0 } from '@/utils/wire'
import { PARAM_FIELDS, decodeIfJson } from './PaymentChannelBridge'

export const POLL_ATTEMPTS = 5
export const POLL_INTERVAL_MS = 1200
export const BACK_AFTER_MS = 800
const FINAL_UNPAID = ['CANCELLED', 'FAILED', 'EXPIRED']
const MAX_UNWRAP_DEPTH = 8

export interface CashierAmounts {
  originalFen: number
  discountFen: number
  payableFen: number
  originalAmount: string
  discountAmount: string
  payableAmount: string
}

/** original, discount and payable (never below 0), in fen and as two-decimal text */
export function cashierAmounts(original: unknown, discount: unknown): CashierAmounts {
  const originalFen = toFen(original ?? 0) ?? 0
  const discountFen = toFen(discount ?? 0) ?? 0
  const payableFen = Math.max(0, originalFen - discountFen)
  return {
    originalFen, discountFen, payableFen,
    originalAmount: fenText(originalFen), discountAmount: fenText(discountFen), payableAmount: fenText(payableFen),
  }
}

export function orderBody(context: CashierContext, platform: string, couponId: string, amounts: CashierAmounts): Rec {
  const payload = isRec(context.createOrderPayload) ? context.createOrderPayload : {}
  return {
    ...payload,
    platform,
    clientType: context.clientType || 'APP',
    couponId,
    discountAmount: fenYuan(amounts.discountFen),
    payableAmount: fenYuan(amounts.payableFen),
  }
}

const MARKERS = [...PARAM_FIELDS, 'orderNo', 'order_no']

export function unwrapCashierOrderPayload(data: unknown): unknown {
  let cur = data
  for (let depth = 0; depth < MAX_UNWRAP_DEPTH; depth++) {
    if (!isRec(cur)) return cur
    if (MARKERS.some((k) => cur !== null && (cur as Rec)[k] !== null && (cur as Rec)[k] !== undefined)) return cur
    if (!isRec(cur.data)) return cur
    cur = cur.data
  }
  return cur
}

export function extractPaymentParams(data: unknown): unknown {
  const order = unwrapCashierOrderPayload(data)
  if (!isRec(order)) return order
  const raw = PARAM_FIELDS.map((k) => order[k]).find((v) => v !== null && v !== undefined)
  let params: unknown = null
  if (isRec(raw)) params = raw
  else if (typeof raw === 'string') {
    const decoded = decodeIfJson(raw)
    params = typeof decoded === 'string' ? null : decoded
  }
  if (isRec(params) && ['tradeNO', 'tradeNo', 'trade_no', 'orderStr', 'orderInfo'].some((k) => k in params)) return params
  return order
}

export function orderNoOf(order: unknown): string {
  if (!isRec(order)) return ''
  for (const k of ['orderNo', 'order_id', 'orderId', 'order_no']) {
    const v = order[k]
    if (v !== null && v !== undefined && String(v) !== '') return String(v)
  }
  return ''
}

/** the reply's data when the order was created; otherwise null */
export function acceptedOrderData(reply: unknown): unknown {
  if (!isRec(reply)) return null
  const data = decodeIfJson(reply.data)
  if (!replyOk(reply, { ...CODE_200_OR_0, text: true, veto: true })) return null
  if (data === null || data === undefined || data === '') return null
  return data
}

export function paymentPayloadOf(order: unknown, params: unknown): unknown {
  if (isRec(order) && isRec(params)) return { ...order, ...params }
  return isRec(order) ? order : params
}

export function orderStatusOf(reply: unknown): string {
  if (!isRec(reply)) return ''
  const data = isRec(reply.data) ? reply.data : {}
  const v = data.status ?? data.orderStatus ?? reply.status
  return v === null || v === undefined ? '' : String(v).toUpperCase()
}

export type PollOutcome = 'paid' | 'unconfirmed' | 'stopped'

export interface PollControl {
  /** waits the given time; resolves false when the page went away meanwhile */
  wait(ms: number): Promise<boolean>
  alive(): boolean
}

/**
 * Up to five status queries, 1200 ms apart. Only the server's "PAID" confirms; a final unpaid
 * status fails with "支付未完成"; an order without a number cannot be confirmed at all.
 */
export async function pollOrderStatus(orderNo: string, control: PollControl): Promise<PollOutcome> {
  if (!orderNo) return 'unconfirmed'
  for (let attempt = 0; attempt < POLL_ATTEMPTS; attempt++) {
    if (!control.alive()) return 'stopped'
    let status = ''
    try {
      status = orderStatusOf(await PaymentService.queryOrderStatus(orderNo))
    } catch {}
    if (!control.alive()) return 'stopped'
    if (status === 'PAID') return 'paid'
    if (FINAL_UNPAID.includes(status)) throw new Error('支付未完成')
    if (!(await control.wait(POLL_INTERVAL_MS))) return 'stopped'
  }
  return 'unconfirmed'
}

/** the one toast of a failed payment: never the raw reply or error record */
export function payFailureText(err: unknown): string {
  return failureText(err, '支付失败（无详细原因，请查看控制台日志）')
}

export function couponName(c: Rec): string {
  for (const k of ['title', 'couponName', 'name']) if (typeof c[k] === 'string' && c[k]) return c[k] as string
  return ''
}

export function couponIdOf(c: Rec): string {
  const v = c.id ?? c.couponId
  return v === null || v === undefined || v === '' ? '' : String(v)
}

export function channelLabel(c: Rec): string {
  const method = String(c.method ?? '').toUpperCase()
  if (method === 'WECHAT') return '微信支付'
  if (method === 'ALIPAY') return '支付宝支付'
  if (method === 'UNION_QR') return '银联二维码'
  for (const k of ['title', 'channel']) if (typeof c[k] === 'string' && c[k]) return c[k] as string
  return '支付方式'
}
