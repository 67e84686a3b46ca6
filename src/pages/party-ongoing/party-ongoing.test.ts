// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { callHook, runtime, runtimeHooks } from '@/runtime'
import { until } from '@/test-support/until'
import { RouteTable, TabBar } from '@/config/AppConfig'
import { mintJwt } from '../../../backend/test-support/testServer'
import { fail, ok } from '../../../backend/envelope'
import { Request } from '@/utils/request'
import PartyOngoingPage from './party-ongoing.vue'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

/**
 * The page under test, set by open() and read through w! by the helpers, so open() has to run
 * before any of them. afterEach unmounts it and puts it back to null.
 */
let w: VueWrapper<any> | null = null
/**
 * Kept as a string: this id is above Number.MAX_SAFE_INTEGER, so as a number it would lose its
 * last digits.
 */
const USER = '1860000000000000007'
const TAB = '/pages/party-ongoing/party-ongoing'

/**
 * Far enough ahead that the party's start is still to come whenever the suite runs.
 */
const future = '2099-01-01'
/**
 * Builds a party as the server sends it. The extra fields are spread last, so they override the
 * defaults: party('2', '读书会', { allowChat: 0 }) keeps everything but the chat setting. The 3 and
 * 12 here are what the card must show as 3/12人.
 */
const party = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id, name, startDate: future, startTime: '19:00', location: '老码头', currentParticipants: 3, maxParticipants: 12, allowChat: 1, status: 0, ...extra,
})

const navigations = () => sim.script.callsOf('pages.navigateTo').map((c) => c.args[0])
/**
 * Counts loads of the list by one of its three requests, the one for the user's own parties, so
 * one full load adds 1 and not 3.
 */
const listLoads = () => srv.all('GET', '/api/parties/my').length
/**
 * Placeholders match .po-card as well, so they are filtered out; otherwise the three skeletons
 * would count as loaded parties.
 */
const cards = () => w!.findAll('.po-card:not(.po-skeleton)')
/**
 * The expiry is in seconds, hence the division by 1000, and lies one hour ahead of the real clock,
 * since Date is not among the faked timers.
 */
const signIn = () => Request.setToken(mintJwt({ userId: USER, exp: Math.floor(Date.now() / 1000) + 3600 }))

/**
 * Mounts the page and then calls its hooks by hand, onLoad before onShow, because mounting alone
 * does not run page hooks. The flush does not wait for the server's answers, so a test that needs
 * the cards goes on with loaded().
 */
async function open(): Promise<VueWrapper<any>> {
  w = mount(PartyOngoingPage, { global: { plugins: [runtimeHooks] } })
  callHook(w.vm, 'onLoad', [{}], () => {})
  callHook(w.vm, 'onShow', [], () => {})
  await flushPromises()
  return w
}

/**
 * Repeats only onShow on the page already mounted, as when the user comes back to the tab; onLoad
 * must not run again here, or the load counts would change.
 */
async function show(): Promise<void> {
  callHook(w!.vm, 'onShow', [], () => {})
  await flushPromises()
}

/**
 * Waits for both conditions: the right number of cards is not enough while the page still says it
 * is loading.
 */
async function loaded(count: number): Promise<void> {
  await until(() => !w!.vm.loading && cards().length === count, `${count} cards`)
}

/** the faked clock moved on in small steps until `cond` holds: a scripted delay starts only once its request has crossed the socket */
async function advanceUntil(cond: () => boolean, what: string): Promise<void> {
  // At most 200 steps of 50 ms, so a condition that never holds gives up after 10,000 ms of faked
  // time.
  for (let i = 0; i < 200 && !cond(); i++) {
    await vi.advanceTimersByTimeAsync(50)
    // setImmediate is not faked, so this really yields to the event loop and lets requests and
    // answers cross the socket between two steps.
    await new Promise((r) => setImmediate(r))
  }
  // Tested once more after the loop, so running out of steps fails with the name of what was
  // awaited instead of passing silently.
  expect(cond(), what).toBe(true)
}

