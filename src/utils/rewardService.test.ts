/*
 * Checks the reward service against a scripted server and a simulated platform, looking at both
 * ends: which requests go out and which toasts or dialogs the user gets. Claim and acknowledge
 * succeed by default, and a test scripts its own answer where it needs another. Tests that fetch
 * rewards or account data sign in first, since the session token lives in storage. The cases cover
 * fetching, account calls, answers to a reward and the fallback dialog.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { runtime } from '@/runtime'
import { mintJwt } from '../../backend/test-support/testServer'
import { Request } from './request'
import { RewardService, type Reward } from './rewardService'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

const PENDING = '/api/marketing/rewards/pending/user'
const CLAIM = '/api/marketing/pending-reward/claim/:id'
const ACK = '/api/marketing/rewards/acknowledge/:id'
const ok = (data: unknown = null) => ({ code: 200, message: 'success', data, success: true })
/**
 * `sim` is declared further down; that works because these helpers are first called inside tests.
 */
const toasts = () => sim.script.callsOf('ui.showToast').map((c) => c.args[0] as { title: string; icon: string })
/**
 * A negative number mints a token that has already expired.
 */
const signIn = (expInSeconds = 3600) => Request.setToken(mintJwt({ userId: '1', exp: Math.floor(Date.now() / 1000) + expInSeconds }))
/**
 * The id has 19 digits, more than a JavaScript number holds exactly, so it has to stay a string
 * all the way into the request path.
 */
const reward = (fields: Partial<Reward> = {}): Reward => ({ rewardId: '5200000000000000001', amount: 2, description: 'd', type: 't', status: 'PENDING', ...fields })

const { srv, sim } = useServiceTestEnv()
beforeEach(() => {
  srv.script('POST', CLAIM, { json: ok() })
  srv.script('POST', ACK, { json: ok() })
})

describe('fetching', () => {
  it('builds rewards with the defaults; a missing status arrives as PENDING and is claimed', async () => {
    signIn()
    // The second entry carries only an amount, which brings out each default. In the first,
    // `businessType` ends up as the reward's `type`.
    srv.script('GET', PENDING, { json: ok([{ rewardId: '5200000000000000001', amount: 1.5, businessType: 'invite', dispatchMethod: 'DIRECT', paymentChannel: 'ALIPAY' }, { amount: 0 }]) })
    const list = await RewardService.fetchPendingRewards()
    expect(list).toEqual([
      { rewardId: '5200000000000000001', amount: 1.5, description: '恭喜获得奖励', type: 'invite', status: 'PENDING', dispatchMethod: 'DIRECT', paymentChannel: 'ALIPAY' },
      { rewardId: '', amount: 0, description: '恭喜获得奖励', type: 'party_reward', status: 'PENDING' },
    ])
    // Feeds the filled-in status back in: PENDING leads to a claim, where CREDITED would lead to
    // an acknowledgement.
    await expect(RewardService.handleImmediateClaim(reward({ status: list[0]!.status }))).resolves.toBe(true)
    expect(srv.all('POST', CLAIM)).toHaveLength(1)
    expect(toasts()).toEqual([{ title: '领取成功!', icon: 'success', duration: 2000 }])
  })

  it('sends nothing without a valid session (an expired token) and gives an empty list', async () => {
    // setToken stores the token without looking at its `exp`, so it is the session check before
    // sending that keeps the request count at 0.
    signIn(-60)
    await expect(RewardService.fetchPendingRewards()).resolves.toEqual([])
    expect(srv.requests).toHaveLength(0)
  })

  it('an error answer gives an empty list silently', async () => {
    signIn()
    // Request shows a toast for a 500 unless told to be silent, so the empty toast list shows that
    // the fetch asks for silence.
    srv.script('GET', PENDING, { status: 500, json: {} })
    await expect(RewardService.fetchPendingRewards()).resolves.toEqual([])
    expect(toasts()).toEqual([])
  })
})

