// The one-tap sign-ins of the app: WeChat, Alipay (through its native authorisation plug-in)
// and Sign in with Apple. Each flow answers true once a session token is stored, false
// otherwise, after at most one toast of its own.
import { runtime } from '@/runtime'
import { PlatformConfig } from '@/env'
import { createLogger } from '@/utils/logger'
import { Request } from '@/utils/request'
import { UserService } from '@/utils/userService'
import { PlatformBridge } from '@/platform/PlatformBridge'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { normalizeApiResult, readJsonFieldText, usableToken } from '@/utils/signInReply'
import { storeSignInToken } from '@/utils/signInSession'
import { UNAVAILABLE_TEXT } from '@/utils/nativeServices'
import { toast } from '@/utils/toast'

const log = createLogger('AuthApp')

export interface AlipayAuthCodeResult {
  authCode: string
  raw?: unknown
  error?: string
  /** the device has no Alipay plug-in at all (the browser build) */
  unavailable?: boolean
}

/**
 * The Alipay plug-in has no time-out of its own; a user who never comes back from Alipay (or a
 * plug-in that loses its callback) must not leave the sign-in pending for ever.
 */
export const ALIPAY_PLUGIN_TIMEOUT_MS = 120000
export const APPLE_LOGIN_TIMEOUT_MS = 20000

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

function serialise(v: unknown): string {
  try {
    return typeof v === 'string' ? v : JSON.stringify(v) ?? ''
  } catch {
    return ''
  }
}

// ---- Alipay authorisation code ----

function plausibleFieldCode(v: string): boolean {
  const t = v.trim()
  if (!t) return false
  if (['9000', '200', '0', '1000'].includes(t)) return false
  return !/^\d{1,4}$/.test(t)
}

function plausibleFreeText(v: string): boolean {
  const t = v.trim()
  return t.length >= 4 && !/^\d{1,8}$/.test(t)
}

function authCodeParam(text: string): string {
  const t = text.trim()
  const at = t.indexOf('auth_code=')
  if (at < 0) return ''
  const rest = t.slice(at + 'auth_code='.length)
  const amp = rest.indexOf('&')
  return (amp < 0 ? rest : rest.slice(0, amp)).trim()
}

function codeFromText(v: unknown): string {
  if (typeof v !== 'string') return ''
  const param = authCodeParam(v)
  if (param) return param
  return plausibleFreeText(v) ? v.trim() : ''
}

/** The auth code inside whatever the Alipay plug-in answered, or "". */
export function extractAlipayAuthCode(raw: unknown): string {
  if (raw === undefined || raw === null) return ''
  if (typeof raw === 'string') {
    const param = authCodeParam(raw)
    if (param) return param
    return raw.trim().startsWith('{') ? extractAlipayAuthCode(parseJsonLenient(raw.trim())) : ''
  }
  if (!isRecord(raw)) return ''
  const authCode = asText(raw.authCode)
  if (plausibleFieldCode(authCode)) return authCode.trim()
  const authCodeSnake = asText(raw.auth_code)
  if (plausibleFieldCode(authCodeSnake)) return authCodeSnake.trim()
  const fromResult = codeFromText(raw.result)
  if (fromResult) return fromResult
  const fromMsg = codeFromText(raw.msg)
  if (fromMsg) return fromMsg
  const text = serialise(raw)
  const camel = readJsonFieldText(text, 'authCode')
  if (plausibleFreeText(camel)) return camel.trim()
  const snake = readJsonFieldText(text, 'auth_code')
  if (plausibleFreeText(snake)) return snake.trim()
  return ''
}

/** Calls the plug-in's `login` once and waits for its one callback (or the time-out). */
function callPluginLogin(plugin: Record<string, unknown>, options: Record<string, string>): Promise<{ answered: boolean; raw: unknown }> {
  return new Promise((resolve) => {
    let settled = false
    const finish = (answered: boolean, raw: unknown) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve({ answered, raw })
    }
    const timer = setTimeout(() => {
      log.warn('Alipay plug-in gave no answer in time')
      finish(false, undefined)
    }, ALIPAY_PLUGIN_TIMEOUT_MS)
    try {
      const login = plugin.login
      if (typeof login !== 'function') throw new Error('login missing')
      login.call(plugin, options, (answer: unknown) => finish(true, answer))
    } catch (e) {
      // a call that fails at once is an answer without a code
      finish(true, e)
    }
  })
}

