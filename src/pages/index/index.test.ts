// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getApp, installDevice, resetRuntimeForTests, runtime, startApp, withPageLoaders } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import type { AppRootHandle } from '@/runtime/types'
import { RouteTable, TabBar } from '@/config/AppConfig'
import { mintJwt, startTestServer, type TestServer } from '../../../backend/test-support/testServer'
import { ok } from '../../../backend/envelope'
import { Request } from '@/utils/request'
import { UserService } from '@/utils/userService'
import App from '@/App.vue'

/**
 * Loaders are given for these three pages alone, so the tests judge other destinations by the
 * recorded navigation calls and not by what is drawn.
 */
const pages = import.meta.glob(['/src/pages/splash/splash.vue', '/src/pages/index/index.vue', '/src/pages/login/login.vue'])
const BANNERS = '/api/files/public/banners'
const user = { id: '42', nickname: '阿朴', avatar: '/a.png' }

let srv: TestServer
let sim: SimHandle
let app: AppRootHandle
let events: { name: string; value: unknown }[]

const g = () => app.globalData
const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null
/**
 * Gives the live component of the home page, so tests can read its state directly. It throws when
 * the home page is not on the stack, which is why launch waits for it first.
 */
const home = () => runtime.pages.getCurrentPages().find((p) => p.route === 'pages/index/index')!.$vm as Record<string, any>
const emitted = (name: string) => events.filter((e) => e.name === name).map((e) => e.value)
const navigations = (verb = 'navigateTo') => sim.script.callsOf(`pages.${verb}`).map((c) => c.args[0])
/**
 * Stores the flag together with the version, the same '1.6' that agreeing in the dialog writes in
 * the first-start test.
 */
const consent = () => {
  runtime.storage.set('privacy_agreed', 'true')
  runtime.storage.set('privacy_version', '1.6')
}
/**
 * The expiry lies one hour ahead of the real clock. Date is not among the faked functions, so the
 * token counts as current during the test.
 */
const signIn = () => Request.setToken(mintJwt({ userId: '42', exp: Math.floor(Date.now() / 1000) + 3600 }))

/**
 * Polls with setImmediate and performance.now, neither of which is faked, so waiting works while
 * the page's timers stand still. After three real seconds it throws with the name of what was
 * missing.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  const end = performance.now() + 3000
  while (!cond()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`)
    await flushPromises()
    await new Promise((r) => setImmediate(r))
  }
}

/** waits until no request has arrived for a while */
async function settled(): Promise<void> {
  // Twenty turns in a row without a new request count as quiet; one more arrival sets the count
  // back to zero, so chains of requests are waited out.
  let quiet = 0
  let seen = srv.requests.length
  while (quiet < 20) {
    await flushPromises()
    await new Promise((r) => setImmediate(r))
    if (srv.requests.length === seen) quiet++
    else [seen, quiet] = [srv.requests.length, 0]
  }
}

/** a cold start straight onto the home tab; `seed` prepares the stored state */
async function launch(seed: () => void = () => {}, query = ''): Promise<void> {
  sim = createSimDevice({ startUrl: `/pages/index/index${query}` })
  installDevice(sim.device)
  // The seed has to run between these steps: storage and scripted answers belong to the device
  // just installed, and the app reads them as soon as it starts.
  seed()
  events = []
  // The listeners are added before the app starts, so events sent during the start-up are recorded
  // too.
  for (const name of ['privacyPopupClosed', 'userLoggedIn', 'pageShow']) runtime.events.on(name, (value) => events.push({ name, value }))
  runtime.pages.configure(withPageLoaders(RouteTable, pages), TabBar)
  await startApp(App)
  app = getApp()!
  // The page is loaded asynchronously, so a started app does not yet mean a mounted home page.
  await until(() => !!runtime.pages.getCurrentPages().find((p) => p.route === 'pages/index/index')?.$vm, 'the home page')
}

