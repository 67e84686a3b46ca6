/*
 * Checks over HTTP who a bearer token stands for, which push devices that user may manage, and
 * what ending a session does to them. Tests set up users and tokens straight in `store`, send
 * requests through `call`, then read the result back from the reply or from `store`. This works
 * because the server runs on that same `store`, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mintJwt, signJwt } from '../jwt'
import { store } from '../store'
import { callJson } from '../test-support/testClient'
import { useDevServer } from '../test-support/devServerEnv'

const dev = useDevServer()
beforeEach(() => store.reset())
// Undoes the fake clock even when a test fails halfway, so later tests don't run on a shifted
// date.
afterEach(() => vi.useRealTimers())

const call = (method: string, path: string, token = '', body?: unknown) => callJson(dev.url, method, path, token, body)

describe('current user and logout', () => {
  it('answers for the token’s user, and not after logout', async () => {
    const alice = store.createUser({ phone: '13800000001', nickname: '阿丽' })
    const { token } = store.issueToken(alice.id)
    const me = await call('GET', '/api/users/current', token)
    expect(me).toMatchObject({ status: 200, body: { code: 200, data: { id: alice.id, nickname: '阿丽' } } })
    const profile = await call('GET', '/api/app/account/profile', token)
    expect(profile.body.data).toMatchObject({ masterUserId: alice.id, masterUser: { id: alice.id } })

    expect((await call('POST', '/api/users/logout', token)).status).toBe(200)
    // The token string is unchanged; it is refused because logout ended the session it names.
    expect((await call('GET', '/api/users/current', token)).status).toBe(401)
    // the fallback logout of a session already ended still succeeds
    expect((await call('POST', '/api/auth/logout', token)).status).toBe(200)
  })

  it.each([
    ['no token', () => ''],
    ['an unsigned token naming the user', () => mintJwt({ userId: store.createUser().id, exp: 9999999999 })],
    ['a signed token without a session', () => signJwt({ userId: store.createUser().id })],
    ['a tampered token', () => store.issueToken(store.createUser().id).token.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))],
  ])('refuses %s', async (_label, token) => {
    // The token is built here, inside the test, because the table is evaluated before `beforeEach`
    // resets the store; a user created there would be gone by now.
    expect(await call('GET', '/api/users/current', token())).toMatchObject({ status: 401, body: { success: false } })
  })
})

describe('push devices', () => {
  it('registers, beats and deactivates for the token’s user only', async () => {
    const bob = store.createUser({ phone: '13800000002' })
    const eve = store.createUser({ phone: '13800000003' })
    const { token } = store.issueToken(bob.id)
    const device = { userId: bob.id, installId: 'inst-1', registrationId: 'cid-1', os: 'android', model: 'Sim', appVersion: '2.0.4' }

    // The token is Bob's but the body names Eve, so the request is refused instead of registering
    // a device for either of them.
    expect((await call('POST', '/api/notifications/devices/register', token, { ...device, userId: eve.id })).status).toBe(403)
    expect((await call('POST', '/api/notifications/devices/register', token, { ...device, installId: '' })).status).toBe(400)
    expect((await call('POST', '/api/notifications/devices/register', token, device)).status).toBe(200)
    // Devices are keyed by user id and install id joined with `|`.
    expect(store.devices.get(`${bob.id}|inst-1`)).toMatchObject({ registrationId: 'cid-1', active: true, model: 'Sim' })

    expect((await call('POST', `/api/notifications/devices/heartbeat?userId=${bob.id}&installId=inst-1`, token)).status).toBe(200)
    expect(store.heartbeats).toEqual([expect.objectContaining({ userId: bob.id, installId: 'inst-1' })])

    expect((await call('POST', `/api/notifications/devices/deactivate?userId=${eve.id}&installId=inst-1`, token)).status).toBe(403)
    expect((await call('POST', `/api/notifications/devices/deactivate?userId=${bob.id}&installId=inst-1`, token)).status).toBe(200)
    // Deactivating keeps the entry and only clears its flag, so the lookup still finds it.
    expect(store.devices.get(`${bob.id}|inst-1`)!.active).toBe(false)
  })
})

describe('the end of a session', () => {
  const register = (token: string, userId: string, installId: string) =>
    call('POST', '/api/notifications/devices/register', token, { userId, installId, registrationId: `cid-${installId}`, os: 'android' })
  // Gives undefined for a device that was never registered, so a failed registration can't pass
  // for an inactive device.
  const active = (userId: string, installId: string) => store.devices.get(`${userId}|${installId}`)?.active

  it('deactivates the push devices registered under it, at logout and at expiry', async () => {
    // Only `Date` is faked. The HTTP calls still need real timers to run, and the date now moves
    // only when the test sets it.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const kim = store.createUser({ phone: '13800000004' })
    const phone = store.issueToken(kim.id)
    const tablet = store.issueToken(kim.id)
    // The second argument is the lifetime in seconds, so this session is over once the clock moves
    // 61000 ms on.
    const short = store.issueToken(kim.id, 60)
    await register(phone.token, kim.id, 'phone')
    await register(tablet.token, kim.id, 'tablet')
    await register(short.token, kim.id, 'old-phone')

    expect((await call('POST', '/api/users/logout', phone.token)).status).toBe(200)
    // Three sessions of one user each hold one device; logging out the first must leave the other
    // two devices active.
    expect([active(kim.id, 'phone'), active(kim.id, 'tablet'), active(kim.id, 'old-phone')]).toEqual([false, true, true])
    // the app's own deactivation, sent with the refused token, changes nothing any more
    expect((await call('POST', `/api/notifications/devices/deactivate?userId=${kim.id}&installId=phone`, phone.token)).status).toBe(401)

    // a session whose time is up ends on its next use or at the periodic sweep, whichever comes first
    vi.setSystemTime(Date.now() + 61000)
    // This request is itself what ends the expired session, which is why its device is inactive on
    // the next line without a sweep.
    expect((await call('GET', '/api/users/current', short.token)).status).toBe(401)
    expect(active(kim.id, 'old-phone')).toBe(false)
    // Issued on the already shifted clock, so its 60 seconds count from there and it needs a
    // second jump to expire.
    const late = store.issueToken(kim.id, 60)
    await register(late.token, kim.id, 'watch')
    vi.setSystemTime(Date.now() + 61000)
    // The count is 1 because only the watch's session is left to end: the phone's went at logout,
    // the old phone's at its refused request, and the tablet's is still running 122 seconds in.
    expect(store.endExpiredSessions()).toBe(1)
    expect([active(kim.id, 'watch'), active(kim.id, 'tablet')]).toEqual([false, true])
  })
})
