// The one app-wide queue through which reward notices reach the screen, one at a time, in
// priority order: to the popup of the page now shown, else the app root's dialog, else the
// reward service's own routing. Also the global check that fetches the user's pending rewards
// on the home tab, the mine tab and party detail.
import { runtime } from '@/runtime'
import { PopupService } from '@/utils/popupService'
import { RewardService, type Reward } from '@/utils/rewardService'
import { createLogger } from '@/utils/logger'

const log = createLogger('RewardManager')

type Rec = Record<string, any>

export interface RewardPageCapability {
  showRewardPopup(reward: Reward, options: Rec): void
}

export type GlobalShowFunction = (reward: Reward, options: Rec) => void

interface QueueItem {
  rewardInfo: Reward
  config: Rec
  priority: number
}

/**
 * Written without a leading slash, as they are compared with what PopupService.getCurrentPage
 * returns.
 */
const GLOBAL_CHECK_PAGES = ['pages/index/index', 'pages/mine/mine', 'pkgParty/party-detail/party-detail']
const ADVANCE_MS = 3000
const AFTER_COMPLETE_MS = 500
const RECHECK_MS = 5000

/**
 * Zero counts as an id; only undefined, null and "" do not.
 */
const hasId = (id: unknown) => id !== undefined && id !== null && id !== ''

export class RewardManager {
  /**
   * Holds waiting rewards only, sorted by rising priority number. The one on screen has already
   * been taken out.
   */
  static rewardQueue: QueueItem[] = []
  static isShowingReward = false
  static currentRewardId: unknown = ''
  static currentPageCapability: RewardPageCapability | null = null
  static currentPageId = ''
  static globalShowFunction: GlobalShowFunction | null = null
  /**
   * Tracks the 3 s advance only. The delays after an answer and before a recheck are not kept, so
   * cancelAdvance does not stop them.
   */
  static queueTimer: ReturnType<typeof setTimeout> | null = null
  static isChecking = false

  static registerGlobalShowFunction(fn: GlobalShowFunction): void {
    RewardManager.globalShowFunction = typeof fn === 'function' ? fn : null
  }

  /**
   * Also starts the queue, so a reward waiting while nothing is shown goes to the page that just
   * registered.
   */
  static registerPageCapability(capability: RewardPageCapability, pageId = ''): void {
    RewardManager.currentPageCapability = capability ?? null
    RewardManager.currentPageId = pageId || ''
    RewardManager.processQueue()
  }

  static unregisterPageCapability(pageId = ''): void {
    // When pages overlap, the old one may sign off after the new one has registered; the id check
    // keeps it from removing the new page's popup. Without an id the current page is removed
    // whatever it is.
    if (pageId && pageId !== RewardManager.currentPageId) {
      log.warn('页面标识不符，忽略注销', pageId)
      return
    }
    RewardManager.currentPageCapability = null
    RewardManager.currentPageId = ''
  }

  /**
   * Returns true for each valid amount, even when enqueue then drops the reward as a duplicate.
   */
  static showReward(reward: Reward, options: Rec = {}, priority = 2): boolean {
    try {
      const amount = reward?.amount
      if (!reward || typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
        log.log('奖励金额无效，不显示', reward?.amount)
        return false
      }
      // Rounds, then clamps to 1..3, where 1 goes first: 0 becomes 1, 2.5 becomes 3, 7 becomes 3,
      // and a value that is no number becomes 2.
      const p = Math.round(Number(priority))
      const item: QueueItem = {
        rewardInfo: { ...reward },
        config: { ...(options && typeof options === 'object' ? options : {}) },
        priority: Math.min(3, Math.max(1, Number.isFinite(p) ? p : 2)),
      }
      RewardManager.enqueue(item)
      RewardManager.processQueue()
      return true
    } catch (e) {
      log.error('加入奖励队列失败', e)
      return false
    }
  }

  static showMultipleRewards(rewards: Reward[], options: Rec = {}, priority = 2): boolean {
    if (!Array.isArray(rewards)) return false
    let all = true
    // An invalid entry makes the result false but does not stop the ones after it. An empty list
    // gives true.
    for (const r of rewards) if (!RewardManager.showReward(r, options, priority)) all = false
    return all
  }

  /**
   * The flag drops at once and the next reward follows after 500 ms. One added in that gap is
   * shown immediately, and the delayed call then finds the screen taken and returns.
   */
  static markRewardComplete(): void {
    RewardManager.isShowingReward = false
    RewardManager.currentRewardId = ''
    RewardManager.cancelAdvance()
    setTimeout(() => RewardManager.processQueue(), AFTER_COMPLETE_MS)
  }

