// The server's reward notices of the current user: fetching the pending ones, the user's
// answer to a reward popup (claim now, acknowledge, keep for later), and routing a notice to
// a display when the reward queue has none of its own.
import { runtime } from '@/runtime'
import { Request, type CallOptions } from '@/utils/request'
import { createLogger } from '@/utils/logger'
import { idPath } from '@/utils/safeId'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { type Rec, replyOk, isRec, CODE_200_OR_0 } from '@/utils/wire'
import { toast } from '@/utils/toast'

const log = createLogger('RewardService')

/**
 * The index signature admits other members, but toReward copies only the named ones, so a server
 * field not listed here never reaches a display.
 */
export interface Reward {
  rewardId: number | string
  amount: number
  description: string
  type: string
  status: string
  paymentChannel?: string
  dispatchMethod?: string
  [extra: string]: unknown
}

const LATER_KEY = 'pending_rewards'
const FAILED = '操作失败，请稍后重试'

/** absent, null, zero and empty values take the default */
const orDefault = <T>(v: unknown, d: T): T => (v === undefined || v === null || v === 0 || v === '' ? d : (v as T))

/**
 * Accepts whatever the server sent: a value that is no record is read as an empty one, so the
 * result always has its five required members. The server's businessType becomes type. For example
 * { rewardId: 5, amount: 3 } gives amount 3, type 'party_reward' and status 'PENDING', while a
 * rewardId of 0 becomes '', which hasRewardId later treats as no id.
 */
export function toReward(raw: unknown): Reward {
  const r: Rec = isRec(raw) ? raw : {}
  const reward: Reward = {
    rewardId: orDefault(r.rewardId, ''),
    amount: orDefault(r.amount, 0),
    description: orDefault(r.description, '恭喜获得奖励'),
    type: orDefault(r.businessType, 'party_reward'),
    status: orDefault(r.status, 'PENDING'),
  }
  // The two optional members are set only when they carry a value, so for null or '' the key is
  // absent rather than present with undefined.
  const channel = orDefault<string | undefined>(r.paymentChannel, undefined)
  const dispatch = orDefault<string | undefined>(r.dispatchMethod, undefined)
  if (channel !== undefined) reward.paymentChannel = channel
  if (dispatch !== undefined) reward.dispatchMethod = dispatch
  return reward
}

const hasRewardId = (r: Partial<Reward> | null | undefined) => !!r && r.rewardId !== undefined && r.rewardId !== null && r.rewardId !== ''
/**
 * A missing or empty status counts as pending, so a notice without one still gets the claim button
 * in the fallback dialog.
 */
const isPending = (r: Partial<Reward>) => (r.status || 'PENDING') === 'PENDING'

export class RewardService {
  /** the current user's reward account (balance) */
  static fetchRewardAccount(): Promise<unknown> {
    return Request.request({ url: '/api/marketing/reward-account/me', method: 'GET' })
  }

  /** one page of the current user's reward records; the query holds page, limit and filters */
  static fetchRewardRecords(query: Record<string, unknown>, options: CallOptions = {}): Promise<unknown> {
    return Request.get('/api/marketing/reward-record/me/list', query, options)
  }

  /** claims one reward record; null (nothing sent) when the id is no plain id */
  static claimRewardRecord(recordId: unknown): Promise<unknown> | null {
    // idPath gives '' for an id such as '1/2', and that empty path is what turns into null below.
    // The null comes back directly, not inside a promise, so a caller has to test for it before
    // chaining then.
    const path = idPath`/api/marketing/reward-record/claim/${recordId}`
    return path ? Request.request({ url: path, method: 'POST' }) : null
  }

  /** claims several reward records at once */
  static claimRewardRecords(recordIds: unknown[]): Promise<unknown> {
    return Request.request({ url: '/api/marketing/reward-record/claim/batch', method: 'POST', data: { recordIds } })
  }

  /**
   * Never rejects: no valid session, a refused reply, data that is not a filled array and a thrown
   * error all give []. A caller therefore cannot tell "nothing pending" from "could not ask".
   */
  static async fetchPendingRewards(): Promise<Reward[]> {
    try {
      if (!Request.isSessionValid()) return []
      const r = await Request.get<Rec>('/api/marketing/rewards/pending/user', {}, { silent: true, timeout: 20000 })
      if (!replyOk(r, CODE_200_OR_0) || !Array.isArray(r.data) || r.data.length === 0) return []
      return r.data.map(toReward)
    } catch (e) {
      log.warn('获取待领取奖励失败', e)
      return []
    }
  }

  static async claimSingleReward(rewardId: unknown): Promise<boolean> {
    try {
      // String() lets number and text ids share one path, and the encoding keeps the id a single
      // segment: 'a/b' goes out as 'a%2Fb'. The await has to stay inside the try, or a rejected
      // request would escape the catch instead of giving false.
      return replyOk(await Request.post(`/api/marketing/pending-reward/claim/${encodeURIComponent(String(rewardId))}`, {}), CODE_200_OR_0)
    } catch (e) {
      log.warn('领取奖励失败', e)
      return false
    }
  }

