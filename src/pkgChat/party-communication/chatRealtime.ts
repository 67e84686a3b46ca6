// The chat page's realtime entry: a realtime client for the page's room, and the handling of
// what it delivers (messages, joins, rewards). The page follows new messages by its own polling
// and does not call this entry itself; a page that does stops its polling for the client.
import { runtime } from '@/runtime'
import { AvatarHelper } from '@/utils/avatarHelper'
import { createLogger } from '@/utils/logger'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import type { ChatPage } from './chatState'
import { ChatRealtimeService } from './services/ChatRealtimeService'
import { participantKey, participantsUpdateKey } from './senderDisplay'
import { processRewardAndShow, type RewardHost } from './chatRewards'
import { isRec, type Rec } from '@/utils/wire'
import { type ListedMessage } from './services/ChatMessage'

const log = createLogger('ChatRealtime')

/**
 * Five minutes: a join sooner than this after the last recorded participants update starts no new
 * read.
 */
const PARTICIPANTS_STALE_MS = 300000
/**
 * Compared after upper-casing. CHAT is listed too, since a lower-case "chat" misses the
 * case-sensitive switch in handleReceivedMessage and lands in onOther.
 */
const CHAT_KINDS = ['TEXT', 'IMAGE', 'AUDIO', 'VIDEO', 'CHAT']
/**
 * Here and in the name list, order is precedence: the first non-empty field wins, so a party
 * nickname beats a general one.
 */
const AVATAR_FIELDS = ['avatar', 'avatarUrl', 'headimgurl', 'headImg']
const NAME_FIELDS = ['partyNickname', 'nickname', 'username', 'userName', 'name']

export type RealtimePage = ChatPage & RewardHost & {
  getCurrentUserAvatar(): string
  sortMessagesQuietly(): void
  handleReceivedMessage(payload: unknown): void
  dedupeMessagesById<T extends { id?: unknown }>(list: T[]): T[]
}

/**
 * Ids come as numbers or strings, so they are compared through this; null and undefined become "",
 * while 0 stays "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * The stored value may be a record or its JSON text. Whatever is not a record, or fails to read,
 * gives null, which lets the caller's ?? chain go on to the next source.
 */
function stored(key: string): Rec | null {
  try {
    let v: unknown = runtime.storage.get(key)
    if (typeof v === 'string' && v) v = parseJsonLenient(v)
    return isRec(v) ? v : null
  } catch {
    return null
  }
}

function firstOf(record: Rec | null, fields: string[]): string {
  if (!record) return ''
  for (const f of fields) if (record[f]) return String(record[f])
  return ''
}

const roomOf = (m: Rec) => text(m.roomId ?? m.chatRoomId)

/** a copy marked own or not, with its room, sender id, type, message id and time filled in */
function markedCopy(page: RealtimePage, m: Rec): ListedMessage {
  const copy: ListedMessage = { ...m }
  // Must run before the own check below, which reads senderId.
  if (!copy.senderId && (copy.userId || copy.fromUserId)) copy.senderId = text(copy.userId ?? copy.fromUserId)
  if (!copy.roomId && copy.chatRoomId) copy.roomId = text(copy.chatRoomId)
  const own = page.isSelfId(copy.senderId)
  copy._isSelf = own
  // Builds a new sender object, as the copy is shallow and writing into the old one would change
  // the payload.
  if (own) copy.sender = { ...(isRec(copy.sender) ? copy.sender : {}), isSelf: true, id: page.currentUserId }
  if (typeof copy.type === 'string') copy.type = copy.type.toUpperCase()
  if (!copy.messageId && copy.id) copy.messageId = copy.id
  if (!copy.createTime) copy.createTime = new Date().toISOString()
  return copy
}

/** name and avatar from the preloaded record, else the stored member record */
function displayFrom(page: RealtimePage, copy: ListedMessage, also?: Rec | null): void {
  const id = text(copy.senderId)
  // The first record found is used alone: a preloaded record without a name is not completed from
  // the stored one. The message then keeps the nickname it came with, whereas the avatar is always
  // overwritten, if need be with the default.
  const known = page._userInfoPreloadMap?.[id] ?? stored(participantKey(page.partyId, id)) ?? also ?? null
  const avatar = firstOf(known, AVATAR_FIELDS)
  copy.senderAvatar = AvatarHelper.formatAvatarUrl(avatar) || page.defaultAvatarUrl
  const name = firstOf(known, NAME_FIELDS)
  if (name) copy.senderNickname = name
}

function lookUpSender(page: RealtimePage, copy: ListedMessage): void {
  const id = text(copy.senderId)
  if (!id || copy.type === 'SYSTEM') return
  // Not awaited: the message is already in the list, and the record serves later messages from
  // this sender. A failed lookup is ignored.
  void page.getUserInfo(id, true).then((info) => {
    if (info) page._userInfoPreloadMap = { ...page._userInfoPreloadMap, [id]: info }
  }, () => {})
}

function appendAndSettle(page: RealtimePage, copy: ListedMessage, sort: boolean): void {
  page.messages.push(copy)
  if (sort) {
    page.messages = page.dedupeMessagesById(page.messages)
    page.sortMessagesQuietly()
  }
  // Read after the sort, so a late message does not take over the cursor: with 60 at the end, a 55
  // with an earlier time sorts before it and 60 stays.
  const last = page.messages[page.messages.length - 1]
  if (last?.id) page._lastMessageId = text(last.id)
  void page.$nextTick(() => page.scrollToBottom())
}

