// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { callHook, runtime, runtimeHooks } from '@/runtime'
import { settle as settleWithin } from '@/test-support/until'
import { RouteTable, TabBar } from '@/config/AppConfig'
import { mintJwt } from '../../../backend/test-support/testServer'
import { fail, ok } from '../../../backend/envelope'
import { Request } from '@/utils/request'
import MyPartiesPage from './my-parties.vue'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

/**
 * The page under test, set by open() and cleared after each test; the lookups below read it at the
 * moment they are called.
 */
let w: VueWrapper<any> | null = null
const USER = '1860000000000000007'

/**
 * A party as the list endpoints return it: far in the future and with status 0 unless extra says
 * otherwise. extra is spread last, so it can override any default, including with null.
 */
const party = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id, name, startDate: '2099-01-01', startTime: '19:00', location: '老码头', partyType: '朋友聚餐', status: 0, ...extra,
})

const navigations = () => sim.script.callsOf('pages.navigateTo').map((c) => c.args[0])
const titles = () => w!.findAll('.mp-title').map((t) => t.text())
/**
 * Counts the requests for the user's own parties, used as the number of list loads: one after
 * opening, two after a reload.
 */
const listLoads = () => srv.all('GET', '/api/parties/my').length
/**
 * exp is in seconds, so the millisecond clock is divided by 1000; the token is good for one hour.
 */
const signIn = () => Request.setToken(mintJwt({ userId: USER, exp: Math.floor(Date.now() / 1000) + 3600 }))

// a list page walks several loopback requests: more time than the default
const settle = (check: () => void, timeout = 4000) => settleWithin(check, timeout)

/**
 * Runs onLoad and then onShow by hand, as a first display would. It does not wait for the list,
 * because the signed-out test never gets one.
 */
async function open(): Promise<VueWrapper<any>> {
  w = mount(MyPartiesPage, { global: { plugins: [runtimeHooks] } })
  callHook(w.vm, 'onLoad', [{}], () => {})
  callHook(w.vm, 'onShow', [], () => {})
  await flushPromises()
  return w
}

/**
 * The four titles are the default scripts added up: two own parties, one joined and one
 * invitation.
 */
async function openLoaded(): Promise<void> {
  await open()
  await settle(() => expect(titles()).toHaveLength(4))
}

/**
 * The same point is put in both touch lists, so one object serves for the start and for the lift.
 */
const point = (x: number, y: number) => {
  const t = { pageX: x, pageY: y, clientX: x, clientY: y }
  return { touches: [t], changedTouches: [t] }
}

/**
 * Long-presses the card at this position in the shown list: 0 and 1 are the own parties, 2 the
 * joined one, 3 the invitation. The timeouts are faked so that 550 ms pass at once. They must be
 * real again before returning, because the waits and requests that follow need time to pass.
 */
async function hold(index: number): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const card = w!.findAll('.mp-card')[index]!
  await card.trigger('touchstart', point(50, 50))
  vi.advanceTimersByTime(550)
  await card.trigger('touchend', point(50, 50))
  vi.useRealTimers()
}

/**
 * Matches the menu row's whole text; a label that is not on the menu makes the trigger throw and
 * fails the test.
 */
async function choose(label: string): Promise<void> {
  await w!.findAll('.plm-item').find((r) => r.text() === label)!.trigger('click')
}

const { srv, sim, toasts } = useServiceTestEnv({ device: { dom: false }, devBase: true })

