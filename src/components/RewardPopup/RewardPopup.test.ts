// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { callHook, runtimeHooks } from '@/runtime'
import { until } from '@/test-support/until'
import { mintJwt } from '../../../backend/test-support/testServer'
import { Request } from '@/utils/request'
import { RewardManager } from '@/utils/rewardManager'
import { rewardMixin } from '@/mixins/rewardMixin'
import type { Reward } from '@/utils/rewardService'
import RewardPopup from './RewardPopup.vue'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

/**
 * Checks the reward card on its own and then as a page uses it through `rewardMixin`. In the
 * second group `RewardManager` queues the rewards, the mixin passes the current one to the card as
 * props, and the card's events lead to a claim or an acknowledgement on the scripted server. The
 * manager is shared by all tests, so it is reset before and after each one. Delays run on fake
 * timers, while `Date` stays real.
 */
let w: VueWrapper<any> | null = null

const PENDING = '/api/marketing/rewards/pending/user'
const CLAIM = '/api/marketing/pending-reward/claim/:id'
const ACK = '/api/marketing/rewards/acknowledge/:id'
const ok = (data: unknown = null) => ({ code: 200, message: 'success', data, success: true })
/**
 * Builds a complete pending reward; `fields` overrides single values, such as the description that
 * tells two queued rewards apart.
 */
const reward = (rewardId: string, fields: Partial<Reward> = {}): Reward => ({ rewardId, amount: 3, description: '参与奖励', type: 'party_reward', status: 'PENDING', ...fields })

// a page as the home tab, the mine tab and party detail embed the card
const Page = defineComponent({
  components: { RewardPopup },
  mixins: [rewardMixin],
  template: `<RewardPopup v-bind="rewardPopupProps"
    @close="handleRewardPopupClose" @immediate-claim="handleImmediateClaim" @later-claim="handleLaterClaim" />`,
})

async function showPage(): Promise<VueWrapper<any>> {
  w = mount(Page, { global: { plugins: [runtimeHooks] } })
  // Mounting alone does not count as showing a page here, so the show hook is called by hand; it
  // is what makes the page's card available to the queue.
  callHook(w.vm, 'onShow', [], () => {})
  await flushPromises()
  return w
}

const { srv, toasts } = useServiceTestEnv({ device: { dom: false }, fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] }, pages: ['/pages/index/index'] })
beforeEach(async () => {
  // An empty list by default, so the check that a page show starts brings up no card unless the
  // test scripts one.
  srv.script('GET', PENDING, { json: ok([]) })
  srv.script('POST', CLAIM, { json: ok() })
  srv.script('POST', ACK, { json: ok() })
  RewardManager.resetForTests()
})
afterEach(() => {
  // The page goes before the manager is reset, so its own teardown still meets the state it was
  // using.
  w?.unmount()
  w = null
  RewardManager.resetForTests()
  vi.clearAllTimers()
})

describe('RewardPopup', () => {
  // Numbers and numeric strings get two decimals, a trailing unit is dropped (8元 gives 8.00), and
  // text without a number falls back to 0.00.
  it.each([
    [12.5, '¥12.50'],
    ['12.5', '¥12.50'],
    ['8元', '¥8.00'],
    ['abc', '¥0.00'],
  ])('shows the amount %s as %s', (rewardAmount, text) => {
    const card = mount(RewardPopup, { props: { visible: true, rewardAmount } })
    expect(card.find('.rp-amount').text()).toBe(text)
    expect(card.find('.rp-description').text()).toBe('感谢您的参与，奖励已为您准备好')
  })

  it('offers "知道了" alone for a direct payout, "稍后领取" and "立即领取" otherwise; the mask closes only when allowed', async () => {
    const direct = mount(RewardPopup, { props: { visible: true, dispatchMethod: 'DIRECT' } })
    expect(direct.findAll('button').map((b) => b.text())).toEqual(['知道了'])
    await direct.find('.rp-now').trigger('click')
    // One event with one argument: the amount, which is 0 because no `rewardAmount` was passed.
    expect(direct.emitted('immediate-claim')).toEqual([[0]])
    // `maskClosable` is not set on this card, so the tap emits nothing; the second card sets it
    // and closes.
    await direct.find('.rp-mask').trigger('click')
    expect(direct.emitted('close')).toBeUndefined()
    const account = mount(RewardPopup, { props: { visible: true, rewardAmount: 2, maskClosable: true } })
    expect(account.findAll('button').map((b) => b.text())).toEqual(['稍后领取', '立即领取'])
    await account.find('.rp-mask').trigger('click')
    expect(account.emitted('close')).toHaveLength(1)
  })
})

