// Sign-in for the development backend: SMS codes (printed on this console in place of a real
// SMS gateway), WeChat, Alipay and Sign in with Apple. The provider routes accept the
// authorisation codes the simulated device hands out and derive a stable identity from each,
// since there is no provider here to ask.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Ctx, Router } from '../server'
import { fail, ok } from '../envelope'
import { store, type DevUser } from '../store'

export const PHONE_RULE = /^1[3-9]\d{9}$/
export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_ATTEMPTS = 5
/** how long an open id from the code look-up may be used to sign in or register */
export const WECHAT_OPENID_TTL_MS = 5 * 60 * 1000

const CODE_TYPES = ['LOGIN', 'BIND', 'RESET', 'PHONE_APPEAL']

interface SmsCode {
  code: string
  issuedAt: number
  expiresAt: number
  attempts: number
}

const smsCodes = new Map<string, SmsCode>()
const issuedOpenIds = new Map<string, { unionId: string; issuedAt: number }>()

/** where codes are "sent": this backend's own console */
let smsSink: (line: string) => void = (line) => console.log(line)

export function setSmsSink(sink: (line: string) => void): void {
  smsSink = sink
}

export function resetAuthState(): void {
  smsCodes.clear()
  issuedOpenIds.clear()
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

/**
 * Checks a code sent to `phone` for `type`; a code is used once, dies after five wrong tries
 * and after five minutes. Other route families (binding, reset) check their codes here too.
 */
export function checkPhoneCode(phone: string, type: string, code: string): { ok: true } | { ok: false; message: string } {
  const key = `${type}:${phone}`
  const entry = smsCodes.get(key)
  if (!entry || Date.now() >= entry.expiresAt) {
    smsCodes.delete(key)
    return { ok: false, message: '验证码已失效，请重新获取' }
  }
  if (!sameText(entry.code, code)) {
    entry.attempts++
    if (entry.attempts >= SMS_MAX_ATTEMPTS) {
      smsCodes.delete(key)
      return { ok: false, message: '验证码错误次数过多，请重新获取' }
    }
    return { ok: false, message: '验证码错误' }
  }
  smsCodes.delete(key)
  return { ok: true }
}

function sendPhoneCode(ctx: Ctx) {
  const phone = field(ctx.body.json, 'phone')
  const type = (field(ctx.body.json, 'type') || 'LOGIN').toUpperCase()
  if (!PHONE_RULE.test(phone)) return fail(400, '手机号格式不正确')
  if (!CODE_TYPES.includes(type)) return fail(400, '验证码类型不支持')
  const key = `${type}:${phone}`
  const now = Date.now()
  const last = smsCodes.get(key)
  if (last && now - last.issuedAt < SMS_RESEND_MS) return fail(429, '发送过于频繁，请稍后再试')
  const code = String(randomInt(0, 1000000)).padStart(6, '0')
  smsCodes.set(key, { code, issuedAt: now, expiresAt: now + SMS_CODE_TTL_MS, attempts: 0 })
  smsSink(`[sms] ${phone} ${code}`)
  return ok(null, '验证码已发送')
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
  const openId = `o${digest('wx-open', code)}`
  const unionId = `u${digest('wx-union', code)}`
  issuedOpenIds.set(openId, { unionId, issuedAt: Date.now() })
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

function alipayUserIdOf(code: string): string {
  return `2088${BigInt(`0x${digest('alipay', code, 12)}`).toString().padStart(12, '0').slice(0, 12)}`
}

function alipayLogin(ctx: Ctx) {
  const code = field(ctx.body.json, 'code') || field(ctx.body.json, 'authCode')
  if (!code || code.length > 256) return fail(400, '支付宝授权码无效')
  const user = findUserBy('alipayUserId', alipayUserIdOf(code))
  // a first-time user: the app asks Alipay once more and completes the profile
  if (!user) return ok({ needReauth: true }, '需再次授权以完成注册')
  return ok(session(user))
}

function alipayComplete(ctx: Ctx) {
  const code = field(ctx.body.json, 'code')
  if (!code || code.length > 256) return fail(400, '支付宝授权码无效')
  const alipayUserId = alipayUserIdOf(code)
  const user = findUserBy('alipayUserId', alipayUserId)
    ?? store.createUser({ nickname: `支付宝用户${alipayUserId.slice(-4)}`, username: `ali_${alipayUserId.slice(-8)}`, alipayUserId })
  return ok(session(user))
}

// ---- Apple ----

function appleLogin(ctx: Ctx) {
  const identityToken = field(ctx.body.json, 'identityToken')
  if (!identityToken || identityToken.length > 4096) return fail(400, 'Apple 授权无效')
  const appleSub = digest('apple', identityToken)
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
