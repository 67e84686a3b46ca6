/*
 * Runs the permission helper against a simulated device and pins what it answers, what it asks the
 * system and which settings page it opens. A test scripts the device's answers first, then calls
 * the helper, then reads the recorded calls, toasts and overlay cards. All of them share one
 * simulated device, replaced before each test and again by tests that need another platform. Time
 * is faked, so a waiting helper moves on only when a test advances the clock; calls that wait are
 * therefore tracked rather than awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice, SimFail, type SimDeviceOptions, type SimHandle } from '@/runtime/sim'
import {
  NativePluginHelper as H,
  POST_NOTIFICATIONS,
  READ_EXTERNAL_STORAGE,
  READ_MEDIA_IMAGES,
  READ_MEDIA_VISUAL_USER_SELECTED,
} from './nativePluginHelper'
import { hidePermissionRationale } from './permissionRationaleApp'

const CAMERA = 'android.permission.CAMERA'
const AUDIO = 'android.permission.RECORD_AUDIO'
/**
 * 0x10000000, Android's flag for starting an activity in a new task. The auto-start cases expect
 * it on each intent; the other settings tests compare intents that carry no flags.
 */
const NEW_TASK = 268435456

/**
 * The helpers below read this variable when they are called, so a test that calls useDevice again
 * moves them all to the new device.
 */
let sim: SimHandle

function useDevice(opts: SimDeviceOptions = {}): SimHandle {
  sim = createSimDevice(opts)
  installDevice(sim.device)
  return sim
}

const sdk = (n: number) => sim.script.answer('android.sdkLevel', n)
const deny = (...ps: string[]) => ps.forEach((p) => sim.controls.android.setPermission(p, false))
/**
 * The first argument of each start attempt, in call order. Attempts the device answered with false
 * are listed too, which lets the auto-start cases see a failed page followed by its fallback.
 */
const intents = () => sim.script.callsOf('android.startActivity').map((c) => c.args[0])
const toasts = () => sim.script.callsOf('ui.showToast').map((c) => c.args[0])
const card = () => sim.controls.overlay.current()
/**
 * Touches a point 5 units inside the top left corner of the close button. It throws when no card
 * is up, so the clock must first be advanced far enough for the card to appear.
 */
const tapClose = () => {
  const v = card()!
  const bg = v.rects.find((r) => r.id === 'closeBg')!
  v.touch(bg.left + 5, bg.top + 5)
}

/** a system permission dialog the test answers when it likes */
function pendingDialog() {
  // Does nothing until the helper has really asked for permissions, because only that request
  // swaps in the resolver. A test must let the helper reach the dialog before it answers, or the
  // answer is lost.
  let answer: (granted: string[], denied?: string[]) => void = () => {}
  sim.script.answer('android.requestPermissions', () => new Promise((r) => {
    answer = (granted, denied = []) => r({ granted, deniedPermanently: [], deniedOnce: denied })
  }))
  // Wrapped in a function so that `answer` is looked up at the time of the call; returning the
  // variable itself would hand out the initial no-op.
  return { answer: (g: string[], d?: string[]) => answer(g, d) }
}

/** settles a promise while fake timers run, reporting whether it has */
function track<T>(p: Promise<T>) {
  // `value` stays undefined until the promise fulfils, so `done` is what tells a pending promise
  // from one that gave undefined. A rejection never sets `done`.
  const t = { done: false, value: undefined as T | undefined }
  void p.then((v) => Object.assign(t, { done: true, value: v }))
  return t
}

beforeEach(() => {
  useDevice()
  vi.useFakeTimers()
})
afterEach(() => {
  // The card is taken down while its device is still installed; the runtime is reset last.
  hidePermissionRationale()
  vi.useRealTimers()
  resetRuntimeForTests()
})

