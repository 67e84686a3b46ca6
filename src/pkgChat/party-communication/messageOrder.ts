// How the chat page identifies, orders and de-duplicates messages. Every list the page builds
// is oldest first in this order: by time, then by id (shorter first, so numeric ids of one
// length sort numerically).
import { idText } from './services/ChatMessage'

type Rec = Record<string, any>

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** the key by which the page knows a message: its id, else time and sender, else a content sketch */
export function getMessageId(message: unknown): string {
  if (!isRec(message)) return ''
  for (const key of ['id', 'messageId', 'msgId', 'chatId']) {
    if (present(message[key])) {
      const t = idText(message[key])
      if (t) return t
    }
  }
  const time = present(message.createTime) ? message.createTime : message.time
  const sender = present(message.senderId) ? message.senderId : isRec(message.sender) ? message.sender.id : undefined
  if (present(time) && present(sender)) return `${String(time)}_${idText(sender)}`
  const content = message.content
  if (typeof content === 'string' && content) return `c_${content.length}_${content.charCodeAt(0)}`
  return ''
}

function num(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) && n !== 0 ? n : fallback
}

function fromParts(parts: ArrayLike<unknown>): number | null {
  const year = num(parts[0], 0)
  const d = new Date(year, num(parts[1], 1) - 1, num(parts[2], 1), num(parts[3], 0), num(parts[4], 0), num(parts[5], 0))
  const t = d.getTime()
  return Number.isFinite(t) ? t : null
}

/** a message time in ms: number lists are local date-times, text is parsed as a date */
export function timeMs(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  if (Array.isArray(value)) return fromParts(value)
  if (typeof value === 'string' && value.trim().startsWith('[')) {
    const parts = value.trim().replace(/^\[|\]$/g, '').split(',').map((p) => p.trim())
    return fromParts(parts)
  }
  if (isRec(value)) {
    const year = Number(value[0])
    return Number.isFinite(year) && year > 0 ? fromParts([value[0], value[1], value[2], value[3], value[4], value[5]]) : null
  }
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  const t = Date.parse(String(value))
  return Number.isFinite(t) ? t : null
}

export function messageTime(message: unknown): number | null {
  if (!isRec(message)) return null
  const v = present(message.createTime) ? message.createTime : present(message.time) ? message.time : message.createdAt
  return timeMs(v)
}

function orderId(message: unknown): string {
  if (!isRec(message)) return ''
  return idText(present(message.id) ? message.id : present(message.messageId) ? message.messageId : '')
}

export function compareMessageTime(a: unknown, b: unknown): number {
  const ta = messageTime(a)
  const tb = messageTime(b)
  if (ta !== null && tb !== null && ta !== tb) return ta - tb
  const ia = orderId(a)
  const ib = orderId(b)
  if (ia.length !== ib.length) return ia.length - ib.length
  return ia < ib ? -1 : ia > ib ? 1 : 0
}

/** the first message of each non-empty key, in message order; keyless messages all stay */
export function dedupeSort<T>(list: T[]): T[] {
  const seen = new Set<string>()
  const kept: T[] = []
  for (const m of list) {
    const key = getMessageId(m)
    if (key) {
      if (seen.has(key)) continue
      seen.add(key)
    }
    kept.push(m)
  }
  return kept.sort(compareMessageTime)
}

/**
 * An older page laid before the shown list: de-duplicated by id, the page's copy winning, in
 * message order. Only the page is sorted; the shown list is already in order, so the two are
 * merged in one pass that stops comparing once the page is laid (the same order as sorting both).
 */
export function mergeOlderPage<T>(older: T[], shown: T[]): T[] {
  const seen = new Set<string>()
  const fresh = (m: T): boolean => {
    const id = isRec(m) && present(m.id) ? idText(m.id) : ''
    if (!id) return true
    if (seen.has(id)) return false
    seen.add(id)
    return true
  }
  const page = older.filter(fresh).sort(compareMessageTime)
  const rest = shown.filter(fresh)
  const out: T[] = []
  let i = 0
  let k = 0
  while (i < page.length && k < rest.length) out.push(compareMessageTime(rest[k], page[i]) < 0 ? rest[k++]! : page[i++]!)
  while (i < page.length) out.push(page[i++]!)
  for (; k < rest.length; k++) out.push(rest[k]!)
  return out
}

/**
 * Newer messages laid after the shown list, in message order: only the new ones are sorted,
 * and they are merged from the end, where the few shown messages they may fall among are
 * (the same order as sorting both, the shown copy first among equals). The new ones carry no
 * key the list or each other hold (the caller drops those).
 */
export function mergeNewer<T>(shown: T[], newer: T[]): T[] {
  if (!newer.length) return shown.slice()
  const page = newer.slice().sort(compareMessageTime)
  let k = shown.length
  while (k > 0 && compareMessageTime(shown[k - 1], page[0]) > 0) k--
  const out = shown.slice(0, k)
  let i = 0
  while (i < page.length && k < shown.length) out.push(compareMessageTime(shown[k], page[i]) <= 0 ? shown[k++]! : page[i++]!)
  while (i < page.length) out.push(page[i++]!)
  for (; k < shown.length; k++) out.push(shown[k]!)
  return out
}

/** the sender id of a record: senderId, userId, else the id of its sender object */
export function senderIdOf(message: unknown): string {
  if (!isRec(message)) return ''
  for (const v of [message.senderId, message.userId, isRec(message.sender) ? message.sender.id : undefined]) {
    if (present(v)) return idText(v)
  }
  return ''
}

/** shallow copies made ready for the page: kind upper-cased, room and sender ids as text, own marks */
export function processMessages(list: unknown, currentUserId: string): Rec[] {
  if (!Array.isArray(list)) return []
  return list.map((raw) => {
    const m: Rec = isRec(raw) ? { ...raw } : {}
    if (present(m.type)) m.type = String(m.type).toUpperCase()
    if (!present(m.roomId) && present(m.chatRoomId)) m.roomId = m.chatRoomId
    const sender = senderIdOf(m)
    if (sender) m.senderId = sender
    if (sender && currentUserId && sender === String(currentUserId)) {
      m._isSelf = true
      m.sender = { ...(isRec(m.sender) ? m.sender : {}), isSelf: true, id: currentUserId }
    }
    return m
  })
}

/** a local record ("temp_", "ws_") has no server id to poll after */
export function isLocalId(id: string): boolean {
  return id.startsWith('temp_') || id.startsWith('ws_')
}

/** the id of the newest message that the server has stored, or "" */
export function lastServerId(list: unknown[]): string {
  for (let i = list.length - 1; i >= 0; i--) {
    const id = orderId(list[i])
    if (id && !isLocalId(id)) return id
  }
  return ''
}
