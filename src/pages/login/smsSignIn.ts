// The login page's own exchanges for the phone-and-code sign-in. They go through RawRequest:
// the page reads every answer itself and shows its own texts, whatever the HTTP status.
import { runtime } from '@/runtime'
import type { HttpResponse } from '@/runtime/types'
import { createLogger } from '@/utils/logger'
import { Request } from '@/utils/request'
import { RawRequest } from '@/utils/RawRequest'
import { UserService } from '@/utils/userService'
import { pickJsonScalar, readJsonFieldText, usableToken } from '@/utils/signInReply'
import { storeSignInToken } from '@/utils/signInSession'
import { isRec, codeOk, CODE_200_OR_0 } from '@/utils/wire'

const log = createLogger('Login')

const CODE_PATH = '/api/users/phone/code'
const LOGIN_PATH = '/api/users/phone/login'
const TIMEOUT_MS = 15000

/** mainland mobile number, tested as typed */
export const PHONE_RULE = /^1[3-9]\d{9}$/

/**
 * Ids and names in a reply may be numbers or text. null, objects and NaN all become '', so callers
 * can chain alternatives with ||.
 */
function text(v: unknown): string {
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/**
 * JSON.stringify gives undefined for undefined and throws on a circular value; both end as '', so
 * the text lookups get a string either way.
 */
function serialise(v: unknown): string {
  try {
    return JSON.stringify(v) ?? ''
  } catch {
    return ''
  }
}

/**
 * A null or missing code falls back to status. undefined means no code was found, which
 * sendLoginSmsCode accepts once the HTTP status is 2xx.
 */
function replyCode(body: unknown): string | undefined {
  if (isRec(body)) {
    const c = body.code !== undefined && body.code !== null ? body.code : body.status
    return c === undefined || c === null ? undefined : String(c).trim()
  }
  if (typeof body === 'string') {
    const m = /"code":(\d+)/.exec(body)
    return m ? m[1] : undefined
  }
  return undefined
}

/** Asks the backend to text a sign-in code to `phone`; true when it took the request. */
export async function sendLoginSmsCode(phone: string): Promise<boolean> {
  const body = { phone, type: 'LOGIN' }
  try {
    const res = await RawRequest.request(Request.getFullUrl(CODE_PATH), 'POST', body, TIMEOUT_MS, Request.getHeaders(CODE_PATH, body))
    const status = Number(res?.statusCode)
    // Written as a negated range so that NaN, which Number gives for a missing status, is refused
    // too.
    if (!(status >= 200 && status <= 299)) return false
    const code = replyCode(res.data)
    return code === undefined || codeOk(code, { ...CODE_200_OR_0, text: true })
  } catch (e) {
    log.warn('code request failed', (e as { errMsg?: string })?.errMsg ?? '')
    return false
  }
}

/** Signs in with phone and code; true once the token (and the short user record) is stored. */
export async function signInBySmsCode(phone: string, code: string): Promise<boolean> {
  let res: HttpResponse
  try {
    res = await RawRequest.request(Request.getFullUrl(LOGIN_PATH), 'POST', { phone, code }, TIMEOUT_MS, Request.getHeaders(LOGIN_PATH))
  } catch (e) {
    log.warn('sign-in request failed', (e as { errMsg?: string })?.errMsg ?? '')
    return false
  }
  try {
    const body = res?.data
    // Accepts both an enveloped reply, with the fields under data, and a flat one. A body that is
    // no record leaves payload undefined, so the token can then come only from the text lookup.
    const payload = isRec(body) ? (body.data !== undefined && body.data !== null ? body.data : body) : undefined
    const rawText = serialise(res)
    const token = (isRec(payload) && (usableToken(payload.accessToken) || usableToken(payload.token)))
      || usableToken(readJsonFieldText(rawText, 'accessToken'))
    if (!token) return false

    let replyUserId = ''
    // The first key with a non-empty value wins, so id counts only when userId and user_id are
    // both absent or blank.
    for (const key of ['userId', 'user_id', 'id']) {
      replyUserId = text(pickJsonScalar(rawText, key))
      if (replyUserId) break
    }
    // The token goes first: if it cannot be stored, neither userId nor userInfo is written.
    if (!storeSignInToken(token, replyUserId)) return false
    // Asked only after the token is stored; the id found in the reply is the fallback when no
    // current user id is known.
    const userId = Request.getCurrentUserId().trim() || replyUserId

    if (isRec(payload)) {
      const short: Record<string, string> = {}
      if (userId) {
        short.id = userId
        runtime.storage.set('userId', userId)
      }
      // Blank fields are left out of the record rather than stored as '', here and for the fields
      // below.
      const nickname = text(payload.nickname) || text(payload.nickName)
      if (nickname) short.nickname = nickname
      const username = text(payload.username)
      if (username) short.username = username
      const phoneNo = text(payload.phone)
      if (phoneNo) short.phone = phoneNo
      const avatar = text(payload.avatar) || text(payload.avatarUrl) || text(payload.wechatAvatar) || text(payload.alipayAvatar)
      if (avatar) short.avatar = avatar
      // With nothing usable in the reply, the stored userInfo is left as it was and the sign-in
      // still succeeds.
      if (Object.keys(short).length) {
        UserService.handleAvatarAndInfoUpdate(short)
        runtime.storage.set('userInfo', short)
      }
    }
    return true
  } catch (e) {
    log.warn('sign-in reply could not be stored', e instanceof Error ? e.message : '')
    return false
  }
}
