// The signed-in user: the stored records (`user_info`, `app_account_profile`), the profile
// fetch with its merge rules, open ids, the account calls of the mine tab, logout, and the
// push registration members (thin calls into push/deviceRegistration). All static; nothing throws to
// the caller except the account calls, which hand the HTTP client's rejection on.
import { runtime } from '@/runtime'
import { Request, tokenUserId, type CallOptions, type RequestOptions } from '@/utils/request'
import { PlatformBridge } from '@/platform/PlatformBridge'
import { idText, isRec, type Rec, codeOk, replyOk, CODE_200_OR_0 } from '@/utils/wire'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { createLogger } from '@/utils/logger'
import { idPath } from '@/utils/safeId'
import { meaningfulText, readJsonFieldText, usableToken, type WechatOpenIdLookup, type WechatProfile } from '@/utils/signInReply'
import { storeSignInToken } from '@/utils/signInSession'
import { AppPushRegistration } from '@/utils/push/deviceRegistration'
import { mqttService } from '@/utils/mqttService'
import { emitLogout } from '@/utils/logoutEvent'

/**
 * Storage write failures are logged through this; failed reads and removals are swallowed without
 * a line.
 */
const log = createLogger('UserService')

/**
 * The same fact can arrive under several spellings (`id` or `userId`, `nickname` or `nickName`),
 * so readers go through `firstFilled` or check both. The index signature lets unknown server
 * fields survive when the record is stored again.
 */
export interface UserInfo {
  id?: string | number
  userId?: string | number
  nickname?: string
  nickName?: string
  username?: string
  phone?: string
  avatar?: string
  avatarUrl?: string
  wechatAvatar?: string
  alipayAvatar?: string
  avatarRelativePath?: string
  email?: string | null
  gender?: number | string | null
  bio?: string | null
  role?: string
  [field: string]: unknown
}

/**
 * The user may sit under `masterUser`, `master_user` or `user`, or be the profile itself;
 * `pickMasterUser` settles which. The related lists also come in two spellings.
 */
export interface AppAccountProfile {
  id?: string | number
  userId?: string | number
  masterUserId?: string | number
  masterUser?: UserInfo
  master_user?: UserInfo
  user?: UserInfo
  relatedUsers?: { id?: string | number; userId?: string | number }[]
  related_users?: { id?: string | number; userId?: string | number }[]
  relatedUserIds?: (string | number)[]
  related_user_ids?: (string | number)[]
  [field: string]: unknown
}

/** what the launch check learns of a stored session */
export type LoginCheckOutcome = 'valid' | 'refused' | 'unreachable'

/**
 * The literal `code: -1` is how a caller of `uploadAvatar` tells a local failure from the server's
 * own reply body.
 */
export interface UploadAvatarFailure {
  code: -1
  message: string
}

export const USER_INFO_KEY = 'user_info'
export const APP_ACCOUNT_PROFILE_KEY = 'app_account_profile'

/**
 * Removed one by one at logout. `cacheOpenIdFromResponse` writes under whatever keys its caller
 * names, so a new key used there has to be added here too, or the next user of the device inherits
 * the old value.
 */
const OPEN_ID_KEYS = [
  'wechat_openid', 'wechat_unionid', 'alipay_openid', 'bytedance_openid', 'douyin_openid',
  'toutiao_openid', 'tt_openid', 'xhs_openid', 'xiaohongshu_openid', 'openid', 'open_id',
]
/**
 * Search order of `getLocalOpenId`: the first filled key wins, so a stored `wechat_openid` beats
 * an `alipay_openid`. The general keys come last, and `wechat_unionid` is left out because a union
 * id must not pass for an open id.
 */
const LOCAL_OPEN_ID_ORDER = [
  'wechat_openid', 'alipay_openid', 'bytedance_openid', 'douyin_openid', 'toutiao_openid',
  'tt_openid', 'xhs_openid', 'xiaohongshu_openid', 'open_id', 'openid',
]
/**
 * Order of preference: an app avatar is taken before one from a sign-in provider.
 */
const AVATAR_FIELDS = ['avatar', 'avatarUrl', 'wechatAvatar', 'alipayAvatar'] as const
/**
 * `failureKind` compares an Error's message with this text exactly. If the wording changes on one
 * side only, an expired session is read as "unreachable" and is kept.
 */
const SESSION_EXPIRED = '未授权或登录已过期'
/**
 * Applies to each background call of the logout separately. The fallback starts after the first
 * call has failed, so the pair can take about 5000 + 5000 ms.
 */
const LOGOUT_TIMEOUT_MS = 5000

/**
 * 0 and false are not blank, because their text is "0" and "false"; a string of spaces is.
 */
function isBlank(v: unknown): boolean {
  return v === undefined || v === null || String(v).trim() === ''
}

/**
 * A key set to undefined counts as absent, but one set to null counts as present. The overlay and
 * id rules below depend on that difference.
 */
function has(rec: Rec, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(rec, key) && rec[key] !== undefined
}

/**
 * Hands the value back as found, untrimmed and of any type, so callers that need clean text trim
 * it themselves.
 */
function firstFilled(rec: Rec, keys: readonly string[]): unknown {
  for (const k of keys) if (!isBlank(rec[k])) return rec[k]
  return undefined
}

/**
 * A storage failure reads as an empty string, the same as an empty entry, so callers need no error
 * path of their own.
 */
