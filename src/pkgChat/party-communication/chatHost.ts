// What the chat's input and message actions need of the chat page: its identity and list,
// and the page helpers for message keys, self detection, sender records and scrolling.
// The page is the host; tests hand in a plain object of the same shape.
import type { ListedMessage } from './services/ChatMessage'
import type { Rec } from '@/utils/wire'

export interface ChatHost {
  roomId: string
  partyId: string
  currentUserId: string
  messages: ListedMessage[]
  partyParticipants: Rec[]
  defaultAvatarUrl: string
  getMessageId(m: ListedMessage): string
  isSelf(m: ListedMessage): boolean
  isSelfId(id: unknown): boolean
  getMessageSenderId(m: ListedMessage): string
  getUserInfo(userId: string, useCache?: boolean): Promise<Rec | null>
  getCurrentUserAvatar(): string
  processMessages(list: unknown): ListedMessage[]
  scrollToBottom(): void
  $nextTick(fn?: () => void): Promise<void>
}

export const SEND_PATH = '/api/chat/messages'


/** moderation refusals are told apart from other failures by their text */
export const isRefusalText = (text: string): boolean => /未通过审核|内容违规|违规/.test(text)

let localSeq = 0
/** an id for a record shown before the server has it; unique even within one millisecond */
export function localRecordId(prefix: string, now = Date.now()): string {
  localSeq = (localSeq + 1) % 1000000
  return `${prefix}${now}_${localSeq}`
}

export function indexById(list: ListedMessage[], id: unknown): number {
  const key = String(id ?? '')
  return key ? list.findIndex((m) => String(m?.id ?? '') === key) : -1
}

/** puts a changed copy of the record with this id back in its place */
export function patchById(host: Pick<ChatHost, 'messages'>, id: unknown, patch: ListedMessage): boolean {
  const i = indexById(host.messages, id)
  if (i < 0) return false
  host.messages.splice(i, 1, { ...host.messages[i], ...patch })
  return true
}