  static async acknowledgeReward(rewardId: unknown): Promise<boolean> {
    try {
      return replyOk(await Request.post(`/api/marketing/rewards/acknowledge/${encodeURIComponent(String(rewardId))}`, {}), CODE_200_OR_0)
    } catch (e) {
      log.warn('确认奖励失败', e)
      return false
    }
  }

  /** the answer "立即领取" or "知道了" */
  static async handleImmediateClaim(reward: Reward): Promise<boolean> {
    // Without an id there is nothing to name to the server, so the answer counts as handled and no
    // request goes out.
    if (!hasRewardId(reward)) {
      toast('奖励已记录!', 'success', 2000)
      return true
    }
    // Only a status of exactly 'PENDING' is claimed; any other notice is merely acknowledged
    // below.
    if (reward.status === 'PENDING') {
      const ok = await RewardService.claimSingleReward(reward.rewardId)
      toast(ok ? '领取成功!' : FAILED, ok ? 'success' : 'error', 2000)
      return ok
    }
    const ok = await RewardService.acknowledgeReward(reward.rewardId)
    // A successful acknowledgement stays silent, unlike a claim, which toasts either way.
    if (!ok) toast(FAILED, 'error', 2000)
    return ok
  }

  /** the answer "稍后领取": the notice is acknowledged and the reward kept on the device */
  static async handleLaterClaim(reward: Reward): Promise<boolean> {
    try {
      // acknowledgeReward catches its own failures and its result is not used here, so a refused
      // acknowledgement does not stop the reward from being kept.
      if (hasRewardId(reward)) await RewardService.acknowledgeReward(reward.rewardId)
      let list: unknown[] = []
      try {
        const stored = parseJsonLenient(runtime.storage.get(LATER_KEY))
        // A missing, unreadable or non-array value leaves the list empty, so the push below always
        // has an array to work on.
        if (Array.isArray(stored)) list = stored
      } catch {}
      // The spread comes first so that claimTime and the new status win over members of the same
      // name in the reward.
      list.push({ ...reward, claimTime: Date.now(), status: 'pending' })
      try {
        runtime.storage.set(LATER_KEY, JSON.stringify(list))
      } catch (e) {
        log.warn('保存稍后领取奖励失败', e)
      }
      toast('奖励已保存', 'success', 1500)
      return true
    } catch (e) {
      log.error('稍后领取失败', e)
      return false
    }
  }

  /**
   * Tries the displays from the most specific to the most general: the page on top, then the app,
   * then the system dialog. The first one that offers a matching function takes the notice, and
   * each return keeps it from being shown twice.
   */
  static showRewardPopup(reward: Reward, options: Rec = {}): void {
    try {
      const pages = runtime.pages.getCurrentPages()
      // With no page open nothing is shown at all, not even the fallback dialog.
      if (!pages.length) {
        log.log('没有页面，无法显示奖励')
        return
      }
      // The last entry is the page on top; it may have no $vm, in which case the app is asked
      // next.
      const vm = pages[pages.length - 1]?.$vm as Rec | null
      if (vm && typeof vm.showRewardPopup === 'function') {
        vm.showRewardPopup(reward, options)
        return
      }
      const app = runtime.app.getApp() as Rec | null
      if (app && typeof app.showGlobalReward === 'function') {
        app.showGlobalReward(reward, options)
        return
      }
      RewardService.showFallbackReward(reward)
    } catch (e) {
      log.warn('显示奖励失败', e)
      // A page or app display that throws still leaves the user with the system dialog.
      RewardService.showFallbackReward(reward)
    }
  }

  /** the service's own system dialog; it does not report back to the queue */
  static showFallbackReward(reward: Reward): void {
    // Read once before the dialog opens, so the buttons offered and the handling of the answer
    // agree.
    const pending = isPending(reward)
    const lines = [`您获得了 ¥${reward.amount} 奖励`]
    if (reward.description) lines.push(reward.description)
    const shown = () => toast(`获得 ¥${reward.amount} 奖励!`, 'none', 3000)
    let dialog: Promise<{ confirm: boolean; cancel: boolean }>
    // showModal can fail in two ways: by throwing at once, caught here, or by a rejected promise,
    // handled by the second callback of then. Both end in the same toast.
    try {
      dialog = runtime.ui.showModal({
        title: pending ? '🎉 恭喜获得奖励!' : '💰 奖励已到账!',
        content: lines.join('\n'),
        confirmText: pending ? '立即领取' : '知道了',
        cancelText: '稍后领取',
        showCancel: pending,
      })
    } catch {
      shown()
      return
    }
    dialog.then(
      async (res) => {
        if (!hasRewardId(reward)) return
        // Claiming needs both the confirm button and a pending notice. Cancelling a pending one,
        // or confirming one already paid, goes to the acknowledgement instead.
        if (res.confirm && pending) {
          const ok = await RewardService.claimSingleReward(reward.rewardId)
          if (ok) toast('领取成功', 'success', 2000)
          else toast('领取失败', 'none', 2000)
        } else {
          await RewardService.acknowledgeReward(reward.rewardId)
        }
      },
      () => shown(),
    )
  }
}
