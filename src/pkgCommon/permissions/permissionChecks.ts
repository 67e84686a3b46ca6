// The five runtime permissions the app's features use, how each one's state is read on Android
// and iOS, and how a missing one is asked for (with the rationale card while the system
// dialog is up). Nothing here throws: a check that fails reads as not granted.
import { runtime } from '@/runtime'
import {
  NativePluginHelper, POST_NOTIFICATIONS, READ_EXTERNAL_STORAGE, READ_MEDIA_IMAGES, READ_MEDIA_VISUAL_USER_SELECTED,
} from '@/utils/nativePluginHelper'
import { createLogger } from '@/utils/logger'

const log = createLogger('PermissionsPage')

/**
 * Each key also indexes `RATIONALES` and `IOS_FIELDS`, both typed as records over this union, so a
 * new key does not compile until it has an entry in each.
 */
export type PermissionKey = 'notification' | 'microphone' | 'camera' | 'album' | 'location'

export interface PermissionRow {
  key: PermissionKey
  label: string
  desc: string
  icon: string
  iconBg: string
  /**
   * Not the whole story for two rows: `androidGranted` reads notifications through their own
   * helper, and from SDK 33 the album row is read and asked for under other names.
   */
  androidPerm: string
  /**
   * Looked up in `authScopes()` when the iOS settings object is unavailable. The notification row
   * leaves it empty, because that path answers it from the push client id instead.
   */
  iosScope: string
  /** null while the check runs */
  granted: boolean | null
}

export const PERMISSION_CATALOG: readonly Omit<PermissionRow, 'granted'>[] = [
  { key: 'notification', label: '通知', desc: '接收聚会消息和重要公告', icon: '/static/icons/notice.png', iconBg: '#FFF0E0', androidPerm: POST_NOTIFICATIONS, iosScope: '' },
  { key: 'microphone', label: '麦克风', desc: '发送语音消息', icon: '/static/icons/voice.png', iconBg: '#E8F4FF', androidPerm: 'android.permission.RECORD_AUDIO', iosScope: 'scope.record' },
  { key: 'camera', label: '相机', desc: '拍摄聚会照片', icon: '/static/icons/camera.png', iconBg: '#FFF5E0', androidPerm: 'android.permission.CAMERA', iosScope: 'scope.camera' },
  { key: 'album', label: '相册', desc: '选择和保存聚会照片', icon: '/static/icons/album.png', iconBg: '#E8FFE8', androidPerm: READ_EXTERNAL_STORAGE, iosScope: 'scope.writePhotosAlbum' },
  { key: 'location', label: '位置', desc: '分享聚会地点', icon: '/static/icons/location_on.png', iconBg: '#FFE8E8', androidPerm: 'android.permission.ACCESS_FINE_LOCATION', iosScope: 'scope.userLocation' },
]

/**
 * Each call spreads the catalog entries into new objects, so the checks can write `granted` in
 * place without touching the shared catalog.
 */
export function permissionRows(): PermissionRow[] {
  return PERMISSION_CATALOG.map((p) => ({ ...p, granted: null }))
}

const PROMPT = '下方即将弹出系统授权窗口，请按需选择允许或拒绝。'
const RATIONALES: Record<PermissionKey, { icon: string; title: string; body: string }> = {
  notification: { icon: '🔔', title: '通知权限说明', body: `为保障聚会提醒、系统消息等通知的送达，需要向您申请「通知」权限。该权限仅用于消息推送与提醒展示，不会在未说明的情况下用于其他目的。您可在系统设置中随时关闭。${PROMPT}` },
  microphone: { icon: '🎤', title: '麦克风权限说明', body: `为在聚会中录制并发送语音消息，需要向您申请「麦克风」权限。该权限仅在您使用语音相关功能时使用。${PROMPT}` },
  camera: { icon: '📷', title: '相机权限说明', body: `为拍摄聚会照片、扫码等功能，需要向您申请「相机」权限。${PROMPT}` },
  album: { icon: '📷', title: '存储与相册权限说明', body: `为选择、上传或保存聚会相关图片，需要向您申请存储与相册读取权限（随系统版本名称可能略有不同）。${PROMPT}` },
  location: { icon: '📍', title: '位置权限说明', body: `为选择聚会地点、地图展示与导航相关功能，需要向您申请「位置」权限。${PROMPT}` },
}

