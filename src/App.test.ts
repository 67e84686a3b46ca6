// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { getApp, installDevice, resetRuntimeForTests, runtime, startApp, withPageLoaders } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import type { AppRootHandle } from '@/runtime/types'
import { RouteTable, TabBar } from '@/config/AppConfig'
import { mintJwt, startTestServer, type TestServer } from '../backend/test-support/testServer'
import { Request } from '@/utils/request'
import { UserService } from '@/utils/userService'
import { UserManager } from '@/utils/UserManager'
import { PlatformBridge } from '@/platform/PlatformBridge'
import { LocalRetention } from '@/db'
import { mqttService } from '@/utils/mqttService'
import App from './App.vue'

// the real splash page, and a home page that only does what the root relies on: its show
// releases the launch work (the home tab's own start-up is tested with the tab itself)
const HomeStandIn = defineComponent({
  name: 'HomeStandIn',
  onShow() {
    // Runs on each show of the home page, not only the first, so running the launch work once is
    // left to the root.
    const app = runtime.app.getApp()
    if (typeof app?.flushVoDeferredLaunchInitIfOnHome === 'function') app.flushVoDeferredLaunchInitIfOnHome()
  },
  render: () => null,
})
/**
 * Only these two pages have a loader here; trips to the login or party page are checked by route
 * or by the navigateTo call, not by content.
 */
const pages = {
  ...import.meta.glob(['./pages/splash/splash.vue']),
  './pages/index/index.vue': () => Promise.resolve({ default: HomeStandIn }),
}

let srv: TestServer
let sim: SimHandle
let app: AppRootHandle

const ok = (data: unknown) => ({ code: 200, message: 'success', data, success: true })
const user = { id: '42', nickname: '阿朴', avatar: '/a.png' }
/**
 * A function and not a constant, because each launch assigns a new app.
 */
const g = () => app.globalData
/**
 * The three launch flags read together: blocked by consent, waiting for the home page, launch work
 * done.
 */
const flags = () => ({ blocking: g()._privacyBlocking, waiting: g()._voLaunchInitWaitingForHome, done: g().__voLaunchInitDone })
const top = () => runtime.pages.getCurrentPages().at(-1)?.route
/**
 * Both keys are written together. Call it in a launch seed for a start with consent stored, or
 * just before emitting "agreed" to play the dialog.
 */
const consent = () => {
  runtime.storage.set('privacy_agreed', 'true')
  runtime.storage.set('privacy_version', '1.6')
}
/**
 * The expiry is one hour ahead on the fake clock, so advancing a test by more than 3600000 ms
 * outlives the token.
 */
const signIn = () => Request.setToken(mintJwt({ userId: '42', exp: Math.floor(Date.now() / 1000) + 3600 }))

/**
 * Waits in real time: performance.now and setImmediate are left out of the faked timers, so real
 * HTTP replies can arrive meanwhile. It never moves the fake clock; work behind a timer needs an
 * advance first, or this gives up after 3 seconds.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  const end = performance.now() + 3000
  while (!cond()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setImmediate(r))
  }
}

/** a cold start: `seed` prepares the device's stored state before the root launches */
async function launch(seed: () => void = () => {}): Promise<void> {
  // The device must be installed before anything touches storage, so the seed comes after it and
  // the root's start comes last.
  sim = createSimDevice()
  installDevice(sim.device)
  // the root starts the MQTT client; these tests reach no broker
  sim.script.answer('socket.connectSocket', null)
  seed()
  // The manager is a singleton that outlives a test, so its cached login state is read again from
  // the storage just seeded; otherwise the previous test's user would leak into this launch.
  const manager = UserManager.getInstance()
  manager._isLoggedIn = UserService.isLoggedIn()
  manager._userInfo = UserService.getUserInfo()
  runtime.pages.configure(withPageLoaders(RouteTable, pages), TabBar)
  await startApp(App)
  // Set only once the root has started, so g and flags must not be used inside a seed.
  app = getApp()!
}

