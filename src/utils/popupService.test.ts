/*
 * Drives PopupService against a scripted server and a simulated device, on a clock that can be
 * stepped to the millisecond around the cache's minute and the 48 hours of the dismiss list.
 * Replies enter through getActivePopups, and what the service keeps is checked both through its
 * methods and directly in storage. The last group covers getPlatform and resolvePopupTarget, which
 * turns a target text into a page to open or null. The popup on screen is held in a module
 * variable and not in storage, so it is cleared by hand after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { runtime } from '@/runtime'
import { RouteTable, TabBar } from '@/config/AppConfig'
import { PopupService, type CampaignPopup } from './popupService'
import { resolvePopupTarget } from '@/components/ActivityPopup/popupTarget'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

const HOUR = 3600000
const ACTIVE = '/api/popup/active'
/**
 * The defaults pass every display condition, so a case fails only through the field it sets
 * itself; `fields` comes last in order to override them.
 */
const popup = (fields: Partial<CampaignPopup> & Record<string, unknown>): CampaignPopup =>
  ({ status: 'RUNNING', popupConfig: {}, actionConfig: {}, ...fields }) as CampaignPopup
/**
 * Reads storage directly, because getDismissedPopupIds would drop expired entries and write the
 * list back while being checked.
 */
const dismissList = () => JSON.parse(runtime.storage.get('local_dismissed_popup_ids') || '[]')

/**
 * Only Date is faked: advanceTimersByTime moves the time the service compares with, while real
 * timers go on serving the requests.
 */
const { srv, sim } = useServiceTestEnv({ fakeTimers: { toFake: ['Date'] }, now: new Date('2026-03-01T10:00:00Z') })
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
  PopupService.clearGlobalPopupState()
})

describe('active popups', () => {
  it('answers from the cache for 60 s, also an empty list, and asks again after clearCache', async () => {
    srv.script('GET', ACTIVE, { json: { code: 200, data: [] } })
    await PopupService.getActivePopups('pages/index/index', 'ANDROID')
    // At an age of 59999 ms the entry still counts, and an empty array is a cache hit because only
    // null means "no entry".
    vi.advanceTimersByTime(59999)
    await expect(PopupService.getActivePopups('pages/index/index', 'ANDROID')).resolves.toEqual([])
    expect(srv.all('GET', ACTIVE)).toHaveLength(1)
    expect(srv.last('GET', ACTIVE)!.query).toEqual({ currentPage: 'pages/index/index', platform: 'ANDROID' })
    // One more millisecond makes the age exactly 60000, which has expired. That read is the second
    // request, and the one after clearCache the third.
    vi.advanceTimersByTime(1)
    await PopupService.getActivePopups('pages/index/index', 'ANDROID')
    PopupService.clearCache()
    await PopupService.getActivePopups('pages/index/index', 'ANDROID')
    expect(srv.all('GET', ACTIVE)).toHaveLength(3)
  })

  it.each([
    ['code 0 with a list is a failure', { code: 0, data: [{ id: 1 }] }, []],
    ['success true with code 0 is a success', { code: 0, success: true, data: [{ id: 1, title: 't', extra: 'x' }] }, [{ id: 1, title: 't', popupConfig: {}, actionConfig: {} }]],
    ['a success without data is a failure', { code: 200, data: null }, []],
  ])('%s', async (_n, json, want) => {
    srv.script('GET', ACTIVE, { json })
    await expect(PopupService.getActivePopups('', '')).resolves.toEqual(want)
    // nothing is cached after a failure; the route "all" names the cache without a page
    expect(runtime.storage.keys().filter((k) => k.startsWith('popup_cache:'))).toEqual(want.length ? ['popup_cache:active_all'] : [])
    expect(srv.last('GET', ACTIVE)!.query).toEqual({})
  })

  it('drops popups closed on this device from the cached list at the next read', async () => {
    srv.script('GET', ACTIVE, { json: { code: 200, data: [{ id: 1 }, { id: '2' }, { title: 'no id' }] } })
    await PopupService.getActivePopups('p', '')
    // The id goes onto the dismiss list before the report is sent, so the outcome of the request
    // does not matter here. The number 2 must match the popup whose id is the text "2".
    await PopupService.recordAction(2, { action: 'DISMISSED', currentPage: 'p', deviceInfo: '', userAgent: '', extraParams: '' }).catch(() => {})
    const left = await PopupService.getActivePopups('p', '')
    // A popup without an id cannot be matched with the dismiss list, so it stays.
    expect(left.map((p) => p.id ?? p.title)).toEqual([1, 'no id'])
  })
})