/**
 * The same finger is put in both touch lists, and page and client coordinates agree, so a handler
 * may read whichever it likes.
 */
const point = (x: number, y: number) => {
  const t = { pageX: x, pageY: y, clientX: x, clientY: y }
  return { touches: [t], changedTouches: [t] }
}

/** a finger on the card for `ms`, drifting by (dx, dy), then lifted */
async function hold(index: number, ms = 550, dx = 0, dy = 0): Promise<void> {
  // Looked up once, so the start, the move and the lift all go to the same element even if the
  // page redraws in between.
  const card = cards()[index]!
  await card.trigger('touchstart', point(100, 200))
  // The drift is sent before any time passes, so the page knows of it before its hold timer can
  // fire. Without a drift no move event is sent at all.
  if (dx || dy) await card.trigger('touchmove', point(100 + dx, 200 + dy))
  await vi.advanceTimersByTimeAsync(ms)
  await card.trigger('touchend', point(100 + dx, 200 + dy))
}

/**
 * Matches the row by its whole text and fails with the label when the menu has no such row, so a
 * missing entry is named in the report.
 */
async function chooseFromMenu(label: string): Promise<void> {
  const row = w!.findAll('.plm-item').find((r) => r.text() === label)
  expect(row, label).toBeTruthy()
  await row!.trigger('click')
}

/**
 * Only the timeout and interval functions are faked. setImmediate and Date stay real, which
 * advanceUntil needs for the socket and signIn for the token's expiry.
 */
const { srv, sim, toasts } = useServiceTestEnv({ device: { dom: false }, fakeTimers: { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }, devBase: true })

// Every test starts signed in on this tab with four parties: 1 and 2 are the user's own, 3 is
// joined and 4 is an invitation. The differences matter later: 2 has no chat, 3 has status 1, and
// 4 has no name and status 2.
beforeEach(async () => {
  sim.setApp({ globalData: {} })
  runtime.pages.configure(RouteTable, TabBar)
  // The route table has to be configured first, since the launch looks the tab up in it.
  await runtime.pages.reLaunch(TAB)
  signIn()
  runtime.storage.set('user_info', { id: USER, nickname: '阿临' })
  srv.script('GET', '/api/parties/my', { json: ok([party('1', '火锅局'), party('2', '读书会', { allowChat: 0 })]) })
  srv.script('GET', '/api/parties/joined', { json: ok([party('3', '山野徒步', { status: 1 })]) })
  srv.script('GET', '/api/parties/invitations', { json: ok([party('4', '', { status: 2 })]) })
  // Only party 1 has unread photos. The slashes on both sides match the whole id, so an id such as
  // 10 would not be taken for 1.
  srv.script('GET', '/api/parties/:id/photos/unread-count', (req) => ({ json: ok(req.path.includes('/1/') ? 2 : 0) }))
  srv.script('GET', '/api/chat/parties/:id/unread-count', (req) => ({ json: ok(req.path.includes('/1/') ? 5 : 0) }))
  srv.script('POST', '/api/chat/parties/:id/viewed', { json: ok(true) })
  srv.script('GET', '/api/popup/active', { json: ok(null) })
})

// The page is unmounted first so that its own teardown runs; timers left after that are dropped,
// so none can fire in the next test.
afterEach(() => {
  w?.unmount()
  w = null
  vi.clearAllTimers()
})

