// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { runtime } from '@/runtime'
import { until } from '@/test-support/until'
import { PopupService } from '@/utils/popupService'
import PopupManager from './PopupManager.vue'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

/**
 * Mounts the popup manager against a scripted server and a simulated device, and checks when it
 * asks for active popups, what it then shows and what it reports back. A test scripts the active
 * list, stores consent, mounts through `manager()` and emits "pageShow"; the card, the record
 * requests, the navigations and the toasts are read afterwards. `PopupService` holds state shared
 * by all mounted managers, so it is cleared after each test along with the wrappers collected
 * here. Timers and `Date` are faked, which lets the delays be checked to the millisecond.
 */
const mounted: VueWrapper<any>[] = []

const ACTIVE = '/api/popup/active'
const RECORD = '/api/popup/:id/record'
const ok = (data: unknown) => ({ code: 200, message: 'success', data, success: true })
/**
 * `fields` is spread last and replaces whole top-level keys: passing `popupConfig` drops the
 * default object instead of merging into it. The default id 31 is the one the dismissal and
 * shared-popup checks look for.
 */
const popup = (fields: Record<string, unknown> = {}) => ({ id: 31, title: '新人礼', content: '快来领取', imageUrl: '/a.png', popupType: 'ACTIVITY', priority: 1, status: 'RUNNING', popupConfig: {}, actionConfig: {}, ...fields })
/**
 * Parsed bodies in the order the requests arrived. A shown card posts its "VIEWED" record first,
 * so index 0 is the view and index 1 the action that followed.
 */
const records = () => srv.all('POST', RECORD).map((r) => r.json as Record<string, unknown>)
const navigations = () => sim.script.callsOf('pages.navigateTo').map((c) => c.args[0])
/**
 * Both keys have to be stored before a request can be expected; the first test holds them back and
 * sees none.
 */
const consent = () => {
  runtime.storage.set('privacy_agreed', 'true')
  runtime.storage.set('privacy_version', '1.6')
}

/**
 * Each wrapper goes into `mounted` at once, so it is unmounted after the test even when an
 * assertion throws halfway.
 */
function manager(): VueWrapper<any> {
  const w = mount(PopupManager)
  mounted.push(w)
  return w
}

/** a "pageShow" and the fetch it starts */
async function pageShow(w: VueWrapper<any>, expectCard = true): Promise<void> {
  // The event reaches each mounted manager, not just `w`; `w` only says where to look for the
  // card.
  runtime.events.emit('pageShow')
  if (expectCard) await until(() => w.find('.ap-card').exists(), 'the card')
  else await flushPromises()
}

/**
 * The helpers above use `srv` and `sim` before this line declares them. That works because they
 * read them only when called from a running test.
 */
const { srv, sim, toasts } = useServiceTestEnv({ device: { dom: false }, fakeTimers: { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }, devBase: true, pages: ['/pages/index/index'] })
beforeEach(async () => {
  // Showing a card already posts a record, so this endpoint needs an answer in each test,
  // including those that only script the active list.
  srv.script('POST', RECORD, { json: ok(null) })
})
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  // Without this, a popup left open by one test would still count as showing when the next one
  // mounts its manager.
  PopupService.clearGlobalPopupState()
  vi.clearAllTimers()
  // Puts back `getCurrentPages`, which the sign-in test replaces with a spy.
  vi.restoreAllMocks()
})

