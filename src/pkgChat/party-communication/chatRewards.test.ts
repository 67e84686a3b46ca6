/*
 * Drives the reward popup queue through a plain host object and a scripted acknowledge endpoint,
 * checking both what the popup shows and which ids are posted. Each test hands lists to
 * `handlePendingRewards`, then plays the user through the close and claim handlers. Fake timers,
 * where used, step through the gap between two popups, and the real clock is restored before the
 * recorded requests are awaited.
 */
import { describe, expect, it, vi } from 'vitest'
import { useChatTestEnv } from '@/test-support/chatTestEnv'
import {
  chatRewardPopupProps, handleImmediateClaim, handleLaterClaim, handlePendingRewards, handleRewardPopupClose, NEXT_REWARD_MS, type RewardHost,
} from './chatRewards'

const env = useChatTestEnv()
const ACK = '/api/marketing/rewards/acknowledge/:id'

function rewardHost(): RewardHost {
  return {
    rewardPopupVisible: false,
    currentRewardId: '',
    currentRewardAmount: 0,
    currentRewardDescription: '',
    currentRewardDispatchMethod: '',
    currentRewardPaymentChannel: '',
  }
}

/**
 * The id is read from the last path segment, as the request body is just `{}`.
 */
const acked = () => env.srv.all('POST', ACK).map((r) => r.path.split('/').pop())
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })

describe('reward notices of a poll', () => {
  it('shows each reward of one poll in turn and acknowledges each as its popup closes', async () => {
    fakeClock()
    env.srv.script('POST', ACK, { json: { code: 200 } })
    const host = rewardHost()
    // nothing shown yet: the card is hidden
    expect(chatRewardPopupProps(host)).toMatchObject({ visible: false, dispatchMethod: 'ACCOUNT', maskClosable: true })
    // The first reward opens the popup at once and the other two wait. Its id is beyond what a JS
    // number holds exactly, so it has to stay a string up to the acknowledge path.
    handlePendingRewards(host, [
      { rewardId: '5200000000000000001', amount: 5, dispatchMethod: 'DIRECT', paymentChannel: 'ALIPAY' },
      { rewardId: 'r2', amount: 'x', dispatchMethod: 'ACCOUNT', description: '签到奖励' },
      { rewardId: 'r3', amount: '1.5', dispatchMethod: 'OTHER' },
    ])
    expect(host).toMatchObject({
      rewardPopupVisible: true,
      currentRewardId: '5200000000000000001',
      currentRewardAmount: 5,
      currentRewardDescription: '恭喜获得奖励\n奖励已直接转账到您的支付宝账户',
    })
    // what the card is handed: the shown reward, always closable by its mask
    expect(chatRewardPopupProps(host)).toEqual({
      visible: true, rewardAmount: 5, description: '恭喜获得奖励\n奖励已直接转账到您的支付宝账户', dispatchMethod: 'DIRECT', maskClosable: true,
    })
    handleImmediateClaim(host, 5)
    expect(env.toasts()).toEqual(['奖励已到账！'])
    expect(host.rewardPopupVisible).toBe(false)
    // One millisecond short of the gap the popup is still closed; the next one opens r2.
    vi.advanceTimersByTime(NEXT_REWARD_MS - 1)
    expect(host.rewardPopupVisible).toBe(false)
    vi.advanceTimersByTime(1)
    // 'x' parses to NaN and is shown as 0.
    expect(host).toMatchObject({ rewardPopupVisible: true, currentRewardId: 'r2', currentRewardAmount: 0, currentRewardDescription: '签到奖励\n奖励已发放到您的账户，请前往个人中心查看' })

    // "立即领取" of an account reward cannot be done here: the popup stays
    handleImmediateClaim(host, 0)
    expect(env.toasts()).toEqual(['奖励已到账！', '不支持的平台'])
    expect(host.rewardPopupVisible).toBe(true)
    // Unlike the immediate claim, this closes and acknowledges whatever the dispatch method is.
    handleLaterClaim(host, 0)
    vi.advanceTimersByTime(NEXT_REWARD_MS)
    expect(host).toMatchObject({ currentRewardId: 'r3', currentRewardAmount: 1.5, currentRewardDescription: '恭喜获得奖励' })
    // "立即领取" of another kind does nothing
    handleImmediateClaim(host, 1.5)
    expect(host.rewardPopupVisible).toBe(true)
    handleRewardPopupClose(host)
    // Closing r3 left nothing waiting, so no timer is pending here.
    vi.useRealTimers()
    await vi.waitFor(() => expect(acked()).toHaveLength(3))
    expect(acked()).toEqual(['5200000000000000001', 'r2', 'r3'])
    expect(env.srv.last('POST', ACK)!.json).toEqual({})
  })

  it('a reward that later polls bring again is shown once; one without an id is shown but never acknowledged', async () => {
    fakeClock()
    env.srv.script('POST', ACK, { json: { code: 200 } })
    const host = rewardHost()
    const a = { rewardId: 'a', amount: 1 }
    handlePendingRewards(host, [a, { amount: 2 }])
    // Both entries are dropped because 'a' is the reward on screen; the one without an id still
    // waits.
    handlePendingRewards(host, [a, { rewardId: 'a' }])
    handleRewardPopupClose(host)
    // acknowledged already, but a poll that was on its way brings it once more
    handlePendingRewards(host, [a])
    vi.advanceTimersByTime(NEXT_REWARD_MS)
    expect(host).toMatchObject({ rewardPopupVisible: true, currentRewardId: '', currentRewardAmount: 2 })
    handleRewardPopupClose(host)
    // Had 'a' been queued a second time, it would open within this gap.
    vi.advanceTimersByTime(NEXT_REWARD_MS)
    expect(host.rewardPopupVisible).toBe(false)
    vi.useRealTimers()
    await vi.waitFor(() => expect(acked()).toEqual(['a']))
    // The wait above passes at the first request, so this pause gives a wrong second one time to
    // arrive.
    await new Promise((r) => setTimeout(r, 30))
    expect(acked()).toEqual(['a'])
  })

  it('ignores what is not a list of rewards, and a failed acknowledge only closes the popup', async () => {
    env.srv.script('POST', ACK, { status: 500, json: { code: 500, message: '稍后再试' } })
    const host = rewardHost()
    handlePendingRewards(host, null)
    handlePendingRewards(host, { rewardId: 'x' })
    handlePendingRewards(host, [])
    expect(host.rewardPopupVisible).toBe(false)
    // The null entry is skipped on its own and does not stop z from being shown.
    handlePendingRewards(host, [null, { rewardId: 'z' }])
    handleRewardPopupClose(host)
    await vi.waitFor(() => expect(acked()).toEqual(['z']))
    expect(host.rewardPopupVisible).toBe(false)
  })
})
