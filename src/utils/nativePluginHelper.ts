// Runtime permissions and the system's settings pages. Every answer is a plain true/false (or a
// granted/denied split); nothing here throws or rejects. Where the device is no Android phone
// every Android check is false, except in the browser, whose own permissions stand in for the
// Android ones (and which has no settings page to send anyone to).
import { runtime } from '@/runtime'
import type { BrowserPermission, BrowserPermissionsApi } from '@/runtime/types'
import { createLogger } from './logger'
import { hidePermissionRationale, showPermissionRationale, type RationaleDismissReason } from './permissionRationaleApp'
import { toast } from '@/utils/toast'
import { startIntent } from '@/platform/appShare'

const log = createLogger('NativePluginHelper')
const notifLog = createLogger('hasNotificationPermission')

export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS'
export const READ_MEDIA_IMAGES = 'android.permission.READ_MEDIA_IMAGES'
export const READ_MEDIA_VISUAL_USER_SELECTED = 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED'
export const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'

export const ACTION_APPLICATION_DETAILS_SETTINGS = 'android.settings.APPLICATION_DETAILS_SETTINGS'
export const ACTION_APP_NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS'
export const EXTRA_APP_PACKAGE = 'android.provider.extra.APP_PACKAGE'
/**
 * Decimal form of 0x10000000, Android's own value for this flag. It is added to each intent tried
 * by openAndroidPushAutoStartSettingsBestEffort.
 */
export const FLAG_ACTIVITY_NEW_TASK = 268435456

/**
 * The card's own timeout, in milliseconds. When it runs out the card goes away but no promise
 * settles, so a system dialog can still be answered after these 12 seconds.
 */
const RATIONALE_MS = 12000

export interface BatchPermissionResult {
  granted: string[]
  denied: string[]
}

/**
 * Taken from the parameter of startActivity, so the intents built here keep the shape the runtime
 * accepts.
 */
type Intent = Parameters<typeof runtime.android.startActivity>[0]

// Makers' auto-start pages, tried in turn for a brand that contains one of the words.
const AUTO_START_PAGES: { words: string[]; intents: Intent[] }[] = [
  {
    words: ['huawei', 'honor'],
    intents: [
      'com.huawei.systemmanager.appcontrol.activity.StartupAppControlActivity',
      'com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity',
      'com.huawei.systemmanager.optimize.process.ProtectActivity',
    ].map((cls) => ({ component: `com.huawei.systemmanager/${cls}` })),
  },
  { words: ['xiaomi', 'redmi'], intents: [{ action: 'miui.intent.action.OP_AUTO_START', category: 'android.intent.category.DEFAULT' }] },
  {
    words: ['oppo', 'realme', 'oneplus'],
    intents: [{ component: 'com.coloros.safecenter/com.coloros.safecenter.permission.startupapp.StartupAppListActivity' }],
  },
  { words: ['vivo'], intents: [{ component: 'com.iqoo.secure/com.iqoo.secure.ui.phoneoptimize.BgStartUpManager' }] },
]

// The browser's counterpart of each Android permission; picking files needs none there.
const BROWSER_NAMES: Record<string, BrowserPermission | 'files'> = {
  [POST_NOTIFICATIONS]: 'notifications',
  'android.permission.CAMERA': 'camera',
  'android.permission.RECORD_AUDIO': 'microphone',
  'android.permission.ACCESS_FINE_LOCATION': 'geolocation',
  'android.permission.ACCESS_COARSE_LOCATION': 'geolocation',
  [READ_MEDIA_IMAGES]: 'files',
  [READ_MEDIA_VISUAL_USER_SELECTED]: 'files',
  [READ_EXTERNAL_STORAGE]: 'files',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'files',
}

/** the browser's permissions where they are the ones that apply (no Android bridge), else null */
export function browserPermissions(): BrowserPermissionsApi | null {
  try {
    // An available Android bridge wins even if browser permissions exist too. Callers read null as
    // "ask Android instead".
    if (runtime.android.available) return null
    const p = runtime.device.permissions
    return p?.available === true ? p : null
  } catch {
    return null
  }
}

/**
 * Reads the current state without requesting anything; browserRequest is the one that asks. A
 * permission missing from BROWSER_NAMES is false, and any state other than 'granted', such as a
 * prompt not yet answered, is false too.
 */
function browserGranted(web: BrowserPermissionsApi, permission: string): boolean {
  const name = BROWSER_NAMES[permission]
  if (!name) return false
  if (name === 'files') return true
  try {
    return web.state(name) === 'granted'
  } catch {
    return false
  }
}