// The route table has to be configured before the navigation, which leaves the index page below
// this one. The refresh flag starts false, so that no test reloads because of an earlier one.
beforeEach(async () => {
  sim.setApp({ globalData: { needRefreshMyParties: false } })
  runtime.pages.configure(RouteTable, TabBar)
  await runtime.pages.reLaunch('/pages/index/index')
  await runtime.pages.navigateTo('/pkgProfile/my-parties/my-parties')
  signIn()
  runtime.storage.set('user_info', { id: USER, nickname: '阿临' })
  srv.script('GET', '/api/parties/my', { json: ok([party('1', 'Big ABC Hotpot'), party('2', '春日读书会', { status: 2, partyType: '读书会' })]) })
  srv.script('GET', '/api/parties/joined', { json: ok([party('3', '桌游之夜', { partyType: '桌游聚会' })]) })
  srv.script('GET', '/api/parties/invitations', { json: ok([party('4', '', { status: 3, partyType: null })]) })
  // Splitting "/api/parties/3/detail" at the slashes puts the id at index 3. Party 3's detail
  // carries another type than its list entry and a participant with "AB" in the name; parties 1
  // and 2 have a null type there; party 4's detail fails. The search and filter tests rely on
  // these differences.
  srv.script('GET', '/api/parties/:id/detail', (req) => {
    const id = req.path.split('/')[3]
    if (id === '4') return { status: 500, json: fail(500, '服务繁忙') }
    return { json: ok({ id, partyType: id === '3' ? '狼人杀' : null, participants: [{ nickname: id === '3' ? '小AB' : '阿临', username: `u${id}` }] }) }
  })
  srv.script('GET', '/api/party-types/my', { json: ok([{ typeName: '朋友聚餐' }, { typeName: '生日派对' }]) })
})

afterEach(async () => {
  w?.unmount()
  w = null
  vi.useRealTimers()
  // a request the page sent just before it went away still lands; let it, before the next
  // test starts counting
  await new Promise((r) => setTimeout(r, 100))
})

