// Rewards: the notices a user has not been told about yet, a claim of a reward that waits to
// be claimed (from its notice, or from the wallet's records one by one or in a batch), the
// reward account's balance, and the acknowledgement that the user has seen a notice or the
// records. Only the owner of a reward may claim or acknowledge it.
import type { Ctx, Router } from '../server'
import { reply } from '../server'
import { fail, ok } from '../envelope'
import { requireUser } from './users'
import { engagementDemo } from './engagementUser'
import { payments } from '../payments'
import { KeptMap, KeptSet, keptNumber } from '../db'
import { store } from '../store'
import { creditAccount } from './member'

export interface DevReward {
  rewardId: string
  userId: string
  amount: number
  description: string
  businessType: string
  /** "PENDING" until claimed; "CLAIMED" or "CREDITED" afterwards */
  status: string
  paymentChannel: string | null
  dispatchMethod: 'DIRECT' | 'ACCOUNT'
  acknowledged: boolean
  createdAt: number
}

const rewards = new KeptMap<string, DevReward>('rewards', { columns: { user_id: (r) => r.userId }, indexes: [['user_id']] })
const demoGranted = new KeptSet('demo_reward_grants')
const rewardSeq = keptNumber('reward_seq', 1)

export function grantReward(userId: string, fields: Partial<Omit<DevReward, 'rewardId' | 'userId'>> = {}): DevReward {
  const reward: DevReward = {
    amount: 1,
    description: '聚会参与奖励',
    businessType: 'party_reward',
    status: 'PENDING',
    paymentChannel: null,
    dispatchMethod: 'ACCOUNT',
    acknowledged: false,
    createdAt: Date.now(),
    ...fields,
    rewardId: String(5200000000000000n + BigInt(rewardSeq.get())),
    userId,
  }
  rewardSeq.set(rewardSeq.get() + 1)
  rewards.set(reward.rewardId, reward)
  return reward
}

export const rewardOf = (rewardId: string) => rewards.get(rewardId)

/** when each user last looked at their reward records (the wallet tells) */
const recordsSeenAt = new KeptMap<string, number>('reward_records_seen')

export function hasUnseenRewardRecords(userId: string): boolean {
  const seen = recordsSeenAt.get(userId) ?? 0
  return [...rewards.values()].some((x) => x.userId === userId && x.createdAt > seen)
}

const RECORD_PAGE_MAX = 1000

/** one reward as a ledger record of the reward account */
function rewardRecord(x: DevReward): Record<string, unknown> {
  return {
    id: x.rewardId,
    rewardId: x.rewardId,
    rewardAmount: x.amount,
    status: x.status,
    dispatchMethod: x.dispatchMethod,
    businessType: x.businessType,
    description: x.description,
    createTime: new Date(x.createdAt).toISOString(),
  }
}

const CLAIMABLE = ['PENDING', 'PROCESSING']
const BATCH_MAX = 200

/**
 * Pays out a claimed reward and says what was done: an account reward goes into the member
 * account (a ledger line the wallet shows); a direct one becomes a WeChat transfer that waits
 * for the user's receipt, which the app cannot confirm, so it is only pending.
 */
function payOut(reward: DevReward): 'CREDITED' | 'PENDING' {
  reward.acknowledged = true
  const fen = Math.round(reward.amount * 100)
  const user = reward.dispatchMethod === 'ACCOUNT' ? store.getUser(reward.userId) : undefined
  if (user) {
    reward.status = 'CREDITED'
    creditAccount(user, fen, { bizType: 'REWARD', bizTypeName: '奖励金入账', remark: reward.description })
    return 'CREDITED'
  }
  reward.status = 'CLAIMED'
  payments.addTransfer(reward.userId, { remark: reward.description, amountFen: fen, transferType: 'MARKETING_REWARD' })
  return 'PENDING'
}

/** the text of a claim that only started a transfer */
const TRANSFER_PENDING = '已发起转账，需在微信中确认收款后到账'

