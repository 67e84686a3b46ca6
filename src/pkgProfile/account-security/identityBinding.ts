// Reading the linked identities and binding WeChat, Alipay or an Apple ID to the signed-in
// account. Each bind answers what the page toasts; none throws.
import { AccountService } from '@/utils/services/accountService'
import { UserService } from '@/utils/userService'
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { PlatformBridge } from '@/platform/PlatformBridge'
import { alipayPluginLogin, appleAuthorisation } from '@/platform/app/auth.app'
import { createLogger } from '@/utils/logger'
import { UNAVAILABLE_TEXT } from '@/utils/nativeServices'
import { parseIdentityList, type LinkedIdentity } from './identityRules'
import { isRec, replyOk, CODE_200_OR_0 } from '@/utils/wire'

const log = createLogger('AccountSecurity')

export interface BindOutcome {
  ok: boolean
  message: string
}

const BIND_FAILED = '绑定失败'
const done: BindOutcome = { ok: true, message: '绑定成功' }
const refused = (message: string): BindOutcome => ({ ok: false, message })

/**
 * Turns an id or message field into trimmed text: numbers are written out, everything else becomes
 * "". A missing or blank field is therefore falsy, and the || chains below move on to the next
 * spelling.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

/**
 * A failed fetch gives the same [] as an account with nothing linked, so callers can't tell the
 * two apart from the result.
 */
export async function loadIdentities(): Promise<LinkedIdentity[]> {
  try {
    return parseIdentityList(await AccountService.fetchIdentities())
  } catch {
    return []
  }
}

export async function bindWechat(): Promise<BindOutcome> {
  try {
    const { code, unavailable } = await PlatformBridge.wechatLoginCode()
    if (!code) return refused(unavailable ? UNAVAILABLE_TEXT.wechatBind : '获取微信授权失败')
    const found = (await UserService.getWechatOpenIdApp(code)) as Record<string, unknown> | undefined | null
    // Both spellings are tried, camel case first; a reply that is not a record leaves both ids "".
    const openId = isRec(found) ? text(found.openId) || text(found.openid) : ''
    const unionId = isRec(found) ? text(found.unionId) || text(found.unionid) : ''
    // One id is enough to go on; the missing one is sent as "".
    if (!openId && !unionId) return refused('获取微信身份失败')
    const reply = await AccountService.bindWechat(openId, unionId)
    return JsonTextPicker.codeOk(reply) ? done : refused(BIND_FAILED)
  } catch (e) {
    log.warn('WeChat bind failed', e instanceof Error ? e.message : '')
    return refused(BIND_FAILED)
  }
}

export async function bindAlipay(): Promise<BindOutcome> {
  const auth = await alipayPluginLogin()
  // Three texts in order of precedence: the fixed one when the plugin is unavailable, then the
  // plugin's own error, then the general refusal.
  if (!auth.authCode) return refused(auth.unavailable ? UNAVAILABLE_TEXT.alipayBind : auth.error || '支付宝授权失败')
  try {
    const reply: unknown = await AccountService.bindAlipay(auth.authCode)
    if (replyOk(reply, { ...CODE_200_OR_0, text: true, veto: true })) return done
    // A non-record reply becomes {}, so both message reads give "" and the toast falls back to
    // BIND_FAILED.
    const r = isRec(reply) ? reply : {}
    return refused(text(r.msg) || text(r.message) || BIND_FAILED)
  } catch {
    return refused(BIND_FAILED)
  }
}

export async function bindApple(): Promise<BindOutcome> {
  const apple = await appleAuthorisation()
  if (!apple) return refused('Apple 授权失败')
  try {
    // A missing name is sent as ""; only a missing authorisation stops the bind.
    const reply = await AccountService.bindApple(apple.identityToken, apple.fullName || '')
    return JsonTextPicker.codeOk(reply) ? done : refused(BIND_FAILED)
  } catch {
    return refused(BIND_FAILED)
  }
}