describe('my parties: loading and what shows', () => {
  it('no session: the sign-in text with "重试", nothing asked for; the next show after a sign-in loads', async () => {
    // Undoes the sign-in from beforeEach before the page is mounted.
    Request.clearToken()
    await open()
    expect(w!.find('.mp-error .ple-text').text()).toBe('请先登录后查看您的聚会')
    await w!.find('.mp-error .ple-retry').trigger('click')
    await flushPromises()
    expect(w!.find('.mp-error .ple-text').text()).toBe('请先登录后查看您的聚会')
    // Covers both the opening and the retry: without a session neither may reach the server.
    expect(srv.requests).toEqual([])
    expect(w!.find('.mp-search-input').exists()).toBe(false)

    signIn()
    // The refresh flag is still false here; the page loads on this show because its earlier
    // attempt got no list.
    callHook(w!.vm, 'onShow', [], () => {})
    await settle(() => expect(titles()).toHaveLength(4))
  })

  it('every status with its text; the detail pass makes participants searchable; a failed detail leaves title and place', async () => {
    await openLoaded()
    // The order is own, joined, invitation. Party 4 has an empty name and gets the placeholder
    // title.
    expect(titles()).toEqual(['Big ABC Hotpot', '春日读书会', '桌游之夜', '未命名聚会'])
    expect(w!.findAll('.mp-status').map((s) => s.text())).toEqual(['未开始', '已结束', '未开始', '已取消'])
    expect(w!.findAll('.mp-card')[3]!.find('.mp-status').classes()).toContain('status-cancelled')
    await settle(() => expect(srv.all('GET', '/api/parties/:id/detail')).toHaveLength(4))
    expect(srv.all('GET', '/api/parties/:id/detail').map((r) => r.path.split('/')[3])).toEqual(['1', '2', '3', '4'])

    // The keyword is trimmed and its case ignored: "ab" finds party 1 by its title and party 3
    // only through the participant 小AB. That name arrives with the detail, so the result has to be
    // waited for.
    await w!.find('.mp-search-input').setValue('ab ')
    await settle(() => expect(titles()).toEqual(['Big ABC Hotpot', '桌游之夜']))
    // The search works on the title as shown, so the placeholder is found although the party's
    // name is empty.
    await w!.find('.mp-search-input').setValue('未命名')
    expect(titles()).toEqual(['未命名聚会'])
    await w!.find('.mp-search-clear').trigger('click')
    expect(titles()).toHaveLength(4)
    expect(w!.find('.mp-search-clear').exists()).toBe(false)
    await w!.find('.mp-search-input').setValue('zzz')
    expect(w!.find('.mp-empty-text').text()).toBe('没有找到聚会记录')
  })

  it('the type filter: server names then the parties\' types (the detail\'s first); a type and a keyword together', async () => {
    await openLoaded()
    // The detail's type wins over the list's (party 3), a null one leaves the list's in place
    // (parties 1 and 2), and party 4 has no type and no entry. The wait matters because the
    // filter's choices depend on this map.
    await settle(() => expect(w!.vm.partyTypeCache).toEqual({ 1: '朋友聚餐', 2: '读书会', 3: '狼人杀' }))
    expect(w!.find('.mp-type-filter').text()).toBe('全部类型 ▾')
    // The answer is queued before the tap that opens the sheet. Index 4 counts from 0 and includes
    // the "all" row, so it picks 狼人杀.
    sim.script.answerOnce('ui.showActionSheet', { tapIndex: 4 })
    await w!.find('.mp-type-filter').trigger('click')
    await flushPromises()
    // 朋友聚餐 comes from both the server's names and party 1 but is listed once; 桌游聚会 is absent
    // because the detail replaced it.
    expect((sim.script.lastCall('ui.showActionSheet')!.args[0] as { itemList: string[] }).itemList).toEqual(['全部类型', '朋友聚餐', '生日派对', '读书会', '狼人杀'])
    expect(w!.find('.mp-type-filter').text()).toBe('狼人杀 ▾')
    expect(titles()).toEqual(['桌游之夜'])
    await w!.find('.mp-search-input').setValue('hotpot')
    expect(titles()).toEqual([])

    // Row 0 lifts the type filter only; the keyword "hotpot" stays and leaves one title.
    sim.script.answerOnce('ui.showActionSheet', { tapIndex: 0 })
    await w!.find('.mp-type-filter').trigger('click')
    await flushPromises()
    expect(titles()).toEqual(['Big ABC Hotpot'])
  })

  it('no type names and no typed parties: "暂无可筛选类型"; a tap while signed out asks to sign in first', async () => {
    // Every source of a type name is emptied: the server's names, the lists and the detail. One
    // untyped party remains, so there is still a card to tap.
    srv.script('GET', '/api/party-types/my', { json: ok([]) })
    srv.script('GET', '/api/parties/my', { json: ok([]) })
    srv.script('GET', '/api/parties/joined', { json: ok([]) })
    srv.script('GET', '/api/parties/invitations', { json: ok([party('4', '无类型', { partyType: null })]) })
    srv.script('GET', '/api/parties/:id/detail', { json: ok({ id: '4', partyType: null }) })
    await open()
    await settle(() => expect(srv.all('GET', '/api/parties/:id/detail')).toHaveLength(1))
    await w!.find('.mp-type-filter').trigger('click')
    expect(toasts()).toEqual(['暂无可筛选类型'])

    // The session ends only after the list has loaded, so the card is still there and the tap
    // itself has to notice the missing sign-in.
    Request.clearToken()
    sim.script.answerOnce('ui.showModal', { confirm: true, cancel: false })
    await w!.find('.mp-card').trigger('click')
    await settle(() => expect(navigations()).toContain('/pages/login/login'))
    expect(sim.script.lastCall('ui.showModal')!.args[0]).toMatchObject({ title: '提示', content: '请先登录后再查看聚会详情', confirmText: '去登录' })
  })

  it('needRefreshMyParties set while below another page: the next show reloads and clears it', async () => {
    await openLoaded()
    // A second show without the flag must not load again; this keeps the count at 1, so the 2
    // below can only come from the flag.
    callHook(w!.vm, 'onShow', [], () => {})
    await flushPromises()
    expect(listLoads()).toBe(1)
    runtime.app.getApp()!.globalData.needRefreshMyParties = true
    callHook(w!.vm, 'onShow', [], () => {})
    await settle(() => expect(listLoads()).toBe(2))
    expect(runtime.app.getApp()!.globalData.needRefreshMyParties).toBe(false)
  })
})