function readKey(key: string): unknown {
  try {
    return runtime.storage.get(key)
  } catch {
    return ''
  }
}

/**
 * Ids may have been stored as numbers: 42 comes back as "42". Objects, booleans, NaN and missing
 * values become an empty string.
 */
function readText(key: string): string {
  const v = readKey(key)
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/**
 * Accepts both an object and its JSON text. Text that doesn't parse to a record gives null, not an
 * error.
 */
function readRecord(key: string): Rec | null {
  let v = readKey(key)
  if (typeof v === 'string' && v) v = parseJsonLenient(v)
  return isRec(v) ? v : null
}

/**
 * A failed write is only logged, so the caller goes on with the record it has in memory while
 * storage keeps its former state.
 */
function writeKey(key: string, value: unknown): void {
  try {
    runtime.storage.set(key, value)
  } catch (e) {
    log.warn('storage write failed:', key, e)
  }
}

function removeKey(key: string): void {
  try {
    runtime.storage.remove(key)
  } catch {}
}

/** a reply that carries the envelope's `code` or `success` rather than being a record itself */
function isEnvelope(reply: Rec): boolean {
  // `success` counts only as a real boolean, while `code` counts with any value but undefined. A
  // user record that had a `code` field of its own would therefore be taken for an envelope.
  return has(reply, 'code') || typeof reply.success === 'boolean'
}

/** an envelope that reports failure: neither a user record nor a confirmed session */
function isErrorEnvelope(reply: unknown): boolean {
  // `success: true` settles the matter before the code is looked at.
  if (!isRec(reply) || !isEnvelope(reply) || reply.success === true) return false
  // When both are present the code decides, and `success: false` is heard only where there is no
  // code.
  return has(reply, 'code') ? !codeOk(reply.code, { ...CODE_200_OR_0, text: true }) : reply.success === false
}

/**
 * Zero and false are not empty here; they are turned away later because they are not records.
 */
function isEmptyReply(reply: unknown): boolean {
  if (reply === undefined || reply === null || reply === '') return true
  return isRec(reply) && Object.keys(reply).length === 0
}

/** `data` of a successful envelope when it holds something, else the reply itself */
function unwrap(reply: unknown): unknown {
  // Data that is null, an empty string, 0 or a boolean is treated as nothing, and the reply itself
  // comes back. `recordOfReply` recognises that case by identity.
  if (!isRec(reply) || !codeOk(reply.code, { ...CODE_200_OR_0, text: true })) return reply
  const d = reply.data
  if (isRec(d) || Array.isArray(d)) return d
  if (typeof d === 'string' && d !== '') return d
  if (typeof d === 'number' && d !== 0) return d
  return reply
}

/**
 * The record a profile or current-user reply stands for, or null. An error envelope, or a
 * success envelope without a record in it, is no user record even with HTTP 200.
 */
function recordOfReply(reply: unknown): Rec | null {
  // The error check has to come before unwrapping: `unwrap` returns a failed envelope unchanged,
  // and it would then look like a filled record.
  if (isEmptyReply(reply) || isErrorEnvelope(reply)) return null
  const value = unwrap(reply)
  if (!isRec(value) || isEmpty(value)) return null
  // `unwrap` gave the reply back, so either it is a bare record or an envelope without usable
  // data. `{id: 7, nickname: 'A'}` passes, while `{success: true}` stops here and is not stored as
  // a user.
  if (value === reply && isEnvelope(value)) return null
  return value
}

function isEmpty(rec: Rec): boolean {
  return Object.keys(rec).length === 0
}

/**
 * Only "unauthorized" and "refused" can end in a refused session; "unreachable" is the fallback
 * for whatever can't be read.
 */
type FailureKind = 'unauthorized' | 'refused' | 'unreachable'

/** reads a rejection of `Request`: 401, another 4xx, or no usable answer (network, 5xx) */
function failureKind(e: unknown): FailureKind {
  // A real Error carries no status to look at, so its message is the only sign of an expired
  // session.
  if (e instanceof Error) return e.message === SESSION_EXPIRED ? 'unauthorized' : 'unreachable'
  if (!isRec(e)) return 'unreachable'
  // A status given as text is converted, "403" to 403. Anything unreadable becomes 0, which
  // matches no range below and ends as "unreachable".
  const status = typeof e.statusCode === 'number' ? e.statusCode : Number(e.statusCode) || 0
  // A rejection with `errMsg` is judged for 401 alone, from the status, the body or the message
  // text. Every other one in this shape counts as "unreachable", whatever its status.
  if (typeof e.errMsg === 'string') {
    const body = isRec(e.data) ? e.data : null
    if (status === 401 || body?.statusCode === 401 || e.errMsg.includes('401')) return 'unauthorized'
    return 'unreachable'
  }
  if (status === 401) return 'unauthorized'
  if (status >= 400 && status < 500) return 'refused'
  return 'unreachable'
}

/**
 * `errorEnvelope` and `failure` are never both set, since one needs a reply and the other a
 * rejection. With neither set and no record, the reply was empty or held no usable record.
 */
interface FetchResult {
  record: Rec | null
  /** the reply was an error envelope */
  errorEnvelope: boolean
  failure: FailureKind | null
}

export class UserService {
  // --- record keeping -------------------------------------------------------------------

  static isLoggedIn(): boolean {
    // A throw while checking counts as signed out.
    try {
      return Request.isSessionValid() === true
    } catch {
      return false
    }
  }

  /**
   * Gives the local answer only; no sign-in is started from here.
   */
  static checkLoginWithReauth(): boolean {
    return UserService.isLoggedIn()
  }

  /** the stored `user_info`, or an empty record */
  static getUserInfo(): UserInfo {
    // The cast checks nothing beyond the value being a record, so each field still needs its own
    // check.
    return (readRecord(USER_INFO_KEY) ?? {}) as UserInfo
  }

  /** true when a silent profile fetch gives a user record */
  static async verifyLoginStatus(): Promise<boolean> {
    // The fetch also stores the user and reports the push device. The result can be true where
    // `verifyLoginState` says "refused": that happens when one endpoint gave a record and the
    // other answered 401.
    try {
      const { user } = await UserService.fetchCurrentUser(false, { silent: true })
      return !!user
    } catch {
      return false
    }
  }

  /**
   * The launch check's form of `verifyLoginStatus`: "refused" only when the server turned the
   * session down (401, or a 4xx or error envelope for the current user); a start without
   * network, a time-out or a 5xx is "unreachable" and keeps the session.
   */
  static async verifyLoginState(): Promise<LoginCheckOutcome> {
    try {
      return (await UserService.fetchCurrentUser(false, { silent: true })).outcome
    } catch {
      return 'unreachable'
    }
  }

  /**
   * Null covers both a refused session and a missing network. Use `verifyLoginState` where the two
   * must be told apart, for example before logging out.
   */
  static async getCurrentUser(force?: boolean, options: Rec = {}): Promise<UserInfo | null> {
    try {
      return (await UserService.fetchCurrentUser(force, options)).user
    } catch {
      return null
    }
  }

  static getCurrentUserInfo(options: Rec = {}): Promise<UserInfo | null> {
    // Works on a copy, so taking `force` out leaves the caller's object as it was.
    const opts = isRec(options) ? { ...options } : {}
    const force = opts.force === true
    delete opts.force
    return UserService.getCurrentUser(force, opts)
  }

  /**
   * Forced, so both endpoints are asked and the server's fields win. When no user comes back, the
   * stored record stays untouched.
   */
  static async fetchAndUpdateUserInfo(): Promise<UserInfo | null> {
    const user = await UserService.getCurrentUser(true)
    if (user) writeKey(USER_INFO_KEY, user)
    return user
  }

  /** the server's reply for the signed-in user, as it came; stores nothing */
  static fetchServerUserReply(): Promise<unknown> {
    return Request.get('/api/users/current')
  }

  /** a user's record on the server, as it came; null (nothing sent) when the id is no plain id */
  static fetchUserReply(userId: unknown, options: CallOptions = {}): Promise<unknown> | null {
    // An id that `idPath` rejects gives no path, and the result is then a plain null instead of a
    // promise, so check it before chaining `then`.
    const path = idPath`/api/users/${userId}`
    return path ? Request.get(path, {}, options) : null
  }

  /**
   * Also replaces the stored profile when a record arrives. Null stands for every kind of failure.
   */
  static async getAppAccountProfile(options: Rec = {}): Promise<AppAccountProfile | null> {
    return (await UserService.loadAccountProfile(isRec(options) ? options : {})).record as AppAccountProfile | null
  }

  /**
   * The whole profile is stored, not just the user in it, because `getCurrentUserRelatedIds` later
   * reads the related ids from it.
   */
  private static async loadAccountProfile(options: Rec): Promise<FetchResult> {
    return UserService.fetchRecord('/api/app/account/profile', options, (record) => writeKey(APP_ACCOUNT_PROFILE_KEY, record))
  }

  /**
   * Has no storing step: `fetchCurrentUser` may still have to merge this record and stores the end
   * result itself.
   */
  private static async loadServerUser(options: Rec): Promise<FetchResult> {
    return UserService.fetchRecord('/api/users/current', options)
  }

  private static async fetchRecord(url: string, options: Rec, keep?: (r: Rec) => void): Promise<FetchResult> {
    try {
      // `url` and `method` come after the spread so that caller options can't redirect the call.
      const reply = await Request.request({ ...options, url, method: 'GET' } as RequestOptions)
      const record = recordOfReply(reply)
      if (record && keep) keep(record)
      return { record, errorEnvelope: isErrorEnvelope(reply), failure: null }
    } catch (e) {
      // Rejections become data, so callers can weigh two results against each other without a try
      // around each.
      return { record: null, errorEnvelope: false, failure: failureKind(e) }
    }
  }

  /**
   * Asks the account profile first and the current-user endpoint second, and only when needed.
   * Either can supply the user. `user` and `outcome` are separate answers: a record may be
   * returned and stored although the outcome is "refused".
   */
  private static async fetchCurrentUser(force: unknown, options: Rec): Promise<{ user: UserInfo | null; outcome: LoginCheckOutcome }> {
    const opts: Rec = isRec(options) ? { ...options } : {}
    const forced = force === true || opts.force === true
    // `force` is meant for this method and must not travel on into the request options.
    delete opts.force

    const profile = await UserService.loadAccountProfile(opts)
    // Remembers a 401 from either call, so a record from the other endpoint can't hide that the
    // session was turned down.
    let unauthorized = profile.failure === 'unauthorized'

    if (profile.record) {
      let user = UserService.pickMasterUser(profile.record as AppAccountProfile) as Rec
      // A profile with a name and an avatar costs one request; the second is sent only when forced
      // or when one of those is missing.
      if (forced || UserService.isProfileMissingBasics(user)) {
        const server = await UserService.loadServerUser(opts)
        if (server.failure === 'unauthorized') unauthorized = true
        // If the second call gives nothing, the profile's user is used as it is, even when the
        // fetch was forced.
        if (server.record) {
          // Forced means the server's values replace the profile's; otherwise they only fill its
          // gaps.
          user = (forced ? UserService.overlayProfileFromServer(user, server.record) : UserService.mergeUserBasics(user, server.record)) as Rec
        }
      }
      return { user: UserService.keepUser(user), outcome: unauthorized ? 'refused' : 'valid' }
    }

    // Reached when the profile gave no record, so there is nothing to merge and the server's
    // record is used alone.
    const server = await UserService.loadServerUser(opts)
    if (server.record) return { user: UserService.keepUser(server.record), outcome: unauthorized ? 'refused' : 'valid' }
    // Apart from a 401, only the current-user call can refuse the session. A profile answer of 403
    // followed by a network failure here stays "unreachable", because a missing profile says
    // nothing about the login.
    const refused = unauthorized || server.failure === 'unauthorized' || server.failure === 'refused' || server.errorEnvelope
    return { user: null, outcome: refused ? 'refused' : 'unreachable' }
  }

  private static keepUser(user: Rec): UserInfo | null {
    // `pickMasterUser` can return a value that isn't a record, such as text under `user`. If no
    // server record replaced it, nothing is stored.
    if (!isRec(user)) return null
    writeKey(USER_INFO_KEY, user)
    // Comes after the write, so the stored user is already the new one when the push report
    // begins.
    UserService.reportAppPushDevice()
    return user as UserInfo
  }

  static pickMasterUser(profile: AppAccountProfile): UserInfo | AppAccountProfile {
    if (!isRec(profile)) return profile
    // `getCurrentUserRelatedIds` applies the same order and the same skip rule; change both
    // together or the ids will belong to a different user than the one shown.
    for (const k of ['masterUser', 'master_user', 'user']) {
      const v = profile[k]
      if (v !== undefined && v !== null && v !== '') return v as UserInfo
    }
    return profile
  }

  /**
   * Any one name spelling and any one avatar field are enough. A missing phone or id does not
   * cause the second request.
   */
  static isProfileMissingBasics(record: unknown): boolean {
    if (!isRec(record)) return true
    return isBlank(firstFilled(record, ['nickname', 'nickName'])) || isBlank(firstFilled(record, AVATAR_FIELDS))
  }

  /** fills only the blank basics of `local` from `server`, in place */
  static mergeUserBasics(local: unknown, server: unknown): unknown {
    // Returns one side untouched when the other is no record, so the result need not be the object
    // passed as `local`.
    if (!isRec(local)) return server
    if (!isRec(server)) return local
    for (const k of ['nickname', 'username', 'phone']) {
      if (isBlank(local[k]) && !isBlank(server[k])) local[k] = server[k]
    }
    // Whichever avatar field the server filled, the value lands in `avatar`. A server record with
    // only `wechatAvatar` set still gives the user an `avatar`.
    if (isBlank(local.avatar)) {
      const avatar = firstFilled(server, AVATAR_FIELDS)
      if (!isBlank(avatar)) local.avatar = avatar
    }
    if (isBlank(local.id)) {
      // `userId` stands in only when the server record has no `id` at all.
      const id = idText(has(server, 'id') ? server.id : server.userId)
      if (id) local.id = id
    }
    return local
  }

  /** a copy of `local` in which the server's profile fields win */
  static overlayProfileFromServer(local: unknown, server: unknown): unknown {
    if (!isRec(local)) return server ?? local
    if (!isRec(server)) return local
    try {
      // Changes go into a shallow copy, so if a step throws, the untouched `local` can still be
      // returned.
      const out: Rec = { ...local }
      const name = firstFilled(server, ['nickname', 'nickName'])
      // Both spellings are written together. If the server sends only `nickName: 'Li'`, `nickname`
      // becomes "Li" as well, and no reader can pick up the old name through the other spelling. A
      // blank server name changes nothing.
      if (!isBlank(name)) {
        out.nickname = has(server, 'nickname') ? server.nickname : name
        out.nickName = has(server, 'nickName') ? server.nickName : name
      }
      const avatar = firstFilled(server, ['avatar', 'avatarUrl'])
      if (!isBlank(avatar)) {
        out.avatar = has(server, 'avatar') ? server.avatar : avatar
        if (has(server, 'avatarUrl')) out.avatarUrl = server.avatarUrl
      }
      // A blank phone or avatar path from the server is ignored and the local value stays.
      for (const k of ['avatarRelativePath', 'phone']) if (!isBlank(server[k])) out[k] = server[k]
      // Here mere presence is enough: a null or empty `email` or `bio` overwrites the local one,
      // which lets a user clear them.
      for (const k of ['email', 'bio']) if (Object.prototype.hasOwnProperty.call(server, k)) out[k] = server[k]
      // 0 is a value and is taken over; null is not and leaves the local gender alone.
      if (has(server, 'gender') && server.gender !== null) out.gender = server.gender
      const id = idText(has(server, 'id') ? server.id : server.userId)
      if (id) out.id = id
      return out
    } catch {
      return local
    }
  }

  /** every id that stands for the current user, first-seen order */
  static getCurrentUserRelatedIds(): string[] {
    const ids: string[] = []
    // A numeric 0 means no user. Ids are compared as text after `idText`, so the same id from two
    // sources is listed once, at its first position.
    const add = (v: unknown) => {
      if (v === 0) return
      const id = idText(v)
      if (id && !ids.includes(id)) ids.push(id)
    }
    // Each source runs in its own guard, so a damaged profile record doesn't cost the ids already
    // collected from the session.
    const step = (fn: () => void) => {
      try {
        fn()
      } catch {}
    }
    try {
      step(() => add(Request.getCurrentUserId()))
      step(() => add(readKey('userId')))
      step(() => {
        const info = readRecord(USER_INFO_KEY)
        if (info) {
          add(info.id)
          add(info.userId)
        }
      })
      step(() => {
        const p = readRecord(APP_ACCOUNT_PROFILE_KEY)
        if (!p) return
        add(p.id)
        add(p.userId)
        add(p.masterUserId)
        const master = [p.masterUser, p.master_user, p.user].find((v) => v !== undefined && v !== null && v !== '')
        if (isRec(master)) {
          add(master.id)
          add(master.userId)
        }
        // The second spelling is read only when the first is not an array; an empty `relatedUsers`
        // list still wins.
        const related = Array.isArray(p.relatedUsers) ? p.relatedUsers : Array.isArray(p.related_users) ? p.related_users : []
        for (const r of related) {
          if (isRec(r)) {
            add(r.id)
            add(r.userId)
          }
        }
        const relatedIds = Array.isArray(p.relatedUserIds) ? p.relatedUserIds : Array.isArray(p.related_user_ids) ? p.related_user_ids : []
        for (const id of relatedIds) add(id)
      })
      return ids
    } catch {
      return []
    }
  }

  /**
   * Replaces the stored record as a whole. Pass the complete user, since fields left out are lost.
   */
  static handleAvatarAndInfoUpdate(record: unknown): void {
    if (isRec(record)) writeKey(USER_INFO_KEY, record)
  }

  // --- open ids ---------------------------------------------------------------------------

  static getLocalWechatOpenId(): string {
    return readText('wechat_openid')
  }

  static getLocalOpenId(): string {
    for (const k of LOCAL_OPEN_ID_ORDER) {
      const v = readText(k)
      if (v) return v
    }
    return ''
  }

  /**
   * Always gives some text: a real open id if stored, else one built from the user id (42 gives
   * "app:uid:42"), else "app:guest". The last is the same on every signed-out device and
   * identifies nobody.
   */
  static ensureInviteOpenId(): string {
    const local = UserService.getLocalOpenId()
    if (local) return local
    let uid = ''
    try {
      uid = idText(Request.getCurrentUserId())
    } catch {}
    return uid ? `app:uid:${uid}` : 'app:guest'
  }

  static cacheOpenIdFromResponse(source: unknown, keys: string | string[]): string {
    try {
      // Takes a reply either as an object or as its JSON text.
      const src = typeof source === 'string' ? parseJsonLenient(source) : source
      if (!isRec(src)) return ''
      const raw = firstFilled(src, ['openId', 'openid', 'open_id'])
      const openId = isBlank(raw) ? '' : String(raw).trim()
      if (!openId) return ''
      for (const k of Array.isArray(keys) ? keys : [keys]) if (typeof k === 'string' && k) writeKey(k, openId)
      // `openid` is written in every case, so it holds the open id cached last, whichever provider
      // it came from.
      writeKey('openid', openId)
      return openId
    } catch {
      return ''
    }
  }

  // --- account calls ----------------------------------------------------------------------

  static sendPhoneCode(phone: string, type = 'LOGIN'): Promise<any> {
    return Request.post('/api/users/phone/code', { phone, type })
  }

  static bindPhone(userId: string | number, phone: string, code: string): Promise<any> {
    // The type is fixed to BIND, unlike `sendPhoneCode`, where the caller chooses it and LOGIN is
    // the default.
    return Request.post(`/api/users/${UserService.pathId(userId)}/phone/bind`, { phone, code, type: 'BIND' })
  }

  static applyPhoneTransferRequest(body: unknown): Promise<any> {
    return Request.post('/api/phone-transfer/apply', body)
  }

  static changePassword(userId: string | number, oldPassword: string, newPassword: string): Promise<any> {
    return Request.put(`/api/users/${UserService.pathId(userId)}/password`, { oldPassword, newPassword })
  }

  static checkHasPassword(userId: string | number): Promise<any> {
    return Request.get(`/api/users/${UserService.pathId(userId)}/password/check`)
  }

  static setPassword(userId: string | number, password: string): Promise<any> {
    return Request.post(`/api/users/${UserService.pathId(userId)}/password/set`, { password })
  }

  static resetPassword(userId: string | number, phone: string, code: string, newPassword: string): Promise<any> {
    return Request.post(`/api/users/${UserService.pathId(userId)}/password/reset`, { phone, code, newPassword })
  }

  static async updateUserInfo(userId: unknown, body: unknown): Promise<any> {
    const id = idText(userId)
    // A bad id resolves with code -1 and does not reject, so callers have to look at `code` as
    // well as catch errors.
    if (!id) return { code: -1, message: '用户ID无效' }
    return Request.put(`/api/users/${encodeURIComponent(id)}`, body)
  }

  static updateBasicInfo(body: unknown): Promise<any> {
    let id = ''
    try {
      id = Request.getCurrentUserId()
    } catch {}
    // With no signed-in user this rejects, so the caller handles it in the same place as a failed
    // request.
    if (!id) return Promise.reject(new Error('未登录，无法更新基本信息'))
    return Request.put(`/api/users/${encodeURIComponent(id)}/basic-info`, body)
  }

  // ids are the app's own, but a stray "/" or "?" must not reach another endpoint
  private static pathId(userId: unknown): string {
    // "12/3" becomes "12%2F3" and stays one path segment. A missing id becomes an empty segment,
    // not the word "null".
    return encodeURIComponent(userId === undefined || userId === null ? '' : String(userId))
  }

  /**
   * Never rejects: each failure resolves with code -1 and a message that can be shown.
   */
  static async uploadAvatar(path: string): Promise<Rec | UploadAvatarFailure> {
    if (typeof path !== 'string' || !path) return { code: -1, message: '路径为空' }
    let filePath = path
    // The upload needs a file on the device, so a web address is first downloaded to a temporary
    // file and that path is sent.
    if (/^https?:\/\//.test(path)) {
      try {
        const res = await runtime.http.downloadFile({ url: path })
        if (!res || !res.tempFilePath || res.statusCode < 200 || res.statusCode > 299) return { code: -1, message: '下载失败' }
        filePath = res.tempFilePath
      } catch {
        return { code: -1, message: '下载异常' }
      }
    }
    try {
      // The upload goes straight to the runtime's HTTP client, not through `Request`, so the
      // headers and the full address have to be built here.
      const header = Request.getHeaders('/api/users/avatar')
      // the multipart body brings its own content type
      delete header['Content-Type']
      const res = await runtime.http.uploadFile({ url: Request.getFullUrl('/api/users/avatar'), filePath, name: 'file', header })
      const text = typeof res?.data === 'string' ? res.data : ''
      // Takes the first unquoted numeric `code` in the text. `"code": 200` gives 200; `"code":
      // "200"` doesn't match and leaves NaN, so the upload counts as failed.
      const m = /"code"\s*:\s*(\d+)/.exec(text)
      const code = m ? parseInt(m[1]!, 10) : NaN
      // The HTTP status and the code in the body must both report success.
      if (res.statusCode >= 200 && res.statusCode <= 299 && codeOk(code, CODE_200_OR_0)) {
        const body = parseJsonLenient(text)
        // An accepted upload whose body can't be read as a record gives an empty object, so
        // success shows as the absence of code -1.
        return isRec(body) ? body : {}
      }
      return { code: -1, message: '上传失败' }
    } catch {
      return { code: -1, message: '上传异常' }
    }
  }

  /**
   * Never rejects, and leaves the local login alone even on success; ending that takes a separate
   * `logout()`.
   */
  static async deleteCurrentAccount(): Promise<{ ok: boolean; message?: string }> {
    let id = ''
    try {
      id = idText(Request.getCurrentUserId())
    } catch {}
    if (!id) return { ok: false, message: '未登录或用户信息无效' }
    try {
      const reply = await Request.delete(`/api/users/${encodeURIComponent(id)}`)
      if (replyOk(reply, { text: true, flag: true })) return { ok: true }
      const r = isRec(reply) ? reply : {}
      // `msg` is preferred to `message`, and a blank text falls through to the general wording.
      const text = !isBlank(r.msg) ? String(r.msg) : !isBlank(r.message) ? String(r.message) : ''
      return { ok: false, message: text || '注销失败' }
    } catch (e) {
      const text = e instanceof Error ? e.message : ''
      // Only an Error's message of 1 to 239 characters is shown. An empty or longer one, or a
      // rejection that isn't an Error, gives the general retry text.
      return { ok: false, message: text.length >= 1 && text.length <= 239 ? text : '注销失败，请稍后重试' }
    }
  }

  // --- logout -----------------------------------------------------------------------------

  /** ends the login on the device at once; the server calls finish in the background */
  static logout(): void {
    // Taken before anything is cleared, because the fallback request below runs only after the
    // first has failed. Each step that follows has its own guard, so one failure doesn't stop the
    // rest of the logout.
    let token = ''
    try {
      token = Request.getToken()
    } catch {}
    try {
      Request.post('/api/users/logout', {}, { silent: true, timeout: LOGOUT_TIMEOUT_MS }).catch(() => {
        // the token is gone by now; the one taken above still lets the server end the session
        const header = token ? { Authorization: `Bearer ${token}` } : undefined
        // Without a token the header option is left out entirely, so no empty Bearer value is
        // sent.
        return Request.post('/api/auth/logout', {}, { silent: true, timeout: LOGOUT_TIMEOUT_MS, ...(header ? { header } : {}) }).catch(() => {})
      })
    } catch {}
    try {
      let userId = ''
      try {
        userId = Request.getCurrentUserId()
      } catch {}
      // Has to run before the token and the stored `userId` are removed, as both sources of the id
      // are gone afterwards.
      UserService.deactivateDevice(userId || readText('userId'))
    } catch {}
    try {
      UserService.stopAppOnlineHeartbeat()
    } catch {}
    try {
      UserService.resetAppPushStateForNewSession()
      AppPushRegistration.cancelAppPushTimers()
    } catch {}
    // a signed-out device must not keep receiving this user's pushes
    try {
      mqttService.stop()
    } catch {}
    try {
      Request.clearToken()
    } catch {}
    // whatever is held in memory for the signed-out member goes with the login
    emitLogout()
    // `removeKey` swallows its errors, so one key that can't be removed doesn't keep the others in
    // storage.
    for (const k of [USER_INFO_KEY, 'userInfo', 'userId', ...OPEN_ID_KEYS]) removeKey(k)
  }

  /** tells the server this device no longer receives pushes for the user */
  static deactivateDevice(userId: string): void {
    try {
      const installId = PlatformBridge.getInstallId()
      // Both ids are needed to name the registration; without either, nothing is sent.
      if (!userId || !installId) return
      const url = `/api/notifications/devices/deactivate?userId=${encodeURIComponent(userId)}&installId=${encodeURIComponent(installId)}`
      // Not awaited and its failure is dropped, so a slow network can't hold up the logout.
      Request.post(url, {}, { silent: true, timeout: LOGOUT_TIMEOUT_MS }).catch(() => {})
    } catch {}
  }

  // --- push registration (push/deviceRegistration holds the work) ----------------------

  static readonly APP_PUSH_JOB_MIN_INTERVAL_MS = AppPushRegistration.APP_PUSH_JOB_MIN_INTERVAL_MS
  /**
   * These constants are copied once when the class loads, while the accessors below read the
   * current value on each use.
   */
  static readonly APP_PUSH_RETRY_MAX = AppPushRegistration.APP_PUSH_RETRY_MAX
  static readonly APP_PUSH_RETRY_INTERVAL_MS = AppPushRegistration.APP_PUSH_RETRY_INTERVAL_MS
  static readonly APP_PUSH_REGISTER_DEDUP_MS = AppPushRegistration.APP_PUSH_REGISTER_DEDUP_MS
  static readonly APP_PUSH_SPLASH_DEFERRAL_MAX = AppPushRegistration.APP_PUSH_SPLASH_DEFERRAL_MAX
  static readonly APP_PUSH_SPLASH_RETRY_MS = AppPushRegistration.APP_PUSH_SPLASH_RETRY_MS

  /**
   * The push state is kept in `AppPushRegistration` alone. Each getter and setter passes straight
   * through, so there is no second copy here to fall out of step.
   */
  static get appPushJobLastAt(): number {
    return AppPushRegistration.appPushJobLastAt
  }
  static set appPushJobLastAt(v: number) {
    AppPushRegistration.appPushJobLastAt = v
  }
  static get appPushReporting(): boolean {
    return AppPushRegistration.appPushReporting
  }
  static set appPushReporting(v: boolean) {
    AppPushRegistration.appPushReporting = v
  }
  static get appPushRetryCount(): number {
    return AppPushRegistration.appPushRetryCount
  }
  static set appPushRetryCount(v: number) {
    AppPushRegistration.appPushRetryCount = v
  }
  static get appPushRegisterInFlight(): boolean {
    return AppPushRegistration.appPushRegisterInFlight
  }
  static set appPushRegisterInFlight(v: boolean) {
    AppPushRegistration.appPushRegisterInFlight = v
  }
  static get appPushLastPayloadKey(): string {
    return AppPushRegistration.appPushLastPayloadKey
  }
  static set appPushLastPayloadKey(v: string) {
    AppPushRegistration.appPushLastPayloadKey = v
  }
  static get appPushLastSentAt(): number {
    return AppPushRegistration.appPushLastSentAt
  }
  static set appPushLastSentAt(v: number) {
    AppPushRegistration.appPushLastSentAt = v
  }
  static get appPushSplashDeferrals(): number {
    return AppPushRegistration.appPushSplashDeferrals
  }
  static set appPushSplashDeferrals(v: number) {
    AppPushRegistration.appPushSplashDeferrals = v
  }
  static get appHeartbeatTimer(): ReturnType<typeof setInterval> | null {
    return AppPushRegistration.appHeartbeatTimer
  }
  /**
   * Assigning here only hands the value on; the setter itself stops no running interval. Use
   * `stopAppOnlineHeartbeat` to end the heartbeat.
   */
  static set appHeartbeatTimer(v: ReturnType<typeof setInterval> | null) {
    AppPushRegistration.appHeartbeatTimer = v
  }
  static get appHeartbeatInFlight(): boolean {
    return AppPushRegistration.appHeartbeatInFlight
  }
  static set appHeartbeatInFlight(v: boolean) {
    AppPushRegistration.appHeartbeatInFlight = v
  }

  static bootstrapAppPushAfterLogin(): Promise<void> {
    return AppPushRegistration.bootstrapAppPushAfterLogin()
  }

  /**
   * Called each time `keepUser` stores a user, so it can run many times in one session.
   */
  static reportAppPushDevice(): void {
    return AppPushRegistration.reportAppPushDevice()
  }

  static startAppPushReportJob(): void {
    return AppPushRegistration.startAppPushReportJob()
  }

  static runAppPushReport(): Promise<void> {
    return AppPushRegistration.runAppPushReport()
  }

  static getPushClientId(): Promise<string> {
    return AppPushRegistration.getPushClientId()
  }

  static startClientIdPolling(): void {
    return AppPushRegistration.startClientIdPolling()
  }

  static registerDeviceWithCurrentUser(clientId: unknown): Promise<void> {
    return AppPushRegistration.registerDeviceWithCurrentUser(clientId)
  }

  static scheduleAppPushReportRetry(reason: string): void {
    return AppPushRegistration.scheduleAppPushReportRetry(reason)
  }

  static normalizeRegistrationId(value: unknown): string {
    return AppPushRegistration.normalizeRegistrationId(value)
  }

  static shouldDeferAppPushForSplashPhase(): boolean {
    return AppPushRegistration.shouldDeferAppPushForSplashPhase()
  }

  static startAppOnlineHeartbeat(): void {
    return AppPushRegistration.startAppOnlineHeartbeat()
  }

  static stopAppOnlineHeartbeat(): void {
    return AppPushRegistration.stopAppOnlineHeartbeat()
  }

  static reportAppOnlineHeartbeatOnce(): Promise<void> {
    return AppPushRegistration.reportAppOnlineHeartbeatOnce()
  }

  /**
   * `logout` calls this first and cancels the push timers right after.
   */
  static resetAppPushStateForNewSession(): void {
    return AppPushRegistration.resetAppPushStateForNewSession()
  }

  // sign-in
  // The WeChat exchanges of the sign-in flow (the flow itself lives in platform/app/auth.app).

  /** Looks an authorisation code up; the open id found is kept under `wechat_openid`. */
  static async getWechatOpenIdApp(code: string): Promise<WechatOpenIdLookup | undefined> {
    // A failed request, an odd reply and a missing open id all give undefined, so the caller can't
    // tell them apart.
    try {
      const reply = await Request.get(`/api/wechat/app/openid?code=${encodeURIComponent(String(code ?? ''))}`)
      if (!isRec(reply)) return undefined
      const holdsOpenId = (r: unknown): r is Rec => isRec(r) && !isBlank(firstFilled(r, ['openId', 'openid']))
      // `data` is tried first, then the reply itself, so both enveloped and bare answers work. All
      // other fields are read from the same object as the open id.
      const src = holdsOpenId(reply.data) ? reply.data : holdsOpenId(reply) ? reply : null
      if (!src) return undefined
      const openId = String(firstFilled(src, ['openId', 'openid'])).trim()
      const union = firstFilled(src, ['unionId', 'unionid'])
      // The flag may come as a boolean, number or text: 1 counts as existing; 0, an empty string
      // and a missing value do not.
      const exists = src.userExists
      const lookup: WechatOpenIdLookup = {
        openId,
        unionId: isBlank(union) ? '' : String(union).trim(),
        userExists: exists === true || (typeof exists === 'number' && exists !== 0) || (typeof exists === 'string' && exists !== ''),
        userInfo: isRec(src.userInfo) ? src.userInfo : undefined,
      }
      UserService.cacheOpenIdFromResponse(src, 'wechat_openid')
      return lookup
    } catch {
      return undefined
    }
  }

  /**
   * True means that a session was stored on the device, not merely that the server answered.
   */
  static async wechatLoginByOpenId(openId: string, unionId: string): Promise<boolean> {
    let reply: unknown
    try {
      reply = await Request.post('/api/wechat/login/openid', { openId, unionId: unionId || '' })
    } catch {
      return false
    }
    return UserService.keepWechatSession(reply, openId, unionId)
  }

  static async wechatRegisterDirect(openId: string, unionId: string, profile: WechatProfile | Rec): Promise<boolean> {
    const p: Rec = isRec(profile) ? profile : {}
    const name = firstFilled(p, ['nickName', 'nickname', 'username'])
    // Registration needs a name, so without one nothing is sent. `nickName` is tried before
    // `nickname` and `username`.
    if (isBlank(name)) return false
    let reply: unknown
    try {
      reply = await Request.post('/api/wechat/register/direct', { openId, unionId, username: String(name).trim(), userInfo: p })
    } catch {
      return false
    }
    return UserService.keepWechatSession(reply, openId, unionId)
  }

  /**
   * Shared end of sign-in and registration. The token must be stored first; if it is missing or
   * not accepted, the method stops before writing any id, so a failed sign-in leaves no
   * half-filled records.
   */
  private static async keepWechatSession(reply: unknown, openId: string, unionId: string): Promise<boolean> {
    let text = ''
    try {
      // The field readers work on text. An undefined reply becomes an empty string and so ends as
      // "no token".
      text = JSON.stringify(reply) ?? ''
    } catch {}
    // `accessToken` is preferred; `token` is tried only when the first is not usable.
    const token = usableToken(readJsonFieldText(text, 'accessToken')) || usableToken(readJsonFieldText(text, 'token'))
    if (!token) return false
    const replyId = meaningfulText(readJsonFieldText(text, 'userId')) || meaningfulText(readJsonFieldText(text, 'id'))
    if (!storeSignInToken(token, replyId)) return false
    // If the reply names no user, the id is taken from the token itself.
    const userId = replyId || tokenUserId(token)
    if (userId) writeKey('userId', userId)
    writeKey('wechat_openid', openId)
    writeKey('openid', openId)
    if (unionId) writeKey('wechat_unionid', unionId)
    try {
      // Runs after the token is stored, since the fetch is made for the new session. Its result is
      // not checked: the sign-in stands even if the profile can't be loaded now.
      await UserService.getCurrentUser(true, { silent: true })
    } catch {}
    return true
  }
}

// the registration's forced profile fetch, when no user id is stored yet
AppPushRegistration.fetchCurrentUser = () => UserService.getCurrentUser(true, { silent: true })
