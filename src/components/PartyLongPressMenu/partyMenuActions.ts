// What the two party lists share around the long-press menu: how they fetch the user's parties,
// the confirm texts, the nickname check, how a reply or a refusal is read, the routes the menu
// opens, and the platform's loading indicator with its failures swallowed.
import { runtime } from '@/runtime'
import { UserService } from '@/utils/userService'
import { safeId } from '@/utils/safeId'
import { buildPartyView } from '@/utils/partyRecords'
import { createLogger, type Logger } from '@/utils/logger'
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { decodeJsonText } from '@/utils/tt-webview-polyfill'
import { PartyService, type PartyListItem } from '@/utils/partyService'
import { MemberService } from '@/pkgShared/services/MemberService'
import { type Rec, LENIENT, replyOk } from '@/utils/wire'
import { toast } from '@/utils/toast'
import { openPage } from '@/utils/openPage'

const log = createLogger('PartyLongPressMenu')

export const NICKNAME_MAX = 20
export const DETAIL_PAGE = '/pkgParty/party-detail/party-detail'
export const CREATE_PAGE = '/pkgParty/create-party/create-party'
export const LOGIN_PAGE = '/pages/login/login'

export interface ConfirmTexts {
  title: string
  content: string
  confirmText: string
  cancelText: string
  confirmType: string
}

export const END_PARTY_CONFIRM: ConfirmTexts = {
  title: '确认结束聚会',
  content: '确定要结束这个聚会吗？结束后聚会将无法继续进行。',
  confirmText: '结束聚会',
  cancelText: '取消',
  confirmType: 'danger',
}

export const EXIT_PARTY_CONFIRM: ConfirmTexts = {
  title: '确认退出',
  content: '确定要退出聚会吗？',
  confirmText: '退出聚会',
  cancelText: '取消',
  confirmType: 'danger',
}

/** the confirm dialog's texts with the defaults in place of empty ones */
export function confirmTexts(request: Partial<ConfirmTexts>): ConfirmTexts {
  return {
    title: request.title || '提示',
    content: request.content || '',
    confirmText: request.confirmText || '确定',
    cancelText: request.cancelText || '取消',
    confirmType: request.confirmType || 'normal',
  }
}

/** why a nickname cannot be sent, or "" when it can; the length counts before trimming */
export function nicknameProblem(text: string): string {
  if (!text.trim()) return '请输入昵称'
  if (text.length > NICKNAME_MAX) return `昵称最多${NICKNAME_MAX}个字符`
  return ''
}

function messageOf(v: unknown): string {
  if (!v || typeof v !== 'object') return ''
  const r = v as Rec
  for (const key of ['message', 'msg']) if (typeof r[key] === 'string' && r[key]) return r[key] as string
  return ''
}

/** the message of a failure: a thrown error's, a refused answer's, or a reply's own */
export function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message
  if (failure && typeof failure === 'object' && typeof (failure as Rec).statusCode === 'number') return messageOf((failure as Rec).data)
  return messageOf(failure)
}

/** a text field of a list item, read from its JSON text with escapes decoded */
export function itemText(item: unknown, key: string): string {
  const raw = JsonTextPicker.pickStr(item, key)
  if (!raw || raw === 'null') return ''
  const decoded = decodeJsonText(`"${raw}"`)
  return decoded.ok && typeof decoded.value === 'string' ? decoded.value : raw
}

/** the first non-empty of the keys */
export function itemTextOf(item: unknown, keys: string[], fallback = ''): string {
  for (const key of keys) {
    const v = itemText(item, key)
    if (v) return v
  }
  return fallback
}

/** a valid session; a failing check counts as none */
export function sessionValid(): boolean {
  try {
    return UserService.isLoggedIn() === true
  } catch {
    return false
  }
}

/** the session ended before the list could be asked for; its message is the page's own text */
class NoSessionError extends Error {}

/** the user's parties for a list page; without a session it fails at once with `noSessionText` */
export async function fetchPartyList(unfinishedOnly: boolean, noSessionText: string): Promise<PartyListItem[]> {
  if (!sessionValid()) throw new NoSessionError(noSessionText)
  return [...(await PartyService.getUserRelatedParties(unfinishedOnly))]
}