async function browserRequest(web: BrowserPermissionsApi, permission: string): Promise<boolean> {
  const name = BROWSER_NAMES[permission]
  if (!name) return false
  if (name === 'files') return true
  try {
    return (await web.request(name)) === 'granted'
  } catch {
    return false
  }
}

/** false where no settings page exists to be opened (the browser) */
export function hasSystemSettings(): boolean {
  try {
    // Only an explicit false means there is no page. An undefined answer or a throw counts as
    // having one, so the openers below still try and can fall back to a toast.
    return runtime.device.hasAppSettings() !== false
  } catch {
    return true
  }
}

/** yields once to continuations already queued (not to timers or platform events) */
const letPendingWorkRun = () => Promise.resolve()
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** a platform yes/no: true, 1, "true", "1" / false, 0, "false", "0"; a boxed boolean is unboxed; else no answer */
function readYesNo(v: unknown): boolean | null {
  // Unboxing comes first so that the comparisons below see a primitive: a boxed false is an
  // object, hence truthy, and equals neither true nor false. The second form covers objects with a
  // booleanValue() method, as Java's Boolean has.
  if (v instanceof Boolean) v = v.valueOf()
  else if (v && typeof v === 'object' && typeof (v as { booleanValue?: unknown }).booleanValue === 'function') {
    v = (v as { booleanValue: () => unknown }).booleanValue()
  }
  if (v === true || v === 1) return true
  if (v === false || v === 0) return false
  if (typeof v === 'string') {
    const s = v.trim().toLowerCase()
    if (s === 'true' || s === '1') return true
    if (s === 'false' || s === '0') return false
  }
  // null stays apart from false because hasNotificationPermission treats them differently: a false
  // is read a second time, while null moves straight on to the other sources.
  return null
}

/**
 * Lets through just these four mode names. Anything else becomes null, which makes
 * hasNotificationPermission ask once more.
 */
function readAppOpsMode(v: unknown): string | null {
  return v === 'allowed' || v === 'ignored' || v === 'errored' || v === 'default' ? v : null
}

/**
 * 0 stands for an unknown level: "33" and 33.7 both give 33, while NaN, a negative number or a
 * throw gives 0. An unknown level is therefore never taken for Android 13 or later, nor for the
 * legacy range 1 to 23.
 */
function sdkLevel(): number {
  try {
    const n = Math.floor(Number(runtime.android.sdkLevel()))
    return Number.isFinite(n) && n > 0 ? n : 0
  } catch {
    return 0
  }
}

function packageName(): string {
  try {
    return String(runtime.android.packageName() ?? '')
  } catch {
    return ''
  }
}

/**
 * A function rather than a constant, so the package name is read when a page is opened and not
 * while the module loads.
 */
const appDetailsIntent = (): Intent => ({ action: ACTION_APPLICATION_DETAILS_SETTINGS, data: `package:${packageName()}` })

/** a closable card whose close button (not its timer) ends the wait: resolves 'closed' then */
function showClosableCard(title: string, body: string, icon: string): { shown: boolean; closed: Promise<'closed'> } {
  let onClose: () => void = () => {}
  // The executor runs at once, so onClose already holds the resolver when the card is put up next.
  // The promise never rejects and stays pending unless the close button is used, so callers must
  // race it against something that settles.
  const closed = new Promise<'closed'>((r) => (onClose = () => r('closed')))
  const shown = showPermissionRationale(title, body, icon, {
    dismissTimeoutMs: RATIONALE_MS,
    onUserOrTimeoutDismiss: (reason: RationaleDismissReason) => {
      // the timer only takes the card away; the system dialog's answer still counts
      if (reason === 'close') onClose()
    },
  })
  return { shown, closed }
}

/**
 * Static methods in three layers: state checks, requests that first look at the state, and
 * rationale variants that put a card up around a request. Every rationale variant that puts up a
 * card takes it down again in a finally block. No state is kept here; each call reads the platform
 * anew.
 */
export class NativePluginHelper {
  static hasPermission(permission: string): boolean {
    const web = browserPermissions()
    if (web) return browserGranted(web, permission)
    if (!runtime.android.available) return false
    try {
      // Two sources are asked in turn. Only a strict true from the first settles it; otherwise the
      // second may still grant, with true, 1 or one of the listed words in any case, so " Granted
      // " counts.
      if (runtime.android.checkSelfPermission(permission) === true) return true
      const q = runtime.android.queryPermission(permission)
      if (q === true || q === 1) return true
      return typeof q === 'string' && ['authorized', 'granted', 'true', '1'].includes(q.trim().toLowerCase())
    } catch (e) {
      log.warn('hasPermission error:', permission, e)
      return false
    }
  }