describe('parties-in-progress tab: what it shows', () => {
  it('signed out: the logged-out view and nothing asked for; "登录查看" opens the login page and the next show after a sign-in loads', async () => {
    // Undoes the sign-in of beforeEach before the page is mounted, so that the very first load
    // finds no token.
    Request.clearToken()
    await open()
    expect(w!.find('.po-logged-out-title').text()).toBe('请先登录查看聚会')
    expect(w!.findAll('.po-big-title').map((b) => b.text())).toEqual(['创建聚会', '登录查看'])
    // Looks only at party requests; others, such as the popup's, do not count against the
    // signed-out page.
    expect(srv.requests.filter((r) => r.path.startsWith('/api/parties'))).toEqual([])

    await w!.find('.po-login-entry').trigger('click')
    expect(navigations()).toEqual(['/pages/login/login'])
    // The login page is opened with the way back stored beforehand: the key holds this tab's own
    // path.
    expect(runtime.storage.get('redirect_after_login')).toBe(TAB)

    signIn()
    // No refresh flag is written here, so the load has to come from the show finding a session and
    // no list yet.
    await show()
    await loaded(4)
    expect(listLoads()).toBe(1)
  })

  it('a skeleton while loading, then the cards in list order with their badges and entries', async () => {
    // Delays just one of the three list answers, once. The skeleton has to stay for the whole 150
    // ms, although the other two lists may already be there.
    srv.scriptOnce('GET', '/api/parties/my', { json: ok([party('1', '火锅局'), party('2', '读书会', { allowChat: 0 })]), delayMs: 150 })
    await open()
    expect(w!.findAll('.po-skeleton')).toHaveLength(3)
    // the test server's delay runs on the faked clock
    await advanceUntil(() => cards().length === 4, 'the cards')
    await loaded(4)
    // The order is own parties, then joined ones, then invitations. The nameless invitation keeps
    // its place with an empty title.
    expect(cards().map((c) => c.find('.po-title').text())).toEqual(['火锅局', '读书会', '山野徒步', ''])
    // The role follows from the list a party came in: the fixtures carry no role field.
    expect(cards().map((c) => c.find('.po-role').text())).toEqual(['创建者', '创建者', '参与者', '受邀者'])
    expect(cards()[0]!.find('.po-info').text()).toBe(`${future} 19:00 · 老码头 · 3/12人`)
    expect(cards()[0]!.find('.po-status').text()).toBe('未开始')
    // a finished party arrives here only as an invitation, and shows no status badge
    expect(cards()[3]!.find('.po-status').exists()).toBe(false)
    expect(cards()[1]!.find('.po-chat').exists()).toBe(false)
    expect(cards()[1]!.find('.po-album').exists()).toBe(true)
    // The counts are asked for after the cards are drawn, so the badges need a wait of their own.
    await until(() => cards()[0]!.find('.po-chat .po-badge').exists() && cards()[0]!.find('.po-album .po-badge').exists(), 'the badges')
    expect(cards()[0]!.find('.po-chat .po-badge').text()).toBe('5')
    expect(cards()[0]!.find('.po-album .po-badge').text()).toBe('2')
    // Party 3 has counts of 0, and a zero draws no badge rather than a "0".
    expect(cards()[2]!.find('.po-badge').exists()).toBe(false)
    // Four cards are fewer than a page of ten, so the line for more is left out.
    expect(w!.find('.po-more').exists()).toBe(false)
  })

  it('the cards show before any count is answered; each count is asked once per open, per show and per pull-down', async () => {
    // Returns an answer function whose one-second delay runs on the faked clock: no count arrives
    // until the test moves time on.
    const slow = (n: number) => () => ({ json: ok(n), delayMs: 1000 })
    srv.script('GET', '/api/parties/:id/photos/unread-count', slow(2))
    srv.script('GET', '/api/chat/parties/:id/unread-count', slow(5))
    const asked = () => ({ album: srv.all('GET', '/api/parties/:id/photos/unread-count').length, chat: srv.all('GET', '/api/chat/parties/:id/unread-count').length })
    await open()
    await loaded(4)
    expect(w!.findAll('.po-badge')).toHaveLength(0)
    // a few side by side, not one after another
    await until(() => asked().album === 3 && asked().chat === 3, 'the first counts in flight')
    // parties 1 to 3: three album badges, two chat badges (the second party has no chat)
    await advanceUntil(() => w!.findAll('.po-badge').length === 5, 'the first badges')
    // Seven in the end: four album badges and three chat badges, as party 2 has no chat entry to
    // carry one.
    await advanceUntil(() => w!.findAll('.po-badge').length === 7, 'the last badges')
    await vi.advanceTimersByTimeAsync(3000)
    // Four chat counts are asked although only three can be drawn, because the count is asked for
    // party 2 too. The 3000 ms before this give an unwanted second round time to show up.
    expect(asked()).toEqual({ album: 4, chat: 4 })

    // A plain show asks the four counts of each kind again, 4 + 4 = 8, but leaves the list alone;
    // the pull-down then brings them to 12.
    await show()
    await advanceUntil(() => asked().album === 8 && asked().chat === 8, 'the counts of the show')
    await w!.vm.onRefresh()
    await advanceUntil(() => asked().album === 12 && asked().chat === 12, 'the counts of the pull-down')
    await vi.advanceTimersByTimeAsync(3000)
    expect(asked()).toEqual({ album: 12, chat: 12 })
    // One load for the opening and one for the pull-down; the show in between added none.
    expect(listLoads()).toBe(2)
  })

  it('no parties: the empty view whose "创建聚会" opens the create form; ten or more: "加载更多..." until the end is reached', async () => {
    // All three lists must be empty, since the page joins them: one invitation would be enough to
    // replace the empty view with a card.
    srv.script('GET', '/api/parties/my', { json: ok([]) })
    srv.script('GET', '/api/parties/joined', { json: ok([]) })
    srv.script('GET', '/api/parties/invitations', { json: ok([]) })
    await open()
    await until(() => w!.find('.po-empty').exists(), 'the empty view')
    expect(w!.find('.po-empty-text').text()).toBe('暂无相关聚会')
    await w!.find('.po-empty-create').trigger('click')
    expect(navigations()).toEqual(['/pkgParty/create-party/create-party'])

    // Exactly ten, the page size, is the smallest list that shows the line for more. The other two
    // lists stay empty, so the total is ten as well.
    srv.script('GET', '/api/parties/my', { json: ok(Array.from({ length: 10 }, (_, i) => party(String(i + 10), `第${i}场`))) })
    await w!.vm.onRefresh()
    await loaded(10)
    expect(w!.find('.po-more').text()).toBe('加载更多...')
    const before = srv.requests.length
    callHook(w!.vm, 'onReachBottom', [], () => {})
    await flushPromises()
    expect(w!.find('.po-more').exists()).toBe(false)
    // Reaching the bottom only takes the line away; no request of any kind goes out.
    expect(srv.requests.length).toBe(before)
  })
})