function ownReward(ctx: Ctx): DevReward {
  const { user } = requireUser(ctx)
  const reward = rewards.get(ctx.params.rewardId ?? '')
  if (!reward || reward.userId !== user.id) throw reply(404, fail(404, '奖励不存在'))
  return reward
}

export function rewardRoutes(r: Router): void {
  r.get('/api/marketing/rewards/pending/user', (ctx) => {
    const { user } = requireUser(ctx)
    if (engagementDemo() && !demoGranted.has(user.id)) {
      demoGranted.add(user.id)
      grantReward(user.id, { amount: 6.6, description: '新人见面礼' })
    }
    const list = [...rewards.values()]
      .filter((x) => x.userId === user.id && !x.acknowledged)
      .map(({ userId: _u, acknowledged: _a, createdAt: _c, ...x }) => x)
    return ok(list)
  })

  r.get('/api/marketing/reward-record/me/list', (ctx) => {
    const { user } = requireUser(ctx)
    const method = ctx.query.dispatchMethod
    const page = Math.max(1, parseInt(ctx.query.page ?? '1', 10) || 1)
    const limit = Math.min(RECORD_PAGE_MAX, Math.max(1, parseInt(ctx.query.limit ?? '20', 10) || 20))
    const own = [...rewards.values()]
      .filter((x) => x.userId === user.id && (!method || x.dispatchMethod === method))
      .sort((a, b) => b.createdAt - a.createdAt)
    return ok({ records: own.slice((page - 1) * limit, page * limit).map(rewardRecord), total: own.length, page, limit })
  })

  r.post('/api/marketing/pending-reward/claim/:rewardId', (ctx) => {
    const reward = ownReward(ctx)
    if (reward.status !== 'PENDING') throw reply(409, fail(409, '奖励已领取'))
    // the notice's claim pays what the wallet's claim pays
    payOut(reward)
    return ok({ rewardId: reward.rewardId, status: reward.status })
  })

  r.get('/api/marketing/reward-account/me', (ctx) => {
    const { user } = requireUser(ctx)
    let fen = 0
    for (const x of rewards.values()) if (x.userId === user.id && x.dispatchMethod === 'ACCOUNT' && CLAIMABLE.includes(x.status)) fen += Math.round(x.amount * 100)
    return ok({ userId: user.id, availableBalance: (fen / 100).toFixed(2) })
  })

  r.post('/api/payment/account/mark-read', (ctx) => {
    const { user } = requireUser(ctx)
    recordsSeenAt.set(user.id, Date.now())
    return ok(null)
  })

  // registered before the single claim, whose pattern would take "batch" for an id
  r.post('/api/marketing/reward-record/claim/batch', (ctx) => {
    const { user } = requireUser(ctx)
    const body = ctx.body.json as { recordIds?: unknown } | undefined
    // an id named twice is one claim
    const ids = Array.isArray(body?.recordIds) ? [...new Set(body.recordIds.slice(0, BATCH_MAX).map(String))] : []
    const own = ids.map((id) => rewards.get(id)).filter((x): x is DevReward => !!x && x.userId === user.id && CLAIMABLE.includes(x.status))
    if (own.length === 0) return fail(400, '没有可领取的奖励')
    let credited = 0
    for (const x of own) if (payOut(x) === 'CREDITED') credited++
    return ok({ claimed: own.length, credited, pending: own.length - credited, creditedTo: credited === own.length ? 'ACCOUNT' : '' })
  })

  r.post('/api/marketing/reward-record/claim/:rewardId', (ctx) => {
    const reward = ownReward(ctx)
    if (!CLAIMABLE.includes(reward.status)) return ok({ success: false, errorMessage: '奖励已领取' })
    if (payOut(reward) === 'PENDING') return ok({ success: false, status: 'PENDING', rewardId: reward.rewardId, errorMessage: TRANSFER_PENDING })
    return ok({ success: true, status: 'CREDITED', creditedTo: 'ACCOUNT', rewardId: reward.rewardId, amount: reward.amount })
  })

  r.post('/api/marketing/rewards/acknowledge/:rewardId', (ctx) => {
    const reward = ownReward(ctx)
    reward.acknowledged = true
    return ok(null)
  })
}
