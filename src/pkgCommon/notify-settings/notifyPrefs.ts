// The notification preferences page's records and readers: the preferences with their
// defaults, the truth values of the status replies, and the readers of the bind reply. A
// reply replaces the preferences only when it holds a record of their shape.
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { firstText } from '@/utils/accountText'
import { isRec, codeOk, CODE_200_OR_0 } from '@/utils/wire'

export type NoticeKind = 'PLATFORM_NOTICE' | 'PARTY_UPDATE'
export const NOTICE_KINDS: readonly NoticeKind[] = ['PLATFORM_NOTICE', 'PARTY_UPDATE']

export interface NotifyPrefs {
  globalEnabled: boolean
  quietHours: { start: string; end: string }
  channels: Record<NoticeKind, { mp: boolean; sms: boolean }>
}

export const QUIET_START = '22:00'
export const QUIET_END = '08:00'
const MASKED_PHONE = /^\d{3}\*{4}\d{4}$/

export function defaultPrefs(): NotifyPrefs {
  return {
    globalEnabled: true,
    quietHours: { start: QUIET_START, end: QUIET_END },
    channels: { PLATFORM_NOTICE: { mp: true, sms: false }, PARTY_UPDATE: { mp: true, sms: false } },
  }
}

export function toBool(v: unknown): boolean {
  if (typeof v === 'boolean') return v
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase()
    if (t === 'true' || t === '1' || t === 'yes') return true
    if (t === 'false' || t === '0' || t === 'no') return false
    const m = /^[+-]?\d+/.exec(t)
    return m ? Number(m[0]) === 1 : false
  }
  return false
}

/** the reply's data when that is not null, else the reply itself */
export function unwrap(reply: unknown): unknown {
  return isRec(reply) && reply.data !== null && reply.data !== undefined ? reply.data : reply
}

export function readFollowed(reply: unknown): boolean {
  const r = unwrap(reply)
  return isRec(r) && (toBool(r.followed) || toBool(r.subscribed) || toBool(r.isFollowed))
}

export function readMaskedPhone(reply: unknown): string {
  const r = unwrap(reply)
  const v = isRec(r) ? r.maskedPhone : ''
  return typeof v === 'string' && MASKED_PHONE.test(v) ? v : ''
}

/**
 * The preferences a load reply holds, or null when it holds no record of their shape (an
 * envelope whose data is missing or null is not preferences: the defaults stay).
 */
export function prefsFromReply(reply: unknown): NotifyPrefs | null {
  const r = unwrap(reply)
  if (!isRec(r) || typeof r.globalEnabled !== 'boolean' || !isRec(r.channels)) return null
  const channels = r.channels
  if (!NOTICE_KINDS.every((k) => isRec(channels[k]))) return null
  const q = isRec(r.quietHours) ? r.quietHours : {}
  const defaults = defaultPrefs()
  const out: NotifyPrefs = {
    globalEnabled: r.globalEnabled,
    quietHours: {
      start: typeof q.start === 'string' && q.start ? q.start : QUIET_START,
      end: typeof q.end === 'string' && q.end ? q.end : QUIET_END,
    },
    channels: defaults.channels,
  }
  for (const k of NOTICE_KINDS) {
    const c = channels[k] as Record<string, unknown>
    out.channels[k] = { mp: c.mp === true, sms: c.sms === true }
  }
  return out
}

export function saveBody(prefs: NotifyPrefs, quietStart: string, quietEnd: string): NotifyPrefs {
  return {
    globalEnabled: prefs.globalEnabled,
    quietHours: { start: quietStart, end: quietEnd },
    channels: {
      PLATFORM_NOTICE: { ...prefs.channels.PLATFORM_NOTICE },
      PARTY_UPDATE: { ...prefs.channels.PARTY_UPDATE },
    },
  }
}

/** the QR picture's address in a reply: its own field, its data's, or the first in its text */
export function qrcodeUrlOf(reply: unknown): string {
  if (isRec(reply)) {
    if (typeof reply.qrcodeUrl === 'string' && reply.qrcodeUrl) return reply.qrcodeUrl
    if (isRec(reply.data) && typeof reply.data.qrcodeUrl === 'string' && reply.data.qrcodeUrl) return reply.data.qrcodeUrl
  }
  return firstText(reply, 'qrcodeUrl')
}

/** a bind reply: success by its plain text, else its first code number and "msg" */
export function bindReply(reply: unknown): { ok: true } | { ok: false; code: number; message: string } {
  const text = JsonTextPicker.toString(reply)
  if (text.includes('"code":200') || text.includes('"code":0') || text.includes('"success":true')) return { ok: true }
  const m = /"code":\s*(-?\d+)/.exec(text)
  return { ok: false, code: m ? Number(m[1]) : 0, message: firstText(reply, 'msg') || '绑定失败' }
}

/**
 * A resolved reply that still says no: an envelope with success false or a code other than
 * 200 or 0. Such a reply is no success, whatever the HTTP status was.
 */
export function refusedEnvelope(reply: unknown): boolean {
  if (!isRec(reply)) return false
  if (reply.success === false) return true
  if (reply.code === undefined || reply.code === null || reply.code === '') return false
  return !codeOk(reply.code, { ...CODE_200_OR_0, text: true })
}
