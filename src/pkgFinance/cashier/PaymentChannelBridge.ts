// Between the cashier and the phone's app payment: channel codes to the backend's platform
// names, the native order information inside an order reply, WeChat Pay's order information in
// the form the payment service takes, and payment failures as texts for the user. Only WeChat
// Pay and Alipay app payments exist on the phone.
import { runtime } from '@/runtime'
import { PlatformBridge } from '@/platform/PlatformBridge'
import { decodeJsonText, parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { createLogger } from '@/utils/logger'
import { UNAVAILABLE_TEXT, isServiceUnavailable } from '@/utils/nativeServices'

const log = createLogger('PaymentChannelBridge')

type Rec = Record<string, unknown>

/**
 * The spellings under which a reply may nest its payment parameters, in order of preference: the
 * first one with a value is used.
 */
export const PARAM_FIELDS = ['paymentParams', 'payParams', 'payment_params', 'pay_params'] as const
/**
 * Also ordered: orderInfo wins when several of these fields are present.
 */
const ORDER_INFO_FIELDS = ['orderInfo', 'orderInfoStr', 'payInfo', 'orderStr'] as const
export const MISSING_APP_PARAMS = '缺少APP支付参数（请确认下单返回含 paymentParams.orderInfo）'
export const UNSUPPORTED_CHANNEL = '当前平台暂不支持该支付方式'

/** the channels the phone can pay through, and their payment providers */
const APP_PROVIDERS: Record<string, 'wxpay' | 'alipay'> = { WECHAT_APP: 'wxpay', ALIPAY_APP: 'alipay' }

/**
 * Exact codes are looked up here first; a code missing from the table can still be matched by the
 * platform name it contains.
 */
const PLATFORMS: Record<string, string> = {
  WECHAT_APP: 'WECHAT', WECHAT_MINIAPP: 'WECHAT', WECHAT: 'WECHAT',
  ALIPAY_APP: 'ALIPAY', ALIPAY_MINIAPP: 'ALIPAY', ALIPAY: 'ALIPAY',
  DOUYIN_APP: 'DOUYIN', DOUYIN_MINIAPP: 'DOUYIN',
}

/**
 * Arrays are excluded because callers spread the value or read named fields from it.
 */
export function isRecord(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** a text that looks like JSON decoded (invalid text gives an empty record); anything else unchanged */
export function decodeIfJson(v: unknown): unknown {
  if (typeof v !== 'string') return v
  const t = v.trim()
  // Just the first character decides, so plain text such as 'app_id=1' is returned untouched,
  // while a broken '{...' goes on to decoding and ends as an empty record.
  if (!t.startsWith('{') && !t.startsWith('[')) return v
  const decoded = parseJsonLenient(t)
  return decoded === undefined || decoded === null || typeof decoded !== 'object' ? {} : decoded
}

function failureText(err: unknown): string {
  if (typeof err === 'string') return err
  if (!isRecord(err) && !(err instanceof Error)) return ''
  const e = err as Rec
  // The first field with non-empty text wins, so an empty errMsg does not hide a filled message.
  for (const k of ['errMsg', 'errmsg', 'message']) {
    if (typeof e[k] === 'string' && e[k]) return e[k] as string
  }
  return ''
}

export class PaymentChannelBridge {
  /**
   * Skips null and undefined alone; 0, false and an empty text count as values.
   */
  static coalesce(...values: unknown[]): unknown {
    return values.find((v) => v !== null && v !== undefined)
  }

  static getPlatformByChannel(channel: unknown): string {
    const code = String(channel ?? '').trim().toUpperCase()
    if (!code) return ''
    if (PLATFORMS[code]) return PLATFORMS[code]
    // Reached for codes outside the table, for example MY_WECHAT_H5, which contains WECHAT.
    for (const p of ['WECHAT', 'ALIPAY', 'DOUYIN']) if (code.includes(p)) return p
    return ''
  }

  /** true for the channels this app can pay through */
  static canPayInApp(channel: unknown): boolean {
    return String(channel ?? '').trim().toUpperCase() in APP_PROVIDERS
  }

  /**
   * Lifts the nested payment parameters to the top level of a new record. They are spread last, so
   * on equal names the nested value replaces the outer one; unreadable parameters leave the
   * payload as it is.
   */
  static resolveWechatMiniPayPayload(payload: Rec): Rec {
    const raw = PARAM_FIELDS.map((k) => payload[k]).find((v) => !!v)
    if (isRecord(raw)) return { ...payload, ...raw }
    if (typeof raw === 'string' && raw.trim()) {
      const decoded = parseJsonLenient(raw.trim())
      if (isRecord(decoded)) return { ...payload, ...decoded }
    }
    return payload
  }

  /**
   * Looks for order information on the record itself, then one level down in each parameter field.
   * Nested parameters that are still text are skipped here, which is why pay first runs
   * resolveWechatMiniPayPayload.
   */
  static pickAppNativeOrderInfoRaw(record: Rec): unknown {
    const first = (r: Rec) => ORDER_INFO_FIELDS.map((k) => r[k]).find((v) => v !== null && v !== undefined)
    const own = first(record)
    if (own !== undefined && own !== '') return own
    for (const k of PARAM_FIELDS) {
      const nested = record[k]
      if (!isRecord(nested)) continue
      const found = first(nested)
      if (found !== undefined && found !== '') return found
    }
    return null
  }

  static normalizeWechatAppOrderInfoForNative(info: Rec): Rec {
    // Work on a copy, so the caller's order reply keeps its own fields.
    const copy: Rec = { ...info }
    // timestamp is preferred over timeStamp; the second spelling is removed either way, so the two
    // can't disagree.
    const stamp = PaymentChannelBridge.coalesce(copy.timestamp, copy.timeStamp)
    delete copy.timeStamp
    if (stamp !== undefined && stamp !== '') {
      // Text is read up to its first non-digit: '1700000000x' gives 1700000000.
      const n = typeof stamp === 'number' ? stamp : parseInt(String(stamp), 10)
      if (Number.isFinite(n)) copy.timestamp = n
    }
    return copy
  }

  static shouldWechatAppOrderInfoAsJsonString(): boolean {
    // If the system information can't be read, the order information stays a record, as on other
    // systems.
    try {
      const info = PlatformBridge.getSystemInfo()
      return /harmony/i.test(`${info.osName ?? ''} ${info.platform ?? ''}`)
    } catch {
      return false
    }
  }

  static mapAlipayAppRequestPaymentFailToUserMessage(err: unknown): string {
    const text = failureText(err).trim()
    if (!text) return '支付未完成'
    // Alipay reports a cancellation as a code, in Chinese or in English, so 'resultStatus=6001'
    // and 'User Cancelled' both end in the same text.
    if (['62001', '6001', '用户中途取消', '用户取消'].some((s) => text.includes(s)) || text.toLowerCase().includes('cancel')) return '用户已取消支付'
    return text
  }

  /** the failure's own text, else "APP支付失败": a failure record is never shown as its JSON */
  static wechatFailToUserMessage(err: unknown): string {
    return failureText(err).trim() || 'APP支付失败'
  }

  /** resolves when the phone reports the payment done; rejects with the text to show */
  static async pay(channel: unknown, payload: unknown): Promise<void> {
    const code = String(channel ?? '').trim().toUpperCase()
    if (!code) throw new Error('未选择支付方式')
    if (payload === null || payload === undefined || payload === '') throw new Error('支付参数缺失')
    // A text payload is kept as it is; it can be the order information itself.
    const merged = isRecord(payload) ? PaymentChannelBridge.resolveWechatMiniPayPayload(payload) : payload
    const provider = APP_PROVIDERS[code]
    if (!provider) {
      // The toast is shown here as well as the error thrown with the same text, so a caller that
      // shows errors as toasts would repeat it.
      PlatformBridge.showToast(UNSUPPORTED_CHANNEL)
      throw new Error(UNSUPPORTED_CHANNEL)
    }
    const raw = isRecord(merged) ? PaymentChannelBridge.pickAppNativeOrderInfoRaw(merged) : typeof merged === 'string' ? merged : null
    if (raw === null || raw === undefined || raw === '') throw new Error(MISSING_APP_PARAMS)

    let orderInfo: unknown
    if (provider === 'wxpay') {
      let info: unknown = raw
      if (typeof raw === 'string') {
        // WeChat Pay needs single fields, such as the timestamp, so text must be decoded first.
        // Valid JSON that is not a record is refused just below.
        const decoded = decodeJsonText(raw)
        if (!decoded.ok) throw new Error('微信APP支付参数无法解析为 JSON')
        info = decoded.value
      }
      if (!isRecord(info)) throw new Error(MISSING_APP_PARAMS)
      const normal = PaymentChannelBridge.normalizeWechatAppOrderInfoForNative(info)
      orderInfo = PaymentChannelBridge.shouldWechatAppOrderInfoAsJsonString() ? JSON.stringify(normal) : normal
    } else {
      // Alipay's order information goes over as text: a string unchanged, a record as JSON.
      orderInfo = typeof raw === 'string' ? raw : JSON.stringify(raw)
    }

    try {
      // The await has to stay inside the try, or a rejected payment would skip the translation
      // into user texts below.
      await runtime.social.requestPayment({ provider, orderInfo })
    } catch (err) {
      log.warn('APP支付未完成', provider, failureText(err))
      // Tested before the provider's own texts, which would otherwise pass the native
      // 'unavailable' message to the user. The original failure stays available as the cause.
      if (isServiceUnavailable(err)) throw new Error(UNAVAILABLE_TEXT.payment, { cause: err })
      throw new Error(provider === 'alipay'
        ? PaymentChannelBridge.mapAlipayAppRequestPaymentFailToUserMessage(err)
        : PaymentChannelBridge.wechatFailToUserMessage(err), { cause: err })
    }
  }
}