/** the splash page's time is up and the home tab shows (the launch work may move on from it) */
async function toHome(): Promise<void> {
  // Past the splash page's wait: 4000 ms is still too early for the launch work, as the run-once
  // test below checks.
  await vi.advanceTimersByTimeAsync(4200)
  await until(() => g().__voLaunchInitDone === true || top() === 'pages/index/index', 'the home page')
}

beforeAll(async () => {
  srv = await startTestServer()
})
afterAll(async () => {
  await srv.close()
})
beforeEach(() => {
  // Only these timers and Date are faked. Faking setImmediate or performance as well would stall
  // the until helper.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  srv.reset()
  // Must be stubbed before the launch, whose base-URL calibration is expected to end at this
  // address.
  vi.stubEnv('VITE_PROD_API_BASE', srv.url)
  // Default replies for a healthy session; a test scripts the same route again to change one of
  // them.
  srv.script('GET', '/api/app/account/profile', { json: ok({ id: 'acc', masterUser: user }) })
  srv.script('POST', '/api/notifications/devices/register', { json: ok(null) })
  srv.script('POST', '/api/notifications/devices/heartbeat', { json: ok(null) })
  srv.script('POST', '/api/users/logout', { json: ok(null) })
  srv.script('POST', '/api/notifications/devices/deactivate', { json: ok(null) })
  // These services keep their state at module level, so what an earlier test left is cleared
  // before the launch.
  UserService.stopAppOnlineHeartbeat()
  UserService.resetAppPushStateForNewSession()
})
afterEach(() => {
  // The services stop while the fake timers are still installed, since the real clearInterval
  // could not cancel a fake interval. Only then are the timers, spies, variables and runtime put
  // back.
  mqttService.stop()
  UserService.stopAppOnlineHeartbeat()
  vi.clearAllTimers()
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllEnvs()
  resetRuntimeForTests()
})

describe('launch states', () => {
  it('without consent the root stays blocked; a refusal is final for the process', async () => {
    await launch()
    expect(flags()).toEqual({ blocking: true, waiting: false, done: false })
    await toHome()
    expect(flags()).toEqual({ blocking: true, waiting: false, done: false })
    runtime.events.emit('privacyPopupClosed', 'disagreed')
    // Consent is now stored and "agreed" follows, so only the earlier refusal can explain why the
    // root stays blocked.
    consent()
    runtime.events.emit('privacyPopupClosed', 'agreed')
    await vi.advanceTimersByTimeAsync(0)
    expect(flags()).toEqual({ blocking: true, waiting: false, done: false })
    // a show while blocked does nothing
    sim.background()
    sim.foreground()
    await vi.advanceTimersByTimeAsync(1000)
    // The lock setting lives in the secure store, so no read there shows that the show did not
    // even reach the lock check.
    expect(sim.script.callsOf('secure.getItem')).toEqual([])
  })

  it('consent given in the dialog releases the launch work 0 ms later', async () => {
    await launch()
    await toHome()
    consent()
    runtime.events.emit('privacyPopupClosed', 'agreed')
    // Checked before any timer runs: the event itself only marks the work as waiting, and a 0 ms
    // timer carries it out.
    expect(flags()).toEqual({ blocking: true, waiting: true, done: false })
    await vi.advanceTimersByTimeAsync(0)
    expect(flags()).toEqual({ blocking: false, waiting: false, done: true })
    expect(g().privacyAgree).toBe(true)
  })

  it('with consent stored the launch work waits for the home page and runs once', async () => {
    const setBaseUrl = vi.spyOn(Request, 'setBaseUrl')
    await launch(consent)
    expect(flags()).toEqual({ blocking: true, waiting: true, done: false })
    // The splash page is still up after 4000 ms, so stored consent alone does not start the work.
    await vi.advanceTimersByTimeAsync(4000)
    expect(flags().done).toBe(false)
    await toHome()
    expect(flags()).toEqual({ blocking: false, waiting: false, done: true })
    // Leaving and returning, then a relaunch, show the home page again; another run of the launch
    // work would add calls beyond the two expected below.
    await runtime.pages.navigateTo('/pages/login/login')
    await runtime.pages.navigateBack()
    await runtime.pages.reLaunch('/pages/index/index')
    await vi.advanceTimersByTimeAsync(1500)
    // the calibration and its one repeat, however often the home page shows
    expect(setBaseUrl).toHaveBeenCalledTimes(2)
  })
})

