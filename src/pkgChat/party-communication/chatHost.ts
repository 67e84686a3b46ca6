// What the chat's input and message actions need of the chat page: its identity and list,
// and the page helpers for message keys, self detection, sender records and scrolling.
// The page is the host; tests hand in a plain object of the same shape.
import { ChatMessageService } from './services/ChatMessageService'

export type ChatRecord = Record<string, any>

export interface ChatHost {
  roomId: string
  partyId: string
  currentUserId: string
  messages: ChatRecord[]
  partyParticipants: ChatRecord[]
  defaultAvatarUrl: string
  getMessageId(m: ChatRecord): string
  isSelf(m: ChatRecord): boolean
  isSelfId(id: unknown): boolean
  getMessageSenderId(m: ChatRecord): string
  getUserInfo(userId: string, useCache?: boolean): Promise<ChatRecord | null>
  getCurrentUserAvatar(): string
  processMessages(list: unknown): ChatRecord[]
  scrollToBottom(): void
  $nextTick(fn?: () => void): Promise<void>
}

export const SEND_PATH = '/api/chat/messages'

/** a POST through the shared client whose reply keeps long ids exact */
export function chatPost(path: string, body: unknown): Promise<any> {
  return ChatMessageService.post(path, body)
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message
  if (e && typeof e === 'object') {
    const r = e as Record<string, any>
    if (typeof r.message === 'string' && r.message) return r.message
    if (r.data && typeof r.data === 'object' && typeof r.data.message === 'string') return r.data.message
    if (typeof r.errMsg === 'string') return r.errMsg
  }
  return e === undefined || e === null ? '' : String(e)
}

/** moderation refusals are told apart from other failures by their text */
export const isRefusalText = (text: string): boolean => /未通过审核|内容违规|违规/.test(text)

let localSeq = 0
/** an id for a record shown before the server has it; unique even within one millisecond */
export function localRecordId(prefix: string, now = Date.now()): string {
  localSeq = (localSeq + 1) % 1000000
  return `${prefix}${now}_${localSeq}`
}

export function indexById(list: ChatRecord[], id: unknown): number {
  const key = String(id ?? '')
  return key ? list.findIndex((m) => String(m?.id ?? '') === key) : -1
}

/** puts a changed copy of the record with this id back in its place */
export function patchById(host: Pick<ChatHost, 'messages'>, id: unknown, patch: ChatRecord): boolean {
  const i = indexById(host.messages, id)
  if (i < 0) return false
  host.messages.splice(i, 1, { ...host.messages[i], ...patch })
  return true
}