  static hasNotificationPermission(): boolean {
    const web = browserPermissions()
    if (web) return browserGranted(web, POST_NOTIFICATIONS)
    const android = runtime.android
    if (!android.available) return false
    // Declared outside the try so that the catch can still decide by level.
    let sdk = 0
    try {
      sdk = sdkLevel()
      // Levels 1 to 23 skip every source below and end at the last return with true. Level 0 is
      // not legacy: its switch is read, and without a yes there the result is false.
      const legacy = sdk >= 1 && sdk <= 23
      let switchOn: boolean | null = null
      if (!legacy) {
        try {
          switchOn = readYesNo(android.notificationsEnabled())
          // A single false is not final. False then true returns true here; two falses, or a false
          // and then no answer, go on to the sources below.
          if (switchOn === false && readYesNo(android.notificationsEnabled()) === true) return true
        } catch (e) {
          notifLog.log('areNotificationsEnabled failed:', e)
        }
        if (switchOn === true) return true
      }
      if (sdk >= 33 && NativePluginHelper.hasPermission(POST_NOTIFICATIONS)) return true
      let mode: string | null = null
      if (sdk >= 33) {
        try {
          // The second query runs only when the first gave none of the four known modes. If
          // neither did, mode stays null and the permission itself decides further down.
          mode = readAppOpsMode(android.appOpsNotificationMode()) ?? readAppOpsMode(android.appOpsNotificationMode())
        } catch (e) {
          notifLog.log('AppOps failed:', e)
        }
        if (mode === 'allowed') return true
      }
      if (sdk >= 26 && sdk <= 32) {
        try {
          const importances = android.notificationChannelImportances()
          // One channel above 0 is enough: [0, 3] gives true, while [0, 0] or an empty list leaves
          // the answer to the final return, which is false at these levels.
          if (Array.isArray(importances) && importances.some((i) => Number(i) > 0)) return true
        } catch (e) {
          notifLog.log('channels heuristic failed:', e)
        }
      }
      // Reached on 33 and later when the mode is 'default' or unknown, so the permission is read
      // once more. With 'ignored' or 'errored' the method falls through to legacy, which is false
      // at these levels.
      if (sdk >= 33 && mode !== 'ignored' && mode !== 'errored') return NativePluginHelper.hasPermission(POST_NOTIFICATIONS)
      return legacy
    } catch (e) {
      log.warn('hasNotificationPermission error:', e)
      return sdk >= 33 && NativePluginHelper.hasPermission(POST_NOTIFICATIONS)
    }
  }

  static isRuntimePermissionGranted(permission: string): boolean {
    return permission === POST_NOTIFICATIONS ? NativePluginHelper.hasNotificationPermission() : NativePluginHelper.hasPermission(permission)
  }

  static async checkPermission(permission: string): Promise<boolean> {
    const web = browserPermissions()
    // The state comes first, so a permission already granted raises no browser prompt.
    if (web) return NativePluginHelper.isRuntimePermissionGranted(permission) || (await browserRequest(web, permission))
    // below Android 13 notifications are no runtime permission: there is no dialog to ask
    if (permission === POST_NOTIFICATIONS && sdkLevel() < 33) return NativePluginHelper.hasNotificationPermission()
    if (NativePluginHelper.isRuntimePermissionGranted(permission)) return true
    try {
      const answer = await runtime.android.requestPermissions([permission])
      // The answer counts only if its granted list names this very permission. A null answer, a
      // missing list or a rejected request is false.
      return Array.isArray(answer?.granted) && answer.granted.includes(permission)
    } catch {
      return false
    }
  }

  static checkPermissionWithRationale(permission: string, title: string, body: string, icon?: string): Promise<boolean> {
    return permission === POST_NOTIFICATIONS
      ? NativePluginHelper.requestAndroidNotificationWithRationale(title, body, icon)
      : NativePluginHelper.checkPermissionWithRationaleCore(permission, title, body, icon)
  }

