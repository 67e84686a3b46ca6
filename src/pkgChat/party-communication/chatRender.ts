// What the chat screen reads off one message while it draws: its kind, its marks, its tip,
// the voice bubble's size, and the address a picture or video is shown from. Every rule here
// runs on each render for each message, so none of them waits or throws.
import { settings, hostOf } from '@/config/settings'
import { Request } from '@/utils/request'
import { isLocalId as isLocalKey } from './messageOrder'
import type { ListedMessage } from './services/ChatMessage'

type Msg = ListedMessage | null | undefined

const SYSTEM_KINDS = ['SYSTEM', 'PONG', 'RECALL', 'JOIN', 'LEAVE']

export function getMessageType(m: Msg): string {
  try {
    const t = m?.type
    if (t === undefined || t === null) return ''
    const up = String(t).toUpperCase()
    return up === 'CHAT' ? 'TEXT' : up
  } catch {
    return ''
  }
}

export const isTextMessage = (m: Msg): boolean => getMessageType(m) === 'TEXT'
export const isImageMessage = (m: Msg): boolean => getMessageType(m) === 'IMAGE'
export const isAudioMessage = (m: Msg): boolean => getMessageType(m) === 'AUDIO'
export const isVideoMessage = (m: Msg): boolean => getMessageType(m) === 'VIDEO'
export const isSystemKind = (m: Msg): boolean => SYSTEM_KINDS.includes(getMessageType(m))

/** a record shown before the server has it ("temp_", "ws_") */
export const isLocalId = (id: unknown): boolean => isLocalKey(id === undefined || id === null ? '' : String(id))

const upper = (v: unknown): string => (v === undefined || v === null ? '' : String(v).toUpperCase())

export function isSending(m: Msg): boolean {
  try {
    if (!m) return false
    return isLocalId(m.id) || ['SENDING', 'UPLOADING', 'PENDING'].includes(upper(m.status))
  } catch {
    return false
  }
}

export function isFailed(m: Msg): boolean {
  try {
    if (!m) return false
    return ['FAILED', 'ERROR'].includes(upper(m.status)) || m.sendFailed === true || m.uploadFailed === true
  } catch {
    return false
  }
}

export const isBlocked = (m: Msg): boolean => upper(m?.moderationStatus) === 'BLOCKED'

/** "已撤回", "已拦截", "审核中", or "" */
export function getMessageTip(m: Msg): string {
  if (!m) return ''
  if (m.isRecalled === true) return '已撤回'
  const moderation = upper(m.moderationStatus)
  if (moderation === 'BLOCKED') return '已拦截'
  if (moderation === 'PENDING' || moderation === 'REVIEW') return '审核中'
  return ''
}

export function getMessageContent(m: Msg): string {
  try {
    if (!m) return ''
    const c = m.content === undefined || m.content === null ? '' : String(m.content)
    if (c) return c
    return m.resourceUrl === undefined || m.resourceUrl === null ? '' : String(m.resourceUrl)
  } catch {
    return ''
  }
}

export function getAudioDurationSeconds(m: Msg): number {
  try {
    const d = m?.duration
    let s = 0
    if (typeof d === 'number' && Number.isFinite(d)) s = Math.round(d)
    else if (typeof d === 'string') s = parseInt(d, 10) || 0
    return Math.min(120, Math.max(1, s))
  } catch {
    return 1
  }
}

export function getAudioBubbleWidth(m: Msg): string {
  try {
    const w = Math.round(80 + (getAudioDurationSeconds(m) - 1) * 6)
    return `${Math.min(220, Math.max(80, w))}px`
  } catch {
    return '120px'
  }
}

export const getAudioDurationText = (m: Msg): string => `${getAudioDurationSeconds(m)}s`

/** hosts a picture or video may be shown from: the API and storage hosts of both builds */
function mediaHosts(): Set<string> {
  const hosts = new Set<string>()
  for (const url of [
    Request.getFullUrl('/'),
    settings.devApiBase,
    settings.prodApiBase,
    settings.devOssUrl,
    settings.prodOssUrl,
    settings.chatMediaBase,
  ]) {
    const h = hostOf(url)
    if (h) hosts.add(h)
  }
  return hosts
}

/**
 * The shown address of a picture or video. Other members write these addresses, so a full
 * address is kept only on our own API or storage hosts (tracking pixels and foreign hosts
 * give ""); paths go through our bases.
 */
export function formatImageUrl(address: unknown): string {
  const a = address === undefined || address === null ? '' : String(address).trim()
  if (!a) return ''
  try {
    if (/^https?:\/\//i.test(a)) return mediaHosts().has(hostOf(a)) ? a : ''
    // "//host/…" names another host as much as a full address does
    if (a.startsWith('//')) return mediaHosts().has(hostOf(`https:${a}`)) ? a : ''
    if (a.startsWith('/party/')) return `${settings.chatMediaBase}${a}`
    return Request.getFullUrl(a)
  } catch {
    return ''
  }
}

/** pictures the list shows as pictures: not recalled, refused or under review */
export function isShownPicture(m: Msg): boolean {
  return isImageMessage(m) && !getMessageTip(m)
}

export function previewGallery(messages: Msg[]): string[] {
  const urls: string[] = []
  for (const m of messages) {
    if (!isShownPicture(m)) continue
    const u = formatImageUrl(getMessageContent(m))
    if (u) urls.push(u)
  }
  return urls
}

export interface LayoutState {
  renderReady: boolean
  chatReportBarTopPx: number
  inputBarHeight: number
  panelHeight: number
  showMediaPanel: boolean
  keyboardHeight: number
  isKeyboardShowing: boolean
}

function lowerEdge(s: LayoutState): number {
  const keyboard = s.isKeyboardShowing && s.keyboardHeight > 0 ? s.keyboardHeight : 0
  return s.inputBarHeight + (s.showMediaPanel ? s.panelHeight : 0) + keyboard
}

export function messageListStyle(s: LayoutState): Record<string, string> {
  return { top: `${s.renderReady ? s.chatReportBarTopPx : 0}px`, bottom: `${lowerEdge(s)}px` }
}

export function inputAreaStyle(s: LayoutState): Record<string, string> {
  const keyboard = s.isKeyboardShowing && s.keyboardHeight > 0 ? s.keyboardHeight : 0
  return { bottom: `${keyboard}px`, paddingBottom: s.showMediaPanel ? '0px' : '6px' }
}

export function uploadProgressStyle(s: LayoutState): Record<string, string> {
  return { bottom: `${lowerEdge(s) + 10}px` }
}
