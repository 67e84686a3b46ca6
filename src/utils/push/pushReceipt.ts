// What happens to a push: a received one is acknowledged, de-duplicated, counted on the app
// badge and announced in the app ("push.inAppNotify"); a tapped one opens the party's chat or
// detail. Every road a push arrives by (push module events, push client listeners, the MQTT
// channel, native hand-overs) ends in these two handlers of the app root.
import { runtime } from '@/runtime'
import { Request } from '@/utils/request'
import { createLogger } from '@/utils/logger'
import {
  AgedKeys, buildPushAck, decodePushTree, decodePushValue, findPushField, FIVE_CONTAINERS, firstPositiveId, isRecord, MESSAGE_ID_FIELDS,
  RECORD_ID_FIELDS, SENT_KEYS_MAX, SENT_KEYS_MAX_AGE_MS, textOf, type Rec,
} from './pushFields'
import { openPage } from '@/utils/openPage'

const log = createLogger('Push')

export const IN_APP_NOTIFY_EVENT = 'push.inAppNotify'
/** a push named a party's chat: its open chat page asks for the new messages at once */
export const CHAT_PUSH_EVENT = 'push.chatActivity'
export const BADGE_KEY = 'app_badge'
export const DEFAULT_NOTIFY_TITLE = '朴临通知'
export const CHAT_PAGE = '/pkgChat/party-communication/party-communication'
export const PARTY_DETAIL_PAGE = '/pkgParty/party-detail/party-detail'
const ACK_ATTEMPTS = 3
const ACK_RETRY_STEP_MS = 1200
const ACK_TIMEOUT_MS = 5000
/**
 * The age limit is no strict expiry: old keys are removed only by an add that finds more than 800
 * entries, so in a small set a key outlives its 10 minutes.
 */
const DEDUP_MAX = 800
const DEDUP_MAX_AGE_MS = 600000
const ID_MAX_LENGTH = 128

export interface InAppNotifyPayload {
  title: string
  content: string
  /**
   * A number when the push carried a number, otherwise trimmed text, "" when missing. The same
   * holds for roomId.
   */
  partyId: string | number
  roomId: string | number
  messageId: string
  data: Rec
}

/**
 * Three separate sets, because the ACK, the badge and the de-duplication build their keys
 * differently and record them at different steps. They live in memory only, so a restart forgets
 * them.
 */
export const pushAckSentKeys = new AgedKeys(SENT_KEYS_MAX, SENT_KEYS_MAX_AGE_MS)
export const badgeSeenKeys = new AgedKeys(SENT_KEYS_MAX, SENT_KEYS_MAX_AGE_MS)
export const pushDedupMap = new AgedKeys(DEDUP_MAX, DEDUP_MAX_AGE_MS)

/**
 * An id that came from outside (a push, a link) as text fit for a page query, or "" when it
 * is none: too long, or holding control characters.
 */
export function cleanOutsideId(v: unknown): string {
  // textOf trims first and gives "" for records and arrays, so a line break at either end is
  // dropped while one inside the id rejects it.
  const t = textOf(v)
  if (!t || t.length > ID_MAX_LENGTH) return ''
  for (let i = 0; i < t.length; i++) if (t.charCodeAt(i) < 0x20 || t.charCodeAt(i) === 0x7f) return ''
  return t
}

/** the chat page's URL for a party, with the room and message when known */
export function chatPageUrl(partyId: string, roomId = '', messageId = ''): string {
  // Encoding keeps an id from outside within its own query value: room "r/1" becomes r%2F1.
  let url = `${CHAT_PAGE}?partyId=${encodeURIComponent(partyId)}`
  if (roomId) url += `&roomId=${encodeURIComponent(roomId)}`
  if (messageId) url += `&messageId=${encodeURIComponent(messageId)}`
  return url
}

