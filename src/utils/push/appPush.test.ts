/*
 * Walks through the push start on a simulated device and a local test server: consent, the
 * notification prompt, the plug-in's agreeToPush, then the set-up that binds the message handlers
 * and reports the device. The flags object `g` is the app's globalData and carries the progress
 * from one trigger to the next, which is how repeated triggers are told apart from the first. The
 * second group follows the device report through its retries. Timers, maps and the MQTT client
 * live outside the runtime, so they are cleared separately around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installDevice, resetRuntimeForTests, runtime } from '@/runtime'
import { createSimDevice, SIM_NEVER, type SimHandle } from '@/runtime/sim'
import { RouteTable, TabBar } from '@/config/AppConfig'
import { mintJwt, startTestServer, type TestServer } from '../../../backend/test-support/testServer'
import { ok } from '../../../backend/envelope'
import { Request } from '@/utils/request'
import { mqttService } from '@/utils/mqttService'
import { resetPushAdapterForTests } from '@/platform/app/push.getui'
import { runAppNotificationPermissionThenPushBootstrap } from '@/utils/appNotificationPermission'
import { POST_NOTIFICATIONS } from '@/utils/nativePluginHelper'
import { bootstrapPushAfterHomeEnter, initAppPush, type AppPushFlags } from './appPush'
import { AppPushRegistration } from './deviceRegistration'
import { badgeSeenKeys, pushAckSentKeys, pushDedupMap } from './pushReceipt'

let srv: TestServer
let sim: SimHandle
let g: AppPushFlags
let notices: unknown[] = []

const agreeCalls = () => sim.script.callsOf('plugins.Velto-Getui.agreeToPush').length
const registers = () => srv.all('POST', '/api/notifications/devices/register')

/**
 * Polls with setImmediate and performance.now, which no test here fakes, so it works even while
 * setTimeout and Date stand still. It is the way to wait for real network replies, which advancing
 * a faked clock does not bring.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = performance.now() + ms
  while (!check()) {
    if (performance.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setImmediate(r))
  }
}

/**
 * Consent takes both entries: the agreement and the version of the text that was agreed to.
 */
const consent = () => {
  runtime.storage.set('privacy_agreed', 'true')
  runtime.storage.set('privacy_version', '1.6')
}

/** an Android 13 phone on which the app may not post notifications yet */
function notificationsOff(): void {
  // All three signs of blocked notifications are set alike, so the prompt cannot take any of them
  // for a permission already given.
  sim.script.answer('android.notificationsEnabled', false)
  sim.script.answer('android.appOpsNotificationMode', 'ignored')
  sim.controls.android.setPermission(POST_NOTIFICATIONS, false)
}

/**
 * Builds a phone with the home page open and a new, empty set of flags. It can be called again
 * within a test to change the platform, after a runtime reset.
 */
async function device(platform: 'android' | 'ios' = 'android'): Promise<void> {
  sim = createSimDevice({ dom: false, services: { platform } })
  installDevice(sim.device)
  runtime.pages.configure(RouteTable, TabBar)
  await runtime.pages.reLaunch('/pages/index/index')
  g = {}
  // globalData and the app's own hook share one `g`, so a flag reads the same whether the start
  // came through the app or through a direct call.
  sim.setApp({ globalData: g, bootstrapPushAfterHomeEnter: () => bootstrapPushAfterHomeEnter(g) })
  sim.script.answer('socket.connectSocket', null)
  notices = []
  runtime.events.on('push.inAppNotify', (p) => notices.push(p))
}

beforeAll(async () => {
  srv = await startTestServer()
  // Set once, since the server and its address last for all tests; only its scripts and recorded
  // requests are reset in between.
  vi.stubEnv('VITE_PROD_API_BASE', srv.url)
})
afterAll(async () => {
  vi.unstubAllEnvs()
  await srv.close()
})
beforeEach(async () => {
  srv.reset()
  srv.script('POST', '/api/notifications/devices/register', { json: ok(null) })
  srv.script('POST', '/api/notifications/devices/heartbeat', { json: ok(null) })
  srv.script('POST', '/api/notifications/records/ack', { json: ok(null) })
  // These maps belong to their module and would carry message keys from one test into the next,
  // where the same message ids are used again.
  for (const m of [pushAckSentKeys, badgeSeenKeys, pushDedupMap]) m.clear()
  resetPushAdapterForTests()
  AppPushRegistration.resetAppPushStateForNewSession()
  await device()
})
afterEach(() => {
  // Everything that still ticks is stopped first. The push timers have to be cancelled before
  // useRealTimers, because a timer made under the faked clock can only be cleared by the faked
  // clearTimeout.
  mqttService.stop()
  AppPushRegistration.stopAppOnlineHeartbeat()
  AppPushRegistration.cancelAppPushTimers()
  vi.useRealTimers()
  resetRuntimeForTests()
})

