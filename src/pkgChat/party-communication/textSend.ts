// Sending a text: the local record shows at once, then the server's stored message takes
// its place, or the record is marked refused ("BLOCKED") or failed ("FAILED", resendable).
// Every reply finds its own record again by its local id, so sends may overlap.
import { runtime } from '@/runtime'
import { createLogger } from '@/utils/logger'
import { SEND_PATH, indexById, isRefusalText, localRecordId, patchById, type ChatHost } from './chatHost'
import { ChatMessageService } from './services/ChatMessageService'
import { toast } from '@/utils/toast'
import { resolveMentionedUserIds } from './mentions'
import { safeParseJson, type ChatSender, type ListedMessage } from './services/ChatMessage'
import { isRec, replyOk, errorText, type Rec } from '@/utils/wire'

const log = createLogger('ChatSend')

export const FAILED_SUFFIX = ' (发送失败)'

export type SendOutcome =
  | { kind: 'sent'; stored: ListedMessage }
  | { kind: 'refused'; text: string }
  | { kind: 'failed'; text: string; limited?: boolean }

/** a text send counts only with code 200 (the number) and a stored message */
export function textSendOutcome(reply: unknown, error?: unknown): SendOutcome {
  if (error === undefined && isRec(reply) && replyOk(reply) && reply.data !== undefined && reply.data !== null) {
    return { kind: 'sent', stored: reply.data }
  }
  const text = error !== undefined ? errorText(error) : isRec(reply) && typeof reply.message === 'string' && reply.message ? reply.message : '发送失败'
  if (isRefusalText(text)) return { kind: 'refused', text }
  // sent too fast: the server's text says to wait, which "try again" would contradict
  if (isRec(error) && Number(error.statusCode) === 429) return { kind: 'failed', text: rateText(error), limited: true }
  return { kind: 'failed', text }
}

const RATE_TEXT = '发送过于频繁，请稍后再试'

function rateText(error: Rec): string {
  const body: unknown = typeof error.data === 'string' ? safeParseJson(error.data) : error.data
  return isRec(body) && typeof body.message === 'string' && body.message ? body.message : RATE_TEXT
}

/** marks a stored record as the current user's own */
export function markOwn(record: ListedMessage, currentUserId: string): ListedMessage {
  const sender = isRec(record.sender) ? record.sender : {}
  return { ...record, _isSelf: true, sender: { ...sender, isSelf: true, id: currentUserId } }
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : String(v).trim())

/** the account's own nickname, for the name other members see */
function accountNickname(): string {
  try {
    const u = runtime.storage.get('user_info')
    if (!isRec(u)) return ''
    return text(u.nickname) || text(u.nickName) || text(u.wechat_nickname) || text(u.username)
  } catch {
    return ''
  }
}

export function buildLocalTextRecord(opts: {
  roomId: string
  userId: string
  content: string
  avatar: string
  partyNickname: string
  shownName: string
  now?: number
}): ListedMessage & { id: string } {
  const now = opts.now ?? Date.now()
  const sender: ChatSender = { id: opts.userId, nickname: opts.shownName, avatar: opts.avatar, isSelf: true }
  if (opts.partyNickname) sender.partyNickname = opts.partyNickname
  return {
    id: localRecordId('temp_', now),
    roomId: opts.roomId,
    senderId: opts.userId,
    content: opts.content,
    type: 'TEXT',
    status: 'SENDING',
    createTime: new Date(now).toISOString(),
    sender,
    senderAvatar: opts.avatar,
    senderNickname: opts.shownName,
    partyNickname: opts.partyNickname,
    _isSelf: true,
  }
}

/** the stored message takes the local record's place, unless a poll already brought it */
function replaceLocal(host: ChatHost, localId: string, stored: ListedMessage): void {
  const i = indexById(host.messages, localId)
  if (i < 0) return
  const key = host.getMessageId(stored)
  if (key && host.messages.some((m, j) => j !== i && host.getMessageId(m) === key)) host.messages.splice(i, 1)
  else host.messages.splice(i, 1, stored)
}