  /**
   * Looks at the state three times before asking: at once, after a yield, and after a second yield
   * with the card up. A grant that lands in between spares the user the system dialog.
   */
  static async checkPermissionWithRationaleCore(permission: string, title: string, body: string, icon?: string): Promise<boolean> {
    const granted = () => NativePluginHelper.isRuntimePermissionGranted(permission)
    if (granted()) return true
    await letPendingWorkRun()
    if (granted()) return true
    const card = showClosableCard(title, body, icon ?? '')
    try {
      await letPendingWorkRun()
      if (granted()) return true
      // Started without awaiting, so that it can race the card's close button. With no card there
      // is no button to wait for, and the request alone decides.
      const asked = NativePluginHelper.checkPermission(permission)
      if (!card.shown) return await asked
      // A grant gives true and a refusal false; the close button gives 'closed', which is not true
      // and so also ends as false. Nothing here cancels the system's request after a close, its
      // later answer is just not used by this call.
      const first = await Promise.race([asked, card.closed])
      return first === true
    } catch {
      return false
    } finally {
      // Runs on every way out, including a grant found before anything was asked. Without it the
      // card could stay up until its own timer ends.
      hidePermissionRationale()
    }
  }

  static async requestAndroidNotificationWithRationale(title: string, body: string, icon?: string): Promise<boolean> {
    const allowed = () => NativePluginHelper.hasNotificationPermission()
    const askTwice = async (): Promise<boolean> => {
      if (allowed()) return true
      await sleep(400)
      return allowed()
    }
    try {
      if (allowed()) return true
      // the browser asks with its own prompt, like Android 13 does
      if (browserPermissions()) return await NativePluginHelper.checkPermissionWithRationaleCore(POST_NOTIFICATIONS, title, body, icon)
      if (sdkLevel() >= 33) {
        // A false may only mean that the card was closed first. The second look after 400 ms still
        // catches a system dialog answered in the meantime.
        if (await NativePluginHelper.checkPermissionWithRationaleCore(POST_NOTIFICATIONS, title, body, icon)) return true
        await sleep(400)
        return allowed()
      }
      // below Android 13 only the settings page can turn notifications on
      const card = showClosableCard(title, body, icon ?? '')
      try {
        await letPendingWorkRun()
        if (allowed()) return true
        // With no card to read there is nothing to wait for: the settings page is opened at once
        // and the state is read about 400 and 800 ms later.
        if (!card.shown) {
          NativePluginHelper.openAndroidAppNotificationSettings()
          await sleep(400)
          return await askTwice()
        }
        // Ends at the close button or after 800 ms, whichever comes first. The result is not read,
        // so closing the card leads on to the settings page as well.
        await Promise.race([card.closed, sleep(800)])
      } finally {
        hidePermissionRationale()
      }
      if (allowed()) return true
      try {
        NativePluginHelper.openAndroidAppNotificationSettings()
      } catch {}
      // Together with askTwice this looks about 450 ms and, if needed, 850 ms after the page was
      // requested. False therefore means "not on yet": the user may still be on the settings page.
      await sleep(450)
      return await askTwice()
    } catch {
      return false
    }
  }

  static async requestBatchPermissions(permissions: string[]): Promise<BatchPermissionResult> {
    // Works on a copy, so the caller's array is neither changed nor returned. Anything but an
    // array counts as an empty list.
    const list = Array.isArray(permissions) ? [...permissions] : []
    const web = browserPermissions()
    if (web) {
      // the browser asks one prompt at a time
      const out: BatchPermissionResult = { granted: [], denied: [] }
      // The whole "held already or granted now" test picks the list that receives the name, since
      // || binds tighter than ?:. The await inside the loop is what keeps the prompts in sequence.
      for (const p of list) (NativePluginHelper.hasPermission(p) || (await browserRequest(web, p)) ? out.granted : out.denied).push(p)
      return out
    }
    // without a bridge nobody can answer: everything stays denied rather than unaccounted for
    if (!runtime.android.available) return { granted: [], denied: list }
    try {
      const answer = await runtime.android.requestPermissions(list)
      const texts = (v: unknown) => (Array.isArray(v) ? v.map(String) : [])
      // Both kinds of refusal end up in one list, the permanent ones first, so the caller cannot
      // tell them apart.
      return { granted: texts(answer?.granted), denied: [...texts(answer?.deniedPermanently), ...texts(answer?.deniedOnce)] }
    } catch {
      return { granted: [], denied: list }
    }
  }