describe('rewardMixin', () => {
  it('a show checks for rewards 500 ms later and puts the first on the page card', async () => {
    // `exp` is in seconds, hence the division, and lies an hour ahead of the real clock, so the
    // token is still valid when the check runs.
    Request.setToken(mintJwt({ userId: '1', exp: Math.floor(Date.now() / 1000) + 3600 }))
    srv.script('GET', PENDING, { json: ok([{ rewardId: 'r1', amount: 6.6, description: '新人见面礼' }]) })
    await showPage()
    // Nothing may be requested at 499 ms; the single millisecond that follows triggers the check.
    await vi.advanceTimersByTimeAsync(499)
    expect(srv.all('GET', PENDING)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => w!.find('.rp-card').exists(), 'the reward card')
    expect(w!.find('.rp-amount').text()).toBe('¥6.60')
    expect(w!.find('.rp-description').text()).toBe('新人见面礼')
  })

  it('a tap outside the card acknowledges the reward and the next one follows 500 ms later', async () => {
    await showPage()
    // Both rewards enter the queue together, but only "a" is shown; "b" waits until "a" has been
    // dealt with.
    RewardManager.showMultipleRewards([reward('a'), reward('b', { description: '第二个' })])
    await flushPromises()
    await w!.find('.rp-mask').trigger('click')
    expect(w!.find('.rp-card').exists()).toBe(false)
    await until(() => srv.all('POST', ACK).length === 1, 'the acknowledgement')
    // The path holds the id of the reward that was closed, not of the one that comes next.
    expect(srv.last('POST', ACK)!.path).toBe('/api/marketing/rewards/acknowledge/a')
    // The gap counts from the closing of the first card; the second then appears without another
    // page show.
    await vi.advanceTimersByTimeAsync(500)
    expect(w!.find('.rp-description').text()).toBe('第二个')
  })

  it('a failed claim closes the card and ends with "领取失败，请稍后重试"', async () => {
    // The claim is refused through the `code` in the response body, and the server's own message
    // does not appear in the toasts.
    srv.script('POST', CLAIM, { json: { code: 500, message: '库存不足' } })
    await showPage()
    RewardManager.showReward(reward('a'))
    await flushPromises()
    await w!.find('.rp-now').trigger('click')
    // Two messages are expected in a fixed order, so the test waits for both before it compares
    // them.
    await until(() => toasts().length === 2, 'the toasts')
    expect(toasts()).toEqual(['操作失败，请稍后重试', '领取失败，请稍后重试'])
    expect(w!.find('.rp-card').exists()).toBe(false)
  })

  it('hiding the page drops its card from the queue, which then uses the app dialog', async () => {
    const app: string[] = []
    // The app-wide function is the fallback: it receives rewards only while no visible page offers
    // a card.
    RewardManager.registerGlobalShowFunction((r) => app.push(String(r.rewardId)))
    await showPage()
    callHook(w!.vm, 'onHide', [], () => {})
    RewardManager.showReward(reward('a'))
    // Checked without any flush, so the fallback has to be called directly within `showReward`.
    expect(app).toEqual(['a'])
    expect(w!.find('.rp-card').exists()).toBe(false)
  })
})
