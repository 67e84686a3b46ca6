// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { callHook, runtime, runtimeHooks } from '@/runtime'
import { mintJwt } from '../../../backend/test-support/testServer'
import { Request } from '@/utils/request'
import MinePage from './mine.vue'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

const MEMBER_INFO_PATH = '/api/member/info'
const MEMBER_ACCOUNT_PATH = '/api/member/account'
const REWARD_RECORDS_PATH = '/api/marketing/reward-record/me/list'
const NEW_RECORDS_PATH = '/api/payment/account/new-records'

let w: VueWrapper<any> | null = null

/**
 * The id has 19 digits, more than a JavaScript number holds exactly, so it stays text throughout.
 */
const USER = { id: '1860000000000000007', nickname: '林小朴', avatar: 'https://img.example.com/a.png', role: 'LEVEL_2' }
const ok = (data: unknown) => ({ json: { code: 200, message: 'success', data, success: true } })
/**
 * Refers to sim before its declaration further down; that works because the body runs only inside
 * tests, when sim is set. Calls are recorded in order, even those answered with a failure.
 */
const navigations = () => sim.script.callsOf('pages.navigateTo').map((c) => c.args[0])
const text = (sel: string) => w!.find(sel).text()
/**
 * Takes the first entry whose text contains the label, so a label must not also occur in an
 * earlier entry.
 */
const item = (label: string) => w!.findAll('.mine-item').find((i) => i.text().includes(label))!

let pageShows = 0

/** a show of the page, up to its "pageShow" */
async function show(): Promise<void> {
  // Counting from the value before the call lets show() be used several times in one test: each
  // use waits for exactly one more "pageShow". The hook's own result is not awaited; the event
  // marks the end.
  const before = pageShows
  callHook(w!.vm, 'onShow', [], () => {})
  await vi.waitFor(async () => {
    await flushPromises()
    expect(pageShows).toBe(before + 1)
  })
}

/**
 * Runs onLoad but not onShow, so a test that needs the data loaded on a show calls show() itself
 * afterwards.
 */
async function open(): Promise<VueWrapper<any>> {
  w = mount(MinePage, { global: { plugins: [runtimeHooks] } })
  callHook(w.vm, 'onLoad', [{}], () => {})
  await flushPromises()
  return w
}

function signIn(): void {
  // exp is in seconds, hence the division; the token stays valid for an hour.
  Request.setToken(mintJwt({ userId: USER.id, exp: Math.floor(Date.now() / 1000) + 3600 }))
  runtime.storage.set('userInfo', { id: USER.id })
  runtime.storage.set('userId', USER.id)
  runtime.storage.set('user_info', USER)
}

const { srv, sim, toasts } = useServiceTestEnv({ device: { dom: false }, devBase: true, pages: ['/pages/mine/mine'] })
beforeEach(async () => {
  pageShows = 0
  runtime.events.on('pageShow', () => pageShows++)
  srv.script('GET', '/api/app/account/profile', ok({ masterUser: USER }))
  srv.script('GET', '/api/users/current', ok(USER))
  // Year, month and day, far enough ahead for isVipValid to see a running membership.
  srv.script('GET', MEMBER_INFO_PATH, ok({ status: 'ACTIVE', endDate: [2999, 1, 1] }))
  srv.script('GET', MEMBER_ACCOUNT_PATH, ok({ availableBalance: 128.5 }))
  // A single pending record, so the reward balance is 660 fen, shown as "6.60".
  srv.script('GET', REWARD_RECORDS_PATH, ok({ records: [{ id: '1', status: 'PENDING', rewardAmount: 6.6 }] }))
  // One mark is a boolean and the other text, since checkNewRecords compares the picked text with
  // 'true': only the reward dot lights up.
  srv.script('GET', NEW_RECORDS_PATH, ok({ hasNewAccountRecord: false, hasNewRewardRecord: 'true' }))
})
afterEach(() => {
  w?.unmount()
  w = null
})

describe('mine tab signed out', () => {
  it('shows the neutral card, asks nothing of the account, and sends guarded entries to the login page', async () => {
    await open()
    await show()
    expect(pageShows).toBe(1)
    expect(text('.mine-name')).toBe('未登录')
    expect(w!.find('.mine-avatar').attributes('src')).toBe('/static/images/default-avatar.png')
    expect(text('.mine-balance-account')).toContain('0.00')
    expect(text('.mine-balance-reward')).toContain('0.00')
    expect(w!.find('.mine-dot').exists()).toBe(false)
    expect(w!.find('.mine-vip').exists()).toBe(false)
    expect(w!.find('.mine-logout').exists()).toBe(false)
    // Signed out, loadMemberInfo gives null before it asks the server.
    expect(srv.all('GET', MEMBER_INFO_PATH)).toHaveLength(0)

    // These three and the account entry after them account for the four login pages expected
    // below; the last three entries open their own pages even when signed out.
    for (const sel of ['.mine-avatar', '.mine-balance-account', '.mine-member']) await w!.find(sel).trigger('click')
    await item('账号与安全').trigger('click')
    for (const label of ['聚会管理', '精彩瞬间', '设置']) await item(label).trigger('click')
    await flushPromises()
    expect(navigations()).toEqual([
      '/pages/login/login', '/pages/login/login', '/pages/login/login', '/pages/login/login',
      '/pkgProfile/my-parties/my-parties', '/pkgMedia/party-moments/party-moments', '/pkgCommon/settings/settings',
    ])
  })
})

