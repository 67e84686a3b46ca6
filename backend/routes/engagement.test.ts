/*
 * Exercises guides, popups and rewards through HTTP, with the content set up by calling the route
 * modules' own helpers in the same process. The three differ in who may call: guides answer
 * without a token, the popup test follows one signed-in user's marks, and rewards need a token and
 * belong to one user. Users and tokens come straight from the store, which is reset before each
 * test, so no login route is involved.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { store } from '../store'
import { setGuide } from './guides'
import { addPopup, popupMark } from './popups'
import { grantReward, rewardOf } from './rewards'
import { callJson } from '../test-support/testClient'
import { useDevServer } from '../test-support/devServerEnv'

const dev = useDevServer()
beforeEach(() => store.reset())

/**
 * An empty token stands for a signed-out caller.
 */
const call = (method: string, path: string, token = '', body?: unknown) => callJson(dev.url, method, path, token, body)
const userWithToken = (phone: string) => {
  const user = store.createUser({ phone })
  return { user, token: store.issueToken(user.id).token }
}

describe('guides', () => {
  it('answers a page guide without login, code 1 for a page without one, and records views with code 0', async () => {
    const g = setGuide('/pkgX/a/a', { title: 'A', content: '<p>a</p>' })
    // The guide was saved with a leading slash and is asked for without one, so both spellings
    // must find it. Success is code 0 here, while the reward routes answer 200.
    expect((await call('GET', `/api/notifications/guides/page?path=${encodeURIComponent('pkgX/a/a')}`)).body).toMatchObject({ code: 0, data: { id: g.id, title: 'A' } })
    expect((await call('GET', '/api/notifications/guides/page?path=%2Fnone')).body).toMatchObject({ code: 1, message: '未找到指引配置' })
    expect((await call('POST', '/api/notifications/guides/record', '', { guideId: g.id, completed: false })).body.code).toBe(0)
    // A record without a guideId is refused, even though no login is needed.
    expect((await call('POST', '/api/notifications/guides/record', '', {})).status).toBe(400)
  })
})

describe('popups', () => {
  it('serves running popups of the page and platform with the caller’s own view count and dismissal', async () => {
    const { user, token } = userWithToken('13800000011')
    const p = addPopup({ title: 'P', pages: ['pages/t1/t1'], platforms: ['IOS'] })
    // The paused popup and the one whose end time has passed share the page with the running one,
    // so the lists below also prove that both are left out.
    addPopup({ title: 'paused', pages: ['pages/t1/t1'], status: 'PAUSED' })
    addPopup({ title: 'over', pages: ['pages/t1/t1'], endTime: '2000-01-01 00:00:00' })
    const active = (platform: string) => call('GET', `/api/popup/active?currentPage=pages/t1/t1&platform=${platform}`, token)
    expect((await active('ANDROID')).body.data).toEqual([])
    await call('POST', `/api/popup/${p.id}/record`, token, { action: 'VIEWED' })
    await call('POST', `/api/popup/${p.id}/record`, token, { action: 'DISMISSED' })
    // A dismissed popup is still served, with its flag set, so the client has to decide whether to
    // show it. One VIEWED gives a count of 1, and DISMISSED does not raise it.
    expect((await active('IOS')).body.data).toEqual([expect.objectContaining({ id: p.id, title: 'P', userViewCount: 1, hasViewed: true, dismissed: true })])
    expect(popupMark(p.id, user.id)).toEqual({ views: 1, clicks: 0, dismissed: true })
    expect((await call('POST', `/api/popup/${p.id}/record`, token, { action: 'EVIL' })).status).toBe(400)
    expect((await call('POST', '/api/popup/999999/record', token, { action: 'VIEWED' })).status).toBe(404)
  })
})

describe('rewards', () => {
  it('lists the user’s unacknowledged rewards; only the owner claims or acknowledges; a claim is once', async () => {
    const alice = userWithToken('13800000021')
    const bob = userWithToken('13800000022')
    const r1 = grantReward(alice.user.id, { amount: 2.5 })
    // Already credited but not acknowledged, so it still belongs in the pending list.
    const r2 = grantReward(alice.user.id, { status: 'CREDITED' })
    expect((await call('GET', '/api/marketing/rewards/pending/user')).status).toBe(401)
    const list = (await call('GET', '/api/marketing/rewards/pending/user', alice.token)).body.data
    expect(list.map((x: { rewardId: string }) => x.rewardId)).toEqual([r1.rewardId, r2.rewardId])
    expect((await call('GET', '/api/marketing/rewards/pending/user', bob.token)).body.data).toEqual([])

    // Another user's reward answers 404, as an unknown one would. Bob's tries come first, so
    // Alice's success afterwards shows they changed nothing.
    expect((await call('POST', `/api/marketing/pending-reward/claim/${r1.rewardId}`, bob.token, {})).status).toBe(404)
    expect((await call('POST', `/api/marketing/rewards/acknowledge/${r2.rewardId}`, bob.token, {})).status).toBe(404)
    expect((await call('POST', `/api/marketing/pending-reward/claim/${r1.rewardId}`, alice.token, {})).body.code).toBe(200)
    // The second claim is a conflict, which keeps a reward from being paid twice.
    expect((await call('POST', `/api/marketing/pending-reward/claim/${r1.rewardId}`, alice.token, {})).status).toBe(409)
    expect((await call('POST', `/api/marketing/rewards/acknowledge/${r2.rewardId}`, alice.token, {})).body.code).toBe(200)
    // the notice's claim pays as the wallet's does: an account reward is credited
    expect(rewardOf(r1.rewardId)).toMatchObject({ status: 'CREDITED', acknowledged: true })
    // Both are gone: r2 was acknowledged by its own call, r1 by the claim itself.
    expect((await call('GET', '/api/marketing/rewards/pending/user', alice.token)).body.data).toEqual([])
  })
})