export async function alipayPluginLogin(): Promise<AlipayAuthCodeResult> {
  try {
    const name = asText(PlatformConfig.alipayPluginName).trim() || 'RUV-AlipayAuth'
    const appId = asText(PlatformConfig.alipayAppId).trim()
    const scheme = asText(PlatformConfig.alipayScheme).trim()
    const scope = asText(PlatformConfig.alipayScope).trim() || 'auth_user'
    // no plug-in comes first: a device without one cannot sign in however it is configured
    const plugin = runtime.plugins.load(name)
    if (!plugin) return { authCode: '', error: `插件未加载: ${name}`, unavailable: true }
    if (!appId || !scheme) return { authCode: '', error: '支付宝插件配置缺失(appId/scheme)' }
    const { raw } = await callPluginLogin(plugin, { appId, scheme, scope, init: 'init' })
    const authCode = extractAlipayAuthCode(raw)
    if (authCode) return { authCode, raw }
    return { authCode: '', raw, error: '未获取到authCode' }
  } catch (e) {
    return { authCode: '', error: e instanceof Error ? e.message : asText(e) || String(e) }
  }
}

// ---- after a sign-in ----

/** Starts the push registration of the new session; never fails. */
export async function startPushAfterSignIn(): Promise<void> {
  try {
    await UserService.bootstrapAppPushAfterLogin()
  } catch (e) {
    log.warn('push start after sign-in failed', e)
  }
}

/** Alipay and Apple: native copy, session token, profile, push. */
async function finishOAuthSignIn(token: string): Promise<void> {
  PlatformBridge.secureSet('auth_token', token)
  storeSignInToken(token)
  try {
    await UserService.getCurrentUser(true)
  } catch {
    // the stored token counts even when the profile cannot be fetched now
  }
  void startPushAfterSignIn()
}

// ---- the flows ----

/** the last flow ended because the device has no such sign-in at all; its sentence is shown */
let deviceLacksSignIn = false

async function loginWechat(): Promise<boolean> {
  const { code, unavailable } = await PlatformBridge.wechatLoginCode()
  if (!code) {
    if (unavailable) deviceLacksSignIn = true
    toast(unavailable ? UNAVAILABLE_TEXT.wechatSignIn : '微信授权失败，请重试')
    return false
  }
  const lookup = await UserService.getWechatOpenIdApp(code)
  if (!lookup || !lookup.openId) return false
  let ok: boolean
  if (lookup.userExists) {
    ok = await UserService.wechatLoginByOpenId(lookup.openId, lookup.unionId)
  } else {
    if (!lookup.unionId) {
      toast('微信未返回unionId，请稍后重试')
      return false
    }
    const info = isRecord(lookup.userInfo) ? lookup.userInfo : {}
    const name = (asText(info.nickName) || asText(info.nickname)).trim()
    if (!name) {
      toast('微信授权失败，请重试')
      return false
    }
    const gender = parseInt(asText(info.gender ?? info.sex), 10)
    const profile = {
      nickName: name,
      avatarUrl: asText(info.avatarUrl) || asText(info.headimgurl),
      gender: Number.isFinite(gender) ? gender : 0,
      city: asText(info.city),
      province: asText(info.province),
      country: asText(info.country),
      language: asText(info.language),
    }
    ok = await UserService.wechatRegisterDirect(lookup.openId, lookup.unionId, profile)
  }
  if (ok !== true) return false
  void startPushAfterSignIn()
  return true
}

function payloadToken(payload: unknown): string {
  if (!isRecord(payload)) return ''
  return usableToken(payload.accessToken) || usableToken(payload.token)
}

function asksForReauth(payload: unknown): boolean {
  if (isRecord(payload) && payload.needReauth === true) return true
  return serialise(payload).includes('"needReauth":true')
}

