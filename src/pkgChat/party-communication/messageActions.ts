// What a user does with one message: copy an own text by tapping it, recall an own message
// within 120 s by a long press, report someone else's message (or the whole chat) through
// the report form. The server checks the sender and the window again; the page only offers.
import { runtime } from '@/runtime'
import { createLogger } from '@/utils/logger'
import type { ChatHost } from './chatHost'
import { ChatMessageService } from './services/ChatMessageService'
import { toast } from '@/utils/toast'
import { isLocalId, isSystemKind } from './chatRender'
import { openPage } from '@/utils/openPage'
import { LENIENT, replyOk, errorText } from '@/utils/wire'
import { type ListedMessage } from './services/ChatMessage'

const log = createLogger('ChatActions')

export const RECALL_WINDOW_MS = 120 * 1000
export const REPORT_ROUTE = '/pkgCommon/feedback/feedback-submit'

/**
 * Zero and false count as given, so an id of 0 still reaches the report address.
 */
const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

/** a time list [year, month 1-12, day, hour?, minute?, second?] in local time, in ms */
function listTime(parts: unknown[]): number | null {
  // Entries after the sixth are dropped. Text parts such as "12" become numbers here, which lets
  // split comma text use the same reader.
  const n = parts.slice(0, 6).map((p) => Number(p))
  if (n.length < 3 || n.slice(0, 3).some((x) => !Number.isFinite(x))) return null
  // The defaults fill a short list, and the map turns an unreadable time part into 0: [2026, 12,
  // 30, 12, 30] gets second 0.
  const [y, mo, d, h = 0, mi = 0, s = 0] = n.map((x) => (Number.isFinite(x) ? x : 0))
  // Month 12 becomes index 11, and a month below 1 is read as January. Date carries surplus days
  // over, so [2025, 2, 30] becomes 2 March.
  const t = new Date(y!, Math.max(1, mo!) - 1, d, h, mi, s).getTime()
  return Number.isFinite(t) ? t : null
}

/** a message's creation time in ms: list form, comma-joined list text, or ISO text */
export function messageCreatedAt(m: ListedMessage | null | undefined): number | null {
  if (!m) return null
  // `time` is read only when `createTime` is empty; a filled but unreadable `createTime` gives
  // null.
  const v = !isEmpty(m.createTime) ? m.createTime : m.time
  if (isEmpty(v)) return null
  if (Array.isArray(v)) return listTime(v)
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  const text = String(v).trim()
  const bare = text.replace(/^\[|\]$/g, '')
  // Three or more numbers make a list. This has to come before Date.parse, whose reading of text
  // other than ISO differs between engines.
  if (/^\s*\d+\s*(,\s*\d+\s*){2,}$/.test(bare)) return listTime(bare.split(','))
  // ISO text with a time but no zone is local, while a bare ISO date is read as UTC.
  const t = Date.parse(text)
  return Number.isFinite(t) ? t : null
}

export function withinRecallWindow(m: ListedMessage | null | undefined, now = Date.now()): boolean {
  const created = messageCreatedAt(m)
  if (created === null) return false
  // An age of 120000 ms passes and 120001 ms does not. A creation time ahead of `now` gives a
  // negative age and passes.
  return now - created <= RECALL_WINDOW_MS
}

/**
 * Each pair brings its own leading "&", so the result must follow an existing first parameter.
 * Empty values are left out, and room "r/1&x" becomes "&roomId=r%2F1%26x".
 */
function query(pairs: [string, unknown][]): string {
  return pairs
    .filter(([, v]) => !isEmpty(v))
    .map(([k, v]) => `&${k}=${encodeURIComponent(String(v))}`)
    .join('')
}

export function reportRouteForMessage(partyId: unknown, roomId: unknown, messageKey: unknown, senderId: unknown): string {
  return `${REPORT_ROUTE}?bizType=CHAT_REPORT${query([['partyId', partyId], ['roomId', roomId], ['messageId', messageKey], ['reportedUserId', senderId]])}`
}

