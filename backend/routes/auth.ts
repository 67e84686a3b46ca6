// Sign-in for the development backend: SMS codes (printed on this console in place of a real
// SMS gateway), WeChat, Alipay and Sign in with Apple. The provider routes accept stand-in
// authorisation codes of the form "<account>.<issued at, ms>" (see standInCode) and derive a
// stable identity from the account, since there is no provider here to ask; like a provider's
// own code, each is good once and only for a few minutes.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Ctx, Router } from '../server'
import { fail, ok } from '../envelope'
import { store, type DevUser, type PhoneGuard } from '../store'
import { KeptMap } from '../db'

export const PHONE_RULE = /^1[3-9]\d{9}$/
export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
/** wrong tries that end a code; the phone itself is never locked, so no stranger can lock it */
export const SMS_MAX_ATTEMPTS = 3
/** texts (codes of every type and invitation texts) a phone may be sent in an hour */
export const SMS_PER_HOUR = 5
const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS
/** how long a provider's stand-in code may be used after it was issued */
export const PROVIDER_CODE_TTL_MS = 5 * 60 * 1000
/** how far ahead of this clock an issue time may be (clock skew) */
const PROVIDER_CODE_SKEW_MS = 60 * 1000
/** how long an open id from the code look-up may be used to sign in or register */
export const WECHAT_OPENID_TTL_MS = 5 * 60 * 1000

const CODE_TYPES = ['LOGIN', 'BIND', 'RESET', 'PHONE_APPEAL']

interface SmsCode {
  code: string
  issuedAt: number
  expiresAt: number
  wrongTries: number
}

// Live codes and open ids sign someone in: they stay in memory only, never written to disk in
// the clear (a restart just means asking for a new one). Limits and spent codes are kept.
const smsCodes = new Map<string, SmsCode>()
/** `sessionId`: the signed-in session that asked for the look-up ("" when none did) */
const issuedOpenIds = new Map<string, { unionId: string; issuedAt: number; sessionId: string }>()
/** stand-in codes already used, until they would have expired anyway */
const spentProviderCodes = new KeptMap<string, number>('spent_provider_codes')

/** where codes are "sent": this backend's own console */
let smsSink: (line: string) => void = (line) => console.log(line)

export function setSmsSink(sink: (line: string) => void): void {
  smsSink = sink
}

export function resetAuthState(): void {
  smsCodes.clear()
  issuedOpenIds.clear()
  spentProviderCodes.clear()
}