async function loginAlipay(): Promise<boolean> {
  const first = await alipayPluginLogin()
  if (!first.authCode) {
    if (first.unavailable) deviceLacksSignIn = true
    toast(first.unavailable ? UNAVAILABLE_TEXT.alipaySignIn : first.error || '未获取到支付宝授权码')
    return false
  }
  let reply: unknown
  try {
    reply = await Request.post('/api/auth/oauth/alipay-app', { code: first.authCode, authCode: first.authCode })
  } catch {
    toast('支付宝登录请求失败')
    return false
  }
  const res = normalizeApiResult(reply)
  if (!res.apiOk) {
    toast(res.apiMsg || '支付宝登录失败')
    return false
  }
  const token = payloadToken(res.data)
  if (token) {
    await finishOAuthSignIn(token)
    return true
  }
  if (!asksForReauth(res.data)) {
    toast(res.apiMsg || '支付宝授权登录失败')
    return false
  }
  // a first-time user: Alipay must authorise once more so the server can complete the profile
  const second = await alipayPluginLogin()
  if (!second.authCode) {
    toast(second.error || '需再次授权以完成注册')
    return false
  }
  let completed: unknown
  try {
    completed = await Request.post('/api/alipay/profile/complete', { code: second.authCode, appId: asText(PlatformConfig.alipayAppId).trim() })
  } catch {
    toast('注册失败，请重试')
    return false
  }
  const done = normalizeApiResult(completed)
  if (!done.apiOk) {
    toast(done.apiMsg || '注册失败，请重试')
    return false
  }
  const token2 = payloadToken(done.data)
  if (!token2) {
    toast(done.apiMsg || '完善资料失败')
    return false
  }
  await finishOAuthSignIn(token2)
  return true
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms)
    p.then(
      (v) => { clearTimeout(timer); resolve(v) },
      (e) => { clearTimeout(timer); reject(e) },
    )
  })
}

function appleFullName(v: unknown): string {
  if (!isRecord(v)) return ''
  const given = asText(v.givenName) || asText(v.givenname)
  const family = asText(v.familyName) || asText(v.familyname)
  return `${given}${family}`.trim()
}

/** Sign in with Apple for its identity token and name; null on failure, cancel or no token */
export async function appleAuthorisation(): Promise<{ identityToken: string; authorizationCode: string; fullName: string } | null> {
  try {
    const result = await withTimeout(runtime.social.appleLogin({ timeout: APPLE_LOGIN_TIMEOUT_MS }), APPLE_LOGIN_TIMEOUT_MS)
    if (!isRecord(result)) return null
    const record = isRecord(result.appleInfo) ? result.appleInfo : isRecord(result.authResult) ? result.authResult : {}
    const identityToken = (asText(record.identityToken) || asText(result.identityToken)).trim()
    if (!identityToken) return null
    const authorizationCode = (asText(record.authorizationCode) || asText(result.authorizationCode)).trim()
    const fullName = appleFullName(record.fullName ?? result.fullName)
    return { identityToken, authorizationCode, fullName }
  } catch (e) {
    log.warn('Sign in with Apple failed', e instanceof Error ? e.message : e)
    return null
  }
}

async function loginApple(): Promise<boolean> {
  const apple = await appleAuthorisation()
  if (!apple) {
    toast('Apple 授权失败')
    return false
  }
  try {
    const reply = await Request.post('/api/auth/oauth/apple-app', {
      identityToken: apple.identityToken,
      authorizationCode: apple.authorizationCode,
      fullName: apple.fullName,
    })
    const token = isRecord(reply) && isRecord(reply.data) ? usableToken(reply.data.accessToken) : ''
    if (!token) {
      toast('Apple 登录失败')
      return false
    }
    await finishOAuthSignIn(token)
    return true
  } catch {
    toast('Apple 登录异常')
    return false
  }
}

export class AppAuthProvider {
  /** true when the last sign-in failed only because the device lacks the provider (the browser) */
  static lastFailureWasUnavailable(): boolean {
    return deviceLacksSignIn
  }

  static async loginByProvider(provider: string, _options?: unknown): Promise<boolean> {
    deviceLacksSignIn = false
    try {
      switch (provider) {
        case 'wechat_app': return await loginWechat()
        case 'alipay_app': return await loginAlipay()
        case 'apple_app': return await loginApple()
        default: return false
      }
    } catch (e) {
      log.error(`sign-in by ${provider} failed`, e instanceof Error ? e.message : e)
      return false
    }
  }
}
