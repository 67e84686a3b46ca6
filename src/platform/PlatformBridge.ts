// The one guarded front to the device services pages and services need. Nothing here throws:
// every platform failure turns into the neutral value the caller can live with.
import { runtime } from '@/runtime'
import type { SystemInfo } from '@/runtime/types'
import { settings } from '@/config/settings'
import { createLogger } from '@/utils/logger'
import { PrivacyManager } from '@/utils/PrivacyManager'
import { isServiceUnavailable } from '@/utils/nativeServices'
import { BiometricAuth } from './BiometricAuth'
import { SecureStorage } from './SecureStorage'
import { toast } from '@/utils/toast'

const log = createLogger('PlatformBridge')

/**
 * Renaming this key would orphan the stored ids, and a device whose id came from the clock would
 * get a new one.
 */
const INSTALL_ID_KEY = 'app_install_id'
const WEBVIEW_ROUTE = '/pkgCommon/webview/webview'

/**
 * Coordinates may come as numbers or as text; openLocation converts them and refuses what it
 * cannot read.
 */
export interface MapPlace {
  latitude?: number | string
  longitude?: number | string
  name?: string
  address?: string
}

/**
 * Argument order is priority order. Blank strings, NaN and other types are skipped, so firstText('
 * ', 42) gives '42'; with nothing usable the result is "".
 */
function firstText(...values: unknown[]): string {
  for (const v of values) {
    if (typeof v === 'string' && v.trim()) return v.trim()
    if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  }
  return ''
}

/**
 * Looks at code, then authResult.code, and last searches the serialised result, so { extra: {
 * nested: { code: 'c3' } } } gives 'c3'. That last search matches quoted values alone, not
 * numbers.
 */
function loginCodeOf(result: unknown): string {
  if (!result || typeof result !== 'object') return ''
  const r = result as { code?: unknown; authResult?: { code?: unknown } }
  const direct = firstText(r.code, r.authResult && typeof r.authResult === 'object' ? r.authResult.code : undefined)
  if (direct) return direct
  let text: string
  try {
    // stringify throws on a cyclic object and may return undefined; both end as "".
    text = JSON.stringify(result) ?? ''
  } catch {
    return ''
  }
  const m = /"code"\s*:\s*"([^"]+)"/.exec(text)
  return m ? m[1].trim() : ''
}

/**
 * NaN stands for "no coordinate". Number('') would be 0, so the empty string is caught first;
 * '39.9' gives 39.9 and 'abc' gives NaN.
 */
function coordinate(v: unknown): number {
  if (v === null || v === undefined || v === '') return NaN
  const n = typeof v === 'number' ? v : Number(String(v).trim())
  return Number.isFinite(n) ? n : NaN
}

/**
 * Position is longitude first, the reverse of the usual spoken order: 116.4 and 39.9 give
 * position=116.4,39.9. A base that already has a query is extended with "&" instead of a second
 * "?".
 */
function markerPageUrl(lng: number, lat: number, name: string): string {
  const base = String(settings.amapMarkerBase || '')
  const sep = base.includes('?') ? '&' : '?'
  return `${base}${sep}position=${lng},${lat}&name=${encodeURIComponent(name)}&src=velto&callnative=1`
}

export class PlatformBridge {
  static showToast(text: string): void {
    toast(String(text ?? ''))
  }

  static setNavigationBarTitle(title: string): void {
    // Shared by the three ways this can fail: a throw at once, a rejected promise and an answer
    // that is not ok. The log line is the sole trace, as the method returns nothing.
    const failed = () => log.log('设置导航栏标题:', title)
    try {
      runtime.pages.setNavigationBarTitle(String(title ?? '')).then(
        (r) => {
          if (!r || !r.ok) failed()
        },
        failed,
      )
    } catch {
      failed()
    }
  }

  static getSystemInfo(): Partial<SystemInfo> {
    try {
      const info = runtime.device.systemInfo()
      // Callers must expect missing fields, since a failure or an odd answer gives an empty
      // object.
      return info && typeof info === 'object' ? info : {}
    } catch {
      return {}
    }
  }

  /** the app has no share menu to hide */
  static hideShareMenu(): void {}

