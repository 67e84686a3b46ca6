/*
 * Tests the banner list from request to finished picture address against a local server. Scripted
 * replies go through getActiveBanners, which either maps every entry to its picture or returns the
 * built-in pair. The address rules that no reply here covers are tested directly on
 * normalizeBannerUrl at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok } from '../../backend/envelope'
import { BannerService, PACKAGED_PLACEHOLDER, normalizeBannerUrl } from './bannerService'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

const PATH = '/api/files/public/banners'

const { srv } = useServiceTestEnv({ device: { dom: false } })

/**
 * A function and not a constant, because the addresses are built from the production base at the
 * time of the call, and that is only set up once a test runs.
 */
const builtIn = () => BannerService.getTestBanners()

describe('active banners from the server', () => {
  it('reads a bare list or an envelope, keeping only each picture, made absolute', async () => {
    srv.script('GET', PATH, {
      json: ok([
        { id: 1, imageUrl: '/api/files/view/banner/x.jpg', title: 'kept out', linkUrl: '/pages/mine/mine' },
        { id: 2, imageUrl: 'https://cdn.example.com/b.jpg' },
        { id: 4, imageUrl: '/static/images/party.png' },
      ]),
    })
    expect(await BannerService.getActiveBanners()).toEqual([
      { imageUrl: `${srv.url}/api/files/view/banner/x.jpg` },
      { imageUrl: 'https://cdn.example.com/b.jpg' },
      { imageUrl: '/static/images/party.png' },
    ])
    const req = srv.last('GET', PATH)!
    expect(req.query).toEqual({})
    // a public path: no session token goes with it
    expect(req.headers.authorization ?? '').toBe('')
    // Covers two variations at once: a list without an envelope, and a path without a leading
    // slash, which still gets exactly one slash after the base.
    srv.script('GET', PATH, { json: [{ imageUrl: 'banner/y.jpg' }] })
    expect(await BannerService.getActiveBanners()).toEqual([{ imageUrl: `${srv.url}/banner/y.jpg` }])
  })

  it('a banner without a picture gets the placeholder service, else the packaged placeholder', async () => {
    // An id of 0 counts as missing, so the second entry falls back to bannerId 9, and the empty
    // entry ends at "0". These keys show only in the second half, as the packaged picture carries
    // none.
    srv.script('GET', PATH, { json: ok([{ id: 7 }, { id: 0, bannerId: 9, imageUrl: '' }, {}]) })
    expect(await BannerService.getActiveBanners()).toEqual([{ imageUrl: PACKAGED_PLACEHOLDER }, { imageUrl: PACKAGED_PLACEHOLDER }, { imageUrl: PACKAGED_PLACEHOLDER }])
    // The setting is read while the banners are mapped, so the same scripted reply gives other
    // pictures on the next call.
    vi.stubEnv('VITE_PLACEHOLDER_IMAGE_BASE', 'https://pics.example.com')
    expect(await BannerService.getActiveBanners()).toEqual([
      { imageUrl: 'https://pics.example.com/800/400?random=7' },
      { imageUrl: 'https://pics.example.com/800/400?random=9' },
      { imageUrl: 'https://pics.example.com/800/400?random=0' },
    ])
  })

  // The first two answers succeed but yield no entries; the last two make the request reject and
  // reach the same result through the catch branch.
  it.each([
    ['an empty list in the envelope', { json: ok([]) }],
    ['a body without a list', { json: ok({ items: [] }) }],
    ['an error status', { status: 500, json: { code: 500, message: 'boom' } }],
    ['a dropped connection', { reset: true }],
  ])('%s gives the two built-in banners', async (_what, answer) => {
    srv.script('GET', PATH, answer)
    expect(await BannerService.getActiveBanners()).toEqual(builtIn())
  })

  it('built-in banners point at the production file proxy and the package pictures', () => {
    expect(builtIn().map((b) => [b.imageUrl, b.localImageUrl])).toEqual([
      [`${srv.url}/api/files/view/banner/banner_promotion_618_2023.jpg`, '/static/images/avatar.png'],
      [`${srv.url}/api/files/view/banner/banner_new_arrival_summer_2023.jpg`, '/static/images/party.png'],
    ])
  })

  it.each([
    ['/a/b.jpg', 'http://h', 'http://h/a/b.jpg'],
    ['a/b.jpg', 'http://h/', 'http://h/a/b.jpg'],
    ['/a/b.jpg', '', 'a/b.jpg'],
    ['HTTPS://h/x.jpg', 'http://h', 'HTTPS://h/x.jpg'],
    ['ftp://h/x.jpg', 'http://h', 'https:ftp://h/x.jpg'],
  ])('normalises %s on base %s', (url, base, want) => {
    expect(normalizeBannerUrl(url, base)).toBe(want)
  })
})
