import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runtime } from '@/runtime'
import { mintJwt } from '../../backend/test-support/testServer'
import { Request } from './request'
import { UserService } from './userService'
import { UserManager } from './UserManager'
import { mqttService } from './mqttService'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

const inAnHour = () => Math.floor(Date.now() / 1000) + 3600
const ok = (data: unknown) => ({ code: 200, message: 'success', data, success: true })
const storedUser = () => runtime.storage.get('user_info')
const consent = () => {
  runtime.storage.set('privacy_agreed', 'true')
  runtime.storage.set('privacy_version', '1.6')
}
const signIn = (userId = '42') => Request.setToken(mintJwt({ userId, exp: inAnHour() }))

/** waits for real network work while the clock may be faked */
async function until(cond: () => boolean, what = 'condition'): Promise<void> {
  const end = performance.now() + 3000
  while (!cond()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setImmediate(r))
  }
}

const { srv, sim } = useServiceTestEnv({ device: { dom: false }, pages: ['/pages/index/index'] })
beforeEach(async () => {
  UserService.stopAppOnlineHeartbeat()
  UserService.resetAppPushStateForNewSession()
  UserService.appHeartbeatInFlight = false
})
afterEach(() => {
  UserService.stopAppOnlineHeartbeat()
})

describe('profile fetch', () => {
  const master = { id: '42', nickname: '本地名', avatar: '', phone: '' }
  const server = { id: 42, nickname: '服务器名', avatar: '/a.png', phone: '13800000000', email: null, gender: null, bio: '' }

  it.each([
    ['complete master user, not forced', false, { ...master, avatar: '/local.png' }, false, { nickname: '本地名', avatar: '/local.png' }],
    ['master user without avatar: blanks filled only', false, master, true, { nickname: '本地名', avatar: '/a.png', phone: '13800000000' }],
    ['forced: the server wins, null email copied, null gender not', true, { ...master, gender: 1, email: 'a@b.c' }, true,
      { nickname: '服务器名', nickName: '服务器名', avatar: '/a.png', email: null, gender: 1, bio: '', id: '42' }],
  ])('%s', async (_label, force, masterUser, callsCurrent, expected) => {
    signIn()
    srv.script('GET', '/api/app/account/profile', { json: ok({ id: 'acc', masterUser }) })
    srv.script('GET', '/api/users/current', { json: ok(server) })
    const user = await UserService.getCurrentUser(force)
    expect(user).toMatchObject(expected)
    expect(storedUser()).toEqual(user)
    expect(srv.all('GET', '/api/users/current').length).toBe(callsCurrent ? 1 : 0)
    expect(runtime.storage.get('app_account_profile')).toMatchObject({ id: 'acc' })
  })

  it('copies an id only while it is exact', () => {
    expect(UserService.mergeUserBasics({ nickname: 'a' }, { id: 42 })).toMatchObject({ id: '42' })
    expect(UserService.overlayProfileFromServer({ id: '1' }, { id: 2 ** 53 + 2 })).toMatchObject({ id: '1' })
    expect(UserService.overlayProfileFromServer({ id: '1' }, { id: 12.5 })).toMatchObject({ id: '1' })
  })

  it('falls back to the current-user endpoint when the profile fails', async () => {
    signIn()
    srv.script('GET', '/api/app/account/profile', { status: 500, json: { code: 500, message: 'down' } })
    srv.script('GET', '/api/users/current', { json: { id: '42', nickname: 'n', avatar: '/x.png' } })
    expect(await UserService.getCurrentUser(false, { silent: true })).toEqual({ id: '42', nickname: 'n', avatar: '/x.png' })
    expect(storedUser()).toEqual({ id: '42', nickname: 'n', avatar: '/x.png' })
  })

  it('never stores an error envelope as the user, even with HTTP 200', async () => {
    signIn()
    runtime.storage.set('user_info', { id: '42', nickname: '旧' })
    const refused = { code: 4001, message: '用户不存在', data: null, success: false }
    srv.script('GET', '/api/app/account/profile', { json: refused })
    srv.script('GET', '/api/users/current', { json: refused })
    expect(await UserService.verifyLoginStatus()).toBe(false)
    expect(await UserService.verifyLoginState()).toBe('refused')
    expect(storedUser()).toEqual({ id: '42', nickname: '旧' })
    expect(runtime.storage.get('app_account_profile')).toBe('')
  })
})