describe('the reward account and its records', () => {
  // Each row gives a name, the call, method, path, expected query and expected body. An undefined
  // body means the body is not compared. Query values are strings because that is how they arrive:
  // page 2 is read as "2".
  it.each<[string, () => Promise<unknown> | null, string, string, Record<string, string>, unknown]>([
    ['the account', () => RewardService.fetchRewardAccount(), 'GET', '/api/marketing/reward-account/me', {}, undefined],
    ['a page of records', () => RewardService.fetchRewardRecords({ page: 2, limit: 20, dispatchMethod: 'ACCOUNT' }), 'GET', '/api/marketing/reward-record/me/list', { page: '2', limit: '20', dispatchMethod: 'ACCOUNT' }, undefined],
    ['one claim, its long id exact', () => RewardService.claimRewardRecord('5200000000000000001'), 'POST', '/api/marketing/reward-record/claim/5200000000000000001', {}, {}],
    ['a batch claim', () => RewardService.claimRewardRecords(['1', '2']), 'POST', '/api/marketing/reward-record/claim/batch', {}, { recordIds: ['1', '2'] }],
  ])('%s: sends with the session and resolves with the reply', async (_name, call, method, path, query, body) => {
    signIn()
    srv.script(method, path, { json: ok({ availableBalance: '1.50' }) })
    // The whole envelope comes back, not just its data, so the caller can judge the code.
    await expect(call()).resolves.toEqual(ok({ availableBalance: '1.50' }))
    const req = srv.last(method, path)!
    expect(req.query).toEqual(query)
    if (body !== undefined) expect(req.json).toEqual(body)
    expect(req.headers.authorization).toMatch(/^Bearer /)
  })

  it('a claim of an id that could reach another endpoint sends nothing', () => {
    // The id becomes part of the path, so a value with `../` is refused before sending. The
    // refusal is a plain null and not a promise, hence no await.
    expect(RewardService.claimRewardRecord('../x')).toBeNull()
    expect(RewardService.claimRewardRecord('')).toBeNull()
    expect(srv.requests).toHaveLength(0)
  })
})

describe('answers', () => {
  // Money already credited needs no claim, only an acknowledgement, and so brings no success
  // toast.
  it('a credited reward is acknowledged without a toast; a failure shows one and gives false', async () => {
    await expect(RewardService.handleImmediateClaim(reward({ status: 'CREDITED' }))).resolves.toBe(true)
    expect(srv.all('POST', ACK).map((r) => r.path)).toEqual(['/api/marketing/rewards/acknowledge/5200000000000000001'])
    expect(toasts()).toEqual([])
    // The HTTP status stays 200 and only the envelope's code is 500. Request resolves such an
    // answer, so the service has to check the code itself to arrive at false.
    srv.script('POST', ACK, { json: { code: 500, message: 'no' } })
    await expect(RewardService.handleImmediateClaim(reward({ status: 'CREDITED' }))).resolves.toBe(false)
    expect(toasts().map((t) => t.title)).toEqual(['操作失败，请稍后重试'])
  })

  it('a reward without id sends nothing and shows "奖励已记录!"', async () => {
    // There is nothing to address a request to, yet the user still gets a confirmation and the
    // result is true.
    await expect(RewardService.handleImmediateClaim(reward({ rewardId: '' }))).resolves.toBe(true)
    expect(srv.requests).toHaveLength(0)
    expect(toasts()).toEqual([{ title: '奖励已记录!', icon: 'success', duration: 2000 }])
  })

  // The local list is not deduplicated by id: the same reward saved twice takes two places.
  it('claiming later twice acknowledges each time and leaves two entries', async () => {
    await RewardService.handleLaterClaim(reward())
    await RewardService.handleLaterClaim(reward())
    // The list is kept in storage as JSON text. Its entries use a lowercase `pending`, unlike the
    // server's PENDING.
    const stored = JSON.parse(runtime.storage.get('pending_rewards'))
    expect(stored).toHaveLength(2)
    expect(stored[0]).toMatchObject({ rewardId: '5200000000000000001', status: 'pending', claimTime: expect.any(Number) })
    expect(srv.all('POST', ACK)).toHaveLength(2)
    expect(toasts().map((t) => t.title)).toEqual(['奖励已保存', '奖励已保存'])
  })
})

describe('the fallback dialog', () => {
  it('a credited reward gets one button, "知道了", which acknowledges it', async () => {
    // With an empty description the dialog text is built from the amount.
    RewardService.showFallbackReward(reward({ status: 'CREDITED', description: '' }))
    expect(sim.script.callsOf('ui.showModal')[0]!.args[0]).toEqual({
      title: '💰 奖励已到账!', content: '您获得了 ¥2 奖励', confirmText: '知道了', cancelText: '稍后领取', showCancel: false,
    })
    // The acknowledgement goes out only after the dialog is answered, so the test has to wait for
    // it. The claim count of 0 shows that the button does not claim a credited reward again.
    await vi.waitFor(() => expect(srv.all('POST', ACK)).toHaveLength(1))
    expect(srv.all('POST', CLAIM)).toHaveLength(0)
  })

  it('a dialog that cannot open leaves a toast with the amount', async () => {
    sim.script.fail('ui.showModal')
    RewardService.showFallbackReward(reward())
    // The failure surfaces later than the call, hence the wait. No request follows, so the server
    // is not told that the reward was answered.
    await vi.waitFor(() => expect(toasts()).toEqual([{ title: '获得 ¥2 奖励!', icon: 'none', duration: 3000 }]))
    expect(srv.requests).toHaveLength(0)
  })
})