/** logs a failed list load and gives the text the page shows for it */
export function partyListFailure(failure: unknown, pageLog: Logger, failedText: string): string {
  pageLog.warn('加载聚会列表失败:', failure instanceof Error ? failure.message : failure)
  return failure instanceof NoSessionError ? failure.message : failedText
}

/** the app root's globalData, or null while there is none */
export function appGlobalData(): Record<string, unknown> | null {
  try {
    const g = runtime.app.getApp()?.globalData
    return g && typeof g === 'object' ? g : null
  } catch {
    return null
  }
}

/** the nickname of the stored account record, the nickname dialog's first text */
export function accountNickname(): string {
  try {
    const nickname = UserService.getUserInfo()?.nickname
    return typeof nickname === 'string' ? nickname : ''
  } catch {
    return ''
  }
}

/** the user's nickname in one party as the server keeps it; empty when there is none or it cannot be read */
export async function partyNickname(partyId: string): Promise<string> {
  const asking = PartyService.fetchPartyDetailReply(partyId, { silent: true })
  if (!asking) return ''
  try {
    // a prefill that cannot be read is no failure to report: the account's name stays
    const reply: unknown = await asking
    if (!JsonTextPicker.codeOk(reply)) return ''
    return buildPartyView(reply).nickname.trim()
  } catch {
    return ''
  }
}

export function detailRoute(partyId: unknown): string {
  const id = safeId(partyId)
  return id ? `${DETAIL_PAGE}?id=${encodeURIComponent(id)}` : ''
}

export function editRoute(partyId: unknown): string {
  const id = safeId(partyId)
  return id ? `${CREATE_PAGE}?id=${encodeURIComponent(id)}&mode=edit` : ''
}


export function showLoading(title: string): void {
  try {
    runtime.ui.showLoading({ title, mask: true })
  } catch {}
}

export function hideLoading(): void {
  try {
    runtime.ui.hideLoading()
  } catch {}
}

/** the modal of the sign-in prompts: "去登录" opens the login page (no return route kept) */
export async function askToSignIn(content: string): Promise<void> {
  try {
    const res = await runtime.ui.showModal({ title: '提示', content, confirmText: '去登录' })
    if (res.confirm) await openPage(LOGIN_PAGE)
  } catch (e) {
    log.warn('登录提示无法显示', e)
  }
}

/**
 * Ends the party (status 2) behind "结束中..."; true once the server reports success and
 * "聚会已结束" shows, else false after the toast `failureText` picks from the failure's message.
 */
export async function runEndParty(partyId: string, failureText: (message: string) => string): Promise<boolean> {
  return runWithLoading('结束中...', () => PartyService.updatePartyStatus(partyId, 2), '聚会已结束', failureText)
}

/** leaves the party behind "退出中..."; true once the server reports success and "已退出聚会" shows */
export async function runExitParty(partyId: string, failureText: (message: string) => string): Promise<boolean> {
  return runWithLoading('退出中...', () => PartyService.exitParty(partyId), '已退出聚会', failureText)
}

/** the party nickname behind "修改中..." (the service trims it); true once "昵称修改成功" shows */
export async function runNicknameChange(partyId: string, text: string, failureText: (message: string) => string): Promise<boolean> {
  return runWithLoading('修改中...', () => MemberService.updateNickname(partyId, text), '昵称修改成功', failureText)
}

async function runWithLoading(loading: string, send: () => Promise<unknown>, done: string, failureText: (message: string) => string): Promise<boolean> {
  showLoading(loading)
  let message: string
  try {
    const reply = await send()
    // code 200 or 0, or success true
    if (replyOk(reply, LENIENT)) {
      hideLoading()
      toast(done, 'success')
      return true
    }
    message = failureMessage(reply)
  } catch (e) {
    message = failureMessage(e)
  }
  log.warn(`${loading.replace(/\.+$/, '')}失败:`, message)
  hideLoading()
  toast(failureText(message))
  return false
}