describe('hasNotificationPermission by SDK level', () => {
  // `on` and `ops` are used up one answer per question, so their order is the order of asking.
  // `channels` is a standing answer, and null there is a scripted answer, unlike leaving it out.
  // `postGranted` matters only when false, since the simulated device grants permissions by
  // default.
  type Case = { sdk: number; on?: unknown[]; ops?: unknown[]; channels?: unknown; postGranted?: boolean; want: boolean }
  // Two rows show where channels count. On SDK 31 with the switch off twice, importances [0, 3]
  // give true because one channel is above 0, while [0, 0] gives false. On SDK 33 a channel of 3
  // does not help once app-ops says ignored and the permission is missing.
  it.each<[string, Case]>([
    ['12: switch off, a channel of default importance', { sdk: 31, on: [false, false], channels: [0, 3], want: true }],
    ['12: switch off, every channel off', { sdk: 31, on: [false, false], channels: [0, 0], want: false }],
    ['12: switch off then on when asked again', { sdk: 31, on: [false, true], channels: [0], want: true }],
    ['12: switch as text "1"', { sdk: 31, on: [' 1 '], channels: [0], want: true }],
    ['12: switch as a boxed boolean', { sdk: 31, on: [new Boolean(true)], channels: [0], want: true }],
    ['12: no answer from switch or channels', { sdk: 31, on: ['maybe', 'maybe'], channels: null, want: false }],
    ['13: app-ops ignored, not granted, a channel on', { sdk: 33, on: [false, false], ops: ['ignored'], channels: [3], postGranted: false, want: false }],
    ['13: permission granted though the switch is off', { sdk: 33, on: [false, false], ops: ['ignored'], postGranted: true, want: true }],
    ['13: app-ops allowed', { sdk: 33, on: [false, false], ops: ['allowed'], postGranted: false, want: true }],
    ['13: app-ops answers only when asked again', { sdk: 33, on: [null], ops: [null, 'allowed'], postGranted: false, want: true }],
    ['13: app-ops default leaves it to the permission', { sdk: 33, on: [null], ops: ['default'], postGranted: false, want: false }],
    ['7: switch off, no channel heuristic', { sdk: 24, on: [false, false], channels: [3], want: false }],
  ])('Android %s', (_name, c) => {
    sdk(c.sdk)
    if (c.on) sim.script.answerOnce('android.notificationsEnabled', ...c.on)
    if (c.ops) sim.script.answerOnce('android.appOpsNotificationMode', ...c.ops)
    // Compared with undefined, not tested for truth, so that the row with null channels still
    // scripts its null.
    if (c.channels !== undefined) sim.script.answer('android.notificationChannelImportances', c.channels)
    if (c.postGranted === false) deny(POST_NOTIFICATIONS)
    expect(H.hasNotificationPermission()).toBe(c.want)
  })

  it('Android 6 is allowed without asking the manager', () => {
    sdk(23)
    // The switch is scripted as off so that a true result cannot have come from it.
    sim.script.answer('android.notificationsEnabled', false)
    expect(H.hasNotificationPermission()).toBe(true)
    expect(sim.script.callsOf('android.notificationsEnabled')).toHaveLength(0)
  })

  it('without an Android bridge every check is false', () => {
    // With these services the device has no Android bridge, whatever permissions the test would
    // otherwise have.
    useDevice({ services: { platform: 'ios' } })
    expect([H.hasNotificationPermission(), H.hasPermission(CAMERA), H.hasAndroidReadImagesOrAlbumAccess()]).toEqual([false, false, false])
  })
})

describe('hasPermission', () => {
  // The system check is denied first, so the runtime's answer alone decides. ' Authorized ' shows
  // that surrounding spaces and letter case are ignored, and 1 counts as granted.
  it.each([
    ['granted', true],
    [' Authorized ', true],
    [1, true],
    ['denied', false],
    [null, false],
  ])('a runtime answer of %j gives %s when the system check says no', (answer, want) => {
    deny(CAMERA)
    sim.script.answer('android.queryPermission', answer)
    expect(H.hasPermission(CAMERA)).toBe(want)
  })
})