export function partyDetailUrl(partyId: string, tab = ''): string {
  let url = `${PARTY_DETAIL_PAGE}?id=${encodeURIComponent(partyId)}`
  if (tab) url += `&tab=${encodeURIComponent(tab)}`
  return url
}

export function sendPushAck(push: unknown): void {
  try {
    const msg = decodePushValue(push) ?? (isRecord(push) ? push : {})
    const ack = buildPushAck(msg)
    // The key is recorded before the request goes out, so a second delivery during the request or
    // its retries sends nothing. It also stays after the last attempt fails.
    if (!ack || !pushAckSentKeys.add(ack.key)) return
    const attempt = (k: number): void => {
      Request.post('/api/notifications/records/ack', ack.body, { silent: true, timeout: ACK_TIMEOUT_MS }).catch(() => {
        // Waits 1200 ms after the first failure and 2400 ms after the second; the third gives up.
        if (k < ACK_ATTEMPTS) setTimeout(() => attempt(k + 1), ACK_RETRY_STEP_MS * k)
        else log.warn('push ACK given up')
      })
    }
    attempt(1)
  } catch (e) {
    log.warn('push ACK failed', e)
  }
}

/**
 * Also records the key, so asking twice about one push gives true, then false. A push without ids
 * cannot be recognised again and counts as new each time.
 */
export function isFirstPushDelivery(msg: unknown): boolean {
  if (!isRecord(msg)) return true
  const recordIdStr = textOf(findPushField(msg, 'recordIdStr', FIVE_CONTAINERS))
  const recordId = firstPositiveId(msg, RECORD_ID_FIELDS, FIVE_CONTAINERS)
  const messageId = firstPositiveId(msg, MESSAGE_ID_FIELDS, FIVE_CONTAINERS)
  // The strongest id present makes the key. Deliveries match only when they agree on it: one with
  // record 9 and message 31 gives rid:9, one with message 31 alone gives mid:31.
  const key = recordIdStr ? `rids:${recordIdStr}` : recordId ? `rid:${recordId}` : messageId ? `mid:${messageId}` : ''
  if (!key) return true
  return pushDedupMap.add(key)
}

/**
 * Takes the record inside `payload` when there is one, and fields beside it are then out of reach.
 * A payload that holds no record leaves the outer record in use.
 */
function unwrap(push: unknown): Rec {
  const outer = decodePushValue(push) ?? {}
  const payload = outer.payload
  if (payload !== undefined && payload !== null) {
    const inner = decodePushValue(payload)
    if (inner) return inner
  }
  return outer
}

/** the user has that party's detail, or that room of its chat, on screen */
function isViewingPush(partyId: string, roomId: string): boolean {
  try {
    // no party named: nothing on screen can be "that party"
    if (!partyId) return false
    const pages = runtime.pages.getCurrentPages()
    const top = pages[pages.length - 1]
    if (!top) return false
    const query = top.options ?? {}
    // Detail pages carry the party in `id`, chat pages in `partyId`, so either may match.
    const sameParty = textOf(query.id) === partyId || textOf(query.partyId) === partyId
    if (!sameParty) return false
    if (top.route.includes('party-detail')) return true
    if (top.route.includes('party-communication')) {
      const openRoom = textOf(query.roomId)
      // Only two known and different rooms count as another room; if the push or the page names
      // none, the party's chat is taken as being viewed.
      return !(roomId && openRoom && roomId !== openRoom)
    }
    return false
  } catch {
    return false
  }
}

function bumpBadge(): void {
  try {
    const n = parseInt(String(runtime.storage.get(BADGE_KEY) ?? ''), 10)
    // Missing, unreadable or negative counts start again from 0, so "abc" becomes 1 and "5"
    // becomes 6.
    const next = (Number.isFinite(n) && n > 0 ? n : 0) + 1
    runtime.storage.set(BADGE_KEY, String(next))
    runtime.device.setBadge(next)
  } catch (e) {
    log.warn('badge not updated', e)
  }
}

