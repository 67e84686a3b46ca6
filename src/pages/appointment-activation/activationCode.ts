// The activation page's own rules: what the code field keeps and how its two requests' replies
// read. Replies are read from their text: the first "code" decides, and only 200 and 0 mean
// success.
import { Request } from '@/utils/request'
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { idText, codeOk, CODE_200_OR_0 } from '@/utils/wire'
import { safeId } from '@/utils/safeId'
import { PARTY_DETAIL_ROUTE } from '@/utils/invitePageUi'

export const CODE_LENGTH = 6

export interface ActivationPreview {
  title: string
  coverUrl: string
  infoLine: string
  statusText: string
  statusClass: string
}

/** what the field keeps of a typed value: Latin letters only, six at the most */
export function fieldValue(typed: unknown): string {
  return String(typed ?? '').replace(/[^A-Za-z]/g, '').slice(0, CODE_LENGTH)
}

/** the code with blanks and everything but Latin letters removed */
export function normalizedCode(code: unknown): string {
  return String(code ?? '').trim().replace(/[^A-Za-z]/g, '')
}

export function isCompleteCode(code: unknown): boolean {
  return normalizedCode(code).length === CODE_LENGTH
}

/** the six letters as sent: upper case, or "" when the code is not complete */
export function codeToSend(code: unknown): string {
  const c = normalizedCode(code).toUpperCase()
  return /^[A-Z]{6}$/.test(c) ? c : ''
}

/** the digits after the first "code" key; "" when it holds none */
export function replyCode(reply: unknown): string {
  return /"code"\s*:\s*"?(\d+)/.exec(JsonTextPicker.toString(reply))?.[1] ?? ''
}

export function replySucceeded(reply: unknown): boolean {
  const code = replyCode(reply)
  return code !== '' && codeOk(Number(code), CODE_200_OR_0)
}

/** the first "message" when it is quoted text */
export function replyMessage(reply: unknown): string {
  return /"message"\s*:\s*(?:"([^"]*)")?/.exec(JsonTextPicker.toString(reply))?.[1] ?? ''
}

function dataField(dataText: string, key: string): string {
  const v = JsonTextPicker.pickStr(dataText, key).trim()
  return v === 'null' ? '' : v
}

/** an absolute http(s) cover as it is; any other path on the API base */
export function absoluteCover(cover: string): string {
  const c = cover.trim()
  if (!c) return ''
  return /^https?:\/\//i.test(c) ? c : Request.getFullUrl(c)
}

/** the card of a preview reply's first data object */
export function buildActivationPreview(reply: unknown): ActivationPreview {
  const data = JsonTextPicker.pickStr(reply, 'data')
  const dataText = data.startsWith('{') ? data : ''
  const guests = parseInt(dataField(dataText, 'guestCount'), 10)
  const reservedAt = dataField(dataText, 'reservedAt')
  const time = reservedAt ? reservedAt.replace('T', ' ') : '时间待定'
  const place = dataField(dataText, 'locationText') || '地点待定'
  const people = guests > 0 ? `预约${guests}人` : '人数待定'
  return {
    title: dataField(dataText, 'partyTitle') || '预约聚会',
    coverUrl: absoluteCover(dataField(dataText, 'coverUrl')),
    infoLine: [time, place, people].join(' · '),
    statusText: '待接管',
    statusClass: 'status-upcoming',
  }
}


/** the party a verify reply names: the first digits-only `partyId`, else `data.partyId` */
export function partyIdOfVerify(reply: unknown): string {
  const digits = /"partyId"\s*:\s*"?(\d+)/.exec(JsonTextPicker.toString(reply))?.[1]
  if (digits) return digits
  const data = reply && typeof reply === 'object' ? (reply as { data?: { partyId?: unknown } }).data : undefined
  return idText(data && typeof data === 'object' ? data.partyId : undefined)
}

/** party detail after a takeover; "" when the id is no plain id */
export function takeoverDetailUrl(partyId: string): string {
  const id = safeId(partyId)
  return id ? `${PARTY_DETAIL_ROUTE}?partyId=${encodeURIComponent(id)}&fromActivation=true` : ''
}
