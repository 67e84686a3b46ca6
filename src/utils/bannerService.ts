// The home tab's banners from the server, with their picture addresses made absolute. The
// service never fails its caller: no banners, or no answer, gives its two built-in ones.
import { Request } from '@/utils/request'
import { settings } from '@/config/settings'
import { createLogger } from '@/utils/logger'

const log = createLogger('BannerService')

export const BANNERS_PATH = '/api/files/public/banners'
const BANNERS_TIMEOUT_MS = 20000
/** shown for a banner without a picture when no placeholder service is configured */
export const PACKAGED_PLACEHOLDER = '/static/images/default.png'

export interface BannerItem {
  id: number | string
  title: string
  description: string
  imageUrl: string
  localImageUrl: string
  linkUrl: string
  sortOrder?: number
}

/** what the service hands back: a server banner carries its picture only */
export type ActiveBanner = Partial<BannerItem> & { imageUrl: string }

type Rec = Record<string, unknown>

/** package pictures are the app's own files, never the API server's */
export function isPackagePath(text: string): boolean {
  return text.startsWith('/static/')
}

function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

function placeholderFor(entry: Rec): string {
  const base = settings.placeholderImageBase
  if (!base) return PACKAGED_PLACEHOLDER
  const pick = (v: unknown) => (v === undefined || v === null || v === '' || v === 0 || v === '0' ? '' : String(v))
  const key = pick(entry.id) || pick(entry.bannerId) || '0'
  return `${base}/800/400?random=${encodeURIComponent(key)}`
}

/** an address from the server: another scheme gets https in front, a path joins the API base */
export function normalizeBannerUrl(url: string, base: string): string {
  if (url.includes('://') && !/^http/i.test(url)) return `https:${url}`
  if (/^https?:\/\//i.test(url) || isPackagePath(url)) return url
  const path = url.replace(/^\//, '')
  if (!base) return path
  return base.endsWith('/') ? `${base}${path}` : `${base}/${path}`
}

export class BannerService {
  /** the two default pictures, on the production API whatever the build */
  static get DEFAULT_BANNER_URLS(): [string, string] {
    const base = settings.prodApiBase
    return [
      `${base}/api/files/view/banner/banner_promotion_618_2023.jpg`,
      `${base}/api/files/view/banner/banner_new_arrival_summer_2023.jpg`,
    ]
  }

  static readonly LOCAL_STATIC_BANNERS = ['/static/images/avatar.png', '/static/images/party.png'] as const

  static getTestBanners(): BannerItem[] {
    const [first, second] = BannerService.DEFAULT_BANNER_URLS
    return [
      { id: 1, title: '618年中大促', description: '618促销活动，满减多多', imageUrl: first, localImageUrl: BannerService.LOCAL_STATIC_BANNERS[0], linkUrl: '/pages/activity/activity', sortOrder: 1 },
      { id: 2, title: '夏季新品', description: '夏季新品上市', imageUrl: second, localImageUrl: BannerService.LOCAL_STATIC_BANNERS[1], linkUrl: '/pages/products/products', sortOrder: 2 },
    ]
  }

  static async getActiveBanners(): Promise<ActiveBanner[]> {
    try {
      const reply: unknown = await Request.get(BANNERS_PATH, {}, { silent: true, timeout: BANNERS_TIMEOUT_MS })
      const list = Array.isArray(reply) ? reply : Array.isArray((reply as Rec | null)?.data) ? ((reply as Rec).data as unknown[]) : []
      if (!list.length) return BannerService.getTestBanners()
      let base = ''
      try {
        base = Request.getBaseUrl()
      } catch {}
      return list.map((raw) => {
        const entry = raw && typeof raw === 'object' ? (raw as Rec) : {}
        const picture = textOf(entry.imageUrl) || placeholderFor(entry)
        return { imageUrl: normalizeBannerUrl(picture, base) }
      })
    } catch (e) {
      log.warn('获取Banner失败，使用内置Banner', e)
      return BannerService.getTestBanners()
    }
  }
}