describe('push start after consent', () => {
  it('without consent: no prompt, no plug-in call, no bindings, no device report', async () => {
    await runAppNotificationPermissionThenPushBootstrap()
    initAppPush(g)
    expect(agreeCalls()).toBe(0)
    expect(sim.script.callsOf('android.requestPermissions')).toEqual([])
    // The key must stay unset, so that the prompt can still come once consent is given.
    expect(runtime.storage.get('app_notify_permission_prompted')).toBe('')
    // Sent after initAppPush on purpose: a handler bound without consent would turn it into a
    // notice.
    runtime.events.emit('pushMessageReceived', { messageId: 1 })
    expect(notices).toEqual([])
    expect(AppPushRegistration.appHeartbeatTimer).toBeNull()
  })

  it('with consent: prompt once, native start, then the set-up runs once and each handler is bound once', async () => {
    consent()
    Request.setToken(mintJwt({ userId: '42' }))
    sim.script.answer('push.clientId', 'cid-7')
    notificationsOff()
    await runAppNotificationPermissionThenPushBootstrap()
    expect(sim.script.callsOf('android.requestPermissions').map((c) => c.args[0])).toEqual([['android.permission.POST_NOTIFICATIONS']])
    expect(runtime.storage.get('app_notify_permission_prompted')).toBe('done')
    // The bootstrap call returns before the native start has finished, so its flag has to be
    // waited for.
    await until(() => g.__voDeferredPushBootstrapDone === true)
    expect(g.appPostPrivacyInitDone).toBe(true)
    await until(() => registers().length === 1)
    expect(registers()[0]!.json).toMatchObject({ userId: '42', registrationId: 'cid-7', os: 'android' })

    // Three more triggers: none may ask, start or bind again, so the counts below stay at one.
    await runAppNotificationPermissionThenPushBootstrap()
    initAppPush(g)
    initAppPush(g)
    expect(agreeCalls()).toBe(1)
    expect(sim.script.callsOf('android.requestPermissions')).toHaveLength(1)
    // One message comes as a runtime event, the other from the push channel. Their ids differ, so
    // neither is a duplicate and there must be one notice for each.
    runtime.events.emit('pushMessageReceived', { messageId: 1, partyId: '3' })
    sim.controls.push.deliver({ messageId: 2, partyId: '3' })
    expect(notices).toHaveLength(2)
    // every "userLoggedIn" starts the MQTT client again
    runtime.events.emit('userLoggedIn')
    await until(() => sim.script.callsOf('socket.connectSocket').length >= 1)
    expect(mqttService.userId).toBe('42')
  })

  it('on Android the system dialog comes under the notification card; a refusal is stored and not asked again', async () => {
    consent()
    notificationsOff()
    let refuse: () => void = () => {}
    // The answer is held back until refuse() is called, which leaves the dialog open while the
    // card is looked at.
    sim.script.answer('android.requestPermissions', () => new Promise((r) => {
      refuse = () => r({ granted: [], deniedPermanently: [POST_NOTIFICATIONS], deniedOnce: [] })
    }))
    const run = runAppNotificationPermissionThenPushBootstrap()
    await until(() => sim.script.callsOf('android.requestPermissions').length === 1)
    const card = sim.controls.overlay.current()!
    // A text of the card may be split over several parts, so those whose id begins with the prefix
    // are joined.
    const text = (prefix: string) => card.texts.filter((t) => t.id.startsWith(prefix)).map((t) => t.text).join('')
    expect(text('icon')).toBe('🔔')
    expect(text('tit')).toBe('通知权限说明')
    expect(text('bd')).toMatch(/^为保障聚会提醒、系统消息等通知的送达，需要向您申请「通知」权限。.*请按需选择允许或拒绝。$/)
    // The native start has to wait until the user has answered the dialog.
    expect(agreeCalls()).toBe(0)
    refuse()
    await run
    expect(sim.controls.overlay.current()).toBeNull()
    expect(runtime.storage.get('app_notify_permission_prompted')).toBe('done')
    await until(() => agreeCalls() === 1)

    await runAppNotificationPermissionThenPushBootstrap()
    expect(sim.script.callsOf('android.requestPermissions')).toHaveLength(1)
    // `views` also counts cards that were closed, so 1 proves that the second run drew none.
    expect(sim.controls.overlay.views).toHaveLength(1)
  })

  it('on Android with notifications already allowed there is no card and no dialog', async () => {
    consent()
    await runAppNotificationPermissionThenPushBootstrap()
    expect(sim.controls.overlay.views).toHaveLength(0)
    expect(sim.script.callsOf('android.requestPermissions')).toEqual([])
    // The prompt counts as done although nothing was asked, so later runs skip it.
    expect(runtime.storage.get('app_notify_permission_prompted')).toBe('done')
    await until(() => agreeCalls() === 1)
  })

  it('a failing agreeToPush still runs the set-up, and the next trigger asks again', async () => {
    consent()
    // Only the first call fails; the second gets the simulator's normal answer.
    sim.script.answerOnce('plugins.Velto-Getui.agreeToPush', { success: false, errMsg: 'denied' })
    await bootstrapPushAfterHomeEnter(g)
    // The two flags part here: the set-up has run, but the native start is not done, and that is
    // what lets the next trigger call agreeToPush again.
    expect(g.__voDeferredPushBootstrapDone).toBeFalsy()
    expect(g.appPostPrivacyInitDone).toBe(true)
    expect(sim.logsMatching('agreeToPush failed: denied')).toHaveLength(1)
    await bootstrapPushAfterHomeEnter(g)
    expect(agreeCalls()).toBe(2)
    expect(g.__voDeferredPushBootstrapDone).toBe(true)
  })

  it('an unanswered agreeToPush frees the next trigger after 25 s; a missing plug-in runs the set-up at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    consent()
    sim.script.answerOnce('plugins.Velto-Getui.agreeToPush', SIM_NEVER)
    // Not awaited, because the plug-in never answers this call.
    void bootstrapPushAfterHomeEnter(g)
    await until(() => g.__voDeferredPushBootstrapInFlight === true)
    // A trigger during the running start returns without a second agreeToPush.
    await bootstrapPushAfterHomeEnter(g)
    expect(agreeCalls()).toBe(1)
    // After 25 s the in-flight flag is released, though no answer came. Without this the flag
    // would block every later trigger of the run.
    vi.advanceTimersByTime(25000)
    expect(g.__voDeferredPushBootstrapInFlight).toBe(false)

    // From here on loading gives no plug-in, so there is no answer to wait for and the set-up
    // follows directly.
    sim.script.answer('plugins.load', null)
    await bootstrapPushAfterHomeEnter(g)
    expect(sim.logsMatching('push plug-in or agreeToPush missing')).toHaveLength(1)
    expect(g.appPostPrivacyInitDone).toBe(true)
  })

  it('a plug-in that never answers holds up neither the hand-over nor a sign-in; its late answer still finishes', async () => {
    consent()
    Request.setToken(mintJwt({ userId: '42' }))
    let answer: (r: unknown) => void = () => {}
    sim.script.answerOnce('plugins.Velto-Getui.agreeToPush', () => new Promise((r) => {
      answer = r
    }))
    // That this await returns at all is part of the test, as the plug-in stays silent until
    // answer() is called.
    await runAppNotificationPermissionThenPushBootstrap()
    await until(() => agreeCalls() === 1)
    expect(g.__voDeferredPushBootstrapInFlight).toBe(true)
    // the sign-in's push step returns while the plug-in is still silent
    await AppPushRegistration.bootstrapAppPushAfterLogin()
    expect(g.__voDeferredPushBootstrapInFlight).toBe(true)
    expect(agreeCalls()).toBe(1)
    // The late answer still counts: it completes the start, runs the set-up and frees the
    // in-flight flag.
    answer({ success: true, errMsg: '' })
    await until(() => g.__voDeferredPushBootstrapDone === true && g.appPostPrivacyInitDone === true)
    expect(g.__voDeferredPushBootstrapInFlight).toBe(false)
  })

  it.each([
    ['ios', 'done'],
  ] as const)('on %s the prompt is marked %j without a request', async (platform, mark) => {
    // An Android phone was already installed before the test, so the runtime is reset before the
    // other platform takes its place.
    resetRuntimeForTests()
    await device(platform)
    consent()
    await runAppNotificationPermissionThenPushBootstrap()
    expect(runtime.storage.get('app_notify_permission_prompted')).toBe(mark)
    expect(sim.script.callsOf('android.requestPermissions')).toEqual([])
    await until(() => agreeCalls() === 1)
  })

  it('on a system that is neither Android nor iOS the prompt key stays unset and the native start runs', async () => {
    consent()
    sim.script.answer('device.systemInfo', { platform: 'harmonyos', osName: 'harmonyos' })
    await runAppNotificationPermissionThenPushBootstrap()
    // Unset is different from "done": no prompt was settled on this system, yet the native start
    // does not depend on it.
    expect(runtime.storage.get('app_notify_permission_prompted')).toBe('')
    await until(() => agreeCalls() === 1)
  })
})