describe('the dismiss list', () => {
  it('keeps a clicked or closed popup away for 48 hours whatever the server says, and reports the action', async () => {
    srv.script('POST', '/api/popup/:id/record', { status: 500, json: {} })
    const record = { action: 'CLICKED', buttonType: 'primary', currentPage: 'p', deviceInfo: 'MiniProgram', userAgent: 'u', extraParams: '{}' }
    // The caller sees the failed report, yet the popup is already marked as dismissed.
    await expect(PopupService.recordAction(9, record)).rejects.toBeTruthy()
    expect(srv.last('POST', '/api/popup/9/record')!.json).toEqual(record)
    expect(PopupService.isPopupDismissed(9)).toBe(true)
    vi.advanceTimersByTime(48 * HOUR - 1)
    expect(PopupService.isPopupDismissed('9')).toBe(true)
    // The age is now exactly 48 hours, which no longer counts. The read that notices this also
    // writes the shortened list back, hence the empty list in storage.
    vi.advanceTimersByTime(1)
    expect(PopupService.isPopupDismissed(9)).toBe(false)
    expect(dismissList()).toEqual([])
  })

  it('moves the time of an id marked again but not its place; the 51st id pushes out the first added', () => {
    for (let i = 1; i <= 50; i++) PopupService.markAsDismissed(i)
    vi.advanceTimersByTime(1000)
    // Id 1 gets a newer time than the other 49 entries but stays at index 0, so it is still the
    // first to go when id 51 arrives.
    PopupService.markAsDismissed(1)
    expect(dismissList()[0]).toEqual({ id: '1', timestamp: Date.now() })
    PopupService.markAsDismissed(51)
    const ids = dismissList().map((e: { id: string }) => e.id)
    expect(ids).toHaveLength(50)
    expect(ids[0]).toBe('2')
    expect(ids.at(-1)).toBe('51')
  })

  it('converts the older form (ids only) on first read; those entries expire 48 hours after it', () => {
    runtime.storage.set('local_dismissed_popup_ids', JSON.stringify(['a', 'b']))
    // The hour between storing and reading shows that the entries are dated by the read that
    // converts them.
    vi.advanceTimersByTime(HOUR)
    expect(PopupService.getDismissedPopupIds()).toEqual(['a', 'b'])
    expect(dismissList()).toEqual([{ id: 'a', timestamp: Date.now() }, { id: 'b', timestamp: Date.now() }])
    vi.advanceTimersByTime(48 * HOUR)
    expect(PopupService.getDismissedPopupIds()).toEqual([])
  })
})

describe('choosing the popup', () => {
  it('returns only the highest priority, the newer of equal ones', () => {
    const chosen = PopupService.managePopupQueue([
      popup({ id: 'a', priority: 5, createdAt: '2026-02-03 10:00:00' }),
      popup({ id: 'b', priority: 9, createdAt: '2026-02-01 10:00:00' }),
      popup({ id: 'c', priority: 9, createdAt: '2026-02-02 10:00:00' }),
      popup({ id: 'd', priority: 9 }),
    ])
    // a loses on priority. b, c and d tie at 9, where c is a day newer than b, and d has no
    // creation time and ranks behind both.
    expect(chosen.map((p) => p.id)).toEqual(['c'])
  })

  // The clock stands at 2026-03-01 10:00 UTC, so the start time lies ahead of it and the end time
  // behind it.
  it.each([
    ['not running', { status: 'PAUSED' }, false],
    ['dismissed on the server', { dismissed: true }, false],
    ['viewed as often as allowed', { userViewCount: 3, popupConfig: { maxDisplayCount: 3 } }, false],
    ['a limit of 0 is no limit', { userViewCount: 3, popupConfig: { maxDisplayCount: 0 } }, true],
    ['not started yet', { startTime: '2026-03-02T00:00:00Z' }, false],
    ['ended', { endTime: '2026-02-28T00:00:00Z' }, false],
    ['an unreadable time excludes nothing', { startTime: 'soon', endTime: '?' }, true],
  ])('%s', (_n, fields, shows) => {
    expect(PopupService.managePopupQueue([popup({ id: 1, ...fields })])).toHaveLength(shows ? 1 : 0)
  })
})

describe('platform and targets', () => {
  it('before consent reads only the operating-system name; after it, the platform', () => {
    // The two fields contradict each other on purpose, so the answer tells which one was read.
    sim.script.answer('device.systemInfo', { osName: 'iOS', platform: 'android' })
    expect(PopupService.getPlatform()).toBe('IOS')
    runtime.storage.set('privacy_agreed', 'true')
    runtime.storage.set('privacy_version', '1.6')
    expect(PopupService.getPlatform()).toBe('ANDROID')
  })

  // What counts is the host a URL parser finds: text before "@" is a user name, and in an https
  // address a backslash works like "/", so both of those cases lead to evil.example.
  it.each([
    ['a route of the table with its query', '/pkgParty/party-detail/party-detail?id=5', { url: '/pkgParty/party-detail/party-detail?id=5', tab: false }],
    ['a route without its leading "/"', 'pkgFinance/member/member', { url: '/pkgFinance/member/member', tab: false }],
    ['a tab, without its query', '/pages/mine/mine?x=1', { url: '/pages/mine/mine', tab: true }],
    ['an https page of an allowed host, in the web page host', 'https://act.example.com/a?b=1', { url: `/pkgCommon/webview/webview?url=${encodeURIComponent('https://act.example.com/a?b=1')}`, tab: false }],
    ['an unknown route', '/pages/evil/evil', null],
    ['the splash entry', '/pages/splash/splash', null],
    ['plain http', 'http://act.example.com/a', null],
    ['another host', 'https://evil.example/a', null],
    ['an allowed host as user name', 'https://act.example.com@evil.example/', null],
    ['a backslash trick', 'https://evil.example\\@act.example.com/', null],
    ['javascript', 'javascript:alert(1)', null],
    ['protocol-relative', '//act.example.com/a', null],
  ])('%s', (_n, target, want) => {
    // The list is split at commas and the blank after one is allowed. The route table and tab bar
    // must be configured first, as they decide what is a known page and what is a tab.
    vi.stubEnv('VITE_POPUP_WEB_HOSTS', 'act.example.com, other.example')
    runtime.pages.configure(RouteTable, TabBar)
    expect(resolvePopupTarget(target)).toEqual(want)
  })
})
