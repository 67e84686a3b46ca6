// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { callHook, runtime, runtimeHooks } from '@/runtime'
import { until } from '@/test-support/until'
import { RouteTable, TabBar } from '@/config/AppConfig'
import { ok } from '../../../backend/envelope'
import PartyDetailPage from './party-detail.vue'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

/**
 * Shared by the helpers and tests; `open` sets it and afterEach unmounts it and sets it back to
 * null, so helpers using `w!` need `open` to have run first.
 */
let w: VueWrapper<any> | null = null
const USER = '1860000000000000007'
const PARTY = '186000000000000501'
const DETAIL = '/api/parties/:id/detail'

const detailLoads = () => srv.all('GET', DETAIL).length
const navigations = () => sim.script.callsOf('pages.navigateTo').map((c) => c.args[0])
const globalData = () => runtime.app.getApp()!.globalData as Record<string, unknown>
/**
 * Looks the badge up afresh on each call, so it reflects the current render and can also be used
 * to wait for a badge to vanish.
 */
const badge = (item: string) => w!.find(`.${item} .action-badge`)

/**
 * Mounting alone does not run the page hooks, so they are called by hand in the platform's order:
 * load, show, ready. The party's content is awaited first, then 500 ms of faked time are run, then
 * the chat badge is awaited. Tests therefore start from a page whose first round of loading is
 * visible.
 */
async function open(): Promise<void> {
  w = mount(PartyDetailPage, { global: { plugins: [runtimeHooks] } })
  callHook(w.vm, 'onLoad', [{ id: PARTY }], () => {})
  callHook(w.vm, 'onShow', [], () => {})
  callHook(w.vm, 'onReady', [], () => {})
  await until(() => w!.find('.pd-content').exists(), 'the party')
  await vi.advanceTimersByTimeAsync(500)
  await until(() => badge('action-chat').exists(), 'the badges')
}

/** the page hidden under another and shown again */
async function showAgain(): Promise<void> {
  callHook(w!.vm, 'onHide', [], () => {})
  callHook(w!.vm, 'onShow', [], () => {})
  await flushPromises()
}

/**
 * Only timeouts and intervals are faked; promises and the date stay real. The helpers above use
 * `srv` and `sim` before this line in the text, which works because they are not called until a
 * test runs.
 */
const { srv, sim } = useServiceTestEnv({ device: { dom: false }, fakeTimers: { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }, devBase: true, signedIn: USER })

beforeEach(async () => {
  // The flag starts as true so that finding it false later proves the page cleared it.
  sim.setApp({ globalData: { needRefreshMyParties: true } })
  // Routes have to be configured before the two navigations, which put the detail page on top of a
  // list page. The component under test is mounted separately by `open`.
  runtime.pages.configure(RouteTable, TabBar)
  await runtime.pages.reLaunch('/pages/party-ongoing/party-ongoing')
  await runtime.pages.navigateTo(`/pkgParty/party-detail/party-detail?id=${PARTY}`)
  runtime.storage.set('user_info', { id: USER, nickname: '阿临' })
  // The viewer is the party's creator, chat and photos are both allowed, and the start date in
  // 2099 keeps the party in the future whenever the tests run.
  srv.script('GET', DETAIL, { json: ok({
    id: PARTY, name: '周六烧烤', startDate: '2099-06-01', startTime: '18:00', location: '江边', creatorId: USER,
    currentParticipants: 2, maxParticipants: 8, allowChat: 1, allowPhotos: 1,
    participants: [{ userId: USER, nickname: '阿临', role: 'CREATOR' }, { userId: '1860000000000000008', nickname: '小周' }],
  }) })
  // The two unread counts differ, 3 for photos and 5 for chat, so badges wired to the wrong source
  // would be noticed.
  srv.script('GET', '/api/parties/:id/photos/unread-count', { json: ok(3) })
  srv.script('GET', '/api/chat/parties/:id/unread-count', { json: ok(5) })
  srv.script('POST', '/api/chat/parties/:id/viewed', { json: ok(true) })
  srv.script('GET', '/api/popup/active', { json: ok(null) })
})

