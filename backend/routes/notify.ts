// Notification preferences of the signed-in user (channels per notice kind, quiet hours), the
// official account's follow state with its QR code, and the phone that gets SMS notices.
// Preferences are taken only whole and in their own shape.
import QRCode from 'qrcode'
import type { Ctx, Router } from '../server'
import { reply } from '../server'
import { ok } from '../envelope'
import type { DevUser } from '../store'
import { requireUser } from './users'
import { refuse } from './partyAccess'

export interface NotifyPrefs {
  globalEnabled: boolean
  quietHours: { start: string; end: string }
  channels: Record<NoticeKind, { mp: boolean; sms: boolean }>
}

type NoticeKind = 'PLATFORM_NOTICE' | 'PARTY_UPDATE'

const KINDS: readonly NoticeKind[] = ['PLATFORM_NOTICE', 'PARTY_UPDATE']
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/
const QR_PATH = '/api/notify/mp/qrcode/image'
/** what the stand-in official account's code points at */
const QR_TEXT = 'https://mp.weixin.qq.com/pulin-dev-official-account'

export function defaultPrefs(): NotifyPrefs {
  return {
    globalEnabled: true,
    quietHours: { start: '22:00', end: '08:00' },
    channels: { PLATFORM_NOTICE: { mp: true, sms: false }, PARTY_UPDATE: { mp: true, sms: false } },
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** the preferences in the body, rebuilt field by field; null unless every field is there and right */
export function readPrefs(v: unknown): NotifyPrefs | null {
  if (!isRecord(v) || typeof v.globalEnabled !== 'boolean') return null
  const q = v.quietHours
  if (!isRecord(q) || typeof q.start !== 'string' || typeof q.end !== 'string' || !TIME.test(q.start) || !TIME.test(q.end)) return null
  if (!isRecord(v.channels)) return null
  const channels = {} as NotifyPrefs['channels']
  for (const kind of KINDS) {
    const c = v.channels[kind]
    if (!isRecord(c) || typeof c.mp !== 'boolean' || typeof c.sms !== 'boolean') return null
    channels[kind] = { mp: c.mp, sms: c.sms }
  }
  return { globalEnabled: v.globalEnabled, quietHours: { start: q.start, end: q.end }, channels }
}

function prefsOf(user: DevUser): NotifyPrefs {
  return readPrefs(user.notifyPrefs) ?? defaultPrefs()
}

/** this server's own address as the client reached it, for the QR picture's link */
function ownOrigin(ctx: Ctx): string {
  const { localAddress, localPort } = ctx.req.socket
  const host = localAddress && localAddress.includes(':') && !localAddress.startsWith('::ffff:') ? `[${localAddress}]` : (localAddress ?? '127.0.0.1').replace(/^::ffff:/, '')
  return `http://${host}:${localPort}`
}

export function notifyRoutes(r: Router): void {
  r.get('/api/notify/prefs', (ctx) => ok(prefsOf(requireUser(ctx).user)))

  r.put('/api/notify/prefs', (ctx) => {
    const { user } = requireUser(ctx)
    const prefs = readPrefs(ctx.body.json)
    if (!prefs) refuse(400, '通知设置格式不正确')
    user.notifyPrefs = prefs
    return ok(prefs, '已保存')
  })

  r.get('/api/notify/mp/status', (ctx) => ok({ followed: requireUser(ctx).user.mpFollowed === true }))

  r.get('/api/notify/sms/status', (ctx) => {
    const phone = requireUser(ctx).user.phone
    return ok({ maskedPhone: /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '' })
  })

  r.post('/api/notify/mp/qrcode', (ctx) => {
    requireUser(ctx)
    return ok({ qrcodeUrl: ownOrigin(ctx) + QR_PATH })
  })

  r.get(QR_PATH, async () => {
    const png = await QRCode.toBuffer(QR_TEXT, { type: 'png', width: 360, margin: 2 })
    return reply(200, png, { 'content-type': 'image/png', 'cache-control': 'public, max-age=3600' })
  })
}
