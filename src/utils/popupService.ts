// Campaign popups: the server's active popups for the page on top (kept for a minute), the one
// that may show now, the device's 48-hour memory of popups the user clicked or closed, the
// reports of the user's actions, and the one app-wide record of the popup on screen.
import { runtime } from '@/runtime'
import { Request } from '@/utils/request'
import { PrivacyManager } from '@/utils/PrivacyManager'
import { createLogger } from '@/utils/logger'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { isRec, type Rec, replyOk } from '@/utils/wire'

const log = createLogger('PopupService')

/**
 * A popup as the rest of the app sees it. The server may leave out any field but the two configs,
 * which convertPopupData fills with an empty object, so they can be read without a check.
 */
export interface CampaignPopup {
  id?: number | string
  title?: string
  content?: string
  imageUrl?: string
  popupType?: string
  priority?: number
  popupConfig: Rec
  actionConfig: Rec
  startTime?: string
  endTime?: string
  status?: string
  hasViewed?: boolean
  userViewCount?: number
  dismissed?: boolean
  createdAt?: string
}

export interface PopupActionRecord {
  /**
   * With `string` in the union any text is accepted; only CLICKED and DISMISSED also put the popup
   * on the device's dismiss list.
   */
  action: 'VIEWED' | 'CLICKED' | 'DISMISSED' | string
  buttonType?: string
  currentPage: string
  deviceInfo: string
  userAgent: string
  extraParams: string
}

export interface GlobalPopupState {
  showPopup: boolean
  currentPopup: CampaignPopup | null
  currentPage: string
}

/**
 * The id is kept as text, so 9 and "9" are the same popup. The timestamp is the time of the latest
 * mark in milliseconds.
 */
interface DismissEntry {
  id: string
  timestamp: number
}

/**
 * clearCache finds its entries by this prefix, so a cache key without it would survive the
 * clearing.
 */
export const CACHE_KEY_PREFIX = 'popup_cache:'
export const CACHE_DURATION = 60000
export const DISMISS_EXPIRY_MS = 172800000
const DISMISS_LIMIT = 50
const DISMISS_KEY = 'local_dismissed_popup_ids'

/**
 * Only these fields are taken over from the server. A new field has to be added here as well as to
 * CampaignPopup, or convertPopupData drops it.
 */
const POPUP_FIELDS = [
  'id', 'title', 'content', 'imageUrl', 'popupType', 'priority', 'popupConfig', 'actionConfig',
  'startTime', 'endTime', 'status', 'hasViewed', 'userViewCount', 'dismissed', 'createdAt',
] as const

/** milliseconds of a date-time text, or NaN when it does not parse */
function timeOf(v: unknown): number {
  // NaN stands for "no usable time"; callers test with Number.isFinite and then ignore the limit
  // or rank the popup last.
  if (typeof v !== 'string' || !v.trim()) return NaN
  // "2024-05-01 10:00:00" is read as local time, as the server writes it
  return Date.parse(v.trim().replace(/^(\d{4}-\d{2}-\d{2}) (\d)/, '$1T$2'))
}

/** "<platform>/<system> <runtime version> MiniProgram", or "Unknown" */
export function popupUserAgent(): string {
  try {
    const info = runtime.device.systemInfo()
    if (!info) return 'Unknown'
    return `${info.platform}/${info.system} ${info.runtimeVersion} MiniProgram`
  } catch {
    return 'Unknown'
  }
}

/** the JSON text of the popup's kind and priority that goes with every action record */
export function popupExtraParams(popup: Partial<CampaignPopup> | null | undefined): string {
  // JSON.stringify leaves out undefined values, so a missing popup gives "{}".
  return JSON.stringify({ popupType: popup?.popupType, priority: popup?.priority })
}

/**
 * Held in memory only, so it starts empty with each run of the app.
 */
let globalPopupState: GlobalPopupState = { showPopup: false, currentPopup: null, currentPage: '' }

export class PopupService {
  /**
   * Looks in the cache first and asks the server only without a fresh entry. The cache holds the
   * list before the dismiss filter, which runs on both paths, so a popup closed a second ago is
   * gone at the next read without a new request. Errors are logged and give an empty list.
   */
  static async getActivePopups(route: string, platform: string): Promise<CampaignPopup[]> {
    try {
      const key = `${CACHE_KEY_PREFIX}active_${route || 'all'}`
      const cached = PopupService.readCache(key)
      if (cached) return PopupService.filterDismissedPopups(cached)
      const query: Rec = {}
      if (route) query.currentPage = route
      if (platform) query.platform = platform
      const r = await Request.get<Rec>('/api/popup/active', query)
      // Leaving before writeCache keeps a failed reply out of the cache, so the next call asks
      // again. Data that is present but not an array does get cached, as an empty list.
      if (!replyOk(r, { flag: true }) || r.data === undefined || r.data === null) return []
      const list = Array.isArray(r.data) ? r.data.map((p: unknown) => PopupService.convertPopupData(p)) : []
      PopupService.writeCache(key, list)
      return PopupService.filterDismissedPopups(list)
    } catch (e) {
      log.warn('获取活动弹窗失败', e)
      return []
    }
  }

