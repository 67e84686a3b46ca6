// The mine tab's account figures: the membership, the member account's balance and its ledger,
// and the marks of records the user has not seen yet. All of them are the token's user's own.
import type { Ctx, Router } from '../server'
import { reply } from '../server'
import { fail, ok } from '../envelope'
import type { DevUser } from '../store'
import { requireUser } from './users'
import { hasUnseenRewardRecords } from './rewards'

const MEMBER_LEVELS = ['LEVEL_2', 'LEVEL_3', 'LEVEL_4', 'LEVEL_5']
const YEAR_MS = 365 * 86400000

/** a date-time as the server's records carry it: [year, month, day, hour, minute, second] */
function dateParts(ms: number): number[] {
  const d = new Date(ms)
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]
}

/** a paid level runs for a year from the account's creation, renewed while it is used */
function membershipOf(user: DevUser): Record<string, unknown> | null {
  if (!MEMBER_LEVELS.includes(user.role)) return null
  const created = Date.parse(user.createdAt) || Date.now()
  let end = created + YEAR_MS
  while (end <= Date.now()) end += YEAR_MS
  return { userId: user.id, level: user.role, status: 'ACTIVE', startDate: dateParts(end - YEAR_MS), endDate: dateParts(end) }
}

/** the account balance in fen, kept on the user record */
export function balanceFenOf(user: DevUser): number {
  const v = user.accountBalanceFen
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0
}

/** one movement of the member account, kept on the user record (newest last) */
export interface LedgerEntry {
  id: string
  bizType: string
  bizTypeName: string
  direction: 'IN' | 'OUT'
  amountFen: number
  balanceAfterFen: number
  remark: string
  channelName: string
  recordTime: string
}

const LEDGER_PAGE_MAX = 100

export function ledgerOf(user: DevUser): LedgerEntry[] {
  if (!Array.isArray(user.accountLedger)) user.accountLedger = []
  return user.accountLedger as LedgerEntry[]
}

/** moves money into (positive) or out of the account and writes the ledger line */
export function creditAccount(user: DevUser, fen: number, fields: Partial<Pick<LedgerEntry, 'bizType' | 'bizTypeName' | 'remark' | 'channelName'>>): LedgerEntry {
  const balance = balanceFenOf(user) + fen
  user.accountBalanceFen = balance
  const ledger = ledgerOf(user)
  const entry: LedgerEntry = {
    bizType: 'ADJUST', bizTypeName: '', remark: '', channelName: '', ...fields,
    id: `${user.id}-${ledger.length + 1}`,
    direction: fen < 0 ? 'OUT' : 'IN',
    amountFen: Math.abs(fen),
    balanceAfterFen: balance,
    recordTime: new Date().toISOString(),
  }
  ledger.push(entry)
  return entry
}

export function memberRoutes(r: Router): void {
  r.get('/api/member/info', (ctx) => ok(membershipOf(requireUser(ctx).user)))

  const ownAccount = (ctx: Ctx): DevUser => {
    const { user } = requireUser(ctx)
    const asked = ctx.query.userId
    if (asked !== undefined && asked !== user.id) throw reply(403, fail(403, '无权查看该账户'))
    return user
  }

  r.get('/api/member/account/orders', (ctx) => {
    const user = ownAccount(ctx)
    const page = Math.max(1, parseInt(ctx.query.page ?? '1', 10) || 1)
    const limit = Math.min(LEDGER_PAGE_MAX, Math.max(1, parseInt(ctx.query.limit ?? '20', 10) || 20))
    const all = [...ledgerOf(user)].reverse()
    const records = all.slice((page - 1) * limit, page * limit).map((e) => ({
      id: e.id, bizType: e.bizType, bizTypeName: e.bizTypeName, direction: e.direction, amount: e.amountFen / 100,
      balanceAfter: e.balanceAfterFen / 100, remark: e.remark, channelName: e.channelName, recordTime: e.recordTime,
    }))
    return ok({ records, total: all.length, page, limit })
  })

  r.get('/api/member/account', (ctx) => {
    const user = ownAccount(ctx)
    const fen = balanceFenOf(user)
    return ok({ userId: user.id, availableBalance: (fen / 100).toFixed(2), frozenBalance: '0.00', currency: 'CNY' })
  })

  r.get('/api/payment/account/new-records', (ctx) => {
    const { user } = requireUser(ctx)
    return ok({ hasNewAccountRecord: false, hasNewRewardRecord: hasUnseenRewardRecords(user.id) })
  })
}