export const getPermissionRationale = (key: PermissionKey) => RATIONALES[key]
export const getPermissionIcon = (key: PermissionKey) => RATIONALES[key].icon

const VENDOR_WORDS = ['huawei', 'honor', 'xiaomi', 'redmi', 'oppo', 'vivo', 'realme', 'oneplus', 'meizu']

/**
 * A device that cannot be read counts as not Android, so callers need no error handling of their
 * own.
 */
export function isAndroidSystem(): boolean {
  try {
    return String(runtime.device.systemInfo().osName || '').toLowerCase() === 'android'
  } catch {
    return false
  }
}

/** the auto-start shortcut shows on Android phones of brands known to stop apps in the background */
export function offlinePushVendorTip(isAndroid: boolean): boolean {
  if (!isAndroid) return false
  let brand = ''
  try {
    brand = String(runtime.device.systemInfo().brand || '').toLowerCase()
  } catch {
    // An unreadable brand is treated like an empty one below: the tip is shown when the brand
    // cannot be ruled out.
    return true
  }
  // Matches by substring, so a brand reported as "Redmi Note" is lowercased to "redmi note" and
  // still hits "redmi".
  return !brand || VENDOR_WORDS.some((w) => brand.includes(w))
}

/**
 * Returns 0 when the level is missing or not a number. Since 0 is below 33, the album row then
 * falls back to READ_EXTERNAL_STORAGE for both the check and the request.
 */
function sdkLevel(): number {
  try {
    const n = Number(runtime.android.sdkLevel())
    return Number.isFinite(n) ? n : 0
  } catch {
    return 0
  }
}

/**
 * Any one of these is enough for the album row. READ_MEDIA_VISUAL_USER_SELECTED is what Android 14
 * grants when the user picks just some photos, so leaving it out would show partial access as
 * refused.
 */
const ALBUM_33 = [READ_MEDIA_IMAGES, READ_MEDIA_VISUAL_USER_SELECTED, READ_EXTERNAL_STORAGE]

/**
 * The catch is per row, so one failing native call turns that row off and the others still get
 * their own answer. The SDK level is passed in so that a full pass reads it once.
 */
function androidGranted(row: PermissionRow, sdk: number): boolean {
  try {
    if (row.key === 'notification') return NativePluginHelper.hasNotificationPermission()
    if (row.key === 'album' && sdk >= 33) return ALBUM_33.some((p) => NativePluginHelper.hasPermission(p))
    return NativePluginHelper.hasPermission(row.androidPerm)
  } catch {
    return false
  }
}

/**
 * Writes the results into the given rows, replacing the null that marks a running check.
 */
export function checkAndroidPermissions(rows: PermissionRow[]): void {
  const sdk = sdkLevel()
  for (const row of rows) row.granted = androidGranted(row, sdk)
}

export type IosAuth = 'authorized' | 'denied' | 'limited' | 'not determined' | 'config error' | 'unknown'

export function normalizeIosAuthString(value: unknown): IosAuth {
  if (value === undefined || value === null || value === '') return 'unknown'
  // Folds case, underscores and repeated blanks: "NOT_DETERMINED" becomes "not_determined", then
  // "not determined". A camel-case "notDetermined" ends as "notdetermined", which is why the
  // joined spellings are accepted below as well.
  const t = String(value).toLowerCase().trim().replace(/_/g, ' ').replace(/\s+/g, ' ')
  if (t === 'authorized' || t === 'denied' || t === 'limited') return t
  if (t === 'not determined' || t === 'notdetermined') return 'not determined'
  if (t === 'config error' || t === 'configerror') return 'config error'
  return 'unknown'
}

/**
 * Having a push client id is taken as a sign that notifications work, for the cases where iOS
 * gives no clear answer.
 */
function pushHasClientId(): boolean {
  try {
    return !!runtime.push.clientId()
  } catch {
    return false
  }
}