  /**
   * Drops popups that may not show now, ranks the rest by priority, then creation time, then
   * server order, and returns the first one alone in an array, or an empty array.
   */
  static managePopupQueue(popups: CampaignPopup[]): CampaignPopup[] {
    if (!Array.isArray(popups) || popups.length === 0) return []
    const ranked = popups
      .map((p, i) => ({ p, i }))
      .filter(({ p }) => PopupService.checkDisplayConditions(p))
      .sort((a, b) => {
        // A missing or unreadable priority counts as 0. For priorities 5 and 9 the difference is
        // 4, which puts the 9 first.
        const pr = (Number(b.p.priority) || 0) - (Number(a.p.priority) || 0)
        if (pr) return pr
        const ta = timeOf(a.p.createdAt)
        const tb = timeOf(b.p.createdAt)
        // A popup without a readable creation time ranks as the oldest. The values are compared
        // and not subtracted, since -Infinity minus -Infinity would be NaN.
        const na = Number.isFinite(ta) ? ta : -Infinity
        const nb = Number.isFinite(tb) ? tb : -Infinity
        if (na !== nb) return nb > na ? 1 : -1
        return a.i - b.i
      })
    return ranked.length ? [ranked[0]!.p] : []
  }

  static checkDisplayConditions(popup: CampaignPopup | null | undefined): boolean {
    if (!popup) return false
    const now = Date.now()
    const start = timeOf(popup.startTime)
    // An unreadable time sets no limit. Both ends are inclusive: a popup starting or ending at
    // this very millisecond may show.
    if (Number.isFinite(start) && start > now) return false
    const end = timeOf(popup.endTime)
    if (Number.isFinite(end) && end < now) return false
    if (popup.status !== 'RUNNING') return false
    if (popup.dismissed) return false
    // A limit of 0, or none, means no limit. With a limit of 3 the popup is hidden from a view
    // count of 3 on; a missing view count becomes NaN, and that comparison is false, so the popup
    // shows.
    const max = Number(popup.popupConfig?.maxDisplayCount)
    if (max && Number.isFinite(max) && Number(popup.userViewCount) >= max) return false
    return true
  }

  static async recordAction(popupId: unknown, record: PopupActionRecord): Promise<void> {
    // Marked before the request, so the popup stays away on this device even when the report
    // fails.
    if (record?.action === 'DISMISSED' || record?.action === 'CLICKED') PopupService.markAsDismissed(popupId)
    try {
      // The encoding keeps an id that contains "/" or "?" inside its one path segment.
      await Request.post(`/api/popup/${encodeURIComponent(String(popupId))}/record`, record)
    } catch (e) {
      log.warn('记录弹窗操作失败', e)
      // Callers have to handle the rejection, unlike with getActivePopups, which hides its errors.
      throw e
    }
  }

  static isPopupDismissed(popupId: unknown): boolean {
    const id = popupId === undefined || popupId === null ? '' : String(popupId)
    return id !== '' && PopupService.getDismissedPopupIds().includes(id)
  }

  static getCurrentPage(): string {
    try {
      const pages = runtime.pages.getCurrentPages()
      const top = pages[pages.length - 1]
      return top && typeof top.route === 'string' ? top.route : ''
    } catch {
      return ''
    }
  }

  static getPlatform(): 'IOS' | 'ANDROID' | 'UNKNOWN' {
    let agreed = false
    try {
      // If this check throws, `agreed` stays false and the rest goes on as before consent.
      agreed = PrivacyManager.isCurrentPrivacyAcceptedSync()
    } catch {}
    try {
      const info = runtime.device.systemInfo()
      // before consent only the operating-system name is looked at
      if (!agreed) return /ios/i.test(String(info?.osName ?? '')) ? 'IOS' : 'ANDROID'
      return info?.platform === 'ios' ? 'IOS' : 'ANDROID'
    } catch {
      return agreed ? 'UNKNOWN' : 'ANDROID'
    }
  }

  static clearCache(): void {
    try {
      for (const key of runtime.storage.keys()) if (key.startsWith(CACHE_KEY_PREFIX)) runtime.storage.remove(key)
    } catch (e) {
      log.warn('清除弹窗缓存失败', e)
    }
  }

  /**
   * Replaces the whole record, so arguments left out clear the popup and the page of the earlier
   * state.
   */
  static setGlobalPopupState(show: boolean, popup: CampaignPopup | null = null, page = ''): void {
    globalPopupState = { showPopup: show === true, currentPopup: popup, currentPage: page }
  }