describe('parties-in-progress tab: refresh flag and entries', () => {
  it('"聊天" clears its badge before the chat opens; the flag written after the viewed mark reloads the next show once', async () => {
    await open()
    await loaded(4)
    await until(() => cards()[0]!.find('.po-chat .po-badge').exists(), 'the chat badge')
    await cards()[0]!.find('.po-chat').trigger('click')
    // Checked without waiting for the server: the badge must go on the tap itself, not when the
    // viewed mark is answered.
    expect(cards()[0]!.find('.po-chat .po-badge').exists()).toBe(false)
    expect(navigations()).toEqual([`/pkgChat/party-communication/party-communication?partyId=1&title=${encodeURIComponent('火锅局')}`])
    await until(() => runtime.storage.get('needRefreshHomePage') === true, 'the refresh flag')
    expect(srv.all('POST', '/api/chat/parties/:id/viewed').map((r) => r.path)).toEqual(['/api/chat/parties/1/viewed'])
    // The flag is written in two places, the storage and the app's global data, and both have to
    // be set.
    expect(runtime.app.getApp()!.globalData.needRefreshHomePage).toBe(true)

    await show()
    await until(() => listLoads() === 2 && !w!.vm.loading, 'the reload')
    // The reload uses the flag up: the key holds an empty string afterwards, which is why the
    // second show below loads nothing.
    expect(runtime.storage.get('needRefreshHomePage')).toBe('')
    await show()
    await flushPromises()
    expect(listLoads()).toBe(2)
  })

  // The text "1" counts as set, so the show reloads (2 loads) and empties the key. "yes" is not
  // one of the accepted values, so there is just the first load and the key stays untouched.
  it.each([['1', 2, ''], ['yes', 1, 'yes']])('a stored flag %j: loads %i time(s) in all, the key then holds %j', async (flag, loads, left) => {
    await open()
    await loaded(4)
    runtime.storage.set('needRefreshHomePage', flag)
    await show()
    await until(() => !w!.vm.loading, 'the list')
    await flushPromises()
    expect(listLoads()).toBe(loads)
    expect(runtime.storage.get('needRefreshHomePage')).toBe(left)
  })

  it('"相册" and a card tap open the album and the detail; an album count that fails reads 0 for that card only', async () => {
    // Party 1's count fails with status 500 while the others answer 4, so a badge on another card
    // shows that one failure does not stop the round.
    srv.script('GET', '/api/parties/:id/photos/unread-count', (req) => (req.path.includes('/1/') ? { status: 500, json: fail(500, '出错了') } : { json: ok(4) }))
    await open()
    await loaded(4)
    await until(() => cards()[2]!.find('.po-album .po-badge').exists(), 'the album badges')
    expect(cards()[0]!.find('.po-album .po-badge').exists()).toBe(false)
    await cards()[3]!.find('.po-album').trigger('click')
    await cards()[2]!.trigger('click')
    // Party 4 has no name, so its album link falls back to the title 相册; the detail link carries
    // the id alone.
    expect(navigations()).toEqual([`/pkgMedia/party-album/party-album?partyId=4&title=${encodeURIComponent('相册')}`, '/pkgParty/party-detail/party-detail?id=3'])
  })
})