describe('photo permissions by SDK level', () => {
  // Each row gives the SDK level, the denied permissions, whether photos can be read, and what is
  // left to request. In the first row the user-selected permission is still held, and that is
  // enough for access, so nothing is requested. With both denied on 34 only READ_MEDIA_IMAGES is
  // requested. Level 0 behaves like 30 and depends on the storage permission.
  it.each<[number, string[], boolean, string[]]>([
    [33, [READ_MEDIA_IMAGES], true, []],
    [34, [READ_MEDIA_IMAGES, READ_MEDIA_VISUAL_USER_SELECTED], false, [READ_MEDIA_IMAGES]],
    [30, [], true, []],
    [30, [READ_EXTERNAL_STORAGE], false, [READ_EXTERNAL_STORAGE]],
    [0, [], true, []],
    [0, [READ_EXTERNAL_STORAGE], false, [READ_EXTERNAL_STORAGE]],
  ])('SDK %i with %j denied', (level, denied, access, toRequest) => {
    sdk(level)
    deny(...denied)
    expect(H.hasAndroidReadImagesOrAlbumAccess()).toBe(access)
    expect(H.getAndroidReadImageRuntimePermissionsToRequest()).toEqual(toRequest)
  })
})

describe('checkPermission', () => {
  // Android has a runtime permission for notifications only from SDK 33, so below that there is no
  // dialog to show.
  it('notifications below Android 13 are never asked for', async () => {
    sdk(30)
    await expect(H.checkPermission(POST_NOTIFICATIONS)).resolves.toBe(true)
    expect(sim.script.callsOf('android.requestPermissions')).toHaveLength(0)
  })

  it('asks the system for one missing permission; a failing request is false', async () => {
    deny(CAMERA)
    await expect(H.checkPermission(CAMERA)).resolves.toBe(true)
    expect(sim.script.lastCall('android.requestPermissions')?.args[0]).toEqual([CAMERA])
    // Denied afresh so that the second check has to ask; a permission already held would not lead
    // to the failing request.
    deny(CAMERA)
    sim.script.fail('android.requestPermissions')
    await expect(H.checkPermission(CAMERA)).resolves.toBe(false)
  })
})

