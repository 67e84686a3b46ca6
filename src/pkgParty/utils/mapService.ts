// The create form's map services: picking the party's place on the device's map picker, and
// the two conversions (address → coordinates, coordinates → address) through the server's
// map proxy. A conversion that fails is repeated once with the other provider; nothing here
// shows anything except the two location-permission dialogs of the picker.
import { runtime } from '@/runtime'
import type { HttpResponse, PickedLocation } from '@/runtime/types'
import { Request } from '@/utils/request'
import { createLogger } from '@/utils/logger'
import { callWithFallback, getMapProvider, mapApiBase, mapProxyHeaders, otherProvider, setMapProvider } from './mapProviderFactory'
import { replyOk } from '@/utils/wire'

const log = createLogger('MapService')

const TIMEOUT_MS = 15000
const RETRY_DELAY_MS = 500

export type MapPick = PickedLocation

interface Envelope {
  code?: unknown
  message?: unknown
  data?: unknown
}

/** the facade's own GET to the map proxy: resolves with the body of any status below 400 */
export async function fetchCompat(path: string): Promise<unknown> {
  const url = /^http/.test(path) ? path : `${mapApiBase()}${path}`
  let res
  try {
    res = await Request.request<HttpResponse>({ url, method: 'GET', header: mapProxyHeaders(), timeout: TIMEOUT_MS, raw: true })
  } catch (e) {
    const msg = (e as { errMsg?: unknown })?.errMsg
    throw new Error(typeof msg === 'string' && msg ? msg : '请求失败', { cause: e })
  }
  // a 401 here is the proxy's answer only: the session is left as it is
  if (res.statusCode === 401) throw new Error('401 Unauthorized')
  if (res.statusCode >= 400) throw new Error(`HTTP ${res.statusCode} error`)
  return res.data
}

function dataOf(body: unknown, failText: string): unknown {
  const b = (body && typeof body === 'object' ? body : {}) as Envelope
  if (replyOk(b) && b.data !== undefined && b.data !== null) return b.data
  const message = typeof b.message === 'string' && b.message ? b.message : '未知错误'
  throw new Error(failText + message)
}

/** the conversion, repeated once with the other provider when the first try fails */
function convert(path: string, failText: string, fallbackText: string, suffix = ''): Promise<unknown> {
  const once = async (text: string) => {
    const body = await fetchCompat(path)
    try {
      return dataOf(body, text)
    } catch (e) {
      throw new Error((e as Error).message + suffix, { cause: e })
    }
  }
  return callWithFallback(
    () => once(failText),
    async () => {
      const noted = getMapProvider()
      setMapProvider(otherProvider(noted))
      try {
        return await once(fallbackText)
      } finally {
        setMapProvider(noted)
      }
    },
  )
}

export function geocode(address: string): Promise<unknown> {
  return convert(`/api/map/geocode?address=${encodeURIComponent(String(address ?? ''))}`, '地理编码失败: ', '备用地理编码失败: ')
}

export function regeocode(latitude: number, longitude: number): Promise<unknown> {
  return convert(`/api/map/regeocode?latitude=${String(latitude)}&longitude=${String(longitude)}`, '逆地理编码失败: ', '备用逆地理编码失败: ', ' (data为空)')
}

// --- the place picker ------------------------------------------------------------------------

function textOf(v: unknown): string {
  try {
    return (JSON.stringify(v) ?? '').toLowerCase()
  } catch {
    return ''
  }
}

function errMsgOf(e: unknown): string {
  const m = (e as { errMsg?: unknown } | null)?.errMsg
  return typeof m === 'string' ? m : ''
}

function isPermissionRefusal(e: unknown): boolean {
  const t = `${textOf(e)} ${errMsgOf(e).toLowerCase()}`
  return t.includes('auth') || t.includes('permission') || t.includes('deny')
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

async function currentPosition(): Promise<{ latitude: number; longitude: number } | null> {
  try {
    const p = await runtime.device.getLocation({ type: 'gcj02' })
    return { latitude: p.latitude, longitude: p.longitude }
  } catch (e) {
    log.warn('获取位置失败:', errMsgOf(e))
    return null
  }
}

/** a dialog's answer; `shown` false when it could not be shown */
async function ask(opts: { title: string; content: string; confirmText: string; cancelText: string }): Promise<{ shown: boolean; confirm: boolean }> {
  try {
    const r = await runtime.ui.showModal(opts)
    return { shown: true, confirm: r.confirm }
  } catch {
    return { shown: false, confirm: false }
  }
}

/** a device without a settings page of its own (the browser) is never sent to one */
function hasAppSettings(): boolean {
  try {
    return runtime.device.hasAppSettings() !== false
  } catch {
    return true
  }
}

async function openSettings(): Promise<void> {
  try {
    await runtime.device.openAppSettings()
  } catch {}
}

/** where the picker is centred: the device's position, or none after a refusal or a failure */
async function pickerCentre(): Promise<{ latitude: number; longitude: number } | null> {
  let first: unknown
  try {
    const p = await runtime.device.getLocation({ type: 'gcj02' })
    return { latitude: p.latitude, longitude: p.longitude }
  } catch (e) {
    first = e
  }
  if (!isPermissionRefusal(first)) {
    await delay(RETRY_DELAY_MS)
    return currentPosition()
  }
  // nothing to send the user to: pick without a centre, as "直接选点" would
  if (!hasAppSettings()) return null
  const answer = await ask({
    title: '需要定位权限',
    content: '用于在选点地图中显示您附近区域。可前往系统设置开启后再次点击选点，或先直接选点（地图可能以默认区域为中心）。',
    confirmText: '去设置',
    cancelText: '直接选点',
  })
  if (!answer.confirm) return null
  await openSettings()
  await delay(RETRY_DELAY_MS)
  return currentPosition()
}

function coordinate(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v.trim())
  return NaN
}

/** the picker's answer as a place, or null when it carries no usable coordinates */
export function placeOf(result: unknown): MapPick | null {
  if (!result || typeof result !== 'object') return null
  const r = result as Record<string, unknown>
  const latitude = coordinate(r.latitude)
  const longitude = coordinate(r.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return { name: text(r.name), address: text(r.address), latitude, longitude }
}

/**
 * opens the device's map picker near the user; null when it gave no usable place.
 * `selected`: the place picked before, which the picker shows as the current choice.
 */
export async function chooseLocation(selected?: MapPick | null): Promise<MapPick | null> {
  const centre = await pickerCentre()
  const before = selected ? placeOf(selected) : null
  const opts = { ...(centre ?? {}), ...(before ? { selected: before } : {}) }
  let result: unknown
  try {
    result = await (centre || before ? runtime.device.chooseLocation(opts) : runtime.device.chooseLocation())
  } catch (e) {
    const msg = errMsgOf(e)
    if (!msg.includes('auth deny') && !msg.includes('permission')) throw e
    if (!hasAppSettings()) throw e
    const answer = await ask({
      title: '需要位置权限',
      content: '选择聚会地点需要位置权限，请在手机设置中允许访问位置。',
      confirmText: '去设置',
      cancelText: '取消',
    })
    if (!answer.shown) throw e
    if (answer.confirm) await openSettings()
    throw new Error('位置权限未授权', { cause: e })
  }
  return placeOf(result)
}