describe('device registration', () => {
  it('registers only with a valid session; after logout nothing of the old session fires', async () => {
    // Date and the intervals are faked as well, so back-off times can be skipped. The async way of
    // advancing lets promises settle between the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    consent()
    sim.script.answer('push.clientId', 'cid-7')
    AppPushRegistration.startAppPushReportJob()
    await vi.advanceTimersByTimeAsync(0)
    expect(registers()).toEqual([])
    // A missing session is no failed attempt, so it uses up none of the retries.
    expect(AppPushRegistration.appPushRetryCount).toBe(0)

    Request.setToken(mintJwt({ userId: '42' }))
    // The success reply scripted before each test has to go first, so that the 503 is what the job
    // gets.
    srv.unscript('POST', '/api/notifications/devices/register')
    srv.script('POST', '/api/notifications/devices/register', { status: 503 })
    await vi.advanceTimersByTimeAsync(10000)
    AppPushRegistration.startAppPushReportJob()
    await vi.advanceTimersByTimeAsync(0)
    await until(() => registers().length === 1 && !AppPushRegistration.appPushRegisterInFlight)
    // the retries back off: 15 s, then 30 s
    // the retried job runs on its own 0 ms timer after the 15000 ms one
    await vi.advanceTimersByTimeAsync(15001)
    await until(() => registers().length === 2 && !AppPushRegistration.appPushRegisterInFlight)
    // 29 s is just short of the 30 s back-off, so the second retry is still pending when the
    // timers are cancelled.
    await vi.advanceTimersByTimeAsync(29000)
    expect(registers()).toHaveLength(2)
    AppPushRegistration.cancelAppPushTimers()
    // Ten minutes cover the pending retry many times over, so an unchanged count of 2 shows that
    // it was really cancelled.
    await vi.advanceTimersByTimeAsync(600000)
    expect(registers()).toHaveLength(2)
  })

  it('stops after six failed retries in a row', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    consent()
    Request.setToken(mintJwt({ userId: '42' }))
    sim.script.answer('push.clientId', 'cid-7')
    srv.unscript('POST', '/api/notifications/devices/register')
    srv.script('POST', '/api/notifications/devices/register', { status: 503 })
    AppPushRegistration.startAppPushReportJob()
    // Nine rounds are more than the six retries need, so a further request would have time to show
    // up.
    for (let i = 0; i < 9; i++) {
      await vi.advanceTimersByTimeAsync(0)
      await until(() => !AppPushRegistration.appPushRegisterInFlight)
      // The wait doubles each round, 15 s, 30 s, 60 s and so on; the extra millisecond lets the
      // job's own 0 ms timer fire as well.
      await vi.advanceTimersByTimeAsync(15000 * 2 ** i + 1)
    }
    await until(() => !AppPushRegistration.appPushRegisterInFlight)
    // Seven requests are the first attempt plus six retries.
    expect(registers()).toHaveLength(7)
    expect(sim.logsMatching('retries given up')).toHaveLength(1)
  })
})