describe('the card against the system answer', () => {
  it('a granted permission answers at once, without a card or a dialog', async () => {
    await expect(H.checkPermissionWithRationale(CAMERA, '相机', '拍照')).resolves.toBe(true)
    expect(sim.controls.overlay.views).toHaveLength(0)
    expect(sim.script.callsOf('android.requestPermissions')).toHaveLength(0)
  })

  it('an answer before the card closes decides, and the card goes', async () => {
    deny(CAMERA)
    const dialog = pendingDialog()
    const r = track(H.checkPermissionWithRationale(CAMERA, '相机权限', '用于拍照', '📷'))
    // Advancing by 0 ms passes no time but lets pending promise steps run, which brings the helper
    // to the point where the card is up and the dialog is waiting.
    await vi.advanceTimersByTimeAsync(0)
    expect(card()?.texts.find((t) => t.id === 'tit0')?.text).toBe('相机权限')
    dialog.answer([CAMERA])
    await vi.advanceTimersByTimeAsync(0)
    expect(r).toEqual({ done: true, value: true })
    expect(card()).toBeNull()
  })

  it('the 12 s timer only hides the card: a later grant still counts', async () => {
    deny(CAMERA)
    const dialog = pendingDialog()
    const r = track(H.checkPermissionWithRationale(CAMERA, 't', 'b'))
    await vi.advanceTimersByTimeAsync(12000)
    // At 12 s the card is gone while the result is still pending; the grant then arrives at 20 s
    // and is still the answer.
    expect(card()).toBeNull()
    expect(r.done).toBe(false)
    await vi.advanceTimersByTimeAsync(8000)
    dialog.answer([CAMERA])
    await vi.advanceTimersByTimeAsync(0)
    expect(r).toEqual({ done: true, value: true })
  })

  it('the close button ends the wait with false; the later answer is dropped', async () => {
    deny(AUDIO)
    const dialog = pendingDialog()
    const r = track(H.checkPermissionWithRationale(AUDIO, '麦克风', '录音'))
    await vi.advanceTimersByTimeAsync(0)
    tapClose()
    await vi.advanceTimersByTimeAsync(0)
    expect(r).toEqual({ done: true, value: false })
    dialog.answer([AUDIO])
    await vi.advanceTimersByTimeAsync(0)
    expect(r.value).toBe(false)
  })

  it('without an overlay the system answer decides alone', async () => {
    deny(CAMERA)
    // No overlay can be made, so there is no card to close and no close button that could end the
    // wait.
    sim.script.answer('overlay.create', null)
    sim.script.answer('android.requestPermissions', { granted: [], deniedPermanently: [CAMERA], deniedOnce: [] })
    await expect(H.checkPermissionWithRationale(CAMERA, 't', 'b')).resolves.toBe(false)
  })

  it('a batch of three with one granted, closed before the answer: the one granted, two denied', async () => {
    deny(AUDIO, READ_MEDIA_IMAGES)
    const dialog = pendingDialog()
    const r = track(H.requestBatchPermissionsWithRationale([CAMERA, AUDIO, READ_MEDIA_IMAGES], 't', 'b'))
    await vi.advanceTimersByTimeAsync(0)
    // CAMERA is already held, so it is left out of the request and goes straight to the granted
    // list. Closing the card then counts the two unanswered ones as denied.
    expect(sim.script.lastCall('android.requestPermissions')?.args[0]).toEqual([AUDIO, READ_MEDIA_IMAGES])
    tapClose()
    await vi.advanceTimersByTimeAsync(0)
    expect(r).toEqual({ done: true, value: { granted: [CAMERA], denied: [AUDIO, READ_MEDIA_IMAGES] } })
    dialog.answer([AUDIO, READ_MEDIA_IMAGES])
    expect(card()).toBeNull()
  })

  it('a batch answered after the card timed out joins the already granted with the answer', async () => {
    deny(AUDIO, READ_MEDIA_IMAGES)
    // The dialog answers at 15 s by the fake clock, 3 s after the card has hidden itself.
    // Permissions already held come first in the joined list, then the newly granted.
    sim.script.answer('android.requestPermissions', () => new Promise((res) => setTimeout(() => res({ granted: [AUDIO], deniedPermanently: [READ_MEDIA_IMAGES], deniedOnce: [] }), 15000)))
    const r = track(H.requestBatchPermissionsWithRationale([CAMERA, AUDIO, READ_MEDIA_IMAGES], 't', 'b'))
    await vi.advanceTimersByTimeAsync(15000)
    expect(r.value).toEqual({ granted: [CAMERA, AUDIO], denied: [READ_MEDIA_IMAGES] })
  })

  it('requestBatchPermissions puts the permanently denied before the once denied; failure denies all', async () => {
    // The first request gets this result and the second one fails. The input order is CAMERA,
    // READ_MEDIA_IMAGES, AUDIO, yet AUDIO leads the denied list, so that list follows the system's
    // groups and not the order of asking.
    sim.script.answerOnce('android.requestPermissions', { granted: [CAMERA], deniedPermanently: [AUDIO], deniedOnce: [READ_MEDIA_IMAGES] }, new SimFail('gone'))
    await expect(H.requestBatchPermissions([CAMERA, READ_MEDIA_IMAGES, AUDIO])).resolves.toEqual({ granted: [CAMERA], denied: [AUDIO, READ_MEDIA_IMAGES] })
    await expect(H.requestBatchPermissions([CAMERA, AUDIO])).resolves.toEqual({ granted: [], denied: [CAMERA, AUDIO] })
  })
})