describe('login-state check', () => {
  type Reply = { status?: number; json?: unknown; reset?: boolean }
  const user = { id: '42', nickname: 'n', avatar: '/x.png' }
  it.each<[string, Reply, Reply, string]>([
    ['profile answers', { json: ok({ masterUser: user }) }, { status: 500 }, 'valid'],
    ['profile 404, current user answers', { status: 404 }, { json: user }, 'valid'],
    ['401', { status: 401 }, { status: 401 }, 'refused'],
    ['current user 403', { status: 500 }, { status: 403 }, 'refused'],
    ['5xx', { status: 502 }, { status: 503 }, 'unreachable'],
    ['connection reset', { reset: true }, { reset: true }, 'unreachable'],
  ])('%s → %s', async (_label, profile, current, expected) => {
    signIn()
    srv.script('GET', '/api/app/account/profile', profile)
    srv.script('GET', '/api/users/current', current)
    expect(await UserService.verifyLoginState()).toBe(expected)
    expect(await UserService.verifyLoginStatus()).toBe(expected === 'valid')
    // only a 401 ends the session inside the HTTP client
    expect(Request.getToken() !== '').toBe(_label !== '401')
  })

  it('a server that cannot be reached keeps the session', async () => {
    vi.stubEnv('VITE_PROD_API_BASE', await srv.refusedUrl())
    signIn()
    expect(await UserService.verifyLoginState()).toBe('unreachable')
    expect(Request.isSessionValid()).toBe(true)
  })
})

describe('ids and account calls', () => {
  it('the server reply for the signed-in user comes as it came and is not stored', async () => {
    signIn()
    srv.script('GET', '/api/users/current', { json: ok({ id: '42', role: 'LEVEL_3' }) })
    await expect(UserService.fetchServerUserReply()).resolves.toEqual(ok({ id: '42', role: 'LEVEL_3' }))
    expect(srv.last('GET', '/api/users/current')!.headers.authorization).toMatch(/^Bearer /)
    expect(storedUser()).toBe('')
  })

  it("a user's record by id, silent when asked; an id that could reach another endpoint sends nothing", async () => {
    signIn()
    srv.script('GET', '/api/users/:id', { status: 500, json: { message: '用户服务繁忙' } })
    await expect(UserService.fetchUserReply('1860000000000000001', { silent: true })).rejects.toMatchObject({ statusCode: 500 })
    expect(srv.last('GET', '/api/users/1860000000000000001')).toBeDefined()
    expect(UserService.fetchUserReply('../current')).toBeNull()
    expect(srv.requests).toHaveLength(1)
    expect(sim.script.callsOf('ui.showToast')).toEqual([])
  })

  it('lists each id of the current user once, in first-seen order', () => {
    runtime.storage.set('userInfo', { id: '7' })
    runtime.storage.set('userId', '7')
    runtime.storage.set('user_info', { id: '7', userId: 8 })
    runtime.storage.set('app_account_profile', {
      id: 0, userId: '8', masterUserId: '9', masterUser: { id: '7', userId: '10' },
      relatedUsers: [{ id: '11' }, { userId: '9' }], relatedUserIds: ['12', 7],
    })
    expect(UserService.getCurrentUserRelatedIds()).toEqual(['7', '8', '9', '10', '11', '12'])
  })

  it('invite open id: local open id, else the user, else guest', () => {
    expect(UserService.ensureInviteOpenId()).toBe('app:guest')
    signIn('55')
    expect(UserService.ensureInviteOpenId()).toBe('app:uid:55')
    runtime.storage.set('xhs_openid', 'x-1')
    expect(UserService.ensureInviteOpenId()).toBe('x-1')
  })

  it('refuses calls without a user id before sending anything', async () => {
    expect(await UserService.updateUserInfo('  ', { nickname: 'a' })).toEqual({ code: -1, message: '用户ID无效' })
    await expect(UserService.updateBasicInfo({ nickname: 'a' })).rejects.toThrow('未登录，无法更新基本信息')
    expect(await UserService.deleteCurrentAccount()).toEqual({ ok: false, message: '未登录或用户信息无效' })
    expect(srv.requests).toEqual([])
  })

  it.each([
    ['success', { json: { code: 200 } }, { ok: true }],
    ['code 0 is no success here', { json: { code: 0, msg: '', message: '稍后' } }, { ok: false, message: '稍后' }],
    ['refused reply', { status: 500, json: { code: 500, message: 'x' } }, { ok: false, message: '注销失败，请稍后重试' }],
    ['expired login', { status: 401 }, { ok: false, message: '未授权或登录已过期' }],
  ])('account deletion: %s', async (_label, answer, expected) => {
    signIn('42')
    srv.script('DELETE', '/api/users/42', answer)
    expect(await UserService.deleteCurrentAccount()).toEqual(expected)
  })
})