describe('launch work', () => {
  it('calibrates the base URL, confirms the session, starts push and schedules retention', async () => {
    const clean = vi.spyOn(LocalRetention, 'cleanExpired').mockResolvedValue()
    const setBaseUrl = vi.spyOn(Request, 'setBaseUrl')
    await launch(() => {
      consent()
      signIn()
      // Old addresses under four other keys; the calibration must blank them all, as the loop
      // below checks, and put the right one in baseUrl.
      for (const k of ['force_base_url', 'base_url', '__baseUrl', '__api_base_url']) runtime.storage.set(k, 'http://stale')
    })
    sim.script.answer('push.clientId', 'cid-1')
    await toHome()
    expect(runtime.storage.get('baseUrl')).toBe(srv.url)
    expect(g().baseUrl).toBe(srv.url)
    for (const k of ['force_base_url', 'base_url', '__baseUrl', '__api_base_url']) expect(runtime.storage.get(k)).toBe('')
    await until(() => srv.all('POST', '/api/notifications/devices/heartbeat').length === 1, 'the heartbeat')
    // Lets timers that are already due run, because the wait on the next line does not move the
    // clock.
    await vi.advanceTimersByTimeAsync(0)
    await until(() => srv.all('POST', '/api/notifications/devices/register').length === 1, 'the registration')
    expect(srv.all('GET', '/api/app/account/profile').length).toBe(1)
    expect(runtime.storage.get('user_info')).toEqual(user)
    expect(g().isCheckingLoginStatus).toBe(false)

    await vi.advanceTimersByTimeAsync(1500)
    expect(setBaseUrl).toHaveBeenCalledTimes(2)
    // With the 1500 ms above this makes 60000 ms since the home page, when the first clean-up is
    // due. Its first argument, 1296000000 ms, is 15 days.
    await vi.advanceTimersByTimeAsync(60000 - 1500)
    expect(clean).toHaveBeenCalledTimes(1)
    expect(clean).toHaveBeenCalledWith(1296000000, 5000)
    // Stopped before a whole day of fake time passes, so the heartbeat does not run on through it.
    UserService.stopAppOnlineHeartbeat()
    // Brings the total to 86400000 ms, one day after the home page, by which the second clean-up
    // has run.
    await vi.advanceTimersByTimeAsync(86400000 - 60000)
    expect(clean).toHaveBeenCalledTimes(2)
  })

  it('a later show asks for pending rewards 1000 ms after it; with no page card the app dialog shows one', async () => {
    srv.script('GET', '/api/marketing/rewards/pending/user', { json: ok([{ rewardId: 'r1', amount: 8.8, description: '参与奖励' }]) })
    srv.script('POST', '/api/marketing/pending-reward/claim/:id', { json: ok(null) })
    await launch(() => {
      consent()
      signIn()
    })
    await toHome()
    expect(g().rewardSystemInitialized).toBe(true)
    // The launch's own show does not count; going to the background and back makes the later one.
    // At 999 ms nothing has been asked, and one more millisecond sends the request.
    sim.background()
    sim.foreground()
    await vi.advanceTimersByTimeAsync(999)
    expect(srv.all('GET', '/api/marketing/rewards/pending/user')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // The dialog's answer is not scripted, so the claim awaited at the end relies on the simulated
    // device's default reply.
    await until(() => sim.script.callsOf('ui.showModal').length > 0, 'the reward dialog')
    expect(sim.script.callsOf('ui.showModal')[0]!.args[0]).toMatchObject({
      title: '🎉 恭喜获得奖励!',
      content: '您获得了 ¥8.8 奖励\n参与奖励',
      confirmText: '立即领取',
      cancelText: '稍后领取',
      showCancel: true,
    })
    await until(() => srv.all('POST', '/api/marketing/pending-reward/claim/:id').length === 1, 'the claim')
  })

  it('re-opens the login page when force_login_page says so', async () => {
    await launch(() => {
      consent()
      // Stored in upper case, so a plain comparison with "true" would fail this test.
      runtime.storage.set('force_login_page', 'TRUE')
    })
    await toHome()
    await until(() => top() === 'pages/login/login', 'the login page')
  })
})

describe('login-state check at start', () => {
  type Reply = { status?: number; json?: unknown; reset?: boolean }
  // Columns: label, reply to the profile request, reply to the current-user request, and whether
  // the session survives. Refusals and error envelopes end it; server errors and lost connections
  // say nothing about the token, so they keep it.
  it.each<[string, Reply, Reply, boolean]>([
    ['401: logged out', { status: 401 }, { status: 401 }, false],
    ['current user refused: logged out', { status: 404 }, { status: 403 }, false],
    ['error envelope: logged out', { json: { code: 4001, message: 'x' } }, { json: { code: 4001, message: 'x' } }, false],
    ['5xx: session kept', { status: 500 }, { status: 502 }, true],
    ['connection reset: session kept', { reset: true }, { reset: true }, true],
  ])('%s', async (_label, profile, current, kept) => {
    srv.script('GET', '/api/app/account/profile', profile)
    srv.script('GET', '/api/users/current', current)
    await launch(() => {
      consent()
      signIn()
      runtime.storage.set('user_info', user)
      runtime.storage.set('redirect_after_login', '/pages/mine/mine')
    })
    await toHome()
    // In each row the profile request fails first and the current-user request is tried exactly
    // once after it, so the second reply is part of the decision.
    await until(() => srv.all('GET', '/api/users/current').length === 1, 'the current-user fetch')
    await until(() => g().isCheckingLoginStatus === false, 'the check')
    // Gives work on short timers a chance to run, so a late logout would be seen too.
    await vi.advanceTimersByTimeAsync(200)
    expect(Request.isSessionValid()).toBe(kept)
    expect(runtime.storage.get('user_info')).toEqual(kept ? user : '')
    // A logout also drops the page remembered for after login; a kept session leaves it alone.
    expect(runtime.storage.get('redirect_after_login')).toBe(kept ? '/pages/mine/mine' : '')
  })

  it('a start without network keeps the session', async () => {
    // Overrides the address set in beforeEach, and must do so before the launch calibrates the
    // base URL.
    vi.stubEnv('VITE_PROD_API_BASE', await srv.refusedUrl())
    await launch(() => {
      consent()
      signIn()
      runtime.storage.set('user_info', user)
    })
    await toHome()
    // No request reaches the test server here, so the log line is the sign that the check has
    // ended.
    await until(() => sim.logsMatching('session kept').length === 1, 'the check')
    expect(Request.isSessionValid()).toBe(true)
    expect(runtime.storage.get('user_info')).toEqual(user)
  })

  it('no valid token while the cached state says logged in: logged out locally', async () => {
    await launch(() => {
      consent()
      runtime.storage.set('user_info', user)
      runtime.storage.set('userId', '42')
    })
    // Set after the launch, which derives this flag from the stored session, and before the home
    // page starts the check. It creates the mismatch under test: logged in by cache, but with no
    // token.
    UserManager.getInstance()._isLoggedIn = true
    await toHome()
    await vi.advanceTimersByTimeAsync(0)
    expect(UserManager.getInstance()._isLoggedIn).toBe(false)
    expect(runtime.storage.get('user_info')).toBe('')
    expect(srv.all('GET', '/api/app/account/profile')).toEqual([])
  })
})

describe('cold-start lock', () => {
  // Builds a seed rather than running it, because the secure store belongs to the device that
  // launch installs first.
  const lockOn = (session: boolean) => () => {
    consent()
    if (session) signIn()
    runtime.secure.setItem('biometric_enabled', 'true')
  }
  const prompts = () => sim.script.callsOf('device.biometric.authenticate')
  const modals = () => sim.script.callsOf('ui.showModal').map((c) => c.args[0])
  const locked = { title: '验证失败', content: '生物识别未通过，应用已锁定，请重新打开应用验证。', showCancel: false }

  // Each arrange step runs after the launch, since it needs the new device, and before the home
  // page, where the prompt appears.
  it.each([
    ['a failed check', () => sim.script.answer('device.biometric.authenticate', false)],
    ['a check that breaks', () => vi.spyOn(PlatformBridge, 'biometricAuthenticate').mockRejectedValue(new Error('sensor gone'))],
    ['a failed check after a trip to the background during the splash', () => {
      sim.script.answer('device.biometric.authenticate', false)
      sim.background()
      sim.foreground()
    }],
  ])('%s locks the app and quits', async (_label, arrange) => {
    await launch(lockOn(true))
    arrange()
    await toHome()
    await until(() => sim.script.callsOf('app.quit').length === 1, 'quit')
    // Exactly one dialog, also after the trip to the background, so the extra show does not start
    // a second check.
    expect(modals()).toEqual([expect.objectContaining(locked)])
    // The lock comes before the session check: a failed unlock sends neither the profile request
    // nor the heartbeat.
    expect(srv.all('GET', '/api/app/account/profile')).toEqual([])
    expect(srv.all('POST', '/api/notifications/devices/heartbeat')).toEqual([])
  })

  it('a passed check without a session opens the login page and stops there', async () => {
    await launch(lockOn(false))
    sim.script.answer('device.biometric.authenticate', true)
    await toHome()
    await until(() => top() === 'pages/login/login', 'the login page')
    expect(prompts()).toHaveLength(1)
    expect((prompts()[0]!.args[0] as { message: string }).message).toBe('解锁应用')
    // Remembers the home page so that the login can lead back to it.
    expect(runtime.storage.get('redirect_after_login')).toBe('/pages/index/index')
    expect(sim.script.callsOf('pages.navigateTo').map((c) => c.args[0])).toEqual(['/pages/login/login'])
    await vi.advanceTimersByTimeAsync(100)
    // The server saw nothing at all: without a session the launch work ends at the login page.
    expect(srv.requests).toEqual([])
  })

  it('a passed check with a session confirms it once; after a hide and a show there is no prompt', async () => {
    await launch(lockOn(true))
    sim.script.answer('device.biometric.authenticate', true)
    await toHome()
    // The heartbeat follows the session check, so waiting for it means the unlock and the check
    // are both over.
    await until(() => srv.all('POST', '/api/notifications/devices/heartbeat').length === 1, 'the confirmed session')
    expect(srv.all('GET', '/api/app/account/profile')).toHaveLength(1)
    sim.background()
    sim.foreground()
    await vi.advanceTimersByTimeAsync(1000)
    // Still the one prompt from the cold start; coming back within the same process does not ask
    // again.
    expect(prompts()).toHaveLength(1)
    expect(modals()).toEqual([])
    expect(sim.script.callsOf('app.quit')).toEqual([])
  })
})

describe('push at the root', () => {
  it('binds the push roads once and opens a waiting deep link once consent and a session exist', async () => {
    await launch(() => {
      consent()
      signIn()
      // Puts a link where the native side leaves one for a tapped notification, before the root
      // starts.
      sim.controls.android.setPrefs('vo_push_route', { pending_route: 'velto://push/party?partyId=12&tab=album' })
    })
    const notices: unknown[] = []
    runtime.events.on('push.inAppNotify', (p) => notices.push(p))
    await toHome()
    await until(() => g().__pushInitDone === true, 'the push start')
    expect(mqttService.userId).toBe('42')
    ;(app.initAppPush as () => void)()
    // The push start has just been called a second time; a second binding would turn this one
    // message into two notices.
    runtime.events.emit('pushMessageReceived', { messageId: 77, partyId: '5', title: '新消息' })
    expect(notices).toHaveLength(1)

    // the next show captures the link the native side left and opens the party
    sim.background()
    sim.foreground()
    await until(() => sim.script.callsOf('pages.navigateTo').some((c) => String(c.args[0]).startsWith('/pkgParty/')), 'the deep link')
    // The link's partyId=12 becomes id=12 in the page address, and tab=album is carried over.
    expect(sim.script.callsOf('pages.navigateTo').map((c) => c.args[0])).toContain('/pkgParty/party-detail/party-detail?id=12&tab=album')
    await until(() => g().pendingPushRouteParams === null, 'the opened route')
    // The stored link is gone once used, so a later show has nothing to open again.
    expect(sim.controls.android.prefsOf('vo_push_route')).toEqual({})
  })
})