describe('notifications below Android 13', () => {
  // Both answers are needed: on SDK 31 a channel above importance 0 would count as notifications
  // being on even with the switch off.
  const off = () => {
    sdk(31)
    sim.script.answer('android.notificationsEnabled', false)
    sim.script.answer('android.notificationChannelImportances', [0])
  }

  it('shows the card for 800 ms, then opens the notification settings and asks again', async () => {
    off()
    const r = track(H.checkPermissionWithRationale(POST_NOTIFICATIONS, '通知', '及时收到消息'))
    // Stopping at 799 ms and then adding 1 ms pins the 800 ms exactly: the card is still up with
    // no intent sent, then the card is gone and settings are open.
    await vi.advanceTimersByTimeAsync(799)
    expect(card()).not.toBeNull()
    expect(intents()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(card()).toBeNull()
    expect(intents()).toEqual([{ action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': 'app.pulin.sim' } }])
    // the user turns them on in settings while we wait
    await vi.advanceTimersByTimeAsync(450)
    // The switch turns on 450 ms after settings opened, and the result is read at 850 ms. A true
    // result thus has to come from a check made after settings were opened.
    sim.script.answer('android.notificationsEnabled', true)
    await vi.advanceTimersByTimeAsync(400)
    expect(r).toEqual({ done: true, value: true })
  })

  it('closing the card goes to settings at once; still off gives false', async () => {
    off()
    const r = track(H.requestAndroidNotificationWithRationale('通知', '及时收到消息'))
    await vi.advanceTimersByTimeAsync(0)
    tapClose()
    await vi.advanceTimersByTimeAsync(0)
    expect(intents()).toHaveLength(1)
    // The same 850 ms wait as above, counted here from the tap, since closing the card skips the
    // rest of its 800 ms.
    await vi.advanceTimersByTimeAsync(850)
    expect(r).toEqual({ done: true, value: false })
  })
})

describe('settings pages', () => {
  const details = { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:app.pulin.sim' }

  it('opens the app details page, or says so when it cannot', () => {
    H.openSystemSettings()
    expect(intents()).toEqual([details])
    // From here the device refuses to start the activity. The single toast expected below also
    // shows that the first, successful opening gave none.
    sim.script.answer('android.startActivity', false)
    H.openSystemSettings()
    expect(toasts()).toEqual([{ title: '无法打开系统设置，请手动前往', icon: 'none', duration: 3000 }])
  })

  it('on iOS opens the app settings URL, with a hint when that fails', async () => {
    useDevice({ services: { platform: 'ios' } })
    sim.script.fail('device.openUrl')
    H.openSystemSettings()
    // Opening the URL fails asynchronously, so the hint appears only after the pending promise
    // steps have run.
    await vi.advanceTimersByTimeAsync(0)
    expect(sim.script.lastCall('device.openUrl')?.args).toEqual(['app-settings:'])
    expect(toasts()).toEqual([{ title: '请手动前往「设置 → 朴临」开启权限', icon: 'none', duration: 3000 }])
  })

  // The per-app notification settings page exists from SDK 26; 25 is the last level without it.
  it('notification settings below Android 8 fall back to the details page', () => {
    sdk(25)
    H.openAndroidAppNotificationSettings()
    expect(intents()).toEqual([details])
  })

  const huawei = 'com.huawei.systemmanager/com.huawei.systemmanager.'
  // Each row gives the brand, the scripted start results and the intents expected in order. A
  // single false makes the first page fail, so the next candidate follows: a second vendor page in
  // the first row, the app details page in the fourth. A brand without a vendor page goes to the
  // details page at once.
  it.each<[string, boolean[], unknown[]]>([
    ['HUAWEI', [false], [{ component: `${huawei}appcontrol.activity.StartupAppControlActivity` }, { component: `${huawei}startupmgr.ui.StartupNormalAppListActivity` }]],
    ['Redmi', [], [{ action: 'miui.intent.action.OP_AUTO_START', category: 'android.intent.category.DEFAULT' }]],
    ['OnePlus', [], [{ component: 'com.coloros.safecenter/com.coloros.safecenter.permission.startupapp.StartupAppListActivity' }]],
    ['vivo', [false], [{ component: 'com.iqoo.secure/com.iqoo.secure.ui.phoneoptimize.BgStartUpManager' }, details]],
    ['samsung', [], [details]],
  ])('auto-start settings on a %s phone', (brand, failing, want) => {
    sim.script.answer('device.systemInfo', { brand })
    if (failing.length) sim.script.answerOnce('android.startActivity', ...failing)
    H.openAndroidPushAutoStartSettingsBestEffort()
    expect(intents()).toEqual(want.map((i) => ({ ...(i as object), flags: NEW_TASK })))
  })

  it('auto-start settings need an Android bridge', () => {
    useDevice({ services: { platform: 'ios' } })
    H.openAndroidPushAutoStartSettingsBestEffort()
    expect(intents()).toEqual([])
    expect(toasts()).toEqual([])
  })
})

describe('in the browser', () => {
  // The system information says Android but there is no Android bridge, as in a phone's browser,
  // so the helper has to work from the browser's permission states. Names missing from `states`
  // read as 'prompt', and requests missing from `answers` are denied.
  function webLike(states: Record<string, string>, answers: Record<string, string> = {}) {
    useDevice({ dom: false, services: { platform: 'ios' } })
    sim.script.answer('device.systemInfo', { osName: 'android', platform: 'android', brand: '' })
    sim.script.answer('device.hasAppSettings', false)
    sim.script.answer('device.permissions.available', true)
    sim.script.answer('device.permissions.state', (n: unknown) => states[String(n)] ?? 'prompt')
    // The assignment both returns the answer and stores it in the caller's `states`, so a later
    // state query agrees with what the prompt gave.
    sim.script.answer('device.permissions.request', (n: unknown) => (states[String(n)] = answers[String(n)] ?? 'denied'))
  }
  const asked = () => sim.script.callsOf('device.permissions.request').map((c) => c.args[0])

  it('reads the browser\'s own states for the Android names; picking files needs no permission', () => {
    webLike({ camera: 'granted', microphone: 'denied', notifications: 'granted' })
    // Location has no scripted state and reads as 'prompt', which is not a grant. Reading images
    // is true without any state, and an unknown name is false.
    expect([CAMERA, AUDIO, 'android.permission.ACCESS_FINE_LOCATION', READ_MEDIA_IMAGES, 'android.permission.UNKNOWN'].map((p) => H.hasPermission(p))).toEqual([true, false, false, true, false])
    expect(H.hasNotificationPermission()).toBe(true)
    expect(H.getAndroidReadImageRuntimePermissionsToRequest()).toEqual([])
  })

  it('asks notifications under the card with the browser\'s prompt, and never opens or toasts settings', async () => {
    webLike({ notifications: 'prompt' }, { notifications: 'denied' })
    // Awaited directly, which works under fake timers because no delay has to pass here, unlike
    // the 800 ms card on older Android.
    expect(await H.checkPermissionWithRationale(POST_NOTIFICATIONS, '通知权限说明', 'x', '🔔')).toBe(false)
    expect(asked()).toEqual(['notifications'])
    expect(card()).toBeNull()
    H.openSystemSettings()
    H.openAndroidAppNotificationSettings()
    expect(intents()).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('a batch asks each missing one in turn', async () => {
    webLike({ camera: 'granted' }, { microphone: 'granted' })
    // The camera is already granted and is not asked for. The microphone is granted by its
    // scripted answer, and location, which has none, falls to the default denial.
    expect(await H.requestBatchPermissionsWithRationale([CAMERA, AUDIO, 'android.permission.ACCESS_FINE_LOCATION'], 't', 'b')).toEqual({
      granted: [CAMERA, AUDIO], denied: ['android.permission.ACCESS_FINE_LOCATION'],
    })
    expect(asked()).toEqual(['microphone', 'geolocation'])
  })
})
