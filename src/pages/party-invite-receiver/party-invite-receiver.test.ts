// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { callHook, runtime, runtimeHooks } from '@/runtime'
import { until } from '@/test-support/until'
import { mintJwt } from '../../../backend/test-support/testServer'
import { ok, fail } from '../../../backend/envelope'
import ReceiverPage from './party-invite-receiver.vue'
import { formatPartyTime } from './invitationLanding'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

/**
 * The ids stay strings: an 18-digit value is above Number.MAX_SAFE_INTEGER (about 9.0e15), so as a
 * number its last digits could be rounded and the URLs built from it would no longer match.
 */
const PARTY = '187000000000000042'
const OTHER_PARTY = '187000000000000077'
const USER = '1860000000000000007'
const INFO = '/api/parties/invitation-info'
const ROUTE = 'pages/party-invite-receiver/party-invite-receiver'
const DETAIL = `/pkgParty/party-detail/party-detail?partyId=${PARTY}&fromInvitation=true`

let w: VueWrapper<any> | null = null

/**
 * This helper and the next read `sim` when they are called, which is why they can stand above its
 * declaration. Calling one while the module loads would throw.
 */
const toasts = () => sim.script.callsOf('ui.showToast').map((c) => c.args[0] as { title: string; icon?: string; duration?: number })
const navigations = () => sim.script.callsOf('pages.navigateTo').map((c) => c.args[0])
const view = () => w!.text()
const button = () => w!.find('.ir-action')
/**
 * `fields` is spread last, so a test can override any default. The inviter here is "9"; a test
 * that passes another one in the query can tell which of the two the page keeps.
 */
const invitation = (fields: Record<string, unknown> = {}) =>
  ok({ isValid: true, partyId: PARTY, inviterId: '9', partyName: '火锅局', inviterName: '阿周', partyTime: '周六晚上', ...fields })

/**
 * Has to run before open(), since the membership check goes out during the load. `exp` is in
 * seconds, hence the division by 1000, and lies one hour ahead.
 */
function signIn(): void {
  runtime.storage.set('auth_token', mintJwt({ userId: USER, exp: Math.floor(Date.now() / 1000) + 3600 }))
  runtime.storage.set('user_info', { id: USER, nickname: '阿临' })
}

/**
 * Pushes the route with its query first, then mounts the component separately and resolves once
 * loading has ended. The sign-in test later expects that same route and query in the stored
 * redirect.
 */
async function open(query: Record<string, string>): Promise<void> {
  const q = new URLSearchParams(query).toString()
  await runtime.pages.navigateTo(`/${ROUTE}${q ? `?${q}` : ''}`)
  w = mount(ReceiverPage, { global: { plugins: [runtimeHooks], stubs: { PopupManager: true } } })
  // Mounting with the test utils does not deliver the page's onLoad, so it is called by hand with
  // the query as an object.
  callHook(w.vm, 'onLoad', [query], () => {})
  await until(() => !w!.vm.isLoading, 'the load')
}

/**
 * Just setTimeout and clearTimeout are faked. Date stays real, so the token's expiry is measured
 * against the real clock, while the 300 ms and 1500 ms waits are stepped by hand.
 */
const { srv, sim } = useServiceTestEnv({ device: { dom: false }, fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] }, pages: ['/pages/index/index'] })
afterEach(() => {
  w?.unmount()
  w = null
})

