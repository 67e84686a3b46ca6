// What the message list draws for each message, worked out once per change of the list rather
// than in every render: divider, system line or bubble, side, name, avatar, time and content.
import { settings } from '@/config/settings'
import { Request } from '@/utils/request'
import { formatDate, formatTime, getMessageCreateTime, getSystemMessageText, isSystemMessage, showDateDivider } from './chatHistory'
import { getMessageId } from './messageOrder'

type Rec = Record<string, any>

export interface MessageRow {
  key: string
  index: number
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
  sending: boolean
  failed: boolean
  tip: string
}

/** how the rows learn who sent a message: the page's sender rules */
export interface SenderView {
  isSelf(m: Rec): boolean
  getUserName(m: Rec): string
  getMessageAvatarOrDefault(m: Rec): string
  formatAvatarUrl(url: unknown): string
}

export function getMessageType(m: Rec): string {
  const t = m?.type === undefined || m?.type === null ? '' : String(m.type).toUpperCase()
  return t === 'CHAT' ? 'TEXT' : t
}

export function getMessageContent(m: Rec): string {
  const c = m?.content
  if (c !== undefined && c !== null && String(c) !== '') return String(c)
  return m?.resourceUrl ? String(m.resourceUrl) : ''
}

export function formatImageUrl(url: string): string {
  try {
    if (!url) return ''
    if (/^https?:\/\//.test(url)) return url
    if (url.startsWith('/party/')) return settings.chatMediaBase + url
    return Request.getFullUrl(url)
  } catch {
    return url
  }
}

export function audioSeconds(m: Rec): number {
  try {
    const d = m?.duration
    const n = typeof d === 'number' ? Math.round(d) : typeof d === 'string' ? parseInt(d, 10) : 0
    return Math.min(120, Math.max(1, Number.isFinite(n) ? n : 0))
  } catch {
    return 1
  }
}

export function isSending(m: Rec): boolean {
  const id = String(m?.id ?? '')
  return id.startsWith('temp_') || id.startsWith('ws_') || ['SENDING', 'UPLOADING', 'PENDING'].includes(String(m?.status ?? '').toUpperCase())
}

export function isFailed(m: Rec): boolean {
  return ['FAILED', 'ERROR'].includes(String(m?.status ?? '').toUpperCase()) || m?.sendFailed === true || m?.uploadFailed === true
}

function tipOf(m: Rec): string {
  if (m?.isRecalled) return '已撤回'
  const mod = String(m?.moderationStatus ?? '')
  if (mod === 'BLOCKED') return '已拦截'
  if (mod === 'PENDING' || mod === 'REVIEW') return '审核中'
  return ''
}

const KINDS = ['TEXT', 'IMAGE', 'AUDIO', 'VIDEO']

/** the pictures the list shows as pictures, in list order: the gallery of the preview */
export function pictureUrls(messages: Rec[]): string[] {
  return messages.filter((m) => getMessageType(m) === 'IMAGE' && !tipOf(m)).map((m) => formatImageUrl(getMessageContent(m)))
}

/** the row of the message at `index` (its divider looks at the message before) */
export function buildRow(messages: Rec[], index: number, view: SenderView): MessageRow {
  const m = messages[index]!
  const time = getMessageCreateTime(m)
  const system = isSystemMessage(m)
  const type = getMessageType(m)
  const content = getMessageContent(m)
  return {
    key: getMessageId(m) || `i_${index}`,
    index,
    divider: showDateDivider(messages, index) ? formatDate(time) : '',
    system,
    systemText: system ? getSystemMessageText(m) : '',
    self: !system && view.isSelf(m),
    name: system ? '' : view.getUserName(m),
    avatar: system ? '' : view.formatAvatarUrl(view.getMessageAvatarOrDefault(m)),
    time: formatTime(time),
    kind: (KINDS.includes(type) ? type : '') as MessageRow['kind'],
    content,
    mediaUrl: type === 'IMAGE' || type === 'VIDEO' || type === 'AUDIO' ? formatImageUrl(content) : '',
    seconds: type === 'AUDIO' ? audioSeconds(m) : 0,
    sending: isSending(m),
    failed: isFailed(m),
    tip: tipOf(m),
  }
}