  static async checkAndShowGlobalRewards(): Promise<void> {
    if (RewardManager.isChecking) return
    // Set before the first await, so a second call made meanwhile returns at the line above.
    RewardManager.isChecking = true
    try {
      const g = RewardManager.globalData()
      // Without readable global data the consent test is skipped and the check goes on.
      if (g && (g.privacyAgree !== true || g._showingPrivacyDialog === true)) return
      if (PopupService.isGlobalPopupShowing()) return
      if (!GLOBAL_CHECK_PAGES.includes(PopupService.getCurrentPage())) return
      const rewards = await RewardService.fetchPendingRewards()
      if (rewards.length) {
        RewardManager.showMultipleRewards(rewards, {}, 2)
        // Repeats only after a check that found rewards. The repeat passes the same guards, so it
        // ends when the user has moved to another page.
        setTimeout(() => void RewardManager.checkAndShowGlobalRewards(), RECHECK_MS)
      }
    } catch (e) {
      log.warn('全局奖励检查失败', e)
    } finally {
      // Runs for the early returns too; otherwise one refused check would block all later ones.
      RewardManager.isChecking = false
    }
  }

  // --- the queue ------------------------------------------------------------------------

  private static enqueue(item: QueueItem): void {
    const id = item.rewardInfo.rewardId
    if (hasId(id)) {
      // The id of the last reward stays stored after its 3 s are over, so it counts only together
      // with the flag.
      const showing = RewardManager.isShowingReward && RewardManager.currentRewardId === id
      if (showing || RewardManager.rewardQueue.some((q) => q.rewardInfo.rewardId === id)) {
        log.log('重复奖励，忽略', id)
        return
      }
    }
    // The strict comparison puts a newcomer behind its equals: with 1, 2, 3 waiting, another 2
    // goes in at index 2, before the 3.
    const at = RewardManager.rewardQueue.findIndex((q) => q.priority > item.priority)
    if (at < 0) RewardManager.rewardQueue.push(item)
    else RewardManager.rewardQueue.splice(at, 0, item)
  }

  /**
   * Takes one reward if the screen is free and hands it to the first display available. It is
   * called after each change that may free the screen or fill the queue, and does nothing when
   * there is no work.
   */
  private static processQueue(): void {
    try {
      if (RewardManager.isShowingReward || RewardManager.rewardQueue.length === 0) return
      const item = RewardManager.rewardQueue.shift()!
      RewardManager.isShowingReward = true
      RewardManager.currentRewardId = hasId(item.rewardInfo.rewardId) ? item.rewardInfo.rewardId : ''
      try {
        if (RewardManager.currentPageCapability) RewardManager.currentPageCapability.showRewardPopup(item.rewardInfo, item.config)
        else if (RewardManager.globalShowFunction) RewardManager.globalShowFunction(item.rewardInfo, item.config)
        else RewardService.showRewardPopup(item.rewardInfo, item.config)
      } catch (e) {
        log.warn('奖励显示失败，改用系统对话框', e)
        // A display that throws does not lose the reward: the system dialog takes over and the
        // timer below still starts.
        RewardService.showFallbackReward(item.rewardInfo)
      }
      RewardManager.cancelAdvance()
      // Moves on after 3 s whether or not the user has answered; markRewardComplete only shortens
      // the wait.
      RewardManager.queueTimer = setTimeout(() => {
        RewardManager.queueTimer = null
        RewardManager.isShowingReward = false
        RewardManager.processQueue()
      }, ADVANCE_MS)
    } catch (e) {
      log.error('处理奖励队列失败', e)
      // Reached when the fallback dialog throws too. Lowering the flag keeps the queue from
      // stalling, and the next call picks up the following reward.
      RewardManager.isShowingReward = false
    }
  }

  private static cancelAdvance(): void {
    if (RewardManager.queueTimer) clearTimeout(RewardManager.queueTimer)
    RewardManager.queueTimer = null
  }

  private static globalData(): Rec | null {
    try {
      const app = runtime.app.getApp()
      return app && app.globalData && typeof app.globalData === 'object' ? app.globalData : null
    } catch {
      return null
    }
  }

  /** back to the state of a fresh launch (tests) */
  static resetForTests(): void {
    RewardManager.cancelAdvance()
    RewardManager.rewardQueue = []
    RewardManager.isShowingReward = false
    RewardManager.currentRewardId = ''
    RewardManager.currentPageCapability = null
    RewardManager.currentPageId = ''
    RewardManager.globalShowFunction = null
    RewardManager.isChecking = false
  }
}
