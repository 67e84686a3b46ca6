// Display records of other users (name, avatar, per-party nickname), kept in storage across
// launches and fetched again once they expire. The in-app notification bar reads the avatar of
// the same records.
import { runtime } from '@/runtime'
import { Request } from '@/utils/request'
import { AvatarHelper, DEFAULT_AVATAR } from '@/utils/avatarHelper'
import { createLogger } from '@/utils/logger'
import { idPath, queryText } from '@/utils/safeId'
import { normalizeIdText } from '@/utils/platform'

const log = createLogger('UserInfoCache')

export const USER_CACHE_KEY = 'user_info_'
export const PARTY_USERS_KEY = 'party_users_'
const FETCHED_TTL_MS = 1800000
const FALLBACK_TTL_MS = 600000

export interface UserDisplayInfo {
  userId: string
  nickname: string
  partyNickname?: string
  avatar: string
  expireTime: number
  partyId?: string
  [field: string]: unknown
}

type Rec = Record<string, any>

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

/** a value counts only when it is neither missing, null nor empty text */
export function presentText(v: unknown): string {
  if (v === undefined || v === null) return ''
  const t = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : ''
  return t === 'null' ? '' : t
}

/** the first present value of the keys, as text */
export function firstPresent(record: unknown, keys: string[]): string {
  if (!isRec(record)) return ''
  for (const k of keys) {
    const t = presentText(record[k])
    if (t) return t
  }
  return ''
}

function readRecord(key: string): Rec | null {
  try {
    const v = runtime.storage.get(key)
    return isRec(v) ? v : null
  } catch (e) {
    log.warn('读取缓存失败', key, e)
    return null
  }
}

function write(key: string, value: unknown): void {
  try {
    runtime.storage.set(key, value)
  } catch (e) {
    log.warn('写入缓存失败', key, e)
  }
}

const fresh = (r: Rec | null): r is Rec => !!r && typeof r.expireTime === 'number' && r.expireTime > Date.now()

function replyOk(reply: unknown): reply is Rec {
  return isRec(reply) && (reply.code === 200 || reply.message === 'success') && reply.data !== undefined && reply.data !== null
}

export class UserInfoCache {
  static async getUserInfo(userId: unknown, partyId?: unknown): Promise<UserDisplayInfo | null> {
    try {
      const id = normalizeIdText(userId)
      if (!id) return null
      const party = normalizeIdText(partyId)
      if (party) {
        const entry = UserInfoCache.getPartyUserInfo(id, party)
        if (entry) return entry
      }
      const cached = readRecord(USER_CACHE_KEY + id)
      if (fresh(cached)) return cached as UserDisplayInfo
      return await UserInfoCache.fetchAndCacheUserInfo(id, party)
    } catch (e) {
      log.error('获取用户信息失败', e)
      return null
    }
  }

  static async fetchAndCacheUserInfo(userId: unknown, partyId?: unknown): Promise<UserDisplayInfo> {
    const id = normalizeIdText(userId)
    try {
      const path = idPath`/api/users/${id}`
      if (!path) return UserInfoCache.getDefaultUserInfo(id)
      const reply = await Request.get(path)
      if (!replyOk(reply)) return UserInfoCache.getDefaultUserInfo(id)
      const data = reply.data as Rec
      const avatar = firstPresent(data, ['avatar'])
      const info: UserDisplayInfo = {
        userId: id,
        nickname: firstPresent(data, ['nickname', 'username']) || 'User',
        avatar: AvatarHelper.formatAvatarUrl(avatar || DEFAULT_AVATAR),
        expireTime: Date.now() + FETCHED_TTL_MS,
      }
      const party = normalizeIdText(partyId)
      if (party) await UserInfoCache.enrichWithPartyInfo(info, party)
      UserInfoCache.cacheUserInfo(info)
      return info
    } catch (e) {
      log.warn('获取用户信息请求失败', id)
      return UserInfoCache.getDefaultUserInfo(id)
    }
  }

  static getDefaultUserInfo(userId: unknown): UserDisplayInfo {
    const id = normalizeIdText(userId)
    return { userId: id, nickname: `User${id.slice(0, 4)}`, avatar: DEFAULT_AVATAR, expireTime: Date.now() + FALLBACK_TTL_MS }
  }

  static cacheUserInfo(info: UserDisplayInfo): void {
    if (!info || !info.userId) return
    write(USER_CACHE_KEY + info.userId, info)
    if (info.partyId) UserInfoCache.cachePartyUserInfo(info, info.partyId)
  }

  static cachePartyUserInfo(info: UserDisplayInfo, partyId: unknown): void {
    const party = normalizeIdText(partyId)
    if (!party || !info?.userId) return
    const map = readRecord(PARTY_USERS_KEY + party) ?? {}
    map[info.userId] = info
    write(PARTY_USERS_KEY + party, map)
  }

  static getPartyUserInfo(userId: unknown, partyId: unknown): UserDisplayInfo | null {
    const entry = readRecord(PARTY_USERS_KEY + normalizeIdText(partyId))?.[normalizeIdText(userId)]
    return fresh(isRec(entry) ? entry : null) ? (entry as UserDisplayInfo) : null
  }

  static async enrichWithPartyInfo(info: UserDisplayInfo, partyId: unknown): Promise<UserDisplayInfo> {
    const party = normalizeIdText(partyId)
    try {
      const known = UserInfoCache.getPartyUserInfo(info.userId, party)
      if (known && presentText(known.partyNickname)) {
        info.partyNickname = presentText(known.partyNickname)
        info.partyId = party
        return info
      }
      const path = idPath`/api/parties/${party}/participants`
      if (!path) return info
      const reply = await Request.get(`${path}?${queryText({ userId: info.userId })}`)
      if (!replyOk(reply)) return info
      const data = reply.data
      let member: unknown = null
      if (Array.isArray(data) && data.length) member = data[0]
      else if (isRec(data) && Array.isArray(data.records) && data.records.length) member = data.records[0]
      else if (isRec(data) && normalizeIdText(data.userId) === info.userId) member = data
      const nickname = isRec(member) ? presentText(member.nickname) : ''
      if (nickname) {
        info.partyNickname = nickname
        info.partyId = party
        UserInfoCache.cachePartyUserInfo(info, party)
      }
    } catch (e) {
      log.warn('获取聚会昵称失败', e instanceof Error ? e.message : '')
    }
    return info
  }
}