  static getGlobalPopupState(): GlobalPopupState {
    // The copy is shallow: setting its fields leaves the record alone, but currentPopup is the
    // same object.
    return { ...globalPopupState }
  }

  static isGlobalPopupShowing(): boolean {
    return globalPopupState.showPopup
  }

  static clearGlobalPopupState(): void {
    globalPopupState = { showPopup: false, currentPopup: null, currentPage: '' }
  }

  // --- inside the service ---------------------------------------------------------------

  static markAsDismissed(popupId: unknown): void {
    const id = popupId === undefined || popupId === null ? '' : String(popupId)
    if (!id) return
    try {
      const list = PopupService.readDismissEntries()
      const now = Date.now()
      const found = list.find((e) => e.id === id)
      // Changed in place, so the list stays in the order of first adding. The trim below therefore
      // drops the id added first, even if it was marked again lately.
      if (found) found.timestamp = now
      else list.push({ id, timestamp: now })
      while (list.length > DISMISS_LIMIT) list.shift()
      runtime.storage.set(DISMISS_KEY, JSON.stringify(list))
    } catch (e) {
      log.warn('保存已关闭弹窗失败', e)
    }
  }

  static getDismissedPopupIds(): string[] {
    try {
      const all = PopupService.readDismissEntries()
      const now = Date.now()
      // A timestamp that is not a number is treated as expired. Storage is written again only when
      // an entry was dropped.
      const kept = all.filter((e) => e.id && Number.isFinite(e.timestamp) && now - e.timestamp < DISMISS_EXPIRY_MS)
      if (kept.length !== all.length) runtime.storage.set(DISMISS_KEY, JSON.stringify(kept))
      return kept.map((e) => e.id)
    } catch (e) {
      log.warn('读取已关闭弹窗失败', e)
      return []
    }
  }

  static filterDismissedPopups(popups: CampaignPopup[]): CampaignPopup[] {
    const ids = PopupService.getDismissedPopupIds()
    if (!ids.length) return popups
    return popups.filter((p) => p.id === undefined || p.id === null || !ids.includes(String(p.id)))
  }

  static convertPopupData(raw: unknown): CampaignPopup {
    const src = isRec(raw) ? raw : {}
    const popup: Rec = {}
    for (const k of POPUP_FIELDS) if (src[k] !== undefined) popup[k] = src[k]
    const popupConfig = isRec(src.popupConfig) ? src.popupConfig : {}
    const actionConfig = isRec(src.actionConfig) ? src.actionConfig : {}
    // The configs come last so that they replace the raw values the loop copied, which may not be
    // objects.
    return { ...popup, popupConfig, actionConfig }
  }

  /** the stored list; the older form (ids only) becomes entries dated now and is written back */
  private static readDismissEntries(): DismissEntry[] {
    let raw: unknown
    try {
      raw = runtime.storage.get(DISMISS_KEY)
    } catch {
      return []
    }
    if (raw === '' || raw === undefined || raw === null) return []
    const value = parseJsonLenient(raw)
    if (!Array.isArray(value)) return []
    // The first element decides the form of the whole list: text means ids only. If the write-back
    // fails, the converted entries are still returned, but the next read dates them anew.
    if (typeof value[0] === 'string') {
      const now = Date.now()
      const converted = value.map((id: unknown) => ({ id: String(id), timestamp: now }))
      try {
        runtime.storage.set(DISMISS_KEY, JSON.stringify(converted))
      } catch {}
      return converted
    }
    // Broken entries are kept here with an empty id or a NaN time; getDismissedPopupIds sorts them
    // out.
    return value
      .filter(isRec)
      .map((e) => ({ id: e.id === undefined || e.id === null ? '' : String(e.id), timestamp: Number(e.timestamp) }))
  }

  private static readCache(key: string): CampaignPopup[] | null {
    try {
      const raw = runtime.storage.get(key)
      if (!raw) return null
      const entry = parseJsonLenient(raw)
      // An entry without a usable time, or with time 0, counts as no entry, so its age is never
      // guessed.
      if (!isRec(entry) || !Number.isFinite(Number(entry.timestamp)) || !entry.timestamp) return null
      if (Date.now() - Number(entry.timestamp) >= CACHE_DURATION) {
        runtime.storage.remove(key)
        return null
      }
      return Array.isArray(entry.data) ? (entry.data as CampaignPopup[]) : null
    } catch (e) {
      log.warn('读取弹窗缓存失败', e)
      return null
    }
  }

  private static writeCache(key: string, data: CampaignPopup[]): void {
    try {
      runtime.storage.set(key, { data, timestamp: Date.now() })
    } catch (e) {
      // A failed write only costs another request at the next call.
      log.warn('写入弹窗缓存失败', e)
    }
  }
}
