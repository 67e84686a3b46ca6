// The messages of a party's chat room: history pages (page 1 newest), the newest few, the ones
// after a known id, and sending. Only members of the room's party read or post; the sender is
// the token's user whatever the body names. Replies are written as JSON text with the long ids
// as bare numbers, the way the real backend sends them, so the app must keep them exact.
import type { Ctx, Router } from '../server'
import { reply } from '../server'
import { ok } from '../envelope'
import { partyStore, type DevChatMessage, type DevChatRoom, type DevParty } from '../partyStore'
import { store, type DevUser } from '../store'
import { viewMarks } from '../viewMarks'
import { requireUser } from './users'
import { checkedId, intQuery, jsonObject, refuse, requireMember } from './partyAccess'
import { ownFilePath } from './files'

const KINDS = ['TEXT', 'IMAGE', 'AUDIO', 'VIDEO']
const MAX_TEXT = 2000
const MAX_MEDIA_PATH = 1000
const MAX_MENTIONS = 50
const MAX_AUDIO_SECONDS = 120
const MAX_VIDEO_SECONDS = 600
/** messages one user may send in a minute, in all rooms together */
export const SENDS_PER_MINUTE = 60

/** the limit in force: PULIN_CHAT_SENDS_PER_MINUTE when set to a positive whole number (benchmarks fill long rooms), else the default */
function sendsPerMinute(): number {
  const n = Number(process.env.PULIN_CHAT_SENDS_PER_MINUTE)
  return Number.isInteger(n) && n > 0 ? n : SENDS_PER_MINUTE
}

/** who hears of a stored message (the push channel hooks in here) */
export type MessageListener = (message: DevChatMessage, party: DevParty, sender: DevUser) => void
export const messageListeners = new Set<MessageListener>()

/** the room named in the path, its party, and the signed-in member */
function memberRoom(ctx: Ctx, roomIdValue: unknown): { user: DevUser; room: DevChatRoom; party: DevParty } {
  const { user } = requireUser(ctx)
  const roomId = checkedId(roomIdValue, '聊天室ID')
  const room = partyStore.roomById(roomId)
  const party = room ? partyStore.getParty(room.partyId) : undefined
  if (!room || !party) refuse(404, '聊天室不存在')
  requireMember(party, user, '仅聚会成员可查看聊天')
  return { user, room, party }
}

/** [year, month, day, hour, minute, second] in the server's local time */
function timeList(ms: number): number[] {
  const d = new Date(ms)
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]
}

function messageRecord(m: DevChatMessage, partyId: string): Record<string, unknown> {
  const user = store.getUser(m.senderId)
  const member = partyStore.memberOf(partyId, m.senderId)
  const nickname = member?.nickname || user?.nickname || ''
  return {
    id: m.id,
    roomId: m.roomId,
    senderId: m.senderId,
    // a recall line keeps the recalled message's id where its text would be; it is sent as a field of its own
    content: m.type === 'RECALL' ? '' : m.content,
    type: m.type,
    status: 'SENT',
    ...(m.type === 'AUDIO' || m.type === 'VIDEO' ? { duration: m.duration } : {}),
    ...(m.mentionedUserIds.length ? { mentionedUserIds: m.mentionedUserIds } : {}),
    ...(m.type === 'RECALL' && m.content ? { recalledMessageId: m.content } : {}),
    sender: { id: m.senderId, nickname, avatar: user?.avatar ?? '' },
    senderNickname: nickname,
    senderAvatar: user?.avatar ?? '',
    isRecalled: !!m.recalledAt,
    ...(m.recalledAt ? { recalledAt: new Date(m.recalledAt).toISOString(), recalledBy: m.recalledBy ?? '' } : {}),
    createTime: timeList(m.createdAt),
  }
}

const LONG_ID_FIELD = /"(id|roomId|chatRoomId|senderId|userId|partyId|messageId|recalledMessageId)":"(\d{15,})"/g

/** the envelope as JSON text, long ids unquoted */
function textReply(data: unknown): unknown {
  const text = JSON.stringify(ok(data)).replace(LONG_ID_FIELD, '"$1":$2')
  return reply(200, text, { 'content-type': 'application/json; charset=utf-8' })
}

