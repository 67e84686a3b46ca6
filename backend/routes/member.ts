// The mine tab's account figures: the membership, the member account's balance and the marks
// of records the user has not seen yet. All of them are the token's user's own.
import type { Router } from '../server'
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

export function memberRoutes(r: Router): void {
  r.get('/api/member/info', (ctx) => ok(membershipOf(requireUser(ctx).user)))

  r.get('/api/member/account', (ctx) => {
    const { user } = requireUser(ctx)
    const asked = ctx.query.userId
    if (asked !== undefined && asked !== user.id) throw reply(403, fail(403, '无权查看该账户'))
    const fen = balanceFenOf(user)
    return ok({ userId: user.id, availableBalance: (fen / 100).toFixed(2), frozenBalance: '0.00', currency: 'CNY' })
  })

  r.get('/api/payment/account/new-records', (ctx) => {
    const { user } = requireUser(ctx)
    return ok({ hasNewAccountRecord: false, hasNewRewardRecord: hasUnseenRewardRecords(user.id) })
  })
}