const IOS_FIELDS: Record<PermissionKey, string> = {
  notification: 'notificationAuthorized',
  microphone: 'microphoneAuthorized',
  camera: 'cameraAuthorized',
  album: 'albumAuthorized',
  location: 'locationAuthorized',
}

function iosGranted(key: PermissionKey, state: IosAuth): boolean {
  // A clear yes or no from the system wins. The remaining states ("limited", "config error",
  // "unknown") are settled by the push client id.
  if (key === 'notification') {
    if (state === 'authorized') return true
    if (state === 'denied' || state === 'not determined') return false
    return pushHasClientId()
  }
  // Limited photo access is enough to pick pictures, so it counts as granted here, while "limited"
  // on the microphone, camera or location row does not.
  if (key === 'album') return state === 'authorized' || state === 'limited'
  return state === 'authorized'
}

/**
 * Tries two sources in order. The app authorization settings answer every row when they can be
 * read; otherwise the older style of scope map is used, with notifications handled apart.
 */
export function checkIosPermissions(rows: PermissionRow[]): void {
  let settings: Record<string, string> | undefined
  try {
    settings = runtime.ios.appAuthorizeSettings()
  } catch {
    settings = undefined
  }
  if (settings && typeof settings === 'object') {
    // A field missing from the settings normalizes to "unknown", which means not granted, except
    // for notifications, where the client id then decides.
    for (const row of rows) row.granted = iosGranted(row.key, normalizeIosAuthString(settings[IOS_FIELDS[row.key]]))
    return
  }
  // Done before the `try`, so a failing `authScopes()` cannot take the notification answer with
  // it.
  for (const row of rows) if (row.key === 'notification') row.granted = pushHasClientId()
  try {
    const scopes = runtime.ios.authScopes()
    // The strict comparison makes a missing scope, or a missing scope map, read as not granted
    // instead of leaving the row undefined.
    for (const row of rows) if (row.key !== 'notification') row.granted = scopes?.[row.iosScope] === true
  } catch {
    // Fills rows that are still null, so none stays in the "checking" state and the notification
    // answer set above is kept.
    for (const row of rows) if (row.granted === null) row.granted = false
  }
}

/**
 * Gives the finer state rather than a yes or no, without consulting the push client id. A failed
 * read and an unrecognized value both come back as "unknown".
 */
export function iosNotificationStatus(): IosAuth {
  try {
    const s = runtime.ios.appAuthorizeSettings()
    return s && typeof s === 'object' ? normalizeIosAuthString(s.notificationAuthorized) : 'unknown'
  } catch {
    return 'unknown'
  }
}

/** what "去开启" asks for: the album row on Android 13 and later asks for READ_MEDIA_IMAGES */
export function androidRequestPermission(row: PermissionRow, sdk = sdkLevel()): string {
  // At level 32 the album row asks for its catalog permission, at 33 for READ_MEDIA_IMAGES. The
  // default `sdk` is evaluated on each call that leaves it out.
  return row.key === 'album' && sdk >= 33 ? READ_MEDIA_IMAGES : row.androidPerm
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** asks for one row's permission under the rationale card; true when granted afterwards */
export async function requestAndroidRow(row: PermissionRow): Promise<boolean> {
  const { title, body, icon } = getPermissionRationale(row.key)
  if (row.key === 'notification') {
    if (await NativePluginHelper.requestAndroidNotificationWithRationale(title, body, icon)) return true
    // A negative result is not taken as final: after a short wait the current state is read again,
    // and that reading is the answer.
    await delay(450)
    return NativePluginHelper.hasNotificationPermission()
  }
  const granted = await NativePluginHelper.checkPermissionWithRationale(androidRequestPermission(row), title, body, icon)
  // For the other rows the request's own answer stands. A refused album request goes on to be
  // checked against the wider `ALBUM_33` list.
  if (granted || row.key !== 'album') return granted
  // partial photo access on Android 14 is granted too, though the request named the full one
  return androidGranted(row, sdkLevel())
}

/**
 * Logs the message of real `Error` objects; any other thrown value is logged as an empty text.
 */
export function logPermissionFailure(what: string, e: unknown): void {
  log.warn(what, e instanceof Error ? e.message : '')
}