export function handleReceive(arrived: unknown): void {
  try {
    const push = decodePushTree(arrived)
    // Runs on the whole push, before unwrap narrows it to the payload, so ids beside the payload
    // still reach the ACK. It also comes before the repeat check, as it keeps its own keys.
    sendPushAck(push)
    const msg = unwrap(push)
    if (!isFirstPushDelivery(msg)) {
      log.log('repeated push skipped')
      return
    }
    const rid = firstPositiveId(msg, RECORD_ID_FIELDS)
    const mid = firstPositiveId(msg, MESSAGE_ID_FIELDS)
    // Without ids, pushes within the same 500 ms slot share one key and count once.
    const badgeKey = rid ? `rid:${rid}` : mid ? `mid:${mid}` : `ts:${Math.floor(Date.now() / 500)}`
    // Recorded before the on-screen check, so a push suppressed because its chat is open is not
    // counted when it comes again.
    const newForBadge = badgeSeenKeys.add(badgeKey)

    const rawParty = findPushField(msg, 'partyId') ?? findPushField(msg, 'businessId')
    const rawRoom = findPushField(msg, 'roomId')
    const partyId = textOf(rawParty)
    const roomId = textOf(rawRoom)
    const messageId = textOf(findPushField(msg, 'messageId') ?? findPushField(msg, 'msgId'))
    // Sent before the checks below, so an open chat page hears of the message even when badge and
    // notice are held back.
    if (partyId) runtime.events.emit(CHAT_PUSH_EVENT, { partyId, roomId, messageId })
    if (isViewingPush(partyId, roomId) || !newForBadge) return

    bumpBadge()
    // Title and content are read from the top of the unwrapped record only, while the ids were
    // searched for through its containers.
    const payload: InAppNotifyPayload = {
      title: textOf(msg.title) || DEFAULT_NOTIFY_TITLE,
      content: textOf(msg.content),
      partyId: typeof rawParty === 'number' ? rawParty : partyId,
      roomId: typeof rawRoom === 'number' ? rawRoom : roomId,
      messageId,
      data: msg,
    }
    runtime.events.emit(IN_APP_NOTIFY_EVENT, payload)
  } catch (e) {
    log.warn('push dropped', e)
  }
}

export function handleClick(arrived: unknown): void {
  try {
    const push = decodePushTree(arrived)
    let msg: Rec = decodePushValue(push) ?? {}
    // Goes down at most two payload levels. A first payload that holds no record leaves nothing to
    // open, while an unreadable second one keeps the level above it.
    if (isRecord(push) && push.payload !== undefined && push.payload !== null) {
      msg = decodePushValue(push.payload) ?? {}
      if (msg.payload !== undefined && msg.payload !== null) msg = decodePushValue(msg.payload) ?? msg
    }
    const params = decodePushValue(msg.params) ?? {}
    const pick = (...vals: unknown[]) => {
      for (const v of vals) {
        const t = textOf(v)
        if (t) return t
      }
      return ''
    }
    // `params` wins over the message itself, and businessIdStr comes before businessId because
    // text keeps every digit of a long id. Cleaning follows the choice, so a rejected id is not
    // replaced by the next candidate.
    const partyId = cleanOutsideId(pick(params.partyId, msg.partyId, msg.businessIdStr, msg.businessId))
    const roomId = cleanOutsideId(pick(params.roomId, msg.roomId))
    const messageId = cleanOutsideId(pick(params.messageId, msg.messageId))
    const kind = pick(msg.businessType, params.type)
    const tab = cleanOutsideId(pick(msg.tab, params.tab))
    if (!partyId) return
    // A room is enough to choose the chat, even without the chat kind; with neither, the party's
    // detail opens.
    if (kind === 'chat_message' || roomId) void openPage(chatPageUrl(partyId, roomId, messageId))
    else void openPage(partyDetailUrl(partyId, tab))
  } catch (e) {
    log.warn('push tap not handled', e)
  }
}