beforeAll(async () => {
  srv = await startTestServer()
})
afterAll(async () => {
  await srv.close()
})
beforeEach(() => {
  // Just the timeout and interval functions are faked. Requests to the real test server still need
  // setImmediate and the real clock to make progress.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // The reset comes before the scripts below; in the other order it would wipe the answers this
  // test needs.
  srv.reset()
  vi.stubEnv('VITE_PROD_API_BASE', srv.url)
  srv.script('GET', BANNERS, { json: ok([{ id: 5, imageUrl: '/api/files/view/banner/x.jpg' }]) })
  srv.script('GET', '/api/app/account/profile', { json: ok({ id: 'acc', masterUser: user }) })
  srv.script('GET', '/api/users/current', { json: ok(user) })
  srv.script('POST', '/api/notifications/devices/register', { json: ok(null) })
  srv.script('POST', '/api/notifications/devices/heartbeat', { json: ok(null) })
})
afterEach(() => {
  // The heartbeat belongs to a service that outlives a single test, so it is stopped while its
  // timers are still the faked ones.
  UserService.stopAppOnlineHeartbeat()
  vi.clearAllTimers()
  vi.useRealTimers()
  vi.unstubAllEnvs()
  resetRuntimeForTests()
  // The app draws into the shared document, and leftover nodes would satisfy the selectors of the
  // next test.
  document.body.innerHTML = ''
})

describe('home tab: consent on a first start', () => {
  it('shows the dialog and nothing else; agreeing starts the launch work once, then banners', async () => {
    // Starts with nothing stored, so consent is open. The code in the query is kept even before
    // the user has agreed, as the storage check below shows.
    await launch(() => {}, '?code=PROMO_1')
    await until(() => $('.pa-card') !== null, 'the consent dialog')
    expect(g()._showingPrivacyDialog).toBe(true)
    expect(runtime.storage.get('promotion_code')).toBe('PROMO_1')
    // Lets the delayed part of the show run, so the empty request list below proves that nothing
    // was sent before consent and not that it was merely early.
    await vi.advanceTimersByTimeAsync(300)
    expect(emitted('pageShow')).toHaveLength(1)
    expect(srv.requests).toEqual([])
    // With no banners loaded the carousel shows its placeholder, which is a package file and needs
    // no request.
    expect($('.home-banner-img')!.getAttribute('src')).toBe('/static/icons/app.png')

    // agree without the tick: the dialog stays
    $('.pa-agree')!.click()
    await flushPromises()
    expect($('.pa-card')).not.toBeNull()
    $('.pa-check')!.click()
    await flushPromises()
    $('.pa-agree')!.click()
    // This flag of the app root marks the launch work as finished. The events and stored values
    // below are read after it, since agreeing runs in several asynchronous steps.
    await until(() => g().__voLaunchInitDone === true, 'the launch work')
    expect(emitted('privacyPopupClosed')).toEqual(['agreed'])
    expect(g()).toMatchObject({ privacyAgree: true, _showingPrivacyDialog: false, _privacyBlocking: false })
    expect(runtime.storage.get('privacy_version')).toBe('1.6')
    expect(sim.script.callsOf('app.privacy.agree')).toHaveLength(1)
    expect(home().showPrivacyPopup).toBe(false)
    await until(() => home().banners.length === 1, 'the banners')
    expect($('.home-swipe img')!.getAttribute('src')).toBe(`${srv.url}/api/files/view/banner/x.jpg`)
    // The count matters as much as the picture: both the page and the root react to the consent,
    // yet the banners may be fetched just once.
    expect(srv.all('GET', BANNERS)).toHaveLength(1)
    // the root's own flush, 0 ms after the event, finds the work done
    await vi.advanceTimersByTimeAsync(0)
    expect(g().__voLaunchInitDone).toBe(true)
    // a later show does not load the banners again
    sim.background()
    // Going to the background and back produces another show of the same page without a new start.
    sim.foreground()
    await vi.advanceTimersByTimeAsync(300)
    expect(srv.all('GET', BANNERS)).toHaveLength(1)
    expect($('.pa-card')).toBeNull()
  })

  it('disagreeing closes the dialog, explains and quits on confirmation', async () => {
    await launch()
    await until(() => $('.pa-card') !== null, 'the consent dialog')
    $('.pa-disagree')!.click()
    // The simulated dialog confirms unless told otherwise, so the quit follows without another
    // tap.
    await until(() => sim.script.callsOf('app.quit').length === 1, 'the quit')
    expect(emitted('privacyPopupClosed')).toEqual(['disagreed'])
    expect(sim.script.lastCall('ui.showModal')!.args[0]).toMatchObject({ title: '提示', content: '您需要同意隐私协议才能继续使用朴临', showCancel: false })
    // The launch work must still be undone here, because closing the dialog by refusing is also
    // reported with the privacyPopupClosed event.
    expect(g()).toMatchObject({ _showingPrivacyDialog: false, __voLaunchInitDone: false })
    expect(runtime.storage.get('privacy_agreed')).toBe('')
  })

  it('a runtime that cannot quit: the dialog comes back with the next show', async () => {
    sim = createSimDevice()
    await launch()
    // Scripted after launch, since launch creates the device that has to answer. The explanation
    // is answered as not confirmed, so the app keeps running with the dialog closed.
    sim.script.answer('ui.showModal', { confirm: false, cancel: true })
    await until(() => $('.pa-card') !== null, 'the consent dialog')
    $('.pa-disagree')!.click()
    await until(() => $('.pa-card') === null, 'the dialog to close')
    // Consent is still missing, so the next show has to ask again; otherwise the user could go on
    // without having agreed.
    sim.background()
    sim.foreground()
    await until(() => $('.pa-card') !== null, 'the dialog again')
    expect(g()._showingPrivacyDialog).toBe(true)
  })

  it('consent stored only under the legacy key: converted on show, no dialog, no start-up', async () => {
    // The capital letter is deliberate input: the old key's value has to be recognised as 'True'
    // as well.
    await launch(() => runtime.storage.set('privacyAgreed', 'True'))
    await until(() => runtime.storage.get('privacy_version') === '1.6', 'the conversion')
    await vi.advanceTimersByTimeAsync(300)
    expect($('.pa-card')).toBeNull()
    // The conversion alone does not start the page's work after consent, so the banner request is
    // absent during this show.
    expect(home().indexPostPrivacyInitDone).toBe(false)
    expect(srv.all('GET', BANNERS)).toHaveLength(0)
  })
})

