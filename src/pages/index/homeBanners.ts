// The home tab's carousel rules: which banners it shows (the page's own two when offline or
// when loading fails), the address each picture is drawn from, what a tap opens and the
// fallback picture after a failed load.
import { runtime } from '@/runtime'
import { Request } from '@/utils/request'
import { BannerService, isPackagePath, type BannerItem } from '@/utils/bannerService'
import { createLogger } from '@/utils/logger'
import { type Rec, isRec } from '@/utils/wire'

const log = createLogger('HomeBanners')

export const BANNER_RETRY_PREFIX = 'banner_retry_'
export const EMPTY_CAROUSEL_PICTURE = '/static/icons/app.png'
const LOCAL_FALLBACKS = ['/static/images/banner_local_1.png', '/static/images/banner_local_2.png'] as const
const WEBVIEW_PAGE = '/pkgCommon/webview/webview'

/**
 * Missing values become empty text instead of the words "undefined" or "null"; other values keep
 * their text, so 0 gives '0'.
 */
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** the page's own two banners, used offline and when loading fails */
export function pageTestBanners(): BannerItem[] {
  const [first, second] = BannerService.DEFAULT_BANNER_URLS
  return [
    { id: '1', title: '618大促销', description: '618促销活动，满减多多', imageUrl: first, localImageUrl: '/static/images/party.png', linkUrl: '/pkgMedia/party-moments/party-moments' },
    { id: '2', title: '夏季上新', description: '夏季新品上市', imageUrl: second, localImageUrl: '/static/images/party.png', linkUrl: '/pages/party-ongoing/party-ongoing' },
  ]
}

/**
 * Cuts toward zero, so '4.7' gives 4. Blank text is ruled out first because Number('') is 0 and
 * would hide the fallback; Infinity and non-numeric text also end at the fallback.
 */
function wholeNumber(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}

/**
 * An entry that is not a record still yields a blank banner, so the later entries keep their
 * positions.
 */
export function toBannerItems(list: unknown[]): BannerItem[] {
  return list.map((raw, i) => {
    const e = isRec(raw) ? raw : {}
    return {
      id: wholeNumber(e.id, i),
      title: textOf(e.title),
      description: textOf(e.description),
      imageUrl: textOf(e.imageUrl),
      localImageUrl: textOf(e.localImageUrl),
      linkUrl: textOf(e.linkUrl),
      sortOrder: wholeNumber(e.sortOrder, i),
    }
  })
}

/**
 * Does not reject: a failed check reads as 'unknown', which loadBanners treats as online, so the
 * request is still tried.
 */
export async function getNetworkType(): Promise<string> {
  try {
    const t = await runtime.http.getNetworkType()
    return typeof t === 'string' && t ? t : 'unknown'
  } catch {
    return 'unknown'
  }
}

/** the carousel's banners: offline or on any failure the page's own two */
export async function loadBanners(): Promise<BannerItem[]> {
  try {
    if ((await getNetworkType()) === 'none') return pageTestBanners()
    // The await has to stay inside the try; a promise returned without it would reject past the
    // catch and skip the built-in banners.
    return toBannerItems(await BannerService.getActiveBanners())
  } catch (e) {
    log.warn('加载Banner失败，使用内置Banner', e)
    return pageTestBanners()
  }
}

function apiBase(): string {
  try {
    return Request.getBaseUrl()
  } catch {
    return ''
  }
}

export function getBannerImageUrl(banner: unknown): string {
  const b = banner && typeof banner === 'object' ? (banner as Rec) : null
  // A missing field and an empty one differ here: the default picture is chosen when there is no
  // imageUrl key at all.
  if (!b || !('imageUrl' in b)) return BannerService.DEFAULT_BANNER_URLS[0]
  const url = textOf(b.imageUrl)
  if (url.includes('://') && !url.startsWith('http')) return `https:${url}`
  // the fallback pictures are package files and come from the app itself
  if (url.startsWith('http') || isPackagePath(url)) return url
  const base = apiBase()
  // Adds the slash a bare path lacks: 'banner/x.jpg' becomes base + '/banner/x.jpg', while a
  // rooted path is joined as it is.
  return url.startsWith('/') ? `${base}${url}` : `${base}/${url}`
}

export async function openBannerLink(banner: unknown): Promise<void> {
  try {
    const b = isRec(banner) ? banner : {}
    let title = ''
    let link = ''
    // Reading or converting a field may throw. The link then stays empty and the tap ends quietly
    // below.
    try {
      title = textOf(b.title)
      link = textOf(b.linkUrl)
    } catch {}
    log.log('点击Banner:', title)
    if (!link) return
    if (link.startsWith('/')) {
      // navigateTo goes first and switchTab is the second attempt, since a tab page is not opened
      // by navigateTo. Both a rejection and an answer without ok count as not opened.
      const opened = await runtime.pages.navigateTo(link).catch(() => null)
      if (opened?.ok) return
      const switched = await runtime.pages.switchTab(link).catch(() => null)
      if (!switched?.ok) log.warn('Banner链接无法打开:', link)
      return
    }
    if (link.startsWith('http')) {
      // Encoding keeps a '?' or '&' of the link inside the url parameter. Links with other schemes
      // fall through and open nothing.
      await runtime.pages.navigateTo(`${WEBVIEW_PAGE}?url=${encodeURIComponent(link)}`)
    }
  } catch (e) {
    log.warn('Banner点击处理失败', e)
  }
}

/** the banners after the picture at `position` failed: the next picture of its fallback chain */
export function bannersAfterImageError(banners: unknown, position: unknown): BannerItem[] | null {
  try {
    if (!Array.isArray(banners)) return null
    const key = `${BANNER_RETRY_PREFIX}${textOf(position)}`
    const stored = textOf(runtime.storage.get(key)).trim()
    // Text that does not parse counts as 0 failures. The new count is stored before a picture is
    // chosen, and the choice uses the old one.
    const seen = stored ? Number.parseInt(stored, 10) || 0 : 0
    runtime.storage.set(key, String(seen + 1))
    // The position may arrive as text, so '1' is read as 1; what is not a number falls to 0.
    const at = Number.isFinite(Number(position)) ? Math.trunc(Number(position)) : 0
    const defaults = BannerService.DEFAULT_BANNER_URLS
    // Each banner is copied, so the caller's list and its items stay unchanged and the result must
    // be assigned back.
    return (banners as BannerItem[]).map((b, i) => {
      const copy: BannerItem = { id: b.id, title: b.title, description: b.description, imageUrl: b.imageUrl, localImageUrl: b.localImageUrl, linkUrl: b.linkUrl }
      if (i !== at) return copy
      const even = at % 2 === 0
      // A banner's own package picture wins whatever the counter says. Without one, counts 0 and 1
      // give a default and 2 or more a local file, with even positions using the first of each
      // pair.
      if (b.localImageUrl) copy.imageUrl = b.localImageUrl
      else if (seen > 1) copy.imageUrl = LOCAL_FALLBACKS[even ? 0 : 1]
      else copy.imageUrl = defaults[even ? 0 : 1]
      return copy
    })
  } catch (e) {
    log.error('处理Banner图片错误时发生异常:', e)
    return null
  }
}
