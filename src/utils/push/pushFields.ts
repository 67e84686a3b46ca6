// Reading a push message: its fields may sit at the top or inside nested containers (records
// or JSON text), and ids arrive as numbers or text. Shared by the app root's receipt handling
// and the MQTT client's own delivery ACK.
import { decodeJsonText, parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { isRec, type Rec } from '@/utils/wire'

export const SEVEN_CONTAINERS = ['payload', 'data', 'params', 'extra', 'content', 'body', 'description'] as const
export const FIVE_CONTAINERS = SEVEN_CONTAINERS.slice(0, 5)
const MAX_DEPTH = 5

/** text that may hold a record; a notice's plain text ("阿周: 好的") is not decoded at all */
const mayBeRecord = (text: string) => text.trimStart().startsWith('{')

/**
 * A record stays, text holding a record is decoded, anything else gives nothing. Quietly: a
 * push is decoded, and a bad one reported, once where it arrives (decodePushTree); the many
 * readers of its fields only look.
 */
export function decodePushValue(v: unknown): Rec | undefined {
  if (isRec(v)) return v
  if (typeof v === 'string' && mayBeRecord(v)) {
    const d = decodeJsonText(v)
    return d.ok && isRec(d.value) ? d.value : undefined
  }
  return undefined
}

/**
 * A push as it arrives, decoded once: text through the app's decoder (invalid text gives an
 * empty record and one warning), and every container that holds a record as JSON text
 * replaced by that record, so no reader decodes it again.
 */
export function decodePushTree(v: unknown, depth = 0): unknown {
  const rec = depth === 0 && typeof v === 'string' ? parseJsonLenient(v) : v
  if (!isRec(rec) || depth > MAX_DEPTH) return rec
  let out: Rec | null = null
  for (const c of SEVEN_CONTAINERS) {
    const inner = rec[c]
    const decoded = typeof inner === 'string' ? decodePushValue(inner) : inner
    const next = isRec(decoded) ? decodePushTree(decoded, depth + 1) : inner
    if (next !== inner) {
      out ??= { ...rec }
      out[c] = next
    }
  }
  return out ?? rec
}

export function textOf(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v).trim()
  return ''
}

function hasValue(v: unknown): boolean {
  if (v === undefined || v === null) return false
  if (isRec(v) || Array.isArray(v)) return true
  return String(v).trim() !== ''
}

/** the field's value from the record or, depth first, from its containers */
export function findPushField(msg: unknown, name: string, containers: readonly string[] = SEVEN_CONTAINERS, depth = 0): unknown {
  if (depth > MAX_DEPTH || !isRec(msg)) return undefined
  if (hasValue(msg[name])) return msg[name]
  for (const c of containers) {
    const inner = decodePushValue(msg[c])
    if (!inner) continue
    const found = findPushField(inner, name, containers, depth + 1)
    if (found !== undefined) return found
  }
  return undefined
}

/** the decimal digits of a positive whole id ("" when there is none); exact for long ids */
export function positiveIdText(v: unknown): string {
  const m = /^\s*\+?0*(\d+)/.exec(textOf(v))
  if (!m) return ''
  const digits = m[1]!
  return /^0*$/.test(digits) ? '' : digits
}

export function parsePositiveId(v: unknown): number {
  const digits = positiveIdText(v)
  return digits ? Number(digits) : 0
}

function firstPositive(msg: unknown, names: readonly string[], containers: readonly string[]): string {
  for (const n of names) {
    const d = positiveIdText(findPushField(msg, n, containers))
    if (d) return d
  }
  return ''
}

export const RECORD_ID_FIELDS = ['recordId', 'record_id', 'rid'] as const
export const MESSAGE_ID_FIELDS = ['messageId', 'message_id', 'msgId'] as const

export interface PushAckRequest {
  recordIdStr?: string
  recordId?: number
  messageId?: number
  businessId?: number
}

/** the delivery ACK of a message and the key that stops it going twice; null without ids */
export function buildPushAck(msg: unknown): { key: string; body: PushAckRequest } | null {
  const recordIdStr = textOf(findPushField(msg, 'recordIdStr'))
  const recordId = firstPositive(msg, [...RECORD_ID_FIELDS, 'id'], SEVEN_CONTAINERS)
  const messageId = firstPositive(msg, MESSAGE_ID_FIELDS, SEVEN_CONTAINERS)
  const businessId = firstPositive(msg, ['partyId', 'businessId', 'business_id'], SEVEN_CONTAINERS)
  if (!recordIdStr && !recordId && !messageId) return null
  const body: PushAckRequest = {}
  if (recordIdStr) body.recordIdStr = recordIdStr
  if (recordId) body.recordId = Number(recordId)
  if (messageId) body.messageId = Number(messageId)
  if (businessId) body.businessId = Number(businessId)
  const key = recordIdStr ? `rids:${recordIdStr}` : recordId ? `rid:${recordId}` : `mid:${messageId}`
  return { key, body }
}

export function firstPositiveId(msg: unknown, names: readonly string[], containers: readonly string[] = SEVEN_CONTAINERS): string {
  return firstPositive(msg, names, containers)
}

/**
 * Keys seen with the time they were first seen. Once the set holds more than `maxEntries`,
 * entries older than `maxAgeMs` go, so a long-running app does not grow without end.
 */
export class AgedKeys {
  private seen = new Map<string, number>()

  constructor(
    private readonly maxEntries: number,
    private readonly maxAgeMs: number,
  ) {}

  has(key: string): boolean {
    return this.seen.has(key)
  }

  /** records the key; false when it was there already */
  add(key: string, now = Date.now()): boolean {
    if (this.seen.size > this.maxEntries) {
      for (const [k, at] of this.seen) if (now - at > this.maxAgeMs) this.seen.delete(k)
    }
    if (this.seen.has(key)) return false
    this.seen.set(key, now)
    return true
  }

  get size(): number {
    return this.seen.size
  }

  clear(): void {
    this.seen.clear()
  }
}

/** keys of ACKs and badge counts: long enough that a redelivery hours later is still caught */
export const SENT_KEYS_MAX = 800
export const SENT_KEYS_MAX_AGE_MS = 86400000