describe('home tab: the join chooser', () => {
  const INVITE_PAGE = '/pages/party-invite-private/party-invite-private'
  // the test server's own "not found" for the unscripted guide is left out
  const toasts = () => sim.script.callsOf('ui.showToast').map((c) => (c.args[0] as { title: string }).title).filter((t) => !t.startsWith('未找到: '))

  async function choose(row: string, seed: () => void = () => {}): Promise<void> {
    // Consent and a session are both needed, because the join button passes the login guard before
    // the chooser appears. The extra seed comes last and can script the scanner of the new device.
    await launch(() => {
      consent()
      signIn()
      seed()
    })
    $('.home-entry-join')!.click()
    await until(() => !!$('.jtm-mask'), 'the join chooser')
    // Compares the whole list, so a changed order or an added row fails here as well as a changed
    // label.
    expect([...document.querySelectorAll('.jtm-name')].map((n) => n.textContent)).toEqual(['已有邀请码', '已有激活码', 'APP 扫码'])
    $(row)!.click()
    // The row's action may go on after the chooser has hidden, so callers wait for their own
    // result.
    await until(() => !$('.jtm-mask'), 'the chooser to hide')
  }

  it('the activation code opens the takeover page; a page that cannot open says so', async () => {
    await choose('.jtm-row-activationCode')
    await until(() => navigations().includes('/pages/appointment-activation/appointment-activation'), 'the activation page')
    expect(toasts()).not.toContain('无法打开激活码页面')

    // The first opening left the home tab; the join button is used again for the second half of
    // the test.
    await runtime.pages.switchTab('/pages/index/index')
    // Set after the successful opening, so the failure hits just the second attempt.
    sim.script.fail('pages.navigateTo')
    $('.home-entry-join')!.click()
    await until(() => !!$('.jtm-mask'), 'the join chooser')
    $('.jtm-row-activationCode')!.click()
    await until(() => toasts().includes('无法打开激活码页面'), 'the toast')
  })

  it.each([
    ['the face-to-face app code', { result: 'VELTO_INVITE_CODE=246810' }, '246810'],
    ['a bare code of seven letters and digits', { result: 'ab12cd3' }, 'ab12cd3'],
    ['a code in the scan\'s path only', { result: '', path: '654321' }, '654321'],
  ])('scanning %s opens the invite-code page with it', async (_name, scan, code) => {
    await choose('.jtm-row-appScan', () => sim.script.answer('device.scanCode', scan))
    // Matches the start of the address first, because the query is compared exactly two lines
    // further on.
    await until(() => navigations().some((u) => String(u).startsWith(INVITE_PAGE)), 'the invite-code page')
    expect(sim.script.lastCall('device.scanCode')!.args[0]).toEqual({ sources: ['camera', 'album'] })
    // The three scans end in the same address apart from the code: 'VELTO_INVITE_CODE=246810' is
    // cut to 246810, and an empty result makes the path count.
    expect(navigations().at(-1)).toBe(`${INVITE_PAGE}?source=index&prefillInvite=${code}&isLoggedIn=true`)
  })

  it.each([
    ['a cancelled scan', () => sim.script.fail('device.scanCode', { errMsg: 'scanCode:fail cancel' }), []],
    ['a text without a code', () => sim.script.answer('device.scanCode', { result: 'https://example.com/#/pages/mine/mine' }), ['未识别到有效邀请码']],
    ['a picture without a code', () => sim.script.fail('device.scanCode', { errMsg: 'scanCode:fail no code found' }), ['未识别到有效邀请码']],
    ['a device without a scanner', () => sim.script.fail('device.scanCode', { errMsg: 'scanCode:fail unavailable' }), ['扫码失败，请重试']],
  ])('%s stays on the home tab', async (_name, script, wanted) => {
    await choose('.jtm-row-appScan', script)
    await until(() => sim.script.callsOf('device.scanCode').length === 1, 'the scan')
    // Lets the page react to the scan before the toasts are read. Without this an empty list for
    // the cancelled scan would prove nothing.
    await flushPromises()
    // A cancelled scan stays silent, a scan that found no usable code is told apart from a scanner
    // that failed, and each case shows at most one toast.
    expect(toasts()).toEqual(wanted)
    expect(navigations().filter((u) => String(u).startsWith(INVITE_PAGE))).toEqual([])
  })

  it('"取消" and the dimmed area close the chooser', async () => {
    await choose('.jtm-cancel')
    $('.home-entry-join')!.click()
    await until(() => !!$('.jtm-mask'), 'the join chooser')
    // The title lies inside the dimmed area's element, so its click bubbles up to it. The chooser
    // must stay open for that and close for a tap on the area itself.
    $('.jtm-title')!.click()
    await flushPromises()
    expect($('.jtm-mask')).not.toBeNull()
    $('.jtm-mask')!.click()
    await until(() => !$('.jtm-mask'), 'the chooser to hide')
    expect(navigations().filter((u) => String(u).startsWith('/pages/'))).toEqual([])
  })
})