describe('parties-in-progress tab: the long-press menu', () => {
  it('a 550 ms hold opens the menu titled with the party; the lift does not open the party, the next tap does; a 13 px drift opens nothing', async () => {
    await open()
    await loaded(4)
    // One millisecond short of the limit: the lift comes first and has to cancel the pending menu.
    await hold(0, 549)
    expect(w!.find('.plm-layer').exists()).toBe(false)
    await hold(0)
    expect(w!.find('.plm-title').text()).toBe('火锅局')
    // These numbers belong to the touch at (100, 200) that hold() sends; moving that point moves
    // the box.
    expect(w!.find('.plm-box').attributes('style')).toContain('left: 150px; top: 300px')
    expect(w!.findAll('.plm-item').map((r) => r.text())).toEqual(['修改昵称', '修改聚会', '结束聚会'])
    // Stands for the click that follows the lift of a long press. It must be swallowed, or opening
    // the menu would also open the party.
    await cards()[0]!.trigger('click')
    expect(navigations()).toEqual([])

    await w!.find('.plm-layer').trigger('click')
    expect(w!.find('.plm-layer').exists()).toBe(false)
    // Only the one click after the hold is swallowed, so with the menu closed this tap opens the
    // detail.
    await cards()[0]!.trigger('click')
    expect(navigations()).toEqual(['/pkgParty/party-detail/party-detail?id=1'])

    await hold(2, 600, 13, 0)
    expect(w!.find('.plm-layer').exists()).toBe(false)
    // 12 px on each axis still counts as a hold, although the straight-line distance is about 17
    // px. The axes are therefore judged separately, each against 12, and 13 px on one alone is
    // already too much.
    await hold(2, 600, 12, -12)
    // Someone who merely joined gets two rows, leaving instead of changing or ending the party.
    expect(w!.findAll('.plm-item').map((r) => r.text())).toEqual(['修改昵称', '退出聚会'])
    await w!.find('.plm-layer').trigger('click')
    // an invitation without a title: the menu's own title and no rows
    await hold(3)
    expect(w!.find('.plm-title').text()).toBe('聚会')
    expect(w!.findAll('.plm-item')).toHaveLength(0)
  })

  it('ending: the confirm texts, a refusal mapped to its text without a reload, then success with a reload', async () => {
    // Two answers used in order: the first attempt is refused, the second succeeds.
    srv.scriptOnce('PUT', '/api/parties/:id/status', { status: 403, json: fail(403, '只有创建者可以修改聚会状态') }, { json: ok({ id: '1', status: 2 }, '操作成功') })
    await open()
    await loaded(4)
    await hold(0)
    await chooseFromMenu('结束聚会')
    expect(w!.find('.plm-layer').exists()).toBe(false)
    expect(w!.find('.ccm-title').text()).toBe('确认结束聚会')
    expect(w!.find('.ccm-content').text()).toBe('确定要结束这个聚会吗？结束后聚会将无法继续进行。')
    expect(w!.find('.ccm-confirm').text()).toBe('结束聚会')
    expect(w!.find('.ccm-confirm').classes()).toContain('ccm-danger')
    await w!.find('.ccm-confirm').trigger('click')
    // The server's message contains 创建者, which endFailureText turns into this text; the server's
    // own wording is not shown.
    await until(() => toasts().includes('只有创建者才能结束聚会'), 'the refusal toast')
    // Status 2 is what ending a party sends, the same value that hides the status badge on a card.
    expect(srv.last('PUT', '/api/parties/:id/status')!.json).toEqual({ status: 2 })
    expect(sim.script.callsOf('ui.showLoading').map((c) => (c.args[0] as { title: string }).title)).toEqual(['结束中...'])
    // A refused end changes nothing on the server, so the list must not be asked for again.
    expect(listLoads()).toBe(1)

    await hold(0)
    await chooseFromMenu('结束聚会')
    await w!.find('.ccm-confirm').trigger('click')
    await until(() => toasts().includes('聚会已结束') && listLoads() === 2, 'the success and the reload')
    // The pending action has to be cleared once it is done, or the page would still hold the
    // finished one.
    expect(w!.vm.pendingAction).toBe(null)
  })

  it('leaving: cancel sends nothing; a confirmed leave that fails says so, one that works reloads', async () => {
    // The first answer sets no HTTP status, unlike the 403 used for ending: the failure is told by
    // the envelope alone and still has to count as one.
    srv.scriptOnce('POST', '/api/participants/parties/:id/members/exit', { json: fail(500, '退出失败') }, { json: ok(null, '已退出聚会') })
    await open()
    await loaded(4)
    await hold(2)
    await chooseFromMenu('退出聚会')
    expect(w!.find('.ccm-title').text()).toBe('确认退出')
    await w!.find('.ccm-cancel').trigger('click')
    expect(w!.find('.ccm-mask').exists()).toBe(false)
    // Cancelling has to drop the pending action as well as hide the dialog.
    expect(w!.vm.pendingAction).toBe(null)

    await hold(2)
    await chooseFromMenu('退出聚会')
    await w!.find('.ccm-confirm').trigger('click')
    await until(() => toasts().includes('退出失败，请重试'), 'the failure toast')
    expect(listLoads()).toBe(1)
    await hold(2)
    await chooseFromMenu('退出聚会')
    await w!.find('.ccm-confirm').trigger('click')
    await until(() => toasts().includes('已退出聚会') && listLoads() === 2, 'the leave and the reload')
    // Exactly two requests, the failed leave and the one that worked, so the cancelled dialog sent
    // none.
    expect(srv.all('POST', '/api/participants/parties/:id/members/exit').map((r) => r.path)).toEqual(['/api/participants/parties/3/members/exit', '/api/participants/parties/3/members/exit'])
  })

  it('the nickname dialog shows the nickname kept for that party once it is read, unless the user has begun typing', async () => {
    runtime.storage.set('user_info', { id: USER, nickname: '林小朴' })
    srv.script('GET', '/api/parties/1/detail', { json: ok({ id: '1', name: '火锅局', currentUserNickname: '东道主' }) })
    // The delay keeps this answer back long enough for the test to type before it arrives.
    srv.script('GET', '/api/parties/3/detail', { json: ok({ id: '3', name: '山野徒步', currentUserNickname: '领队' }), delayMs: 100 })
    await open()
    await loaded(4)
    await hold(0)
    await chooseFromMenu('修改昵称')
    // A function rather than a stored element: the dialog is closed and opened again, and an input
    // kept from the first opening could be stale.
    const field = () => w!.find('.pnd-input').element as HTMLInputElement
    await until(() => field().value === '东道主', 'the party nickname')
    await w!.find('.pnd-mask').trigger('click')

    await hold(2)
    await chooseFromMenu('修改昵称')
    // Until the detail is answered, the field holds the account's nickname.
    expect(field().value).toBe('林小朴')
    await w!.find('.pnd-input').setValue('小林')
    // 150 ms is past the 100 ms delay, so the party's nickname has arrived by now and had its
    // chance to overwrite the field.
    await vi.advanceTimersByTimeAsync(150)
    await flushPromises()
    // Shows that the nickname was really asked for; without this the next check would also pass if
    // no request had been made.
    expect(srv.all('GET', '/api/parties/3/detail')).toHaveLength(1)
    expect(field().value).toBe('小林')
  })

  it('the nickname dialog: prefilled with the account nickname, checked, refused with the moderation text, then saved', async () => {
    // 21 characters, one over the limit of 20, so the prefilled value itself must fail the length
    // check.
    runtime.storage.set('user_info', { id: USER, nickname: '一二三四五六七八九十一二三四五六七八九十一' })
    srv.scriptOnce('PUT', '/api/participants/parties/:id/members/nickname', { json: fail(400, '昵称含违规内容') }, { json: ok(null) })
    await open()
    await loaded(4)
    await hold(0)
    await chooseFromMenu('修改昵称')
    expect(w!.find('.plm-layer').exists()).toBe(false)
    expect(w!.find('.pnd-title').text()).toBe('修改我的昵称')
    const field = w!.find('.pnd-input')
    // The prefill is not cut to the limit; the length is checked on confirming.
    expect((field.element as HTMLInputElement).value).toHaveLength(21)
    await w!.find('.pnd-confirm').trigger('click')
    await field.setValue('   ')
    await w!.find('.pnd-confirm').trigger('click')
    expect(toasts()).toEqual(['昵称最多20个字符', '请输入昵称'])
    // Both refusals happen in the page, before anything is sent.
    expect(srv.all('PUT', '/api/participants/parties/:id/members/nickname')).toHaveLength(0)

    await field.setValue('  小林  ')
    await w!.find('.pnd-confirm').trigger('click')
    await until(() => toasts().includes('昵称包含敏感内容，请更换'), 'the moderation toast')
    // The dialog stays open after a refusal and keeps its text, which lets the next click send the
    // same nickname again.
    expect(w!.find('.pnd-title').exists()).toBe(true)
    // The spaces around the name are trimmed before sending.
    expect(srv.last('PUT', '/api/participants/parties/:id/members/nickname')).toMatchObject({ path: '/api/participants/parties/1/members/nickname', json: { nickname: '小林' } })

    await w!.find('.pnd-confirm').trigger('click')
    await until(() => toasts().includes('昵称修改成功') && listLoads() === 2, 'the save and the reload')
    expect(w!.find('.pnd-title').exists()).toBe(false)
    // the mask closes this dialog
    await loaded(4)
    await hold(0)
    await chooseFromMenu('修改昵称')
    await w!.find('.pnd-mask').trigger('click')
    expect(w!.find('.pnd-title').exists()).toBe(false)
    // Closing by the mask also forgets which party was being edited.
    expect(w!.vm.currentEditingPartyId).toBe('')
  })
})