describe('mine tab signed in', () => {
  it('shows the name, avatar, member mark, balances and dots; a refused membership keeps the mark, an error removes it', async () => {
    signIn()
    await open()
    await show()
    // Balances and dots arrive separately, so both are polled for before the plain checks that
    // follow.
    await vi.waitFor(async () => {
      await flushPromises()
      expect(text('.mine-balance-reward')).toContain('6.60')
      // the dots come from a request of their own
      expect(w!.find('.mine-balance-reward .mine-dot').exists()).toBe(true)
    })
    expect(text('.mine-name')).toBe('林小朴')
    expect(w!.find('.mine-avatar').attributes('src')).toBe(USER.avatar)
    expect(text('.mine-balance-account')).toContain('128.50')
    expect(w!.find('.mine-vip').exists()).toBe(true)
    expect(w!.find('.mine-balance-reward .mine-dot').exists()).toBe(true)
    expect(w!.find('.mine-balance-account .mine-dot').exists()).toBe(false)
    expect(w!.find('.mine-logout').exists()).toBe(true)

    // A 403 in the reply makes loadMemberInfo give 'keep', so the mark from the first show stays.
    srv.script('GET', MEMBER_INFO_PATH, { json: { code: 403, message: '无权' } })
    // An answered reply with a failing code makes checkNewRecords give 'keep', which leaves the
    // reward dot lit.
    srv.script('GET', NEW_RECORDS_PATH, { json: { code: 500 } })
    await show()
    // The mark is expected not to change, so the checks below would pass even before the reply;
    // waiting for the second request makes them mean something.
    await vi.waitFor(() => expect(srv.all('GET', MEMBER_INFO_PATH)).toHaveLength(2))
    await flushPromises()
    expect(w!.find('.mine-vip').exists()).toBe(true)
    expect(w!.find('.mine-balance-reward .mine-dot').exists()).toBe(true)

    // Any failing code other than 401 and 403 gives null instead of 'keep', and the mark goes.
    srv.script('GET', MEMBER_INFO_PATH, { json: { code: 500 } })
    await show()
    await vi.waitFor(async () => {
      await flushPromises()
      expect(w!.find('.mine-vip').exists()).toBe(false)
    })
  })

  it('opens the wallet with its type and tells when the membership page cannot open', async () => {
    signIn()
    // Both navigations fail, yet one toast is expected: the wallet's failure stays silent and only
    // the membership page reports it.
    sim.script.answer('pages.navigateTo', { ok: false, errMsg: 'navigateTo:fail page not found' })
    await open()
    await w!.find('.mine-balance-reward').trigger('click')
    await w!.find('.mine-member').trigger('click')
    await vi.waitFor(() => expect(toasts()).toEqual(['跳转失败']))
    expect(navigations()).toEqual(['/pkgFinance/account-detail/account-detail?type=reward', '/pkgFinance/member/member'])
  })

  it('logs out after the confirmation: balances reset at once, the home tab 500 ms later', async () => {
    signIn()
    await open()
    await show()
    await vi.waitFor(async () => {
      await flushPromises()
      expect(text('.mine-balance-account')).toContain('128.50')
    })
    // Two answers are queued: the first click on logout is cancelled, the second confirmed.
    sim.script.answerOnce('ui.showModal', { confirm: false, cancel: true }, { confirm: true, cancel: false })
    await w!.find('.mine-logout').trigger('click')
    await flushPromises()
    // Cancelling must leave the session alone.
    expect(Request.getToken()).not.toBe('')
    await w!.find('.mine-logout').trigger('click')
    await flushPromises()
    expect(sim.script.lastCall('ui.showModal')!.args[0]).toMatchObject({ title: '提示', content: '确定要退出登录吗？' })
    expect(Request.getToken()).toBe('')
    expect(text('.mine-balance-account')).toContain('0.00')
    expect(text('.mine-balance-reward')).toContain('0.00')
    expect(text('.mine-name')).toBe('未登录')
    expect(toasts()).toEqual(['已退出登录'])
    // Checked right after the confirmation, while the delayed move to the home tab is still
    // pending; the next line polls in real time until it happens.
    expect(sim.script.callsOf('pages.reLaunch').map((c) => c.args[0])).not.toContain('/pages/index/index')
    await vi.waitFor(() => expect(sim.script.lastCall('pages.reLaunch')?.args[0]).toBe('/pages/index/index'))
  })
})