describe('landing page: load', () => {
  it('without a party id shows the error view and asks nothing', async () => {
    await open({ inviterId: '9' })
    expect(view()).toContain('加载失败')
    expect(view()).toContain('缺少必要的聚会ID参数')
    expect(srv.requests).toEqual([])
  })

  it('shows the invitation with the invitation’s party, the detail’s start and "wxfriend" by default', async () => {
    // The query and the reply disagree: party …042 with inviter 5 against party …077 with inviter
    // 9. The request must carry the query's values, while the detail request and the page's state
    // must follow the reply.
    srv.script('GET', INFO, { json: invitation({ partyId: OTHER_PARTY }) })
    srv.script('GET', `/api/parties/${OTHER_PARTY}/detail`, { json: ok({ id: OTHER_PARTY, name: '火锅局', startDate: '2025-05-03', startTime: '19:30:00' }) })
    await open({ partyId: PARTY, inviterId: '5', invitationId: 'inv1' })
    expect(srv.last('GET', INFO)?.query).toEqual({ partyId: PARTY, inviterId: '5', invitationId: 'inv1', channel: 'wxfriend' })
    expect(view()).toContain('阿周邀请您参加聚会')
    expect(view()).toContain('火锅局')
    expect(view()).toContain('2025年5月3日 19:30')
    expect(button().text()).toBe('确认参加')
    expect(w!.vm.partyId).toBe(OTHER_PARTY)
    expect(w!.vm.inviterId).toBe('9')
  })

  it.each([
    ['an invitation marked invalid', { json: ok({ isValid: false, invalidReason: '已失效' }) }],
    ['an error envelope', { json: fail(404, '邀请不存在') }],
    ['a 500', { status: 500, json: fail(500, 'x') }],
  ])('shows "加载邀请信息失败" for %s, and "重试" loads again', async (_name, reply) => {
    // The one-time reply serves the first load and the standing one below it serves the retry, so
    // a single test covers both the failure and the recovery.
    srv.scriptOnce('GET', INFO, reply)
    srv.script('GET', INFO, { json: invitation({ partyName: '', inviterName: '' }) })
    srv.script('GET', `/api/parties/${PARTY}/detail`, { status: 401, json: fail(401, '未登录') })
    await open({ partyId: PARTY, channel: 'app' })
    expect(view()).toContain('加载邀请信息失败')
    await w!.find('.page-state .ple-retry').trigger('click')
    // Both flags are awaited, because `isLoading` alone may still be false from the first load and
    // would not show that the retry succeeded.
    await until(() => !w!.vm.isLoading && !w!.vm.loadError, 'the second load')
    // the defaults, and the invitation's own time text when the detail is refused
    expect(view()).toContain('好友邀请您参加聚会')
    expect(w!.find('.ir-party-name').text()).toBe('聚会')
    expect(view()).toContain('周六晚上')
  })

  // Single digits are padded, so "7:5" reads 07:05, and seconds are dropped. A month of 0 or text
  // without a date gives "" instead of a half-formatted value.
  it.each([
    ['2025-05-03 19:30:00', '2025年5月3日 19:30'],
    ['2025-12-01', '2025年12月1日'],
    ['2025-05-03 7:5', '2025年5月3日 07:05'],
    ['2025-00-03 19:30', ''],
    ['someday', ''],
  ])('time text of %j is %j', (input, out) => {
    expect(formatPartyTime(input)).toBe(out)
  })
})

describe('landing page: members', () => {
  // The third row is the counterexample: `member` is false there, so the same steps must produce
  // no greeting, no changed button and no navigation.
  it.each([
    ['code 1002', { json: { code: 1002, message: '已加入' } }, true],
    ['code 200 with data true', { json: ok(true) }, true],
    ['code 200 with data false', { json: ok(false) }, false],
  ])('a signed-in member by %s is greeted and sent to party detail 300 ms after the load', async (_name, reply, member) => {
    signIn()
    sim.setApp({ globalData: { privacyAgree: true } })
    srv.script('GET', `/api/participants/check/${PARTY}/${USER}`, reply)
    srv.script('GET', INFO, { json: invitation() })
    srv.script('GET', `/api/parties/${PARTY}/detail`, { json: ok({ id: PARTY, startDate: '2025-05-03', startTime: '19:30' }) })
    await open({ partyId: PARTY, channel: 'app' })
    // The page asks for the membership twice in this flow. Waiting for the second request keeps
    // the timer steps below from starting too early.
    await until(() => srv.all('GET', `/api/participants/check/${PARTY}/${USER}`).length === 2, 'the second check')
    // Advancing by 0 ms runs what is already due and lets promise callbacks settle, without using
    // up any of the 300 ms measured next.
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts().some((t) => t.title === '您已加入该聚会' && t.icon === 'success')).toBe(member)
    expect(button().text()).toBe(member ? '查看详情' : '确认参加')
    // 299 ms and then 1 ms pin the delay to exactly 300: a shorter one fails the first check, a
    // longer one the last.
    await vi.advanceTimersByTimeAsync(299)
    expect(navigations()).not.toContain(DETAIL)
    await vi.advanceTimersByTimeAsync(1)
    // The condition cannot be the navigation itself, because in the row for a non-member it would
    // not come and the wait would fail.
    await until(() => true, 'the navigation')
    expect(navigations().includes(DETAIL)).toBe(member)
  })
})

