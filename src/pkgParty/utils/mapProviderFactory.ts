// Which map provider the server's map proxy answers for, how often each has failed, and the
// runner that retries a failed conversion once with the other provider. The app's choice
// lives in memory only: after a restart it believes "wechat", whatever the server was told.
import { runtime } from '@/runtime'
import { settings } from '@/config/settings'
import { environmentUrls, chooseEnvironment } from '@/env'
import type { HttpResponse } from '@/runtime/types'
import { createLogger } from '@/utils/logger'
import { codeOk } from '@/utils/wire'
import { Request } from '@/utils/request'

const log = createLogger('MapProvider')

export const MapProvider = Object.freeze({ AMAP: 'amap', WECHAT: 'wechat' } as const)
export type MapProviderName = (typeof MapProvider)[keyof typeof MapProvider]

export interface ProviderStatus {
  available: boolean
  failCount: number
  lastCheck: number
}

/** failures in a row after which a provider counts as unavailable */
const MAX_FAILURES = 3

let current: MapProviderName = MapProvider.WECHAT
const startedAt = Date.now()
const statuses: Record<MapProviderName, ProviderStatus> = {
  amap: { available: true, failCount: 0, lastCheck: startedAt },
  wechat: { available: true, failCount: 0, lastCheck: startedAt },
}

let apiBase: string | null = null

/** the API base, taken once: a later change of the HTTP client's base is not followed */
export function mapApiBase(): string {
  if (apiBase !== null) return apiBase
  let base: string
  try {
    base = environmentUrls(chooseEnvironment()).baseUrl
  } catch {
    base = settings.prodApiBase
  }
  apiBase = base || settings.devApiBase
  return apiBase
}

/** the stored session token without "Bearer " or quotes; "" when none */
export function mapProxyToken(): string {
  let raw: string
  try {
    const a = runtime.storage.get('auth_token')
    const b = runtime.storage.get('token')
    raw = (typeof a === 'string' && a.trim() ? a : typeof b === 'string' ? b : '').trim()
  } catch {
    return ''
  }
  return raw.replace(/"/g, '').trim().replace(/^Bearer\s+/i, '')
}

/** the headers every call to the map proxy carries, the bearer one when a token is stored */
export function mapProxyHeaders(contentType = 'application/json'): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': contentType,
    'X-Gateway-Token': String(settings.gatewayToken ?? ''),
    'X-Gateway-Processed': 'true',
  }
  if (contentType === 'application/json') headers.Accept = 'application/json'
  const token = mapProxyToken()
  if (token) headers.Authorization = `Bearer ${token}`
  return headers
}

export function getMapProvider(): MapProviderName {
  return current
}

export function otherProvider(p: MapProviderName): MapProviderName {
  return p === MapProvider.AMAP ? MapProvider.WECHAT : MapProvider.AMAP
}

export function getProviderStatus(p: MapProviderName): Readonly<ProviderStatus> {
  return { ...statuses[p] }
}

function tellServer(name: MapProviderName): void {
  void Promise.resolve()
    .then(() =>
      Request.request<HttpResponse>({
        url: `${mapApiBase()}/api/map/provider`,
        method: 'POST',
        data: `provider=${name}`,
        header: mapProxyHeaders('application/x-www-form-urlencoded'),
        raw: true,
      }),
    )
    .then(
      (res) => {
        const code = (res?.data as { code?: unknown } | null)?.code
        if (res?.statusCode === 200 && codeOk(Number(code))) log.log('地图服务商已切换:', name)
        else log.warn('服务器切换地图服务商失败:', res?.statusCode, code)
      },
      (e: unknown) => log.warn('服务器切换地图服务商失败:', (e as { errMsg?: unknown })?.errMsg ?? ''),
    )
}

/** switches the app's provider and tells the server without waiting for it */
export function setMapProvider(name: unknown): boolean {
  if (name !== MapProvider.AMAP && name !== MapProvider.WECHAT) {
    log.warn('未知的地图服务商:', String(name))
    return false
  }
  tellServer(name)
  current = name
  return true
}

/** the primary call, counted against the current provider; on failure the fallback decides */
export async function callWithFallback<T>(primary: () => Promise<T>, fallback: () => Promise<T>): Promise<T> {
  try {
    const result = await primary()
    statuses[current] = { available: true, failCount: 0, lastCheck: Date.now() }
    return result
  } catch (e) {
    log.warn('地图服务调用失败，尝试备用:', e instanceof Error ? e.message : String(e))
    const failing = current
    const s = statuses[failing]
    s.failCount += 1
    s.lastCheck = Date.now()
    if (s.failCount >= MAX_FAILURES) {
      s.available = false
      if (current === failing) setMapProvider(otherProvider(failing))
    }
  }
  return fallback()
}

/** back to the state of a fresh start */
export function resetMapProvidersForTests(): void {
  current = MapProvider.WECHAT
  apiBase = null
  for (const p of [MapProvider.AMAP, MapProvider.WECHAT]) statuses[p] = { available: true, failCount: 0, lastCheck: Date.now() }
}