describe('home tab: with consent', () => {
  it('a cold start with a session: "userLoggedIn" from the start-up and the first show, three record refreshes', async () => {
    await launch(() => {
      consent()
      signIn()
    })
    // One notice comes from the start-up and one from the first show. Listeners therefore have to
    // cope with hearing of the same session twice.
    await until(() => emitted('userLoggedIn').length === 2, 'two sign-in notices')
    await until(() => srv.all('GET', '/api/app/account/profile').length >= 3, 'the record refreshes')
    expect(home().isLoggedIn).toBe(true)
    expect(g().privacyAgree).toBe(true)
    expect($('.pa-card')).toBeNull()

    // let the start-up's refreshes all arrive before counting
    await vi.advanceTimersByTimeAsync(2000)
    // Advancing faked time starts the delayed refreshes, but their answers arrive over a real
    // connection and need a real turn.
    await new Promise((r) => setImmediate(r))

    // the token expires between two shows: the page only forgets the session
    Request.clearToken()
    // Taken after the start-up has gone quiet, so a difference later can come just from the show
    // that follows.
    const before = srv.all('GET', '/api/app/account/profile').length
    sim.background()
    sim.foreground()
    await until(() => home().isLoggedIn === false, 'the page to see the sign-out')
    // Without a token the show must not ask for the account record again, nor announce a sign-in.
    expect(srv.all('GET', '/api/app/account/profile')).toHaveLength(before)
    expect(emitted('userLoggedIn')).toHaveLength(2)
  })

  it.each([
    ['a server error', { status: 500, text: 'oops' }],
    ['an expired session', { status: 401, json: { code: 401, message: 'expired' } }],
  ])('a cold start whose record refresh meets %s shows no toast', async (_what, answer) => {
    // Replaces the good answers scripted before each test. Both addresses are changed, so a
    // fallback from one to the other fails as well.
    srv.script('GET', '/api/app/account/profile', answer)
    srv.script('GET', '/api/users/current', answer)
    await launch(() => {
      consent()
      signIn()
    })
    // Waiting for the requests first makes the empty toast list meaningful: the failures have
    // really happened by then.
    await until(() => srv.all('GET', '/api/users/current').length >= 3, 'the record refreshes')
    await vi.advanceTimersByTimeAsync(2000)
    await new Promise((r) => setImmediate(r))
    // the guide and popup routes this test server does not script toast their own 404s
    const toasts = sim.script.callsOf('ui.showToast').map((c) => String((c.args[0] as { title?: unknown }).title))
    expect(toasts.filter((t) => !t.startsWith('未找到'))).toEqual([])
    // An expired session during a start-up refresh must not throw the user onto the login page
    // either.
    expect(navigations().filter((u) => String(u).includes('login'))).toEqual([])
  })

  it('every show with a session runs the four push deep-link steps in order', async () => {
    await launch(() => {
      consent()
      signIn()
    })
    await until(() => home().isLoggedIn === true, 'the session')
    const calls: string[] = []
    // The steps are looked up by name on the root at each call, so replacing them after the start
    // takes effect with the next show.
    const handle = app as Record<string, unknown>
    for (const name of ['capturePushRouteFromAndroidStorage', 'capturePushRouteFromAndroidIntent', 'capturePushRouteFromNativePlugin', 'consumePendingPushRouteIfReady']) {
      handle[name] = () => {
        calls.push(name)
        // The second step fails on purpose; the two after it must still run, as callRoot swallows
        // the error of each step by itself.
        if (name === 'capturePushRouteFromAndroidIntent') throw new Error('no intent')
      }
    }
    sim.background()
    sim.foreground()
    await until(() => calls.length >= 4, 'the push steps')
    // Just the last four calls are compared, so an earlier or repeated run does not disturb the
    // check of the order.
    expect(calls.slice(-4)).toEqual(['capturePushRouteFromAndroidStorage', 'capturePushRouteFromAndroidIntent', 'capturePushRouteFromNativePlugin', 'consumePendingPushRouteIfReady'])
  })

  it('create and join go through the login guard', async () => {
    // Starts signed out. The guard remembers the home tab as the place to return to and opens the
    // login page instead of the form.
    await launch(consent)
    $('.home-entry-create')!.click()
    await until(() => navigations().includes('/pages/login/login'), 'the login page')
    expect(runtime.storage.get('redirect_after_login')).toBe('/pages/index/index')

    await runtime.pages.switchTab('/pages/index/index')
    // Signing in between the two taps shows that the guard reads the session at the time of the
    // tap and not when the page was mounted.
    signIn()
    $('.home-entry-create')!.click()
    await until(() => navigations().includes('/pkgParty/create-party/create-party'), 'the create form')
    await runtime.pages.switchTab('/pages/index/index')
    $('.home-entry-join')!.click()
    await until(() => !!$('.jtm-mask'), 'the join chooser')
    $('.jtm-row-inviteCode')!.click()
    await until(() => navigations().some((u) => String(u).startsWith('/pages/party-invite-private')), 'the invite-code page')
    // Typing the code by hand gives the address without prefillInvite; compare the scanned codes,
    // which do carry it.
    expect(navigations().at(-1)).toBe('/pages/party-invite-private/party-invite-private?source=index&isLoggedIn=true')
  })

  it('the share button opens the share sheet; a tap on its dimmed area closes it', async () => {
    await launch(consent)
    $('.home-share')!.click()
    await until(() => !!$('.sim-mask'), 'the share sheet')
    // The click lands on the mask element itself and not on something inside it, which is what
    // closes the sheet.
    $('.sim-mask')!.click()
    await until(() => !$('.sim-mask'), 'the sheet to close')
  })

  it('the share button needs no sign-in and sends nothing while signed out', async () => {
    await launch(consent)
    // The banner request shows that the start-up work is under way, so the quiet period waited for
    // next does not end before it has begun.
    await until(() => srv.all('GET', BANNERS).length === 1, 'the banners')
    // the guide is asked for by several routes in turn: let the start-up's own requests end first
    await settled()
    // Drops the start-up's requests from the record, so whatever is listed after the tap was
    // caused by the tap.
    srv.clear()
    $('.home-share')!.click()
    await flushPromises()
    expect(srv.requests).toEqual([])
    expect(navigations()).not.toContain('/pages/login/login')
  })

  it('offline at start-up: the page\'s own two banners', async () => {
    await launch(() => {
      consent()
      // loadBanners compares the network type with 'none' exactly and then returns the built-in
      // pair before any request is made.
      sim.script.answer('http.getNetworkType', 'none')
    })
    await until(() => home().banners.length === 2, 'the banners')
    // The links identify the page's own pair; the built-in banners of the banner service lead
    // elsewhere.
    expect(home().banners.map((b: { linkUrl: string }) => b.linkUrl)).toEqual(['/pkgMedia/party-moments/party-moments', '/pages/party-ongoing/party-ongoing'])
    expect(srv.all('GET', BANNERS)).toHaveLength(0)
  })
})
