// What the mine tab shows, read from the stored user record and the server's replies: the
// name, the member mark, the two balances and the new-record dots. Every load is silent and
// gives a neutral value on failure; sums of money are added in whole fen.
import { Request } from '@/utils/request'
import { UserService } from '@/utils/userService'
import { PaymentService } from '@/utils/paymentService'
import { RewardService } from '@/utils/rewardService'
import { AvatarHelper, DEFAULT_AVATAR } from '@/utils/avatarHelper'
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { runtime } from '@/runtime'
import { createLogger } from '@/utils/logger'
import { isRec, type Rec, replyOk } from '@/utils/wire'

const log = createLogger('MinePage')

export const REWARD_PAGE_LIMIT = 1000
const PENDING_STATUSES = ['PENDING', 'PROCESSING']
const SILENT = { silent: true } as const

const filled = (v: unknown): v is string | number => (typeof v === 'string' && v.trim() !== '') || typeof v === 'number'
// the refusal codes the tab tells apart
const codeIs = (reply: unknown, code: number) => isRec(reply) && (reply.code === code || reply.code === String(code))

export function signedIn(): boolean {
  try {
    return UserService.isLoggedIn()
  } catch {
    return false
  }
}

export function storedUser(): Rec {
  try {
    const u = UserService.getUserInfo() as unknown
    return isRec(u) ? u : {}
  } catch {
    return {}
  }
}

/** the name of the user card: nickname, else the user name, else "未登录" */
export function getDisplayUserName(loggedIn: boolean, user: Rec): string {
  if (!loggedIn) return '未登录'
  for (const k of ['nickname', 'nickName', 'username']) {
    const v = user[k]
    if (filled(v)) return String(v)
  }
  return '未登录'
}

function avatarOf(user: unknown): string {
  if (!isRec(user)) return ''
  for (const k of ['avatar', 'avatarUrl']) if (filled(user[k])) return String(user[k])
  return ''
}

/** the stored record's avatar, formatted; "" when it has none */
export function storedAvatar(): string {
  const a = avatarOf(storedUser())
  return a ? AvatarHelper.formatAvatarUrl(a) : ''
}

/** the user's avatar from the record, the profile or the user's own record on the server */
export async function fetchUserAvatar(): Promise<string> {
  if (!signedIn()) return DEFAULT_AVATAR
  try {
    let a = avatarOf(storedUser())
    if (!a) a = avatarOf(await UserService.getCurrentUserInfo({ silent: true }))
    if (!a) {
      const asking = UserService.fetchUserReply(runtime.storage.get('userId'), SILENT)
      if (!asking) return DEFAULT_AVATAR
      const reply = await asking
      a = JsonTextPicker.pickFirst(reply, ['avatar', 'avatarUrl'])
    }
    return a ? AvatarHelper.formatAvatarUrl(a) : DEFAULT_AVATAR
  } catch {
    return DEFAULT_AVATAR
  }
}

// --- membership --------------------------------------------------------------------------

/** the end of a membership in ms, or null when it cannot be read */
export function memberEndTime(endDate: unknown): number | null {
  if (Array.isArray(endDate)) {
    if (endDate.length < 3 || !endDate.every((n) => typeof n === 'number' && Number.isFinite(n))) return null
    const [y, mo, d, h = 0, mi = 0, s = 0] = endDate as number[]
    return new Date(y!, mo! - 1, d!, h, mi, s).getTime()
  }
  if (typeof endDate !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(endDate.trim())) return null
  const t = new Date(endDate.trim()).getTime()
  return Number.isFinite(t) ? t : null
}

export function isVipValid(loggedIn: boolean, memberInfo: unknown, now = Date.now()): boolean {
  if (!loggedIn || memberInfo === null || memberInfo === undefined) return false
  if (JsonTextPicker.pickStr(memberInfo, 'status') !== 'ACTIVE') return false
  const end = memberEndTime(isRec(memberInfo) ? memberInfo.endDate : undefined)
  return end !== null && end > now
}

/** the next membership record: a record (or null), or `keep` to leave the shown one */
export async function loadMemberInfo(): Promise<Rec | null | 'keep'> {
  if (!signedIn()) return null
  if (!Request.getCurrentUserId()) return 'keep'
  try {
    const reply = (await PaymentService.fetchMemberInfo(SILENT)) as Rec
    if (replyOk(reply, { text: true })) return isRec(reply.data) ? reply.data : null
    if (codeIs(reply, 401) || codeIs(reply, 403)) return 'keep'
    return null
  } catch {
    return null
  }
}

// --- balances ----------------------------------------------------------------------------

const NUMERIC_TEXT = /^\s*-?\d+(?:\.\d+)?\s*$/

/** an amount in yuan (a number or numeric text) as whole fen, else null */
export function amountFen(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && NUMERIC_TEXT.test(v) ? Number(v) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : null
}

export const fenText = (fen: number) => (fen / 100).toFixed(2)

/** the account's available balance in a reply of the member account, two decimals */
export function readAccountBalance(reply: unknown): string {
  if (!replyOk(reply, { text: true })) return '0.00'
  const data = (reply as Rec).data
  const picked = JsonTextPicker.pickStr(data, 'availableBalance')
  const value = picked !== '' ? picked : isRec(data) ? data.availableBalance : 0
  const fen = amountFen(value ?? 0)
  return fen === null ? '0.00' : fenText(fen)
}

/** the pending reward money of a reward-record list reply: rewardAmount, else amount */
export function readRewardBalance(reply: unknown): string {
  if (!replyOk(reply, { text: true })) return '0.00'
  let data = (reply as Rec).data
  if (typeof data === 'string') data = parseJsonLenient(data)
  const records = isRec(data) && Array.isArray(data.records) ? data.records.slice(0, REWARD_PAGE_LIMIT) : []
  let fen = 0
  for (const r of records) {
    if (!isRec(r) || !PENDING_STATUSES.includes(String(r.status))) continue
    const own = amountFen(r.rewardAmount)
    fen += own ?? amountFen(r.amount) ?? 0
  }
  return fenText(fen)
}

export async function loadAccountBalances(): Promise<{ account: string; reward: string }> {
  const none = { account: '0.00', reward: '0.00' }
  try {
    const userId = signedIn() ? Request.getCurrentUserId() : ''
    if (!userId) return none
    const [records, account] = await Promise.allSettled([
      RewardService.fetchRewardRecords({ dispatchMethod: 'ACCOUNT', page: 1, limit: REWARD_PAGE_LIMIT }, SILENT),
      PaymentService.fetchMemberAccount(userId, SILENT),
    ])
    return {
      account: account.status === 'fulfilled' ? readAccountBalance(account.value) : '0.00',
      reward: records.status === 'fulfilled' ? readRewardBalance(records.value) : '0.00',
    }
  } catch (e) {
    log.warn('余额读取失败', e instanceof Error ? e.message : '')
    return none
  }
}

export interface NewRecordFlags {
  account: boolean
  reward: boolean
}

/** the server's new-record marks; `keep` leaves the dots as they are */
export async function checkNewRecords(): Promise<NewRecordFlags | 'keep'> {
  const off = { account: false, reward: false }
  if (!signedIn()) return off
  try {
    const reply = await PaymentService.fetchNewAccountRecords(SILENT)
    if (!replyOk(reply, { text: true })) return 'keep'
    const data = (reply as Rec).data
    const on = (key: string) => JsonTextPicker.pickStr(data, key) === 'true'
    return { account: on('hasNewAccountRecord'), reward: on('hasNewRewardRecord') }
  } catch {
    return off
  }
}