export interface TextInputHost extends ChatHost {
  messageContent: string
  closeMentionPanel(): void
}

export async function sendTextMessage(host: TextInputHost): Promise<void> {
  const content = text(host.messageContent)
  if (!content) return
  if (!host.roomId || !host.currentUserId) {
    toast('发送失败：聊天室ID或用户ID不存在')
    return
  }
  // cleared before anything waits: a second tap finds nothing to send
  host.messageContent = ''
  host.closeMentionPanel()
  const roomId = String(host.roomId)
  const userId = String(host.currentUserId)
  const mentionedUserIds = resolveMentionedUserIds(content, host.partyParticipants, (id) => host.isSelfId(id))

  let info: Rec = {}
  try {
    info = (await host.getUserInfo(userId, true)) ?? {}
  } catch (e) {
    log.warn('读取本人信息失败', errorText(e))
  }
  const avatar = text(info.avatar) || host.defaultAvatarUrl
  const partyNickname = text(info.partyNickname)
  const ownName = partyNickname || text(info.nickname)
  // "我" is how the sender sees the bubble; the others are told the real name
  const record = buildLocalTextRecord({ roomId, userId, content, avatar, partyNickname, shownName: ownName || '我' })
  host.messages.push(record)
  host.scrollToBottom()

  const senderNickname = ownName || accountNickname()
  const body: Rec = { roomId, senderId: userId, type: 'TEXT', content }
  if (senderNickname) body.senderNickname = senderNickname
  if (mentionedUserIds.length) body.mentionedUserIds = mentionedUserIds

  let outcome: SendOutcome
  try {
    outcome = textSendOutcome(await ChatMessageService.post(SEND_PATH, body))
  } catch (e) {
    outcome = textSendOutcome(undefined, e)
  }
  applyTextOutcome(host, record.id, outcome)
}

export function applyTextOutcome(host: ChatHost, localId: string, outcome: SendOutcome): void {
  if (outcome.kind === 'sent') {
    const [processed] = host.processMessages([outcome.stored])
    if (processed) replaceLocal(host, localId, markOwn(processed, String(host.currentUserId)))
    return
  }
  if (outcome.kind === 'refused') {
    patchById(host, localId, { status: 'BLOCKED', moderationStatus: 'BLOCKED' })
    toast('内容违规，未发送')
  } else {
    log.warn('发送失败', outcome.text)
    patchById(host, localId, { status: 'FAILED' })
    toast(outcome.limited ? outcome.text : '发送失败，请重试')
  }
}

/** "重发" under a failed text: the plain text again, nothing else */
export async function resendMessage(host: ChatHost, record: ListedMessage): Promise<void> {
  const id = record?.id
  const i = indexById(host.messages, id)
  if (i < 0) return
  const current = host.messages[i]!
  const raw = typeof current.content === 'string' ? current.content : String(current.content ?? '')
  const content = raw.endsWith(FAILED_SUFFIX) ? raw.slice(0, -FAILED_SUFFIX.length) : raw
  patchById(host, id, { status: 'SENDING', content })
  let stored: ListedMessage | null = null
  try {
    const reply = await ChatMessageService.post(SEND_PATH, { roomId: String(host.roomId), senderId: String(host.currentUserId), type: 'TEXT', content })
    const outcome = textSendOutcome(reply)
    if (outcome.kind === 'sent') stored = outcome.stored
  } catch (e) {
    log.warn('重发失败', errorText(e))
  }
  if (stored) {
    const [processed] = host.processMessages([stored])
    replaceLocal(host, String(id), markOwn(processed ?? stored, String(host.currentUserId)))
    return
  }
  toast('重发失败，请稍后再试')
  patchById(host, id, { status: 'FAILED', content: content + FAILED_SUFFIX })
}
