// What a page that shows the reward card includes: it registers the page's card with the
// reward queue while the page is shown, asks for a global check after every show, and turns
// the user's answer into a claim.
import { defineComponent } from 'vue'
import { RewardManager } from '@/utils/rewardManager'
import { RewardService, type Reward } from '@/utils/rewardService'
import { createLogger } from '@/utils/logger'
import { toast } from '@/utils/toast'

const log = createLogger('rewardMixin')

/**
 * Wait between a show and the global check; the registration in onShow runs at once, so the page's
 * card is already known when the check starts.
 */
const CHECK_AFTER_SHOW_MS = 500

type ClaimKind = 'immediate' | 'later'

/**
 * Returns a new object per call, so page instances don't share one record. The empty rewardId
 * marks "nothing to acknowledge" for handleRewardPopupClose.
 */
const emptyReward = (): Reward => ({ rewardId: '', amount: 0, description: '', type: '', status: '' })

/** what a page's RewardPopup shows; every page binds it as v-bind="rewardPopupProps" */
export interface RewardPopupProps {
  visible: boolean
  rewardAmount: number | string
  description: string
  dispatchMethod: string
  maskClosable: boolean
}

export const rewardMixin = defineComponent({
  data() {
    return {
      isRewardPopupVisible: false,
      rewardInfo: emptyReward() as Reward,
      rewardPopupConfig: { maskClosable: true } as Record<string, unknown>,
    }
  },
  computed: {
    // Narrows the loosely typed reward to what the card accepts: a missing amount becomes 0, a
    // description that isn't text becomes "", and a missing or empty dispatchMethod becomes
    // 'ACCOUNT'.
    rewardPopupProps(): RewardPopupProps {
      const info = this.rewardInfo
      return {
        visible: this.isRewardPopupVisible === true,
        rewardAmount: info.amount ?? 0,
        description: typeof info.description === 'string' ? info.description : '',
        dispatchMethod: typeof info.dispatchMethod === 'string' && info.dispatchMethod ? info.dispatchMethod : 'ACCOUNT',
        maskClosable: this.rewardPopupConfig.maskClosable === true,
      }
    },
  },
  created() {
    this.registerRewardDisplay()
  },
  mounted() {
    this.registerRewardDisplay()
  },
  // Hiding drops the registration, so a page that comes back must register again here; created and
  // mounted don't run a second time for it.
  onShow() {
    this.registerRewardDisplay()
    setTimeout(() => void RewardManager.checkAndShowGlobalRewards(), CHECK_AFTER_SHOW_MS)
  },
  onHide() {
    RewardManager.unregisterPageCapability()
  },
  onUnload() {
    RewardManager.unregisterPageCapability()
  },
  unmounted() {
    RewardManager.unregisterPageCapability()
  },
  methods: {
    registerRewardDisplay(): void {
      try {
        // The arrow function keeps `this` on the page, since RewardManager calls it from outside.
        RewardManager.registerPageCapability({ showRewardPopup: (reward, options) => this.showRewardPopup(reward, options) })
      } catch (e) {
        log.warn('奖励显示注册失败', e)
      }
    },
    showRewardPopup(reward: Reward, options?: Record<string, unknown>): void {
      this.rewardInfo = { ...reward }
      // Options are laid over the current config: a call that passes no maskClosable keeps the
      // value in force.
      if (options && typeof options === 'object') this.rewardPopupConfig = { ...this.rewardPopupConfig, ...options }
      this.isRewardPopupVisible = true
    },
    // Hiding the card and reporting completion belong together: a path that only cleared the flag
    // would leave RewardManager without its completion call.
    hideRewardPopup(): void {
      this.isRewardPopupVisible = false
      RewardManager.markRewardComplete()
    },
    // The acknowledgement isn't awaited, so the card closes at once; a reward without an id is
    // closed without one.
    handleRewardPopupClose(): void {
      const id = this.rewardInfo?.rewardId
      if (id !== undefined && id !== null && id !== '') void RewardService.acknowledgeReward(id)
      this.hideRewardPopup()
    },
    async handleImmediateClaim(): Promise<void> {
      await this.answerReward('immediate')
    },
    async handleLaterClaim(): Promise<void> {
      await this.answerReward('later')
    },
    async answerReward(kind: ClaimKind): Promise<void> {
      // Held before the await, because showRewardPopup may replace rewardInfo meanwhile and the
      // callbacks must get the reward that was answered.
      const reward = this.rewardInfo
      try {
        const ok = kind === 'immediate' ? await RewardService.handleImmediateClaim(reward) : await RewardService.handleLaterClaim(reward)
        this.hideRewardPopup()
        if (ok) this.onRewardClaimSuccess(reward, kind)
        else this.onRewardClaimError(new Error(kind === 'immediate' ? '领取失败' : '保存失败'), reward, kind)
      } catch (e) {
        this.hideRewardPopup()
        this.onRewardClaimError(e, reward, kind)
      }
    },
    // Empty default; a page that defines a method of the same name replaces it, as Vue prefers a
    // component's own methods over a mixin's.
    onRewardClaimSuccess(_reward: Reward, _kind: ClaimKind): void {},
    onRewardClaimError(error: unknown, _reward: Reward, _kind: ClaimKind): void {
      const message = error instanceof Error ? error.message : String(error ?? '')
      // The two texts are the ones answerReward puts in its own errors for a false result; a
      // thrown error with another message, say "timeout", reads as a network problem.
      const title = message.includes('领取失败')
        ? '领取失败，请稍后重试'
        : message.includes('保存失败')
          ? '保存失败，请稍后重试'
          : '网络异常，请稍后重试'
      toast(title, 'error', 2000)
    },
  },
})
