/*
 * Drives the reward queue through its public methods and checks what reaches the screen, in which
 * order and after which delay. A fake page pushes each id it is asked to show into `shown`, while
 * fake timers step through the 3000, 500 and 5000 ms waits. The global check runs against a
 * scripted server with a signed-in token. The queue's state is static, so it is reset before and
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runtime } from '@/runtime'
import { RouteTable, TabBar } from '@/config/AppConfig'
import { mintJwt } from '../../backend/test-support/testServer'
import { Request } from './request'
import { PopupService } from './popupService'
import { RewardManager } from './rewardManager'
import type { Reward } from './rewardService'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

let shown: string[]
let globalData: Record<string, unknown>

const PENDING = '/api/marketing/rewards/pending/user'
const reward = (rewardId: string, amount: unknown = 5): Reward => ({ rewardId, amount, description: '', type: 'party_reward', status: 'PENDING' }) as Reward
/**
 * `shown` is looked up at call time, so this one object works with the fresh array each test gets.
 */
const page = { showRewardPopup: (r: Reward) => shown.push(String(r.rewardId)) }
const ok = (data: unknown) => ({ code: 200, message: 'success', data, success: true })

/**
 * Only the timeout functions are faked. Date stays real, which the token expiry below relies on.
 */
const { srv, sim } = useServiceTestEnv({ fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] } })
beforeEach(async () => {
  RewardManager.resetForTests()
  shown = []
  globalData = { privacyAgree: true, _showingPrivacyDialog: false }
  // The mock returns whatever `globalData` holds when called, so a test can change consent after
  // setup.
  vi.spyOn(runtime.app, 'getApp').mockImplementation(() => ({ globalData }))
  runtime.pages.configure(RouteTable, TabBar)
  // The global check sends its request only from certain pages; the home tab is one of them.
  await runtime.pages.reLaunch('/pages/index/index')
})
afterEach(() => {
  RewardManager.resetForTests()
  PopupService.clearGlobalPopupState()
  vi.clearAllTimers()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('accepting rewards', () => {
  // A numeric string is refused as well: amounts are not converted.
  it.each([0, -1, '5', NaN, null])('refuses an amount of %s', (amount) => {
    RewardManager.registerPageCapability(page)
    expect(RewardManager.showReward(reward('r', amount))).toBe(false)
    expect(shown).toEqual([])
  })

  it('orders by clamped priority, then arrival: A(2), B(1), C(2) behind a showing one give B, A, C', async () => {
    RewardManager.registerPageCapability(page)
    RewardManager.showReward(reward('first'))
    RewardManager.showReward(reward('A'), {}, 2)
    // 7 is clamped to 3 and the 0 further down to 1. The waiting line becomes B(1), B0(1), A(2),
    // C(2), C3(3), and each of the five advances releases one.
    RewardManager.showReward(reward('C3'), {}, 7)
    RewardManager.showReward(reward('B'), {}, 1)
    RewardManager.showReward(reward('C'), {}, 2)
    RewardManager.showReward(reward('B0'), {}, 0)
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(3000)
    expect(shown).toEqual(['first', 'B', 'B0', 'A', 'C', 'C3'])
  })

  it('drops an id waiting or shown in the last 3 s; after the advance it is handed out again', async () => {
    RewardManager.registerPageCapability(page)
    expect(RewardManager.showReward(reward('x'))).toBe(true)
    RewardManager.showReward(reward('y'))
    // The repeat is dropped, yet the answer is true: the result tells that the amount was valid,
    // not that the reward was queued.
    expect(RewardManager.showReward(reward('x'))).toBe(true)
    RewardManager.showReward(reward('y'))
    // rewards without an id are never duplicates
    RewardManager.showReward(reward(''))
    RewardManager.showReward(reward(''))
    expect(RewardManager.rewardQueue.map((q) => q.rewardInfo.rewardId)).toEqual(['y', '', ''])
    // Now y is showing and x is neither current nor waiting, so x is accepted again and lines up
    // behind the two without ids.
    await vi.advanceTimersByTimeAsync(3000)
    RewardManager.showReward(reward('x'))
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(3000)
    expect(shown).toEqual(['x', 'y', '', '', 'x'])
  })

  it('an answer brings the next reward 500 ms later instead of 3000', async () => {
    RewardManager.registerPageCapability(page)
    RewardManager.showMultipleRewards([reward('a'), reward('b')])
    // Cancels the running 3000 ms advance and starts the 500 ms one; 499 + 1 pins the boundary.
    RewardManager.markRewardComplete()
    await vi.advanceTimersByTimeAsync(499)
    expect(shown).toEqual(['a'])
    await vi.advanceTimersByTimeAsync(1)
    expect(shown).toEqual(['a', 'b'])
  })

  it('falls back from the page card to the app dialog, and to the system dialog when a display throws', async () => {
    const app: string[] = []
    RewardManager.registerGlobalShowFunction((r) => app.push(String(r.rewardId)))
    RewardManager.showReward(reward('a'))
    expect(app).toEqual(['a'])
    RewardManager.registerPageCapability({ showRewardPopup: () => { throw new Error('broken') } })
    // Reward a still holds the screen until this advance. Only then does b reach the broken page
    // and move on to the system dialog.
    await vi.advanceTimersByTimeAsync(3000)
    RewardManager.showReward(reward('b', 2))
    expect(sim.script.callsOf('ui.showModal').map((c) => (c.args[0] as { content: string }).content)).toEqual(['您获得了 ¥2 奖励'])
  })
})

describe('the global check', () => {
  beforeEach(() => {
    // The pending rewards are fetched only with a valid session, so the token gets an hour to
    // live.
    Request.setToken(mintJwt({ userId: '1', exp: Math.floor(Date.now() / 1000) + 3600 }))
  })

  it('hands the pending rewards out and checks again 5 s after a check that found some', async () => {
    // The first check gets one reward, later ones an empty list. An empty answer plans no further
    // check, so the count stays at 2 through the last 10 s.
    srv.scriptOnce('GET', PENDING, { json: ok([{ rewardId: 'r1', amount: 3 }]) })
    srv.script('GET', PENDING, { json: ok([]) })
    RewardManager.registerPageCapability(page)
    await RewardManager.checkAndShowGlobalRewards()
    expect(shown).toEqual(['r1'])
    await vi.advanceTimersByTimeAsync(5000)
    await vi.waitFor(() => expect(srv.all('GET', PENDING)).toHaveLength(2))
    await vi.advanceTimersByTimeAsync(10000)
    expect(srv.all('GET', PENDING)).toHaveLength(2)
  })

  // Each row trips a different guard, all of which come before the fetch; the scripted reward
  // shows that the missing request is not for want of an answer.
  it.each([
    ['another page on top', async () => void (await runtime.pages.navigateTo('/pkgChat/party-communication/party-communication'))],
    ['consent missing', async () => void (globalData.privacyAgree = false)],
    ['the consent dialog on screen', async () => void (globalData._showingPrivacyDialog = true)],
    ['a campaign popup on screen', async () => PopupService.setGlobalPopupState(true, null, 'pages/index/index')],
  ])('ends without a request with %s', async (_n, arrange) => {
    srv.script('GET', PENDING, { json: ok([{ rewardId: 'r1', amount: 3 }]) })
    await arrange()
    await RewardManager.checkAndShowGlobalRewards()
    expect(srv.all('GET', PENDING)).toHaveLength(0)
  })

  it('a check arriving while another waits for the server returns at once and schedules nothing', async () => {
    srv.script('GET', PENDING, { json: ok([{ rewardId: 'r1', amount: 3 }]), delayMs: 50 })
    RewardManager.registerPageCapability(page)
    const first = RewardManager.checkAndShowGlobalRewards()
    // Awaited while the first is still pending: it can return only because the running check holds
    // the flag.
    await RewardManager.checkAndShowGlobalRewards()
    vi.useRealTimers()
    await first
    expect(srv.all('GET', PENDING)).toHaveLength(1)
    expect(shown).toEqual(['r1'])
  })
})
