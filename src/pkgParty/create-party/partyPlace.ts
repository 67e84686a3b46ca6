// The party's place from the map picker, and what the form says when picking fails.
import { runtime } from '@/runtime'
import { createLogger } from '@/utils/logger'
import { chooseLocation, type MapPick } from '../utils/mapService'
import type { FormData } from './partyForm'
import { toast } from '@/utils/toast'

const log = createLogger('CreateParty')

const DENIED = ['fail auth deny', 'fail the api need to be declared', 'permission denied', '系统拒绝']

function num(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}

/** writes a picked place into the form: name, address and "lng,lat" (empty without both) */
export function applyPlace(f: FormData, place: Record<string, unknown>): void {
  f.location = place.name === undefined || place.name === null ? '' : String(place.name)
  f.address = place.address === undefined || place.address === null ? '' : String(place.address)
  const lng = num(place.longitude ?? place.lng)
  const lat = num(place.latitude ?? place.lat)
  f.geoLocation = lng !== undefined && lat !== undefined ? `${lng},${lat}` : ''
}

async function askForSettings(): Promise<void> {
  try {
    // where no settings page exists only the reason is told
    if (runtime.device.hasAppSettings() === false) {
      toast('使用此功能需要您授权位置信息')
      return
    }
    const r = await runtime.ui.showModal({ title: '需要位置权限', content: '使用此功能需要您授权位置信息，是否前往设置？', confirmText: '去设置' })
    if (r.confirm) await runtime.device.openAppSettings()
  } catch {}
}

/** tells the user why picking failed; a cancel shows nothing */
export async function reportPickFailure(e: unknown): Promise<void> {
  const m = (e as { errMsg?: unknown } | null)?.errMsg
  const msg = typeof m === 'string' ? m : ''
  if (DENIED.some((d) => msg.includes(d))) return askForSettings()
  if (msg.includes('cancel')) return
  const title = msg.includes('fail network') ? '网络连接失败，请检查网络设置' : msg.includes('service unavailable') ? '地图服务不可用，请稍后重试' : '选择位置失败'
  toast(title)
}

/** the form's place as the picker's current choice; null without a name and coordinates */
export function currentPlace(f: FormData): MapPick | null {
  const [lng, lat] = String(f.geoLocation ?? '').split(',').map((v) => num(v))
  if (!f.location || lng === undefined || lat === undefined) return null
  return { name: String(f.location), address: String(f.address ?? ''), latitude: lat, longitude: lng }
}

export async function choosePartyPlace(f: FormData): Promise<void> {
  let place
  try {
    place = await chooseLocation(currentPlace(f))
  } catch (e) {
    log.warn('选择位置失败:', (e as { errMsg?: unknown })?.errMsg ?? (e as Error)?.message ?? '')
    await reportPickFailure(e)
    return
  }
  if (place) applyPlace(f, place as unknown as Record<string, unknown>)
}
