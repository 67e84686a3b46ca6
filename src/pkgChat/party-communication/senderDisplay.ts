// Who sent a message and how the sender is shown: the party's member records (kept in storage
// per party), the page's merged look-up over them and UserInfoCache, own messages across every
// account linked to the signed-in user, and the name and avatar fall-backs. The render-time
// readers only read storage; the one request they may start is the silent profile fetch.
import { runtime } from '@/runtime'
import { Request } from '@/utils/request'
import { UserService } from '@/utils/userService'
import { PartyService } from '@/utils/partyService'
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { AvatarHelper, DEFAULT_AVATAR } from '@/utils/avatarHelper'
import { createLogger } from '@/utils/logger'
import { USER_CACHE_KEY, UserInfoCache, firstPresent, presentText } from '@/utils/userInfoCache'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import type { ChatPage } from './chatState'
import { isRec, type Rec } from '@/utils/wire'
import { type ListedMessage } from './services/ChatMessage'

const log = createLogger('PartyChat')

/**
 * isSelf runs for each message, so the linked ids are reused for three seconds instead of being
 * rebuilt from storage for every row.
 */
const LINKED_IDS_TTL_MS = 3000
/**
 * The order is the priority: a party nickname beats the general nickname, and account names come
 * after both.
 */
const NAME_KEYS = ['partyNickname', 'nickname', 'memberNickname', 'username', 'userName', 'name']
const AVATAR_KEYS = ['avatar', 'avatarUrl', 'headimgurl', 'headImg']
const MEMBER_LIST_PATHS = [['data', 'records'], ['data', 'list'], ['data', 'rows'], ['data', 'content'], ['records'], ['list'], ['rows'], ['content']]

export const participantKey = (partyId: string, userId: string) => `party_${partyId}_participant_${userId}`
export const participantsUpdateKey = (partyId: string) => `party_participants_last_update_${partyId}`

/**
 * A missing, unreadable or non-object entry gives null, so callers can chain to the next source
 * with ?? and need no catch of their own.
 */
function readRecord(key: string): Rec | null {
  try {
    const v = runtime.storage.get(key)
    return isRec(v) ? v : null
  } catch {
    return null
  }
}

/**
 * A failed write is dropped: the caller goes on with the values it holds in memory, and only later
 * storage reads miss them.
 */
function write(key: string, value: unknown): void {
  try {
    runtime.storage.set(key, value)
  } catch {}
}

/** ids compare as trimmed text, one pair of surrounding quotes removed */
export function normalizeId(v: unknown): string {
  // The empty string stands for "no id" throughout; callers test for it before they build a
  // storage key.
  if (v === undefined || v === null) return ''
  // A number past 2^53 has lost digits before it gets here: 1790000000000000001 as a number comes
  // out as 1790000000000000000. Long ids therefore have to arrive as text.
  let t = (typeof v === 'number' ? (Number.isInteger(v) ? v.toFixed(0) : String(v)) : String(v)).trim()
  // The length test keeps a lone quote character from being cut down to an empty id.
  if (t.length > 1 && t.startsWith('"') && t.endsWith('"')) t = t.slice(1, -1)
  return t
}

function formatAvatar(url: unknown): string {
  try {
    return AvatarHelper.formatAvatarUrl(url)
  } catch {
    return DEFAULT_AVATAR
  }
}

/** the member list of a participants reply: the first of the known paths that holds a list */
export function memberListOf(reply: unknown): unknown[] {
  const text = JsonTextPicker.toString(reply)
  for (const path of MEMBER_LIST_PATHS) {
    // Each key narrows the text to that key's value, so the second key of a path is looked up
    // inside the first one's value. An empty list also ends the search and is returned as it is.
    let scope = text
    for (const key of path) scope = JsonTextPicker.pickStr(scope, key)
    if (scope.startsWith('[')) {
      const list = parseJsonLenient(scope)
      if (Array.isArray(list)) return list
    }
  }
  // Covers the reply whose data is itself the list, which none of the paths describes.
  const data = isRec(reply) ? reply.data : undefined
  return Array.isArray(data) ? data : []
}

/** the kept record of one member: a copy with its display name and a ready avatar */
export function participantRecord(member: Rec): { userId: string; record: Rec } | null {
  const text = JsonTextPicker.toString(member)
  // userId wins over id: a member with userId 5 and id 9 is stored under 5. A member with neither
  // has no storage key and is dropped.
  const userId = presentText(JsonTextPicker.pickStr(text, 'userId')) || presentText(JsonTextPicker.pickStr(text, 'id'))
  if (!userId) return null
  const record: Rec = { ...member }
  const name = firstPresent(member, NAME_KEYS)
  if (name) {
    // partyNickname is set whenever any name is found, because getUserInfo takes a record in a
    // party as complete only when it has one. With nickname null and username amy01, both fields
    // become amy01; a present nickname is left alone.
    record.partyNickname = name
    if (!presentText(member.nickname)) record.nickname = name
  }
  const avatar = firstPresent(member, AVATAR_KEYS)
  record.avatar = avatar ? formatAvatar(avatar) : DEFAULT_AVATAR
  return { userId, record }
}