describe('logout', () => {
  const seed = () => {
    consent()
    signIn('42')
    runtime.storage.set('userInfo', { id: '42' })
    runtime.storage.set('userId', '42')
    runtime.storage.set('user_info', { id: '42' })
    runtime.storage.set('app_account_profile', { id: 'acc' })
    runtime.storage.set('getui_client_id', 'cid')
    for (const k of ['wechat_openid', 'wechat_unionid', 'openid', 'open_id', 'tt_openid']) runtime.storage.set(k, 'o')
  }

  it('UserService: ends the server session, deactivates the device and clears the user', async () => {
    seed()
    const token = Request.getToken()
    srv.script('POST', '/api/users/logout', { json: ok(null) })
    srv.script('POST', '/api/notifications/devices/deactivate', { json: ok(null) })
    UserService.logout()
    expect(Request.getCurrentUserId()).toBe('')
    for (const k of ['auth_token', 'token', 'user_info', 'userInfo', 'userId', 'wechat_openid', 'openid', 'open_id', 'tt_openid']) {
      expect(runtime.storage.get(k), k).toBe('')
    }
    expect(runtime.storage.get('app_account_profile')).toEqual({ id: 'acc' })
    expect(runtime.storage.get('getui_client_id')).toBe('cid')
    await until(() => srv.all('POST', '/api/notifications/devices/deactivate').length === 1, 'deactivation')
    await until(() => srv.all('POST', '/api/users/logout').length === 1, 'logout')
    expect(srv.last('POST', '/api/users/logout')!.headers.authorization).toBe(`Bearer ${token}`)
    const deactivate = srv.last('POST', '/api/notifications/devices/deactivate')!
    expect(deactivate.query).toEqual({ userId: '42', installId: runtime.storage.get('app_install_id') })
    expect(deactivate.headers.authorization).toBe(`Bearer ${token}`)
    expect(srv.all('POST', '/api/auth/logout')).toEqual([])
  })

  it('stops the MQTT client with an offline report and cancels the push timers of the session', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    seed()
    const token = Request.getToken()
    sim.script.answer('socket.connectSocket', null)
    srv.script('POST', '/api/notifications/devices/offline', { json: ok(null) })
    srv.script('POST', '/api/notifications/devices/register', { status: 503 })
    sim.script.answer('push.clientId', 'cid-1')
    await mqttService.init()
    expect(mqttService.userId).toBe('42')
    UserService.startAppPushReportJob()
    await vi.advanceTimersByTimeAsync(0)
    await until(() => srv.all('POST', '/api/notifications/devices/register').length === 1 && !UserService.appPushRegisterInFlight, 'registration')
    UserService.logout()
    expect(mqttService.userId).toBe('')
    expect(mqttService.reconnectTimer).toBeNull()
    await until(() => srv.all('POST', '/api/notifications/devices/offline').length === 1, 'offline report')
    expect(srv.last('POST', '/api/notifications/devices/offline')!.headers.authorization).toBe(`Bearer ${token}`)
    // the pending retry of the old session never fires
    await vi.advanceTimersByTimeAsync(600000)
    expect(srv.all('POST', '/api/notifications/devices/register')).toHaveLength(1)
    expect(sim.script.callsOf('socket.connectSocket')).toHaveLength(1)
  })

  it('the fallback logout still carries the session token', async () => {
    seed()
    const token = Request.getToken()
    srv.script('POST', '/api/users/logout', { status: 500 })
    srv.script('POST', '/api/auth/logout', { json: ok(null) })
    UserService.logout()
    await until(() => srv.all('POST', '/api/auth/logout').length === 1, 'fallback logout')
    expect(srv.last('POST', '/api/auth/logout')!.headers.authorization).toBe(`Bearer ${token}`)
    expect(sim.script.callsOf('ui.showToast')).toEqual([])
  })

  it('without consent: no deactivation; offline: still logged out on the device', async () => {
    signIn('42')
    runtime.storage.set('userId', '42')
    vi.stubEnv('VITE_PROD_API_BASE', await srv.refusedUrl())
    UserService.logout()
    expect(Request.getToken()).toBe('')
    expect(runtime.storage.get('userId')).toBe('')
    expect(runtime.storage.get('app_install_id')).toBe('')
  })

  it('UserManager: deactivates twice and sweeps every session key', async () => {
    seed()
    const extra = {
      user_info_77: { n: 1 }, redirect_after_login: '/pages/mine/mine', force_login_page: 'true', user_id: '42',
      suppress_silent_login_once: '1', my_avatar_cache: 'x',
      redirectAfterLogin: '/pkgMedia/party-album/party-album', needRefreshHomePage: 'true',
    }
    for (const [k, v] of Object.entries(extra)) runtime.storage.set(k, v)
    srv.script('POST', '/api/users/logout', { json: ok(null) })
    srv.script('POST', '/api/notifications/devices/deactivate', { json: ok(null) })
    const manager = UserManager.getInstance()
    manager.logout()
    expect(manager.isLoggedIn()).toBe(false)
    expect(runtime.storage.keys().sort()).toEqual(
      ['app_account_profile', 'app_install_id', 'getui_client_id', 'needRefreshHomePage', 'privacy_agreed', 'privacy_version', 'redirectAfterLogin'],
    )
    await until(() => srv.all('POST', '/api/notifications/devices/deactivate').length === 2, 'both deactivations')
  })

  it('UserManager stays logged in after the token expires, until its own logout', () => {
    const manager = UserManager.getInstance()
    manager._isLoggedIn = false
    Request.setToken(mintJwt({ userId: '1', exp: Math.floor(Date.now() / 1000) + 1 }))
    expect(manager.isLoggedIn()).toBe(true)
    Request.setToken(mintJwt({ userId: '1', exp: 1 }))
    expect(UserService.isLoggedIn()).toBe(false)
    expect(manager.isLoggedIn()).toBe(true)
  })
})

