// The QR codes of a face-to-face invitation. The app's own code carries the text
// "VELTO_INVITE_CODE=<code>", drawn here on the device: the private invite code never goes to
// an outside picture service. The WeChat and Alipay codes are mini-program codes the server
// draws for the party. The scanned-text grammar reads an invite code back from any scan.
import QRCode from 'qrcode'
import { Request } from '@/utils/request'
import { environmentUrls } from '@/env'

export const APP_QR_KEY = 'VELTO_INVITE_CODE'
export const QR_SIZE = 360

const RESERVED_INVITER_IDS = ['id', 'userid', 'masteruserid', 'null', 'undefined']

/** "VELTO_INVITE_CODE=" and the trimmed code; "" for an empty code */
export function appQrText(code: string): string {
  const c = String(code ?? '').trim()
  return c ? `${APP_QR_KEY}=${c}` : ''
}

/**
 * The app QR picture of a code as an SVG data URL, `size` pixels square with no margin; ""
 * for an empty code or when the text cannot be drawn.
 */
export function buildVeltoQrUrl(code: string, size = QR_SIZE): string {
  const text = appQrText(code)
  if (!text) return ''
  let svg = ''
  try {
    QRCode.toString(text, { type: 'svg', margin: 0, width: size > 0 ? size : QR_SIZE, errorCorrectionLevel: 'M' }, (err, out) => {
      if (!err) svg = out
    })
  } catch {
    return ''
  }
  return svg ? `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` : ''
}

/** the inviter id for a server QR URL: digits only, else "" */
export function normalizeInviterId(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).trim()
  if (!text || RESERVED_INVITER_IDS.includes(text.toLowerCase())) return ''
  return /^\d+$/.test(text) ? text : ''
}

export interface ServerQrIds {
  partyId: string
  inviterId: string
  invitationId: string
}

/**
 * The image URL of the server's WeChat or Alipay code. A plain-http base (a debuggable build
 * on the development server) is swapped for the production API base, where the platforms'
 * codes are drawn.
 */
export function buildServerQrUrl(app: 'wechat' | 'alipay', ids: ServerQrIds, size = QR_SIZE): string {
  const query = [`partyId=${encodeURIComponent(ids.partyId || '')}`]
  const inviterId = normalizeInviterId(ids.inviterId)
  if (inviterId) query.push(`inviterId=${encodeURIComponent(inviterId)}`)
  if (ids.invitationId) query.push(`invitationId=${encodeURIComponent(ids.invitationId)}`)
  query.push(`size=${size}`)
  const path = `/api/notifications/qr/${app}?${query.join('&')}`
  const url = Request.getFullUrl(path)
  return /^http:\/\//i.test(url) ? `${environmentUrls('production').baseUrl}${path}` : url
}
