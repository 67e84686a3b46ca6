// The app's one client of the payment channels, coupons and orders, and the keeper of cashier
// contexts: a page that wants money describes the charge in a `CashierContext`, stores it here
// and opens the cashier with the returned key. Contexts live in storage until that cashier
// page closes.
import { runtime } from '@/runtime'
import { Request, type CallOptions } from '@/utils/request'
import { PlatformBridge } from '@/platform/PlatformBridge'
import { createLogger } from '@/utils/logger'
import { isRec, type Rec, replyOk } from '@/utils/wire'

const log = createLogger('PaymentService')

export interface CashierContext {
  /** "MEMBERSHIP" or "RECHARGE": the backend picks channels and coupons by it */
  scene: string
  title: string
  /** yuan */
  originalAmount: number
  clientType: string
  /** the path that creates the order */
  createOrderApi: string
  createOrderPayload: Record<string, unknown>
  /** yuan; absent means 0 */
  discountAmount?: number
}

export interface PayChannel {
  channel: string
  method?: string
  title?: string
  /** false: under maintenance; absent counts as enabled */
  enabled?: boolean
  [field: string]: unknown
}

export interface AvailableCoupon {
  id?: string | number
  couponId?: string | number
  title?: string
  couponName?: string
  name?: string
  [field: string]: unknown
}

export const CONTEXT_KEY_PREFIX = 'cashier_context_'
export const CASHIER_ROUTE = '/pkgFinance/cashier/cashier'

function listReply<T>(reply: unknown): T[] {
  return isRec(reply) && replyOk(reply) && Array.isArray(reply.data) ? (reply.data as T[]) : []
}

/** "ctx_" + time in ms + "_" + up to six base-36 digits of a random fraction */
function newContextKey(): string {
  const random = Math.random().toString(36).slice(2, 8)
  return `ctx_${Date.now()}_${random}`
}

export class PaymentService {
  static savePendingContext(context: CashierContext): string {
    const key = newContextKey()
    try {
      runtime.storage.set(CONTEXT_KEY_PREFIX + key, context)
    } catch (e) {
      log.error('保存收银台上下文失败:', e)
    }
    return key
  }

  static getPendingContext(key: string): CashierContext | null {
    if (!key) return null
    try {
      const v = runtime.storage.get(CONTEXT_KEY_PREFIX + key)
      return v && typeof v === 'object' ? (v as CashierContext) : null
    } catch (e) {
      log.error('读取收银台上下文失败:', e)
      return null
    }
  }

  static clearPendingContext(key: string): void {
    if (!key) return
    try {
      runtime.storage.remove(CONTEXT_KEY_PREFIX + key)
    } catch (e) {
      log.warn('清除收银台上下文失败:', e)
    }
  }

  static async fetchPayChannels(scene: string, clientType: string): Promise<PayChannel[]> {
    try {
      const reply = await Request.request({ url: '/api/payment/channels', method: 'GET', data: { scene, clientType } })
      return listReply<PayChannel>(reply)
    } catch (e) {
      log.error('支付方式加载失败:', e)
      PlatformBridge.showToast('支付方式加载失败')
      return []
    }
  }

  static async fetchAvailableCoupons(scene: string, amount: number, userId: string): Promise<AvailableCoupon[]> {
    try {
      const reply = await Request.request({ url: '/api/marketing/user-coupon/available', method: 'GET', data: { scene, amount, userId } })
      return listReply<AvailableCoupon>(reply)
    } catch {
      log.warn('可用优惠券接口未就绪或调用失败')
      return []
    }
  }

  static previewCoupon(couponId: string, scene: string, amount: number, userId: string): Promise<unknown> {
    return Request.request({ url: '/api/marketing/user-coupon/preview', method: 'POST', data: { couponId, scene, amount, userId } })
  }

  static createOrder(path: string, body: Rec): Promise<unknown> {
    return Request.request({ url: path, method: 'POST', data: body })
  }

  static queryOrderStatus(orderNo: string): Promise<unknown> {
    // encoded like every outside value in a path: an order number is the server's, but it
    // reaches the path from a reply
    return Request.request({ url: `/api/payment/orders/${encodeURIComponent(orderNo)}`, method: 'GET' })
  }

  /** the member account (balance) of a user */
  static fetchMemberAccount(userId: string, options: CallOptions = {}): Promise<unknown> {
    return Request.get('/api/member/account', { userId }, options)
  }

  /** the user's membership (level, status, end date) */
  static fetchMemberInfo(options: CallOptions = {}): Promise<unknown> {
    return Request.get('/api/member/info', {}, options)
  }

  /** whether the account and the rewards hold entries the user has not seen */
  static fetchNewAccountRecords(options: CallOptions = {}): Promise<unknown> {
    return Request.get('/api/payment/account/new-records', {}, options)
  }

  /** one page of the member account's ledger */
  static fetchMemberAccountOrders(userId: string, page: number, limit: number): Promise<unknown> {
    return Request.request({ url: '/api/member/account/orders', method: 'GET', data: { userId, page, limit } })
  }

  /** marks the account's entries of one kind ("reward") as read */
  static markAccountRead(type: string): Promise<unknown> {
    return Request.request({ url: '/api/payment/account/mark-read', method: 'POST', data: { type } })
  }

  /** the membership plans on sale */
  static fetchMembershipPlans(): Promise<unknown> {
    return Request.get('/api/membership/plans/all')
  }

  /** the storage space the member's level gives and uses */
  static fetchMemberStorage(): Promise<unknown> {
    return Request.get('/api/member/storage')
  }

  /** the transfers waiting for the user's confirmation */
  static fetchPendingTransfers(userId: string): Promise<unknown> {
    return Request.request({ url: '/api/payment/transfer/user/pending', method: 'GET', header: { 'X-User-Id': userId } })
  }

  static async syncOrderFromChannel(orderNo: string): Promise<unknown> {
    if (!orderNo) return null
    return Request.request({ url: `/api/payment/orders/${encodeURIComponent(orderNo)}/sync-from-channel`, method: 'POST', data: {} })
  }
}
