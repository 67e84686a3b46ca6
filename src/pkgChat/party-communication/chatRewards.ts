// Reward notices that arrive with the chat's polls. Each is shown in the chat's own reward
// popup, one after another: a reward that finds the popup open waits its turn, so none of a
// poll's rewards is lost, and each is acknowledged when the user closes its popup. A reward
// that a later poll brings again while it waits or shows is not queued twice.
import { RewardService } from '@/utils/rewardService'
import { createLogger } from '@/utils/logger'
import { idPath } from '@/utils/safeId'
import { type Rec, errorText } from '@/utils/wire'
import type { RewardPopupProps } from '@/mixins/rewardMixin'
import { toast } from '@/utils/toast'

const log = createLogger('ChatReward')

/** the gap between one popup closing and the next one opening */
export const NEXT_REWARD_MS = 100

export interface RewardHost {
  rewardPopupVisible: boolean
  currentRewardId: string
  currentRewardAmount: number | string
  currentRewardDescription: string
  currentRewardDispatchMethod: string
  currentRewardPaymentChannel: string
}

export interface ShownReward {
  id: string
  amount: string
  description: string
  dispatchMethod: string
  paymentChannel: string
}

interface Queue {
  waiting: ShownReward[]
  /** ids acknowledged while the page is open: a poll already on its way may bring them back */
  acknowledged: Set<string>
  timer: ReturnType<typeof setTimeout> | null
}

const queues = new WeakMap<object, Queue>()

function queueOf(host: object): Queue {
  let q = queues.get(host)
  if (!q) {
    q = { waiting: [], acknowledged: new Set(), timer: null }
    queues.set(host, q)
  }
  return q
}

const text = (v: unknown, fallback: string) => (v === undefined || v === null || v === '' ? fallback : String(v))

export function readReward(reward: Rec): ShownReward {
  return {
    id: text(reward.rewardId, ''),
    amount: text(reward.amount, '0'),
    description: text(reward.description, '恭喜获得奖励'),
    dispatchMethod: text(reward.dispatchMethod, ''),
    paymentChannel: text(reward.paymentChannel, ''),
  }
}

export function describeReward(r: Pick<ShownReward, 'description' | 'dispatchMethod' | 'paymentChannel'>): string {
  if (r.dispatchMethod === 'DIRECT' && r.paymentChannel === 'ALIPAY') return `${r.description}\n奖励已直接转账到您的支付宝账户`
  if (r.dispatchMethod === 'ACCOUNT') return `${r.description}\n奖励已发放到您的账户，请前往个人中心查看`
  return r.description
}

export function displayReward(host: RewardHost, id: string, amount: string, description: string, dispatchMethod: string, paymentChannel: string): void {
  const n = Number.parseFloat(amount)
  host.currentRewardId = id
  host.currentRewardAmount = Number.isFinite(n) ? n : 0
  host.currentRewardDescription = describeReward({ description, dispatchMethod, paymentChannel })
  host.currentRewardDispatchMethod = dispatchMethod
  host.currentRewardPaymentChannel = paymentChannel
  host.rewardPopupVisible = true
}

/** the chat's popup: the reward it shows, always closable by its mask */
export function chatRewardPopupProps(host: RewardHost): RewardPopupProps {
  return {
    visible: host.rewardPopupVisible,
    rewardAmount: host.currentRewardAmount,
    description: host.currentRewardDescription,
    dispatchMethod: host.currentRewardDispatchMethod || 'ACCOUNT',
    maskClosable: true,
  }
}

function isKnown(host: RewardHost, q: Queue, id: string): boolean {
  if (!id) return false
  if (q.acknowledged.has(id)) return true
  if (host.rewardPopupVisible && host.currentRewardId === id) return true
  return q.waiting.some((r) => r.id === id)
}

function showNext(host: RewardHost, q: Queue): void {
  if (host.rewardPopupVisible || q.timer) return
  const next = q.waiting.shift()
  if (next) displayReward(host, next.id, next.amount, next.description, next.dispatchMethod, next.paymentChannel)
}

export function processRewardAndShow(host: RewardHost, reward: unknown): void {
  if (!reward || typeof reward !== 'object') return
  const r = readReward(reward as Rec)
  const q = queueOf(host)
  if (isKnown(host, q, r.id)) return
  q.waiting.push(r)
  showNext(host, q)
}

export function handlePendingRewards(host: RewardHost, rewards: unknown): void {
  if (!Array.isArray(rewards) || !rewards.length) return
  for (const reward of rewards) {
    try {
      processRewardAndShow(host, reward)
    } catch (e) {
      log.error('奖励处理失败:', errorText(e))
    }
  }
}

export async function acknowledgeReward(id: unknown): Promise<void> {
  // an id that could reach another endpoint is not acknowledged at all
  if (!idPath`/api/marketing/rewards/acknowledge/${id}`) return
  // never rejects; a refusal is logged by the service
  if (await RewardService.acknowledgeReward(id)) log.log('奖励已确认')
}

/** the shown reward is done with: acknowledged, and the next one follows after a moment */
function finish(host: RewardHost): void {
  const q = queueOf(host)
  const id = host.currentRewardId
  host.rewardPopupVisible = false
  if (id) {
    q.acknowledged.add(id)
    void acknowledgeReward(id)
  }
  if (q.waiting.length && !q.timer) {
    q.timer = setTimeout(() => {
      q.timer = null
      showNext(host, q)
    }, NEXT_REWARD_MS)
  }
}

export function handleRewardPopupClose(host: RewardHost): void {
  finish(host)
}

export function handleLaterClaim(host: RewardHost, amount?: unknown): void {
  log.log('稍后领取:', amount)
  finish(host)
}

export function handleImmediateClaim(host: RewardHost, amount?: unknown): void {
  log.log('立即领取:', amount)
  if (host.currentRewardDispatchMethod === 'DIRECT') {
    toast('奖励已到账！', 'success', 2000)
    finish(host)
  } else if (host.currentRewardDispatchMethod === 'ACCOUNT') {
    toast('不支持的平台')
  }
}

/** the page is left: rewards still waiting come back with a later poll, as none was acknowledged */
export function dropRewardQueue(host: RewardHost): void {
  const q = queues.get(host)
  if (q?.timer) clearTimeout(q.timer)
  queues.delete(host)
}

const rewardHost = (vm: unknown) => vm as RewardHost

/** the chat page's reward operations; its popup handlers take the place of the mixin's */
export const rewardMethods = {
  handlePendingRewards(this: unknown, rewards: unknown): void {
    handlePendingRewards(rewardHost(this), rewards)
  },
  processRewardAndShow(this: unknown, reward: unknown): void {
    processRewardAndShow(rewardHost(this), reward)
  },
  displayReward(this: unknown, id: string, amount: string, description: string, dispatchMethod: string, paymentChannel: string): void {
    displayReward(rewardHost(this), id, amount, description, dispatchMethod, paymentChannel)
  },
  acknowledgeReward(this: unknown, id: unknown): Promise<void> {
    return acknowledgeReward(id)
  },
  handleRewardPopupClose(this: unknown): void {
    handleRewardPopupClose(rewardHost(this))
  },
  handleLaterClaim(this: unknown, amount?: unknown): void {
    handleLaterClaim(rewardHost(this), amount)
  },
  handleImmediateClaim(this: unknown, amount?: unknown): void {
    handleImmediateClaim(rewardHost(this), amount)
  },
}
