// What the realtime chat client builds around its frames: the endpoint address, the media
// addresses of delivered messages, the shape a delivered message is given and the cursor rule.
import { settings } from '@/config/settings'
import { isRec, type Rec, idText } from '@/utils/wire'

export const CHAT_KINDS = ['CHAT', 'TEXT', 'IMAGE', 'AUDIO', 'VIDEO']
export const SYSTEM_KINDS = ['SYSTEM', 'JOIN', 'LEAVE']

const DEFAULT_AVATAR = '/static/images/default-avatar.png'
const IMAGE_PLACEHOLDER = '/static/images/image-placeholder.png'
const SOCKET_PATH = '/api/chat/websocket'

function isLoopback(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h)
}

/**
 * The chat endpoint for an API base. The peer takes the token in the query, so it is
 * percent-encoded there and the address must never be logged whole (see `withoutQuery`);
 * every host but loopback is reached over TLS, also when the base says http.
 */
export function chatSocketUrl(base: string, token: string): string {
  const m = /^(https?):\/\/([^/?#]+)([^?#]*)/i.exec(String(base ?? '').trim())
  if (!m) return ''
  const authority = m[2]!
  const hostname = authority.replace(/^[^@]*@/, '').replace(/:\d+$/, '')
  const secure = m[1]!.toLowerCase() === 'https' || !isLoopback(hostname)
  let url = `${secure ? 'wss' : 'ws'}://${authority}${m[3]!.replace(/\/$/, '')}${SOCKET_PATH}`
  const bare = String(token ?? '').replace(/^Bearer /, '')
  if (bare) url += `?token=${encodeURIComponent(bare)}`
  return url
}

export const withoutQuery = (url: string) => url.split('?')[0]!

/** the STOMP host header: the address less its scheme, up to the first "/" */
export function hostOf(url: string): string {
  return url.replace(/^wss?:\/\//, '').split(/[/?]/)[0]!
}

const apiBase = (base: string) => String(base ?? '').replace(/\/$/, '')

function address(value: unknown, fallback: string, base: string): string {
  const v = typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value)
  if (!v) return fallback
  if (/^(https?:\/\/|\/static\/)/.test(v)) return v
  const b = apiBase(base) || apiBase(settings.prodApiBase)
  return v.startsWith('/') ? b + v : `${b}/api/files/view/${v}`
}

export const avatarAddress = (value: unknown, base: string) => address(value, DEFAULT_AVATAR, base)
export const pictureAddress = (value: unknown, base: string) => address(value, IMAGE_PLACEHOLDER, base)

function mediaAddress(value: unknown, base: string): unknown {
  if (typeof value !== 'string' || /^https?:\/\//.test(value)) return value
  return `${apiBase(base)}/api/files/view?path=${encodeURIComponent(value)}`
}

const present = (v: unknown) => v !== undefined && v !== null

/** a delivered chat or system message: ids as text, room and sender fields filled in */
export function normaliseDelivered(record: Rec, kind: 'chat' | 'system', base: string): Rec {
  const msg: Rec = { ...(isRec(record.data) ? record.data : record) }
  for (const key of ['id', 'senderId', 'chatRoomId', 'roomId']) if (present(msg[key])) msg[key] = idText(msg[key])
  if (!present(msg.messageId) && present(msg.id)) msg.messageId = msg.id
  if (!present(msg.roomId) && present(msg.chatRoomId)) msg.roomId = msg.chatRoomId
  if (kind === 'chat' && typeof msg.type === 'string') msg.type = msg.type.toUpperCase()
  // an empty avatar stays empty; the screen draws its own default for it
  if (!present(msg.avatar) && msg.senderAvatar) msg.avatar = msg.senderAvatar
  if (!present(msg.nickname) && present(msg.senderNickname)) msg.nickname = msg.senderNickname
  if (kind === 'chat') {
    if (msg.senderAvatar) msg.senderAvatar = avatarAddress(msg.senderAvatar, base)
    if (msg.type === 'IMAGE') msg.content = pictureAddress(msg.content, base)
    else if (msg.type === 'AUDIO' || msg.type === 'VIDEO') msg.content = mediaAddress(msg.content, base)
  }
  return msg
}

/** ids compare as decimal text: the longer is greater, else the later by characters */
export function idGreater(a: string, b: string): boolean {
  return a.length !== b.length ? a.length > b.length : a > b
}

export const noCursor = (v: unknown) => v === null || v === undefined || v === '' || v === 'null'