/**
 * A message without an id never counts as listed, so it is added each time it comes.
 */
const listed = (page: RealtimePage, id: unknown) => !!text(id) && page.messages.some((m) => text(m.id) === text(id))

function onChat(page: RealtimePage, payload: Rec): void {
  const m = isRec(payload.message) ? payload.message : isRec(payload.data) ? payload.data : payload
  if (roomOf(m) !== text(page.roomId) || listed(page, m.id)) return
  const own = text(m.senderId) === text(page.currentUserId)
  // A local record has no server id to match, so content decides; with two equal texts waiting,
  // the first in the list is replaced.
  const local = own ? page.messages.findIndex((x) => text(x.id).startsWith('temp_') && x.content === m.content) : -1
  const copy = markedCopy(page, m)
  if (local >= 0) {
    const before = page.messages[local]!
    // The local record's sender details win over those of the delivered message, so the bubble
    // looks the same after the swap.
    if (isRec(before.sender)) Object.assign(copy, { sender: before.sender, senderAvatar: before.senderAvatar, senderNickname: before.senderNickname })
    // Replaced in place: the message keeps its position, with no sort or scroll.
    page.messages.splice(local, 1, copy)
    if (copy.id) page._lastMessageId = text(copy.id)
    return
  }
  if (isRec(m.sender)) {
    copy.senderNickname = firstOf(m.sender, NAME_FIELDS) || copy.senderNickname
    copy.senderAvatar = AvatarHelper.formatAvatarUrl(firstOf(m.sender, AVATAR_FIELDS)) || page.defaultAvatarUrl
  } else displayFrom(page, copy)
  appendAndSettle(page, copy, true)
  lookUpSender(page, copy)
}

function onJoin(page: RealtimePage, payload: Rec): void {
  if (text(payload.roomId) !== text(page.roomId) || page.isSelfId(payload.userId) || !page.partyId) return
  const at = Number(runtime.storage.get(participantsUpdateKey(page.partyId)))
  // A missing or unreadable time comes out as 0 or NaN and counts as stale. With a time four
  // minutes old nothing is read; with six, the participants are.
  if (!Number.isFinite(at) || !at || Date.now() - at > PARTICIPANTS_STALE_MS) void page.fetchAndCachePartyParticipants().catch(() => {})
}

function onOther(page: RealtimePage, payload: Rec): void {
  const m = isRec(payload.message) ? payload.message : isRec(payload.data) ? payload.data : payload
  if (roomOf(m) !== text(page.roomId)) return
  const type = text(m.type).toUpperCase()
  if (type === 'SYSTEM') {
    if (listed(page, m.id)) return
    // Sender "0" replaces whatever sender the line carried. It skips markedCopy, so missing room
    // and time are filled in here.
    appendAndSettle(page, { ...m, type: 'SYSTEM', senderId: '0', createTime: m.createTime || new Date().toISOString(), roomId: roomOf(m) }, true)
    return
  }
  if (!CHAT_KINDS.includes(type)) {
    log.warn('未处理的消息类型', type)
    return
  }
  if (listed(page, m.id)) return
  const copy = markedCopy(page, m)
  if (copy._isSelf) {
    copy.senderAvatar = page.getCurrentUserAvatar()
    copy.senderNickname = '我'
  } else displayFrom(page, copy, stored(`user_info_${text(copy.senderId)}`))
  // Unsorted, so it stays last in arrival order and its id, if it has one, becomes the cursor.
  // Without the sort there is no dedupe either; the listed check above is what keeps repeats out.
  appendAndSettle(page, copy, false)
  lookUpSender(page, copy)
}

export const realtimeMethods = {
  connectWebSocket(this: RealtimePage): void {
    const room = text(this.roomId)
    if (!room || room.startsWith('temp_')) {
      this.startPolling()
      return
    }
    // A second call reuses the page's client instead of leaving two delivering to one list.
    const client = (this._realtime as ChatRealtimeService | null) ?? new ChatRealtimeService()
    this._realtime = client
    client.start(room, (record) => this.handleReceivedMessage(record))
    this.websocketStatus = 'online'
    // Comes last, so if start throws, the page's polling goes on.
    this.stopPolling()
  },

  handleReceivedMessage(this: RealtimePage, payload: unknown): void {
    if (!isRec(payload)) return
    // An error in one payload is logged and goes no further, so it does not reach the client that
    // delivered it.
    try {
      switch (payload.type) {
        case 'REWARD':
          if (payload.data) processRewardAndShow(this, payload.data)
          return
        case 'CHAT':
          return onChat(this, payload)
        case 'JOIN':
          return onJoin(this, payload)
        case 'LEAVE':
        case 'ERROR':
          log.log(payload.type, text(payload.roomId))
          return
        case 'PONG':
          return
        default:
          return onOther(this, payload)
      }
    } catch (e) {
      log.error('实时消息处理失败:', e instanceof Error ? e.message : String(e))
    }
  },

  /** keeps the first message of each id; messages without one all stay */
  dedupeMessagesById<T extends { id?: unknown }>(this: unknown, list: T[]): T[] {
    const seen = new Set<string>()
    // Anything but an array gives an empty list; otherwise the result is a new array and the input
    // is left as it was.
    return (Array.isArray(list) ? list : []).filter((m) => {
      const id = text(m?.id)
      if (!id) return true
      if (seen.has(id)) return false
      seen.add(id)
      return true
    })
  },
}
