// The chat message as the client holds it, built from the server's records. Ids of 15 or more
// digits would be rounded by a plain JSON decode, so reply text is decoded with the long-id
// rule first: such a number behind an id key is quoted and stays text with every digit.
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { idText, isRec, type Rec, type SuccessRule } from '@/utils/wire'

export interface ChatSender {
  id?: string
  avatar?: string
  nickname?: string
  [field: string]: unknown
}

export interface ChatMessage {
  id: string
  roomId: string
  senderId: string
  content: string
  type: string
  status: string
  duration: number
  sender: ChatSender | null
  senderAvatar: string
  senderNickname: string
  moderationStatus: string
  moderationSuggestion: string
  moderationLabels: unknown[]
  isRecalled: boolean
  recalledAt: unknown
  recalledBy: unknown
  createTime: unknown
  /** display fields the page adds (self marks, names, upload state) */
  [extra: string]: unknown
}

/**
 * A message as the chat page lists it: a `ChatMessage` from the server, or one on its way there
 * (the local record shown before the server stored it, a live frame as it came), whose fields
 * may still be missing.
 */
export type ListedMessage = Partial<ChatMessage>

export interface ChatPollResult {
  messages: ChatMessage[]
  pendingRewards: Record<string, unknown>[]
}

/** a send may answer 201 Created in the envelope's code */
export const SEND_OK: SuccessRule = { codes: [200, 201] }

export const LONG_ID_KEYS = ['id', 'senderId', 'roomId', 'chatRoomId', 'userId', 'partyId', 'messageId', 'rewardId']

const LONG_ID = new RegExp(`"(${LONG_ID_KEYS.join('|')})":\\s*(\\d{15,})`, 'g')

/** decodes reply text with long numeric ids kept as text; never throws */
export function safeParseJson(text: string): unknown {
  if (typeof text !== 'string') return parseJsonLenient(text)
  return parseJsonLenient(text.replace(LONG_ID, '"$1":"$2"'))
}

/** the history repair: one leading BOM and every comma before a closing bracket go */
export function repairHistoryText(text: string): string {
  return text.replace(/^\uFEFF/, '').replace(/,(?=\s*[}\]])/g, '')
}

/** the first value that is neither absent, null, false, 0 nor "" */
function first(...values: unknown[]): unknown {
  for (const v of values) if (v !== undefined && v !== null && v !== false && v !== 0 && v !== '') return v
  return undefined
}

function truthy(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

export function formatMessage(raw: unknown): ChatMessage {
  const r: Rec = isRec(raw) ? raw : {}
  const sender = isRec(r.sender) ? (r.sender as ChatSender) : null
  const type = first(r.type, r.messageType)
  const duration = Number(first(r.duration))
  return {
    ...r,
    id: idText(first(r.id, r.messageId)),
    roomId: idText(first(r.roomId, r.chatRoomId)),
    senderId: idText(first(r.senderId, r.userId)),
    content: typeof r.content === 'string' ? r.content : r.content ? String(r.content) : '',
    type: (type === undefined ? 'TEXT' : String(type)).toUpperCase(),
    status: String(first(r.status) ?? 'SENT'),
    duration: Number.isFinite(duration) ? duration : 0,
    sender,
    senderAvatar: String(first(r.senderAvatar, sender?.avatar) ?? ''),
    senderNickname: String(first(r.senderNickname, sender?.nickname) ?? ''),
    moderationStatus: String(first(r.moderationStatus) ?? ''),
    moderationSuggestion: String(first(r.moderationSuggestion) ?? ''),
    moderationLabels: Array.isArray(r.moderationLabels) ? r.moderationLabels : [],
    isRecalled: truthy(r.isRecalled),
    recalledAt: first(r.recalledAt) ?? '',
    recalledBy: first(r.recalledBy) ?? '',
    createTime: first(r.createTime, r.createdAt) ?? new Date().toISOString(),
  }
}

/** every element becomes a ChatMessage, in order; anything but a list gives [] */
export function formatMessages(list: unknown): ChatMessage[] {
  return Array.isArray(list) ? list.map(formatMessage) : []
}

/** the message list of a history reply: `data`, else its content, list or records */
export function extractMessageList(reply: unknown): unknown[] {
  const data = isRec(reply) ? reply.data : undefined
  if (Array.isArray(data)) return data
  if (isRec(data)) {
    for (const key of ['content', 'list', 'records']) if (Array.isArray(data[key])) return data[key]
  }
  return []
}
