// What the message list draws for each message, worked out once per change of the list rather
// than in every render: divider, system line or bubble, side, name, avatar, time and content.
import { formatDate, formatTime, getMessageCreateTime, getSystemMessageText, isSystemMessage, showDateDivider } from './chatHistory'
import { getMessageId } from './messageOrder'
import {
  formatImageUrl, getAudioBubbleWidth, getAudioDurationSeconds, getMessageContent, getMessageTip, getMessageType, isBlocked, isFailed, isSending,
} from './chatRender'
import { type ListedMessage } from './services/ChatMessage'

export interface MessageRow {
  key: string
  /** the message itself, handed back with the row's events */
  message: ListedMessage
  /** the day divider before the message, "" for none */
  divider: string
  system: boolean
  systemText: string
  self: boolean
  name: string
  avatar: string
  time: string
  kind: 'TEXT' | 'IMAGE' | 'AUDIO' | 'VIDEO' | ''
  content: string
  mediaUrl: string
  seconds: number
  /** width of a voice bubble ("80px" to "220px") */
  voiceWidth: string
  sending: boolean
  failed: boolean
  /** refused by moderation: no "重发" */
  blocked: boolean
  tip: string
}

/** how the rows learn who sent a message: the page's sender rules */
export interface SenderView {
  isSelf(m: ListedMessage): boolean
  getUserName(m: ListedMessage): string
  getMessageAvatarOrDefault(m: ListedMessage): string
  formatAvatarUrl(url: unknown): string
}

const KINDS = ['TEXT', 'IMAGE', 'AUDIO', 'VIDEO']

// a message without any key keeps one of its own, so its row stays the same wherever the list grows
const looseKeys = new WeakMap<object, string>()
let looseCount = 0
function looseKey(m: ListedMessage): string {
  let k = looseKeys.get(m)
  if (!k) looseKeys.set(m, (k = `i_${++looseCount}`))
  return k
}

/** the row of the message at `index` (its divider looks at the message before) */
export function buildRow(messages: ListedMessage[], index: number, view: SenderView): MessageRow {
  const m = messages[index]!
  const time = getMessageCreateTime(m)
  const system = isSystemMessage(m)
  const type = getMessageType(m)
  const content = getMessageContent(m)
  return {
    key: getMessageId(m) || looseKey(m),
    message: m,
    divider: showDateDivider(messages, index) ? formatDate(time) : '',
    system,
    systemText: system ? getSystemMessageText(m) : '',
    self: !system && view.isSelf(m),
    name: system ? '' : view.getUserName(m),
    avatar: system ? '' : view.formatAvatarUrl(view.getMessageAvatarOrDefault(m)),
    time: formatTime(time),
    kind: (KINDS.includes(type) ? type : '') as MessageRow['kind'],
    content,
    mediaUrl: type === 'IMAGE' || type === 'VIDEO' ? formatImageUrl(content) : '',
    seconds: type === 'AUDIO' ? getAudioDurationSeconds(m) : 0,
    voiceWidth: type === 'AUDIO' ? getAudioBubbleWidth(m) : '',
    sending: isSending(m),
    failed: isFailed(m),
    blocked: isBlocked(m),
    tip: getMessageTip(m),
  }
}