  static async requestBatchPermissionsWithRationale(permissions: string[], title: string, body: string, icon?: string): Promise<BatchPermissionResult> {
    const list = Array.isArray(permissions) ? [...permissions] : []
    const allGranted = () => ({ granted: [...list], denied: [] })
    // Evaluated afresh on each call, so a permission granted during a yield drops out before the
    // request is made.
    const missing = () => list.filter((p) => !NativePluginHelper.isRuntimePermissionGranted(p))
    if (missing().length === 0) return allGranted()
    await letPendingWorkRun()
    if (missing().length === 0) return allGranted()
    const card = showClosableCard(title, body, icon ?? '')
    try {
      await letPendingWorkRun()
      const ask = missing()
      if (ask.length === 0) return allGranted()
      const already = list.filter((p) => !ask.includes(p))
      // For [A, B, C] with B held, only [A, C] is asked. If A is granted and C refused, the result
      // is granted [B, A] and denied [C], so the order can differ from the input.
      const asked = NativePluginHelper.requestBatchPermissions(ask).then((r) => ({ granted: [...already, ...r.granted], denied: r.denied }))
      if (!card.shown) return await asked
      const first = await Promise.race([asked, card.closed])
      // After a close, only what was held before counts as granted, and everything still being
      // asked is reported as denied.
      return first === 'closed' ? { granted: already, denied: ask } : first
    } catch {
      return { granted: [], denied: list }
    } finally {
      hidePermissionRationale()
    }
  }

  static hasAndroidReadImagesOrAlbumAccess(): boolean {
    // Taking the method off its class works because hasPermission does not use `this`; it would
    // break if that changed.
    const has = NativePluginHelper.hasPermission
    // From Android 13 on, either full image access or access to just the photos the user picked is
    // enough. In the browser all three names map to 'files', so both branches are true there.
    if (sdkLevel() >= 33) return has(READ_MEDIA_IMAGES) || has(READ_MEDIA_VISUAL_USER_SELECTED)
    return has(READ_EXTERNAL_STORAGE)
  }

  /**
   * An empty list means there is nothing to ask. Without access, level 34 gives READ_MEDIA_IMAGES
   * and level 30 gives READ_EXTERNAL_STORAGE; an unknown level is handled like the older one.
   */
  static getAndroidReadImageRuntimePermissionsToRequest(): string[] {
    const sdk = sdkLevel()
    if (sdk === 0) return NativePluginHelper.hasPermission(READ_EXTERNAL_STORAGE) ? [] : [READ_EXTERNAL_STORAGE]
    if (NativePluginHelper.hasAndroidReadImagesOrAlbumAccess()) return []
    return [sdk >= 33 ? READ_MEDIA_IMAGES : READ_EXTERNAL_STORAGE]
  }

  static openSystemSettings(): void {
    if (!hasSystemSettings()) {
      log.log('no settings page on this device')
      return
    }
    try {
      if (String(runtime.device.systemInfo()?.osName ?? '').toLowerCase() === 'ios') {
        // openUrl fails through its promise, which the surrounding try does not see because it is
        // not awaited, hence the catch of its own.
        runtime.device.openUrl('app-settings:').catch(() => toast('请手动前往「设置 → 朴临」开启权限', 'none', 3000))
        return
      }
      if (!startIntent(appDetailsIntent())) toast('无法打开系统设置，请手动前往', 'none', 3000)
    } catch {
      toast('无法打开系统设置，请手动前往', 'none', 3000)
    }
  }

  static openAndroidAppNotificationSettings(): void {
    if (!hasSystemSettings()) return
    // The app's notification page is tried from level 26, where Android introduced this action. An
    // older or unknown level, or a page that did not start, falls back to the general settings.
    if (sdkLevel() >= 26 && startIntent({ action: ACTION_APP_NOTIFICATION_SETTINGS, extras: { [EXTRA_APP_PACKAGE]: packageName() } })) return
    NativePluginHelper.openSystemSettings()
  }

  static openAndroidPushAutoStartSettingsBestEffort(): void {
    if (!runtime.android.available) return
    try {
      let brand = ''
      try {
        brand = String(runtime.device.systemInfo()?.brand ?? '').toLowerCase()
      } catch {}
      // Brand "HONOR" is lower-cased, matches the first row and gives its three pages in order. An
      // unknown brand matches no row, leaving just the app details page added below.
      const attempts = AUTO_START_PAGES.filter((row) => row.words.some((w) => brand.includes(w))).flatMap((row) => row.intents)
      for (const intent of [...attempts, appDetailsIntent()]) {
        // The first intent that starts ends the search, so at most one page from this list is
        // opened.
        if (startIntent({ ...intent, flags: FLAG_ACTIVITY_NEW_TASK })) return
      }
      // not even the app's own page would open
      NativePluginHelper.openSystemSettings()
    } catch {
      NativePluginHelper.openSystemSettings()
    }
  }
}