describe('landing page: join', () => {
  beforeEach(() => {
    srv.script('GET', INFO, { json: invitation() })
    srv.script('GET', `/api/parties/${PARTY}/detail`, { json: ok({ id: PARTY }) })
  })

  it('a signed-out guest goes to the sign-in page, which will bring this page back with its query', async () => {
    await open({ partyId: PARTY, inviterId: '9', invitationId: 'inv1', channel: 'app' })
    await button().trigger('click')
    expect(navigations().at(-1)).toBe('/pages/login/login')
    // The whole query has to survive the detour through sign-in, otherwise the inviter, invitation
    // and channel would be lost on return.
    expect(runtime.storage.get('redirect_after_login')).toBe(`/${ROUTE}?partyId=${PARTY}&inviterId=9&invitationId=inv1&channel=app`)
    expect(srv.all('POST', `/api/parties/${PARTY}/join`)).toEqual([])
  })

  it('joins once for two quick taps, keeps the toast its 1500 ms and then opens party detail', async () => {
    signIn()
    srv.script('GET', `/api/participants/check/${PARTY}/${USER}`, { json: ok({ joined: false }) })
    srv.script('POST', `/api/parties/${PARTY}/join`, { json: ok({ userId: USER }, '加入成功') })
    await open({ partyId: PARTY, invitationId: 'inv1' })
    await button().trigger('click')
    // The second tap comes before the join has been awaited, so it meets a request still under
    // way. The count of one POST below shows that it is ignored.
    await button().trigger('click')
    await until(() => toasts().some((t) => t.title === '加入聚会成功'), 'the join')
    expect(srv.all('POST', `/api/parties/${PARTY}/join`)).toHaveLength(1)
    // The values come from three places: the inviter from the invitation reply, the invitation id
    // from the query and the nickname from the stored user. The channel is the default, as the
    // query names none.
    expect(srv.last('POST', `/api/parties/${PARTY}/join`)?.json).toEqual({ inviterId: '9', invitationId: 'inv1', channel: 'wxfriend', nickname: '阿临' })
    expect(toasts().at(-1)).toEqual({ title: '加入聚会成功', icon: 'success', duration: 1500 })
    expect(sim.script.callsOf('ui.showLoading')[0]?.args[0]).toEqual({ title: '加入中...', mask: true })
    expect(button().text()).toBe('查看详情')
    await vi.advanceTimersByTimeAsync(1499)
    expect(navigations()).not.toContain(DETAIL)
    // The count covers the whole test so far. A further hideToast after the success toast would
    // take it down before its 1500 ms are over.
    expect(sim.script.callsOf('ui.hideToast')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => navigations().includes(DETAIL), 'party detail')
  })

  // The first two replies set no HTTP status and fail by their envelope code, the last two fail by
  // status. Each way has its own fallback text: "加入聚会失败" for the envelope, "加入聚会时发生错误" for the
  // request.
  it.each([
    // the server's reason when it gives one, the page's own text otherwise
    ['a refusal with a reason', { json: fail(403, '请先完成手机验证') }, '请先完成手机验证'],
    ['a refusal without one', { json: { code: 403, success: false } }, '加入聚会失败'],
    ['a refused request with a reason', { status: 400, json: fail(400, '聚会已结束，无法加入') }, '聚会已结束，无法加入'],
    ['a failed request without one', { status: 500, json: {} }, '加入聚会时发生错误'],
  ])('shows the toast for %s and stays', async (_name, reply, message) => {
    signIn()
    srv.script('GET', `/api/participants/check/${PARTY}/${USER}`, { json: ok({ joined: false }) })
    srv.script('POST', `/api/parties/${PARTY}/join`, reply)
    await open({ partyId: PARTY })
    await button().trigger('click')
    await until(() => toasts().some((t) => t.title === message), 'the toast')
    // The button text and the cleared `isJoining` together show that the guest can try again after
    // a failure.
    expect(button().text()).toBe('确认参加')
    expect(w!.vm.isJoining).toBe(false)
  })
})