describe('PopupManager', () => {
  it('waits out the consent dialog: agreeing checks once 500 ms later, the next "pageShow" starts the 5-minute check', async () => {
    srv.script('GET', ACTIVE, { json: ok([popup()]) })
    const w = manager()
    await pageShow(w, false)
    expect(srv.all('GET', ACTIVE)).toHaveLength(0)
    consent()
    runtime.events.emit('privacyPopupClosed', 'agreed')
    // 499 ms and then 1 ms more pin the delay at exactly 500 ms: no request before it, one at it.
    await vi.advanceTimersByTimeAsync(499)
    expect(srv.all('GET', ACTIVE)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => w.find('.ap-card').exists(), 'the card')
    expect(w.find('.ap-title').text()).toBe('新人礼')
    await until(() => records().length === 1, 'the view record')
    expect(records()[0]).toMatchObject({ action: 'VIEWED', currentPage: 'pages/index/index', deviceInfo: 'android', extraParams: '{"popupType":"ACTIVITY","priority":1}' })
    expect(records()[0]!.userAgent).toMatch(/^android\/Android 13 .* MiniProgram$/)
    expect(PopupService.isGlobalPopupShowing()).toBe(true)
    // no timer yet: the manager is initialised only by a "pageShow"
    expect(w.vm.isInitialized).toBe(false)
    // The first card is closed before the second "pageShow", so that the global popup state no
    // longer reports one as showing.
    await w.find('.ap-close').trigger('click')
    await pageShow(w, false)
    await until(() => w.vm.isInitialized === true, 'the first check')
    // Counted after the first check has finished, so the comparison below measures the timer
    // alone: 300000 ms is 5 minutes and must add exactly one request.
    const before = srv.all('GET', ACTIVE).length
    await vi.advanceTimersByTimeAsync(300000)
    await until(() => srv.all('GET', ACTIVE).length === before + 1, 'the periodic check')
  })

  it('holds back while the top page shows its sign-in modal', async () => {
    consent()
    srv.script('GET', ACTIVE, { json: ok([popup()]) })
    const pages = runtime.pages.getCurrentPages()
    // The copy keeps the real page's other fields and swaps only `$vm`, the place where the open
    // sign-in modal is visible to the manager.
    vi.spyOn(runtime.pages, 'getCurrentPages').mockReturnValue([{ ...pages[0]!, $vm: { showAuthModal: true } }])
    const w = manager()
    await pageShow(w, false)
    expect(srv.all('GET', ACTIVE)).toHaveLength(0)
    // The held-back "pageShow" leaves the manager uninitialised, in contrast to the first test,
    // where a "pageShow" after consent sets the flag.
    expect(w.vm.isInitialized).toBe(false)
  })

  it('a primary button opens its route, records the click and keeps the popup away; labels may come under their second names', async () => {
    consent()
    // `primaryButtonAction`, `primaryButtonText` and `primaryButtonUrl` are the second names; the
    // tests below use `primaryAction`, `primaryActionText` and `primaryActionUrl`.
    srv.script('GET', ACTIVE, { json: ok([popup({ popupConfig: { dismissible: false }, actionConfig: { primaryButtonAction: 'APP_PAGE', primaryButtonText: '去看看', primaryButtonUrl: '/pkgFinance/member/member' } })]) })
    const w = manager()
    await pageShow(w)
    // not dismissible: no close mark, and the dimming layer ignores taps
    expect(w.find('.ap-close').exists()).toBe(false)
    await w.find('.ap-mask').trigger('click')
    expect(w.find('.ap-card').exists()).toBe(true)
    await w.find('.ap-primary').trigger('click')
    expect(w.find('.ap-primary').exists()).toBe(false)
    expect(navigations()).toEqual(['/pkgFinance/member/member'])
    // The view record is the first of the two, so the wait ends when the click's own record has
    // arrived.
    await until(() => records().length === 2, 'the click record')
    expect(records()[1]).toMatchObject({ action: 'CLICKED', buttonType: 'primary', deviceInfo: 'MiniProgram' })
    expect(PopupService.isPopupDismissed(31)).toBe(true)
    expect(PopupService.isGlobalPopupShowing()).toBe(false)
  })

  it.each([
    ['a web address off the allow-list', 'https://evil.example/x'],
    ['an address that is no route of the app', '/pages/nowhere/nowhere'],
  ])('refuses %s with "操作失败", still recording the click and closing', async (_n, url) => {
    consent()
    srv.script('GET', ACTIVE, { json: ok([popup({ actionConfig: { primaryAction: 'URL', primaryActionText: '打开', primaryActionUrl: url } })]) })
    const w = manager()
    await pageShow(w)
    await w.find('.ap-primary').trigger('click')
    expect(navigations()).toEqual([])
    expect(toasts()).toEqual(['操作失败'])
    expect(w.find('.ap-card').exists()).toBe(false)
    // Searches by action instead of by index, so the check does not depend on how many records
    // came before the click.
    await until(() => records().some((r) => r.action === 'CLICKED'), 'the click record')
  })

  it('an allowed https address opens in the web page host', async () => {
    consent()
    // The host has to be on the list before the tap; the refused web address above runs without
    // this entry.
    vi.stubEnv('VITE_POPUP_WEB_HOSTS', 'act.example.com')
    srv.script('GET', ACTIVE, { json: ok([popup({ popupConfig: { displayStyle: 'poster' }, actionConfig: { primaryAction: 'URL', primaryActionUrl: 'https://act.example.com/p' } })]) })
    const w = manager()
    await pageShow(w)
    await w.find('.ap-poster-image').trigger('click')
    // The address is encoded whole, so its own colon and slashes stay inside the single `url`
    // parameter.
    expect(navigations()).toEqual([`/pkgCommon/webview/webview?url=${encodeURIComponent('https://act.example.com/p')}`])
  })

  it('a poster that offers no way out can still be closed', async () => {
    consent()
    srv.script('GET', ACTIVE, { json: ok([popup({ popupConfig: { displayStyle: 'poster', allowDismiss: false } })]) })
    const w = manager()
    await pageShow(w)
    expect(w.find('.ap-title').exists()).toBe(false)
    await w.find('.ap-poster-image').trigger('click')
    expect(w.find('.ap-card').exists()).toBe(true)
    await w.find('.ap-close').trigger('click')
    expect(w.find('.ap-card').exists()).toBe(false)
    await until(() => records().some((r) => r.action === 'DISMISSED'), 'the close record')
  })

  // Columns after the name: the ids active on the detail page, the title its card must show, and
  // the id the shared state must hold at the end. With [31] the shared popup is reused; with [32]
  // popup 32 takes its place.
  it.each([
    ['still active there: the shared one, after 50 ms', [31], '新人礼', 31],
    ['not active there: its own', [32], '详情页活动', 32],
  ])('a manager on another page with the shared popup %s', async (_n, detailIds, title, sharedId) => {
    consent()
    const detailList = detailIds.map((id) => (id === 31 ? popup() : popup({ id, title: '详情页活动' })))
    // The answer depends on the page that asks: home gets popup 31 in both cases, and other pages
    // get the list of the case.
    srv.script('GET', ACTIVE, (req) => ({ json: ok(req.query.currentPage === 'pages/index/index' ? [popup()] : detailList) }))
    const home = manager()
    await pageShow(home)
    // The route changes before the second manager mounts, so its request carries the detail page.
    // The home manager stays mounted, which keeps popup 31 shared.
    await runtime.pages.navigateTo('/pkgParty/party-detail/party-detail?id=1')
    const detail = manager()
    runtime.events.emit('pageShow')
    // At least two, not exactly two: the home manager made the first request and also hears this
    // second event.
    await until(() => srv.all('GET', ACTIVE).length >= 2, 'the detail check')
    await vi.advanceTimersByTimeAsync(50)
    await until(() => detail.find('.ap-card').exists(), 'the detail card')
    expect(detail.find('.ap-title').text()).toBe(title)
    expect(PopupService.getGlobalPopupState().currentPopup!.id).toBe(sharedId)
  })
})