describe('my parties: the long-press menu', () => {
  it('an ended party stays listed with its new status; a failed end shows the server\'s message', async () => {
    // The two replies are used in order: the first attempt is refused, the second accepted.
    srv.scriptOnce('PUT', '/api/parties/:id/status', { status: 403, json: fail(403, '只有创建者可以修改聚会状态') }, { json: ok({ id: '1', status: 2 }) })
    await openLoaded()
    await hold(0)
    expect(w!.find('.plm-title').text()).toBe('Big ABC Hotpot')
    await choose('结束聚会')
    await w!.find('.ccm-confirm').trigger('click')
    await settle(() => expect(toasts()).toContain('只有创建者可以修改聚会状态'))
    // A refused change must not reload the list.
    expect(listLoads()).toBe(1)

    // The list is scripted anew before the second attempt, so a reload after it reads party 1 as
    // ended.
    srv.script('GET', '/api/parties/my', { json: ok([party('1', 'Big ABC Hotpot', { status: 2 }), party('2', '春日读书会', { status: 2 })]) })
    await hold(0)
    await choose('结束聚会')
    await w!.find('.ccm-confirm').trigger('click')
    await settle(() => expect(toasts()).toContain('聚会已结束'))
    await settle(() => expect(w!.findAll('.mp-status').map((s) => s.text())[0]).toBe('已结束'))
    expect(titles()).toHaveLength(4)
  })

  it('a party left is removed at once without a reload; a refused leave keeps it', async () => {
    // First a refusal, then a success, for the two attempts on the joined party at position 2.
    srv.scriptOnce('POST', '/api/participants/parties/:id/members/exit', { status: 400, json: fail(400, '您不是该聚会成员') }, { json: ok(null, '已退出聚会') })
    await openLoaded()
    await hold(2)
    await choose('退出聚会')
    await w!.find('.ccm-confirm').trigger('click')
    await settle(() => expect(toasts()).toContain('您不是该聚会成员'))
    expect(titles()).toHaveLength(4)
    await hold(2)
    await choose('退出聚会')
    await w!.find('.ccm-confirm').trigger('click')
    await settle(() => expect(toasts()).toContain('已退出聚会'))
    expect(titles()).toEqual(['Big ABC Hotpot', '春日读书会', '未命名聚会'])
    // The count is still 1, so the title disappeared through the page's own removal; the joined
    // list's script still contains the party.
    expect(listLoads()).toBe(1)
    expect(w!.vm.showLongPressMenu).toBe(false)
  })

  it('an invitation opens the menu with its title only; the nickname dialog ignores its mask and says "修改失败，请重试" on failure', async () => {
    // The refusal carries a message of its own, yet the toast expected below is the page's fixed
    // text.
    srv.scriptOnce('PUT', '/api/participants/parties/:id/members/nickname', { json: fail(400, '昵称含违规内容') })
    await openLoaded()
    await hold(3)
    expect(w!.find('.plm-title').text()).toBe('未命名聚会')
    // An invitation gets the menu's title but no actions.
    expect(w!.findAll('.plm-item')).toHaveLength(0)
    await w!.find('.plm-layer').trigger('click')
    // the lift after the hold was swallowed; this tap opens the party
    await w!.findAll('.mp-card')[1]!.trigger('click')
    await settle(() => expect(navigations()).toContain('/pkgParty/party-detail/party-detail?id=2'))

    await hold(1)
    await choose('修改昵称')
    expect(w!.find('.pnd-title').text()).toBe('修改聚会昵称')
    expect((w!.find('.pnd-input').element as HTMLInputElement).value).toBe('阿临')
    // A tap on the mask must leave the dialog open, so a typed name is not lost by a stray touch.
    await w!.find('.pnd-mask').trigger('click')
    expect(w!.find('.pnd-title').exists()).toBe(true)
    await w!.find('.pnd-confirm').trigger('click')
    await settle(() => expect(toasts()).toContain('修改失败，请重试'))
    // The dialog also stays after the failed save, so the user can try again.
    expect(w!.find('.pnd-input').exists()).toBe(true)
    // Card 1 is party 2, so the path shows that the rename went to the card that was held.
    expect(srv.last('PUT', '/api/participants/parties/:id/members/nickname')!.path).toBe('/api/participants/parties/2/members/nickname')
  })
})