  /** a WeChat authorisation code (authorise only, no sign-in); "" on failure or cancel */
  static async getLoginCode(): Promise<string> {
    return (await PlatformBridge.wechatLoginCode()).code
  }

  /** the same code, and whether the device has no WeChat at all (the browser build) */
  static async wechatLoginCode(): Promise<{ code: string; unavailable: boolean }> {
    try {
      const result = await runtime.social.wechatAuthorize({ scope: 'snsapi_userinfo' })
      // A device that answered has the service, even if no code was found in the answer. The
      // WeChat sign-in picks its toast by this flag.
      return { code: loginCodeOf(result), unavailable: false }
    } catch (e) {
      return { code: '', unavailable: isServiceUnavailable(e) }
    }
  }

  /** the device's id for push and logout; only after consent, created once and kept */
  static getInstallId(): string {
    try {
      // Checked before storage is read, so an id stored earlier is withheld too while consent is
      // not current.
      if (!PrivacyManager.isCurrentPrivacyAcceptedSync()) return ''
      const stored = runtime.storage.get(INSTALL_ID_KEY)
      if (typeof stored === 'string' && stored) return stored
      // A stored id may read back as a number; it is returned as text so the caller sees one form.
      if (typeof stored === 'number' && Number.isFinite(stored)) return String(stored)
      let id = ''
      // Has its own try so that a throwing device leads to the clock value below and not to the
      // outer "".
      try {
        id = firstText(runtime.device.uniqueId())
      } catch {}
      if (!id) id = String(Date.now())
      try {
        runtime.storage.set(INSTALL_ID_KEY, id)
      } catch {}
      return id
    } catch {
      return ''
    }
  }

  /** opens the system map at the place; false when it could not (the web marker page may open instead) */
  static async openLocation(place: MapPlace): Promise<boolean> {
    try {
      const lat = coordinate(place?.latitude)
      const lng = coordinate(place?.longitude)
      // NaN and 0 are both falsy, so a coordinate of exactly 0 is refused like a missing one.
      if (!lat || !lng) {
        PlatformBridge.showToast('无效的位置信息')
        return false
      }
      const name = typeof place.name === 'string' ? place.name : ''
      const address = typeof place.address === 'string' ? place.address : ''
      try {
        // Success returns here; a failure is logged and falls through to the web marker page.
        await runtime.device.openLocation({ latitude: lat, longitude: lng, name, address })
        return true
      } catch (e) {
        log.warn('系统地图打开失败，改用网页地图', (e as { errMsg?: unknown })?.errMsg ?? '')
      }
      // The marker address is encoded as a whole although its name is already encoded, because its
      // "?" and "&" would otherwise be read as part of the page route's own query.
      const query = `url=${encodeURIComponent(markerPageUrl(lng, lat, name))}&title=${encodeURIComponent(name || '位置')}`
      let opened = false
      try {
        const r = await runtime.pages.navigateTo(`${WEBVIEW_ROUTE}?${query}`)
        // Decides about the toast alone. The result stays false even when the page opens, because
        // true is kept for the system map.
        opened = !!r && r.ok === true
      } catch {}
      if (!opened) PlatformBridge.showToast('打开地图失败')
      return false
    } catch {
      PlatformBridge.showToast('打开地图失败')
      return false
    }
  }

  static secureSet(key: string, value: string): boolean {
    try {
      return SecureStorage.setItem(key, value)
    } catch {
      return false
    }
  }

  static secureGet(key: string): string {
    try {
      return SecureStorage.getItem(key)
    } catch {
      return ''
    }
  }

  /** removes a protected value (the session's native copy at logout) */
  static secureRemove(key: string): boolean {
    try {
      // False also when there is no protected store or the key is empty.
      return SecureStorage.removeItem(key)
    } catch {
      return false
    }
  }

  static biometricIsSupported(): boolean {
    try {
      return BiometricAuth.isSupported()
    } catch {
      return false
    }
  }

  static biometricIsEnrolled(): boolean {
    try {
      return BiometricAuth.isEnrolled()
    } catch {
      return false
    }
  }

  static async biometricAuthenticate(message = '身份验证'): Promise<boolean> {
    try {
      // The await must stay: returning the bare promise would let a rejection bypass this catch
      // and reach the caller.
      return await BiometricAuth.authenticate(message)
    } catch {
      return false
    }
  }
}