describe('push registration hooks', () => {
  const registers = () => srv.all('POST', '/api/notifications/devices/register')
  const heartbeats = () => srv.all('POST', '/api/notifications/devices/heartbeat')
  const jobs = () => sim.script.callsOf('push.clientId').length

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    consent()
    signIn('42')
    sim.script.answer('push.clientId', '  cid-1 ')
    srv.script('POST', '/api/notifications/devices/register', { json: ok(null) })
    srv.script('POST', '/api/notifications/devices/heartbeat', { json: ok(null) })
  })

  it('spaces report jobs 10000 ms apart and keeps one heartbeat', async () => {
    UserService.reportAppPushDevice()
    await vi.advanceTimersByTimeAsync(0)
    await until(() => registers().length === 1 && heartbeats().length === 1, 'first report')
    const reg = registers()[0]!
    expect(reg.json).toMatchObject({ userId: '42', registrationId: 'cid-1', installId: runtime.storage.get('app_install_id') })
    expect(runtime.storage.get('getui_client_id')).toBe('cid-1')

    await vi.advanceTimersByTimeAsync(3000)
    UserService.reportAppPushDevice()
    await vi.advanceTimersByTimeAsync(0)
    expect(jobs()).toBe(1)

    await vi.advanceTimersByTimeAsync(7000)
    UserService.reportAppPushDevice()
    await vi.advanceTimersByTimeAsync(0)
    expect(jobs()).toBe(2)
    // the same registration within 15000 ms is not sent again
    expect(registers().length).toBe(1)

    await vi.advanceTimersByTimeAsync(20000)
    await until(() => heartbeats().length === 2, 'second heartbeat')
    expect(heartbeats()[1]!.query).toEqual({ userId: '42', installId: runtime.storage.get('app_install_id') })
    await vi.advanceTimersByTimeAsync(30000)
    await until(() => heartbeats().length === 3, 'third heartbeat')

    UserService.stopAppOnlineHeartbeat()
    await vi.advanceTimersByTimeAsync(60000)
    expect(heartbeats().length).toBe(3)
  })

  it('retries a failed registration after 15000 ms', async () => {
    srv.scriptOnce('POST', '/api/notifications/devices/register', { status: 500 })
    UserService.startAppPushReportJob()
    await vi.advanceTimersByTimeAsync(0)
    await until(() => registers().length === 1 && !UserService.appPushRegisterInFlight, 'failed registration')
    expect(UserService.appPushRetryCount).toBe(1)
    // the retried job runs on its own 0 ms timer after the 15000 ms one
    await vi.advanceTimersByTimeAsync(15001)
    await until(() => registers().length === 2 && !UserService.appPushRegisterInFlight, 'retry')
    expect(UserService.appPushRetryCount).toBe(0)
  })

  it('puts the report off while the splash page is on top', async () => {
    await runtime.pages.reLaunch('/pages/splash/splash')
    expect(UserService.shouldDeferAppPushForSplashPhase()).toBe(true)
    UserService.startAppPushReportJob()
    await vi.advanceTimersByTimeAsync(600 * 3)
    expect(UserService.appPushSplashDeferrals).toBe(4)
    await runtime.pages.reLaunch('/pages/index/index')
    await vi.advanceTimersByTimeAsync(600)
    await until(() => registers().length === 1, 'registration after the splash')
    expect(UserService.appPushSplashDeferrals).toBe(0)
  })

  it('without consent the bootstrap does nothing; a profile fetch still starts the heartbeat', async () => {
    runtime.storage.remove('privacy_agreed')
    await UserService.bootstrapAppPushAfterLogin()
    await vi.advanceTimersByTimeAsync(0)
    expect(UserService.appHeartbeatTimer).toBeNull()
    srv.script('GET', '/api/app/account/profile', { json: ok({ masterUser: { id: '42', nickname: 'n', avatar: '/a' } }) })
    await UserService.getCurrentUser()
    expect(UserService.appHeartbeatTimer).not.toBeNull()
    await vi.advanceTimersByTimeAsync(0)
    // no consent, no install id: the beat names the user only
    await until(() => heartbeats().length === 1, 'heartbeat')
    expect(heartbeats()[0]!.query).toEqual({ userId: '42' })
    expect(registers()).toEqual([])
  })

  it.each([
    [' NULL ', ''],
    ['undefined', ''],
    [undefined, ''],
    ['  cid-9  ', 'cid-9'],
  ])('normalizeRegistrationId(%j) → %j', (input, expected) => {
    expect(UserService.normalizeRegistrationId(input)).toBe(expected)
  })
})