function field(body: unknown, key: string): string {
  if (!body || typeof body !== 'object') return ''
  const v = (body as Record<string, unknown>)[key]
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

function digest(prefix: string, text: string, length = 24): string {
  return createHash('sha256').update(`${prefix}:${text}`).digest('hex').slice(0, length)
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function session(user: DevUser) {
  const { token } = store.issueToken(user.id)
  return {
    accessToken: token,
    tokenType: 'Bearer',
    expiresIn: 86400,
    userId: user.id,
    id: user.id,
    nickname: user.nickname,
    username: user.username,
    phone: user.phone,
    avatar: user.avatar,
  }
}

function findUserBy(key: string, value: string): DevUser | undefined {
  for (const u of store.users.values()) if (u[key] === value) return u
  return undefined
}

function guardOf(phone: string): PhoneGuard {
  let guard = store.phoneGuards.get(phone)
  if (!guard) {
    guard = { lastSentAt: 0 }
    store.phoneGuards.set(phone, guard)
  }
  return guard
}

/**
 * Checks a code sent to `phone` for `type`; a code is used once and dies after five minutes
 * or on its third wrong try. A wrong try costs only that code: the phone's owner asks for a
 * new one, and guessing stays bounded by the texts a phone may get in an hour. Other route
 * families (binding, reset, an invitation's phone step) check their codes here too.
 */
export function checkPhoneCode(phone: string, type: string, code: string): { ok: true } | { ok: false; message: string } {
  const now = Date.now()
  const key = `${type}:${phone}`
  const entry = smsCodes.get(key)
  if (!entry || now >= entry.expiresAt) {
    smsCodes.delete(key)
    return { ok: false, message: '验证码已失效，请重新获取' }
  }
  if (!sameText(entry.code, code)) {
    entry.wrongTries++
    if (entry.wrongTries >= SMS_MAX_ATTEMPTS) {
      smsCodes.delete(key)
      return { ok: false, message: '验证码错误次数过多，请重新获取' }
    }
    return { ok: false, message: '验证码错误' }
  }
  smsCodes.delete(key)
  return { ok: true }
}

/**
 * Takes one text to `phone` under its limits: one a minute and SMS_PER_HOUR an hour, codes
 * and invitation texts together. Null when it may go (and it is counted), else the refusal.
 */
export function takePhoneText(phone: string, now = Date.now()): string | null {
  const guard = guardOf(phone)
  if (now - guard.lastSentAt < SMS_RESEND_MS) return '发送过于频繁，请稍后再试'
  const sent = (guard.sentAt ?? []).filter((t) => now - t < DAY_MS)
  if (sent.filter((t) => now - t < HOUR_MS).length >= SMS_PER_HOUR) {
    guard.sentAt = sent
    return '发送次数过多，请1小时后再试'
  }
  sent.push(now)
  guard.sentAt = sent
  guard.lastSentAt = now
  return null
}

/** invitation texts a phone received since `since` */
export function inviteTextsTo(phone: string, since: number): number {
  return (guardOf(phone).inviteTextsAt ?? []).filter((t) => t >= since).length
}

export function countInviteTextTo(phone: string, at: number): void {
  const guard = guardOf(phone)
  guard.inviteTextsAt = [...(guard.inviteTextsAt ?? []).filter((t) => at - t < DAY_MS), at]
}

function sendPhoneCode(ctx: Ctx) {
  const phone = field(ctx.body.json, 'phone')
  const type = (field(ctx.body.json, 'type') || 'LOGIN').toUpperCase()
  if (!PHONE_RULE.test(phone)) return fail(400, '手机号格式不正确')
  if (!CODE_TYPES.includes(type)) return fail(400, '验证码类型不支持')
  const sent = issuePhoneCode(phone, type)
  return sent.ok ? ok(null, '验证码已发送') : fail(429, sent.message)
}

/**
 * "Sends" a new code of `type` to `phone` (this console), under the phone's text limits,
 * whatever the type; checkPhoneCode takes it back.
 */
export function issuePhoneCode(phone: string, type: string): { ok: true } | { ok: false; message: string } {
  const now = Date.now()
  const refused = takePhoneText(phone, now)
  if (refused) return { ok: false, message: refused }
  const code = String(randomInt(0, 1000000)).padStart(6, '0')
  smsCodes.set(`${type}:${phone}`, { code, issuedAt: now, expiresAt: now + SMS_CODE_TTL_MS, wrongTries: 0 })
  smsSink(`[sms] ${phone} ${code}`)
  return { ok: true }
}

/** "Sends" a text message to `phone`: this console again, one line, apart from the codes' lines */
export function sendSmsText(phone: string, text: string): void {
  smsSink(`[sms-text] ${phone} ${text.replace(/\s+/g, ' ')}`)
}

/** a stand-in authorisation code for `account`, as the simulated provider would hand it out */
export function standInCode(account: string, issuedAt = Date.now()): string {
  return `${account}.${issuedAt}`
}

/**
 * The account of a stand-in code, spending the code; null for a code that is malformed,
 * used before, or too old.
 */
function takeProviderCode(provider: string, code: string): string | null {
  const m = /^(.{1,200})\.(\d{13})$/s.exec(code)
  if (!m) return null
  const now = Date.now()
  const issuedAt = Number(m[2])
  if (issuedAt > now + PROVIDER_CODE_SKEW_MS || now - issuedAt >= PROVIDER_CODE_TTL_MS) return null
  for (const [spent, until] of spentProviderCodes) if (now >= until) spentProviderCodes.delete(spent)
  const key = `${provider}:${code}`
  if (spentProviderCodes.has(key)) return null
  spentProviderCodes.set(key, issuedAt + PROVIDER_CODE_TTL_MS)
  return m[1]!
}

function phoneLogin(ctx: Ctx) {
  const phone = field(ctx.body.json, 'phone')
  const code = field(ctx.body.json, 'code')
  if (!PHONE_RULE.test(phone)) return fail(400, '手机号格式不正确')
  if (!/^\d{6}$/.test(code)) return fail(400, '验证码错误')
  const checked = checkPhoneCode(phone, 'LOGIN', code)
  if (!checked.ok) return fail(400, checked.message)
  return ok(session(store.userForPhone(phone)), '登录成功')
}

// ---- WeChat ----

function wechatOpenId(ctx: Ctx) {
  const code = (ctx.query.code ?? '').trim()
  if (!code || code.length > 256) return fail(400, '微信授权码无效')
  const account = takeProviderCode('wechat', code)
  if (account === null) return fail(401, '微信授权已失效，请重新授权')
  const openId = `o${digest('wx-open', account)}`
  const unionId = `u${digest('wx-union', account)}`
  // a signed-in look-up (the account page binding WeChat) ties the open id to its session
  const sessionId = ctx.bearer ? store.verifyToken(ctx.bearer)?.sid ?? '' : ''
  issuedOpenIds.set(openId, { unionId, issuedAt: Date.now(), sessionId })
  return ok({
    openId,
    unionId,
    userExists: !!findUserBy('wechatOpenId', openId),
    userInfo: { nickName: `微信用户${openId.slice(-4)}`, avatarUrl: '', gender: 0, city: '', province: '', country: '', language: 'zh_CN' },
  })
}

/**
 * An open id proves nothing by itself: only one this backend handed out from a code look-up a
 * few minutes ago may sign in, and only once.
 */
function takeIssuedOpenId(openId: string): { unionId: string } | null {
  const issued = issuedOpenIds.get(openId)
  if (!issued) return null
  issuedOpenIds.delete(openId)
  return Date.now() - issued.issuedAt < WECHAT_OPENID_TTL_MS ? issued : null
}

/**
 * Binding WeChat to a signed-in account: only an open id that this session's own code look-up
 * was handed a few minutes ago, and only once.
 */
export function takeOpenIdIssuedToSession(openId: string, sessionId: string): { unionId: string } | null {
  const issued = issuedOpenIds.get(openId)
  if (!issued || !sessionId || issued.sessionId !== sessionId) return null
  return takeIssuedOpenId(openId)
}

function wechatLogin(ctx: Ctx) {
  const openId = field(ctx.body.json, 'openId')
  if (!openId || !takeIssuedOpenId(openId)) return fail(401, '微信授权已失效，请重新授权')
  const user = findUserBy('wechatOpenId', openId)
  if (!user) return fail(404, '用户不存在')
  return ok(session(user))
}

function wechatRegister(ctx: Ctx) {
  const openId = field(ctx.body.json, 'openId')
  const username = field(ctx.body.json, 'username')
  const issued = openId ? takeIssuedOpenId(openId) : null
  if (!issued) return fail(401, '微信授权已失效，请重新授权')
  if (!username) return fail(400, '用户名不能为空')
  const info = (ctx.body.json as { userInfo?: unknown }).userInfo
  const user = findUserBy('wechatOpenId', openId) ?? store.createUser({
    nickname: username,
    username: `wx_${openId.slice(-8)}`,
    avatar: field(info, 'avatarUrl'),
    wechatOpenId: openId,
    wechatUnionId: issued.unionId,
  })
  return ok(session(user))
}

// ---- Alipay ----

function alipayUserIdOf(account: string): string {
  return `2088${BigInt(`0x${digest('alipay', account, 12)}`).toString().padStart(12, '0').slice(0, 12)}`
}

/** the Alipay user id of the request's authorisation code (spent by this), or a refusal */
export function alipayUserOfCode(code: string): { alipayUserId: string } | ReturnType<typeof fail> {
  if (!code || code.length > 256) return fail(400, '支付宝授权码无效')
  const account = takeProviderCode('alipay', code)
  return account === null ? fail(401, '支付宝授权已失效，请重新授权') : { alipayUserId: alipayUserIdOf(account) }
}

function alipayLogin(ctx: Ctx) {
  const found = alipayUserOfCode(field(ctx.body.json, 'code') || field(ctx.body.json, 'authCode'))
  if (!('alipayUserId' in found)) return found
  const user = findUserBy('alipayUserId', found.alipayUserId)
  // a first-time user: the app asks Alipay once more and completes the profile
  if (!user) return ok({ needReauth: true }, '需再次授权以完成注册')
  return ok(session(user))
}

function alipayComplete(ctx: Ctx) {
  const found = alipayUserOfCode(field(ctx.body.json, 'code'))
  if (!('alipayUserId' in found)) return found
  const { alipayUserId } = found
  const user = findUserBy('alipayUserId', alipayUserId)
    ?? store.createUser({ nickname: `支付宝用户${alipayUserId.slice(-4)}`, username: `ali_${alipayUserId.slice(-8)}`, alipayUserId })
  return ok(session(user))
}

// ---- Apple ----

/** the Apple subject of an identity token (spent by this), or a refusal */
export function appleSubOfToken(identityToken: string): { appleSub: string } | ReturnType<typeof fail> {
  if (!identityToken || identityToken.length > 4096) return fail(400, 'Apple 授权无效')
  const account = takeProviderCode('apple', identityToken)
  return account === null ? fail(401, 'Apple 授权已失效，请重新授权') : { appleSub: digest('apple', account) }
}

function appleLogin(ctx: Ctx) {
  const found = appleSubOfToken(field(ctx.body.json, 'identityToken'))
  if (!('appleSub' in found)) return found
  const { appleSub } = found
  const fullName = field(ctx.body.json, 'fullName')
  const user = findUserBy('appleSub', appleSub)
    ?? store.createUser({ nickname: fullName || `Apple用户${appleSub.slice(-4)}`, username: `apple_${appleSub.slice(-8)}`, appleSub })
  return ok(session(user))
}

export function authRoutes(r: Router): void {
  r.post('/api/users/phone/code', sendPhoneCode)
  r.post('/api/users/phone/login', phoneLogin)
  r.get('/api/wechat/app/openid', wechatOpenId)
  r.post('/api/wechat/login/openid', wechatLogin)
  r.post('/api/wechat/register/direct', wechatRegister)
  r.post('/api/auth/oauth/alipay-app', alipayLogin)
  r.post('/api/alipay/profile/complete', alipayComplete)
  r.post('/api/auth/oauth/apple-app', appleLogin)
}
