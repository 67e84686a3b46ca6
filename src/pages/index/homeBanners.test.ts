/*
 * Checks the carousel rules on a simulated device: how the address of a picture is built, what
 * replaces a picture that failed to load, and where a tap leads. The API base is stubbed before
 * each test, so expected addresses can be compared as whole strings. A fresh device, the app's
 * real route table and an opened home tab follow, so navigation and storage run through the
 * runtime. Results are then read back from the page stack, the stored retry counters or the
 * recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installDevice, resetRuntimeForTests, runtime } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import { RouteTable, TabBar } from '@/config/AppConfig'
import { BannerService, type BannerItem } from '@/utils/bannerService'
import { bannersAfterImageError, getBannerImageUrl, openBannerLink, pageTestBanners, toBannerItems } from './homeBanners'

let sim: SimHandle
const API = 'http://api.test'

beforeEach(async () => {
  vi.stubEnv('VITE_PROD_API_BASE', API)
  sim = createSimDevice({ dom: false })
  installDevice(sim.device)
  runtime.pages.configure(RouteTable, TabBar)
  await runtime.pages.reLaunch('/pages/index/index')
})
afterEach(() => {
  vi.unstubAllEnvs()
  resetRuntimeForTests()
})

/**
 * The empty localImageUrl matters: it sends a failed picture through the counted fallback chain
 * instead of straight to a package picture of its own.
 */
const item = (over: Partial<BannerItem> = {}): BannerItem => ({ id: 0, title: '', description: '', imageUrl: 'https://cdn/x.jpg', localImageUrl: '', linkUrl: '', ...over })
/**
 * The expected defaults carry the stubbed API base, so a comparison with them also checks that the
 * base was put in front.
 */
const [FIRST, SECOND] = ['/api/files/view/banner/banner_promotion_618_2023.jpg', '/api/files/view/banner/banner_new_arrival_summer_2023.jpg'].map((p) => `${API}${p}`)

describe('carousel pictures', () => {
  it.each([
    ['an absolute URL', 'https://cdn/x.jpg', 'https://cdn/x.jpg'],
    ['another scheme', 'ftp://h/x.jpg', 'https:ftp://h/x.jpg'],
    ['a rooted path', '/api/files/view/banner/x.jpg', `${API}/api/files/view/banner/x.jpg`],
    ['a bare path', 'banner/x.jpg', `${API}/banner/x.jpg`],
    ['a package picture', '/static/images/party.png', '/static/images/party.png'],
  ])('%s', (_what, url, want) => {
    expect(getBannerImageUrl(item({ imageUrl: url }))).toBe(want)
  })

  it('a banner without a picture field shows the first default picture', () => {
    expect(getBannerImageUrl({ id: 1 })).toBe(FIRST)
  })

  it('server entries become banner items with their position as id and order', () => {
    // The first entry has neither id nor sortOrder and gets its index 0 for both; in the second
    // the text '9' becomes the number 9.
    expect(toBannerItems([{ imageUrl: 'a' }, { id: '9', imageUrl: 'b', sortOrder: 4 }])).toEqual([
      { id: 0, title: '', description: '', imageUrl: 'a', localImageUrl: '', linkUrl: '', sortOrder: 0 },
      { id: 9, title: '', description: '', imageUrl: 'b', localImageUrl: '', linkUrl: '', sortOrder: 4 },
    ])
  })
})

describe('a picture that fails to load', () => {
  // The stored counter reads 0, 1 and 2 before the three calls. The first two give the
  // odd-position default, the third gives the package picture.
  it('a server banner: default pictures for the first two failures at a position, then a package picture', () => {
    let list = [item(), item()]
    list = bannersAfterImageError(list, 1)!
    expect(list[1]!.imageUrl).toBe(SECOND)
    expect(runtime.storage.get('banner_retry_1')).toBe('1')
    list = bannersAfterImageError(list, 1)!
    expect(list[1]!.imageUrl).toBe(SECOND)
    list = bannersAfterImageError(list, 1)!
    expect(list[1]!.imageUrl).toBe('/static/images/banner_local_2.png')
    // Position 0 has a counter of its own, so it starts with a default picture although position 1
    // has already failed three times.
    list = bannersAfterImageError([item(), item()], 0)!
    expect(list.map((b) => b.imageUrl)).toEqual([FIRST, 'https://cdn/x.jpg'])
    expect(runtime.storage.get('banner_retry_1')).toBe('3')
  })

  it('a built-in banner falls back to its package picture', () => {
    const list = bannersAfterImageError(BannerService.getTestBanners(), 0)!
    expect(list[0]!.imageUrl).toBe('/static/images/avatar.png')
    expect(getBannerImageUrl(list[0])).toBe('/static/images/avatar.png')
  })

  it('not a list: nothing changes', () => {
    expect(bannersAfterImageError(null, 0)).toBeNull()
  })
})

describe('a tap on a banner', () => {
  const navs = (verb: string) => sim.script.callsOf(`pages.${verb}`).map((c) => c.args[0])

  it('the page\'s own banners open the liked-photos page and switch to the parties tab', async () => {
    const [moments, ongoing] = pageTestBanners()
    await openBannerLink(moments)
    expect(runtime.pages.getCurrentPages().at(-1)!.route).toBe('pkgMedia/party-moments/party-moments')
    await openBannerLink(ongoing)
    // The first banner opened through navigateTo alone, so the one recorded switchTab belongs to
    // the second, whose target is a tab page.
    expect(navs('switchTab')).toEqual(['/pages/party-ongoing/party-ongoing'])
    expect(runtime.pages.getCurrentPages().at(-1)!.route).toBe('pages/party-ongoing/party-ongoing')
  })

  it('a web address opens the web page host; no link, or a route no page has, opens nothing', async () => {
    await openBannerLink(item({ linkUrl: 'https://example.com/a?b=1&c' }))
    expect(navs('navigateTo')).toEqual([`/pkgCommon/webview/webview?url=${encodeURIComponent('https://example.com/a?b=1&c')}`])
    for (const b of [...BannerService.getTestBanners(), item({ linkUrl: '' }), item({ linkUrl: 'mailto:x' })]) await openBannerLink(b)
    expect(runtime.pages.getCurrentPages().at(-1)!.route).toBe('pkgCommon/webview/webview')
    // slice(1) drops the web page host call. The two remaining addresses were tried and refused,
    // while the empty link and the mailto link did not get as far as navigateTo.
    expect(navs('navigateTo').slice(1)).toEqual(['/pages/activity/activity', '/pages/products/products'])
  })
})