function history(ctx: Ctx) {
  const { room, party } = memberRoom(ctx, ctx.params.roomId)
  const page = intQuery(ctx.query.page, 1, 1, 100000, '页码')
  const size = intQuery(ctx.query.size, 20, 1, 100, '每页数量')
  const total = partyStore.roomMessageCount(room.id)
  // page 1 holds the newest messages, listed newest first
  const slice = partyStore.newestMessages(room.id, size, (page - 1) * size).reverse()
  return textReply({
    content: slice.map((m) => messageRecord(m, party.id)),
    page,
    size,
    totalElements: total,
    totalPages: Math.ceil(total / size),
  })
}

function latest(ctx: Ctx) {
  const { room, party } = memberRoom(ctx, ctx.params.roomId)
  const size = intQuery(ctx.query.size, 20, 1, 100, '数量')
  return textReply(partyStore.newestMessages(room.id, size).map((m) => messageRecord(m, party.id)))
}

function newer(ctx: Ctx) {
  const { room, party } = memberRoom(ctx, ctx.params.roomId)
  const size = intQuery(ctx.query.size, 10, 1, 100, '数量')
  const after = ctx.query.afterId ?? ''
  if (after !== '' && !/^\d{1,19}$/.test(after)) refuse(400, 'afterId无效')
  const fresh = after === '' ? partyStore.newestMessages(room.id, size) : partyStore.messagesAfter(room.id, after, size)
  return textReply({ messages: fresh.map((m) => messageRecord(m, party.id)), pendingRewards: [] })
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

function sendMessage(ctx: Ctx) {
  const body = jsonObject(ctx)
  const { user, room, party } = memberRoom(ctx, body.roomId)
  if (!party.allowChat) refuse(403, '该聚会未开启聊天')
  const type = textOf(body.type).toUpperCase() || 'TEXT'
  if (!KINDS.includes(type)) refuse(400, '消息类型无效')
  const content = textOf(body.content)
  if (!content.trim()) refuse(400, '消息内容不能为空')
  if (content.length > (type === 'TEXT' ? MAX_TEXT : MAX_MEDIA_PATH)) refuse(400, type === 'TEXT' ? `消息不能超过${MAX_TEXT}个字` : '文件地址过长')
  // a picture is one of this backend's own uploads, never an address on another host
  if (type === 'IMAGE' && !ownFilePath(content)) refuse(400, '图片须先上传')
  if (!partyStore.takeChatSend(user.id, Date.now(), 60 * 1000, sendsPerMinute())) refuse(429, '发送过于频繁，请稍后再试')
  let duration = 0
  if (type === 'AUDIO' || type === 'VIDEO') {
    const d = Number(body.duration ?? 0)
    if (!Number.isFinite(d) || d < 0 || d > (type === 'AUDIO' ? MAX_AUDIO_SECONDS : MAX_VIDEO_SECONDS)) refuse(400, '时长无效')
    duration = Math.round(d)
  }
  // only members of this party can be mentioned
  const mentioned = Array.isArray(body.mentionedUserIds) ? body.mentionedUserIds.slice(0, MAX_MENTIONS).map(textOf) : []
  const mentionedUserIds = [...new Set(mentioned)].filter((id) => id && id !== user.id && partyStore.memberOf(party.id, id))
  const message = partyStore.addChatMessage({ roomId: room.id, senderId: user.id, type, content, duration, mentionedUserIds })
  viewMarks.recordActivity('chat', party.id, user.id, message.createdAt)
  viewMarks.recordActivity('room', room.id, user.id, message.createdAt)
  for (const listener of messageListeners) {
    try {
      listener(message, party, user)
    } catch {
      // a listener's failure never loses the stored message
    }
  }
  return textReply(messageRecord(message, party.id))
}

export function chatMessageRoutes(r: Router): void {
  r.get('/api/chat/messages/room/:roomId', history)
  r.get('/api/chat/messages/room/:roomId/latest', latest)
  r.get('/api/chat/messages/room/:roomId/new', newer)
  r.post('/api/chat/messages', sendMessage, { maxBytes: 64 * 1024, maxText: MAX_TEXT + 100 })
}