afterEach(() => {
  w?.unmount()
  w = null
  // Timers still pending from this page are dropped, so they can't fire during the next test.
  vi.clearAllTimers()
})

describe('party detail page', () => {
  it('loads the party once on open, again on each later show, and clears the my-parties flag', async () => {
    await open()
    expect(w!.find('.pd-content').text()).toContain('周六烧烤')
    // `open` runs both the load and the show hook, yet only one request may result: the first show
    // must not load again.
    expect(detailLoads()).toBe(1)
    expect(srv.last('GET', DETAIL)!.path).toBe(`/api/parties/${PARTY}/detail`)
    expect(badge('action-album').text()).toBe('3')
    expect(badge('action-chat').text()).toBe('5')
    expect(globalData().needRefreshMyParties).toBe(false)

    // The new answer of 0 makes the reload visible, since the chat badge has to disappear. The
    // flag is raised again to show that later loads clear it too.
    srv.script('GET', '/api/chat/parties/:id/unread-count', { json: ok(0) })
    globalData().needRefreshMyParties = true
    await showAgain()
    await vi.advanceTimersByTimeAsync(500)
    await until(() => detailLoads() === 2 && !badge('action-chat').exists(), 'the reload')
    expect(globalData().needRefreshMyParties).toBe(false)
    expect(w!.find('.pd-content').exists()).toBe(true)
  })

  it('reloads on "party-members-changed" for its own party only, and not once unloaded', async () => {
    await open()
    runtime.events.emit('party-members-changed', { partyId: '186000000000000999' })
    // Another party's id and a missing id must both be ignored. Flushing promises afterwards gives
    // a wrong reload the chance to send its request before the count is checked.
    runtime.events.emit('party-members-changed', {})
    await flushPromises()
    expect(detailLoads()).toBe(1)

    runtime.events.emit('party-members-changed', { partyId: PARTY })
    await until(() => detailLoads() === 2 && w!.find('.pd-content').exists(), 'the reload')

    // The component stays mounted here, so the unchanged count shows that the unload hook itself
    // stops the listening, not unmounting.
    callHook(w!.vm, 'onUnload', [], () => {})
    runtime.events.emit('party-members-changed', { partyId: PARTY })
    await flushPromises()
    expect(detailLoads()).toBe(2)
  })

  it('"聊天" marks the party\'s chat viewed, then raises the home refresh; "相册" opens the album and raises it too', async () => {
    await open()
    await w!.find('.action-chat').trigger('click')
    // The flag is raised after the marking, so once it is true the `viewed` requests are already
    // recorded.
    await until(() => runtime.storage.get('needRefreshHomePage') === true, 'the refresh flag')
    const marks = srv.all('POST', '/api/chat/parties/:id/viewed').map((r) => r.path)
    // Comparing sets pins down the path but not how many requests were sent.
    expect(new Set(marks)).toEqual(new Set([`/api/chat/parties/${PARTY}/viewed`]))
    expect(globalData().needRefreshHomePage).toBe(true)
    expect(navigations().at(-1)).toBe(`/pkgChat/party-communication/party-communication?id=${PARTY}`)

    // Both copies of the flag, in storage and in global data, are reset; otherwise the values left
    // by the chat tap would satisfy the album checks.
    runtime.storage.set('needRefreshHomePage', '')
    globalData().needRefreshHomePage = false
    await w!.find('.action-album').trigger('click')
    await until(() => runtime.storage.get('needRefreshHomePage') === true, 'the refresh flag')
    expect(navigations().at(-1)).toBe(`/pkgMedia/party-album/party-album?id=${PARTY}`)
    expect(globalData().needRefreshHomePage).toBe(true)
    // Opening the album must not mark the chat: the number of `viewed` requests stays what it was
    // after the chat tap.
    expect(srv.all('POST', '/api/chat/parties/:id/viewed')).toHaveLength(marks.length)
  })
})