export const senderMethods = {
  async fetchAndCachePartyParticipants(this: ChatPage): Promise<void> {
    // Read once before the awaits, so the fetched members are stored under the party they were
    // requested for.
    const partyId = this.partyId
    if (!partyId) return
    try {
      let members: unknown[] = []
      try {
        members = memberListOf(await PartyService.getPartyMembers(partyId, 1, 200))
      } catch {}
      // Reached after a failed request and equally after a reply with no members.
      if (!members.length) {
        try {
          const detail = await PartyService.getPartyDetail(partyId)
          const scoped = parseJsonLenient(JsonTextPicker.pickStr(detail, 'participants'))
          if (Array.isArray(scoped)) members = scoped
        } catch {}
      }
      const kept: Rec[] = []
      for (const m of members) {
        const p = isRec(m) ? participantRecord(m) : null
        if (!p) continue
        // One entry per member lets the name and avatar readers fetch a single record by party and
        // user id. If a user is listed twice, the later record wins in storage.
        write(participantKey(partyId, p.userId), p.record)
        kept.push(p.record)
      }
      this.partyParticipants = kept
      this.buildMentionCandidates?.()
      write(participantsUpdateKey(partyId), Date.now())
      // Names are read from storage while rows are drawn, so the version has to change before
      // drawn rows pick up the new records.
      this.displayVersion++
    } catch (e) {
      log.warn('获取聚会成员失败', e instanceof Error ? e.message : '')
    }
  },

  /** the page's display record of a user: member record or user record, completed once */
  async getUserInfo(this: ChatPage, userId: unknown, _useCache = true): Promise<Rec | null> {
    const id = normalizeId(userId)
    if (!id) return null
    const partyId = this.partyId
    const found = (partyId ? readRecord(participantKey(partyId, id)) : null) ?? readRecord(USER_CACHE_KEY + id)
    // Outside a party any stored record will do; inside one, a record without a party nickname
    // goes on to the fetch.
    if (found && (!partyId || presentText(found.partyNickname))) return found
    try {
      const answer = await UserInfoCache.getUserInfo(id, partyId || undefined)
      if (!answer) return found
      const partyNickname = firstPresent(answer, ['partyNickname', 'nickname', 'username'])
      // The found record is spread first, so the fetched id, avatar and nickname replace its old
      // ones while its other fields survive. An answer without a numeric expireTime gets 1800000
      // ms, half an hour from now.
      const merged: Rec = {
        ...(found ?? {}),
        userId: id,
        avatar: formatAvatar(presentText(answer.avatar) || DEFAULT_AVATAR),
        nickname: firstPresent(answer, ['nickname', 'username']) || partyNickname || '用户',
        expireTime: typeof answer.expireTime === 'number' ? answer.expireTime : Date.now() + 1800000,
      }
      if (partyNickname) merged.partyNickname = partyNickname
      if (partyId) merged.partyId = partyId
      write(USER_CACHE_KEY + id, merged)
      if (partyId) write(participantKey(partyId, id), merged)
      return merged
    } catch (e) {
      log.warn('获取用户信息失败', id)
      // A failed fetch still gives the incomplete record if there was one, else null; the error
      // does not reach the caller.
      return found
    }
  },

  getAppLinkedUserIds(this: ChatPage): string[] {
    const now = Date.now()
    // A time of 0 means nothing usable is cached, which is how relabelSelfMessages forces a
    // rebuild. A list 2999 ms old is reused, one 3000 ms old is not.
    if (this._appLinkedUserIdsAt && now - this._appLinkedUserIdsAt < LINKED_IDS_TTL_MS) return this._appLinkedUserIdsCache
    let ids: string[]
    try {
      ids = []
      const add = (v: unknown) => {
        const id = normalizeId(v)
        if (id && !ids.includes(id)) ids.push(id)
      }
      add(this.currentUserId)
      add(Request.getCurrentUserId())
      const profile = readRecord('app_account_profile')
      if (profile) {
        // The main account may sit under one of several keys or be the profile itself. For a
        // profile with id A and subUsers [B], no nested record is found, so A is read from the
        // profile and B from the list.
        const master = [profile.masterUser, profile.master_user, profile.user, profile.mainUser].find(isRec) ?? profile
        add(presentText(master.id) || presentText(master.userId))
        for (const key of ['subUsers', 'sub_users', 'linkedUsers', 'linked_users', 'accounts', 'linkedAccounts', 'linked_accounts']) {
          const list = profile[key]
          if (!Array.isArray(list)) continue
          // List entries may be account records or bare ids; add skips empty and repeated ones.
          for (const el of list) add(isRec(el) ? presentText(el.id) || presentText(el.userId) : el)
        }
      } else {
        // Not awaited, because callers need an answer while drawing: this call returns just the
        // ids already known. Once the request settles, relabelSelfMessages clears the cached list
        // so that the next call reads the stored profile.
        void UserService.getAppAccountProfile({ silent: true }).catch(() => null).then(() => this.relabelSelfMessages())
      }
    } catch {
      // Drops whatever was collected before the error and keeps only the current user.
      ids = this.currentUserId ? [normalizeId(this.currentUserId)] : []
    }
    this._appLinkedUserIdsCache = ids
    this._appLinkedUserIdsAt = now
    return ids
  },

  isSelfId(this: ChatPage, id: unknown): boolean {
    try {
      const n = normalizeId(id)
      if (!n) return false
      // The common case is settled here without touching storage or starting a profile request.
      if (n === normalizeId(this.currentUserId)) return true
      return senderMethods.getAppLinkedUserIds.call(this).includes(n)
    } catch {
      return false
    }
  },

  getMessageSenderId(this: ChatPage, message: ListedMessage): string {
    if (!isRec(message)) return ''
    // The first field that normalizes to a non-empty id wins, so a blank senderId falls through to
    // userId and a nested sender id comes last.
    for (const v of [message.senderId, message.userId, message.fromUserId, isRec(message.sender) ? message.sender.id : undefined]) {
      const t = normalizeId(v)
      if (t) return t
    }
    return ''
  },

  isSelf(this: ChatPage, message: ListedMessage): boolean {
    // With no signed-in user on the page, no message counts as own.
    if (!this.currentUserId) return false
    const sender = senderMethods.getMessageSenderId.call(this, message)
    return !!sender && this.isSelfId(sender)
  },

  /** every bubble decides its side again */
  relabelSelfMessages(this: ChatPage): void {
    if (!this.currentUserId) return
    // the linked ids are read again (a profile may just have been stored), and the rows are
    // drawn again: the list's row cache only redraws a row when the version changes
    this._appLinkedUserIdsAt = 0
    this.displayVersion++
    // A new array with the same messages changes the reference, so whatever compares the list by
    // identity sees an update.
    this.messages = [...this.messages]
  },

  getUserAvatar(this: ChatPage, userId: unknown): string {
    const id = normalizeId(userId)
    if (!id) return this.defaultAvatarUrl
    // Ordered from the page's preloaded map, through the party's member record, to the general
    // user record; the first one with an avatar wins.
    const sources = [this._userInfoPreloadMap[id], this.partyId ? readRecord(participantKey(this.partyId, id)) : null, readRecord(USER_CACHE_KEY + id)]
    for (const s of sources) {
      const a = firstPresent(s, AVATAR_KEYS)
      if (a) return a
    }
    return this.defaultAvatarUrl
  },

  getCurrentUserAvatar(this: ChatPage): string {
    return this.currentUserId ? senderMethods.getUserAvatar.call(this, this.currentUserId) : this.defaultAvatarUrl
  },

  formatAvatarUrl(this: ChatPage, url: unknown): string {
    return formatAvatar(url)
  },

  getMessageAvatarOrDefault(this: ChatPage, message: ListedMessage): string {
    const sender = isRec(message?.sender) ? message.sender : null
    // What the message itself carries comes before any look-up, the nested sender before the flat
    // field.
    return presentText(sender?.avatar) || presentText(message?.senderAvatar)
      || senderMethods.getUserAvatar.call(this, senderMethods.getMessageSenderId.call(this, message)) || this.defaultAvatarUrl
  },

  getUserName(this: ChatPage, message: ListedMessage): string {
    try {
      if (!isRec(message)) return '用户'
      const sender = isRec(message.sender) ? message.sender : {}
      // Names carried by the message win, party nickname before nickname within the sender. Only
      // without them is storage read, and a sender not stored there is shown as 用户 without a
      // request.
      const own = presentText(sender.partyNickname) || presentText(sender.nickname) || presentText(message.partyNickname) || presentText(message.senderNickname)
      if (own) return own
      const id = senderMethods.getMessageSenderId.call(this, message)
      if (!id) return '用户'
      const record = (this.partyId ? readRecord(participantKey(this.partyId, id)) : null) ?? readRecord(USER_CACHE_KEY + id)
      return firstPresent(record, NAME_KEYS) || '用户'
    } catch {
      return '用户'
    }
  },

  handleAvatarError(this: ChatPage, index: number): void {
    // The list may have become shorter since the image was drawn, so an index outside it is
    // ignored.
    if (typeof index !== 'number' || index < 0 || index >= this.messages.length) return
    const m = this.messages[index]!
    const avatar = AvatarHelper.handleAvatarError()
    // Both avatar fields are replaced, because getMessageAvatarOrDefault reads the sender's avatar
    // first and would return the broken address again. The message is copied, not changed in
    // place, and a null sender becomes an object holding only the avatar.
    const next = { ...m, sender: { ...(isRec(m.sender) ? m.sender : {}), avatar }, senderAvatar: avatar }
    this.messages.splice(index, 1, next)
  },
}