export function reportRouteGeneral(partyId: unknown, roomId: unknown): string {
  return `${REPORT_ROUTE}?bizType=CHAT_REPORT${query([['partyId', partyId], ['roomId', roomId]])}`
}

export const recallPath = (key: string, operatorId: string): string =>
  `/api/chat/messages/${encodeURIComponent(key)}/recall?operatorId=${encodeURIComponent(operatorId)}`

const recallSucceeded = (reply: unknown): boolean => replyOk(reply, LENIENT)

/**
 * Every rejection, a cancelled sheet included, becomes -1. That matches no item, so callers need
 * only compare with the index they want.
 */
async function pick(items: string[]): Promise<number> {
  try {
    return (await runtime.ui.showActionSheet({ itemList: items })).tapIndex
  } catch {
    return -1
  }
}

export async function onMessageLongPress(host: ChatHost, m: ListedMessage): Promise<void> {
  if (!host.isSelf(m) || !withinRecallWindow(m)) return
  // Taken before the awaits, so the same message can be found afterwards even if its record has
  // been replaced or has moved.
  const key = host.getMessageId(m)
  if (isLocalId(key)) {
    toast('正在发送中，稍后再试')
    return
  }
  if ((await pick(['撤回'])) !== 0) return
  // Stays undefined when the request throws, so a thrown error and a refusing reply are judged by
  // the same check below.
  let reply: unknown
  try {
    reply = await ChatMessageService.post(recallPath(key, String(host.currentUserId)), {})
  } catch (e) {
    log.warn('撤回失败', errorText(e))
  }
  if (!recallSucceeded(reply)) {
    toast('撤回失败')
    return
  }
  toast('已撤回')
  // found again by its key: the list may have changed while the request ran
  const i = host.messages.findIndex((x) => host.getMessageId(x) === key)
  // Replaces the record instead of editing it, because the shallow list only notices a replaced
  // entry. If the message has left the list, nothing is changed.
  if (i >= 0) host.messages.splice(i, 1, { ...host.messages[i], isRecalled: true, content: '' })
}

/**
 * Does not ask whose message it is; onMessageLongPressIfPermitted sends own messages elsewhere
 * before calling it.
 */
export async function openReportForMessage(host: ChatHost, m: ListedMessage): Promise<void> {
  if (isSystemKind(m)) {
    toast('系统消息无法举报')
    return
  }
  // the sheet brings its own "取消"
  if ((await pick(['举报'])) !== 0) return
  void openPage(reportRouteForMessage(host.partyId, host.roomId, host.getMessageId(m), host.getMessageSenderId(m)))
}

export function openReportGeneral(host: Pick<ChatHost, 'partyId' | 'roomId'>): void {
  void openPage(reportRouteGeneral(host.partyId, host.roomId))
}

/**
 * Routes a long press: a system line does nothing, an own message is offered for recall inside the
 * window and otherwise ignored, and another member's message leads to the report at whatever age.
 */
export async function onMessageLongPressIfPermitted(host: ChatHost, m: ListedMessage): Promise<void> {
  if (!m || isSystemKind(m)) return
  if (host.isSelf(m)) {
    if (withinRecallWindow(m)) await onMessageLongPress(host, m)
    return
  }
  await openReportForMessage(host, m)
}

export async function onMessageTextTap(host: ChatHost, m: ListedMessage): Promise<void> {
  if (!m || !host.isSelf(m)) return
  // An empty content falls back to the resource address; with both empty there is neither a copy
  // nor a toast.
  const text = !isEmpty(m.content) ? String(m.content) : !isEmpty(m.resourceUrl) ? String(m.resourceUrl) : ''
  if (!text) return
  try {
    await runtime.device.setClipboard(text)
    toast('已复制')
  } catch {
    toast('复制失败')
  }
}

/**
 * Never rejects: a failure is only logged, so a caller has no error to handle.
 */
export async function openAppPermissionSettings(): Promise<void> {
  try {
    await runtime.device.openAppSettings()
  } catch (e) {
    log.warn('无法打开应用设置', errorText(e))
  }
}
