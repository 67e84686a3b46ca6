// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { callHook, runtime, runtimeHooks } from '@/runtime'
import { until } from '@/test-support/until'
import { mintJwt } from '../../../backend/test-support/testServer'
import { fail, ok } from '../../../backend/envelope'
import { Request } from '@/utils/request'
import ActivationPage from './appointment-activation.vue'
import { buildActivationPreview, fieldValue } from './activationCode'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

/**
 * Kept as a string: the id is larger than 2^53, and a JavaScript number would not hold its digits
 * exactly.
 */
const USER = '1860000000000000007'
const PREVIEW = '/api/appointments/activation-code/preview'
const VERIFY = '/api/appointments/activation-code/verify'
/**
 * Stored without the leading "/", which navigateTo and the stored redirect both need and the tests
 * add.
 */
const ROUTE = 'pages/appointment-activation/appointment-activation'

let w: VueWrapper<any> | null = null

/**
 * Throws when no line is rendered, so a test for its absence asks exists() instead.
 */
const line = () => w!.find('.aa-line').text()
/**
 * A successful preview reply. The overrides are spread last, so a null passed in replaces the
 * default and stands for a field the backend left unset.
 */
const reservation = (fields: Record<string, unknown> = {}) =>
  ok({ partyTitle: '茶馆小聚', coverUrl: '/banner/tea.jpg', locationText: '湖心亭茶楼', guestCount: 6, reservedAt: '2030-05-03T15:00:00', ...fields })

/**
 * The privacy consent the page looks for before it touches the clipboard; a test that skips this
 * call runs as a user who hasn't agreed.
 */
function consent(): void {
  runtime.storage.set('privacy_agreed', 'true')
  runtime.storage.set('privacy_version', '1.6')
}

/**
 * The token runs out an hour from now by the real clock, as the fake timers below leave Date
 * alone.
 */
function signIn(): void {
  runtime.storage.set('auth_token', mintJwt({ userId: USER, exp: Math.floor(Date.now() / 1000) + 3600 }))
  runtime.storage.set('userInfo', { id: USER })
}

/**
 * Puts the route on the page stack, mounts the page and runs onLoad and onShow in that order by
 * hand. The navigateTo here is recorded too: afterwards a count of 1 means the user stayed, and 2
 * means the page led somewhere else.
 */
async function open(): Promise<void> {
  await runtime.pages.navigateTo(`/${ROUTE}`)
  w = mount(ActivationPage, { global: { plugins: [runtimeHooks] } })
  callHook(w.vm, 'onLoad', [{}], () => {})
  callHook(w.vm, 'onShow', [], () => {})
  // with consent the first show reads the clipboard once
  const reads = runtime.storage.get('privacy_agreed') ? 1 : 0
  await until(() => sim.script.callsOf('device.getClipboard').length === reads && !w!.vm.parsing, 'the first show')
}

/**
 * Replaces the whole field in one input event, so the page sees one key stroke, whatever the
 * length.
 */
async function type(value: string): Promise<void> {
  await w!.find('.aa-field').setValue(value)
}

/**
 * Just the two timeout functions are faked: the tests step through the page's delays, while
 * requests to the test server are awaited with until().
 */
const { srv, sim, toasts } = useServiceTestEnv({ device: { dom: false }, fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] }, pages: ['/pages/index/index'] })
afterEach(() => {
  w?.unmount()
  w = null
  // Puts the real Request.request back after the test that spies on it.
  vi.restoreAllMocks()
})

describe('activation-code takeover page', () => {
  it('keeps letters only, waits 580 ms after the last key for the preview, and takes the party over', async () => {
    consent()
    signIn()
    sim.script.answer('device.getClipboard', '明天见')
    srv.script('POST', PREVIEW, { json: reservation() })
    srv.script('POST', VERIFY, { json: ok({ partyId: '187000000000000099' }, '接管成功') })
    await open()
    // an unrelated clipboard read on opening, after consent: the user asked for nothing, so no error shows
    expect(sim.script.callsOf('device.getClipboard')).toHaveLength(1)
    expect(w!.find('.aa-line').exists()).toBe(false)
    expect(toasts()).toEqual([])

    // Blank, digit and hyphen fall away and four letters remain, too few for a code: after 200 ms
    // the line asks for more and the button stays disabled.
    await type('pl 1t-a')
    expect(w!.vm.activationCode).toBe('plta')
    await vi.advanceTimersByTimeAsync(200)
    expect(line()).toBe('请继续输入，激活码为6位字母')
    expect(w!.find('.aa-submit').attributes('disabled')).toBeDefined()

    // Nine letters are cut to six.
    await type('pltakeXYZ')
    expect(w!.vm.activationCode).toBe('pltake')
    // One millisecond short of the line's 200 ms, the field is typed again. The wait has to
    // restart from that last key, although the value is the same.
    await vi.advanceTimersByTimeAsync(199)
    await type('pltake')
    await vi.advanceTimersByTimeAsync(200)
    expect(line()).toBe('正在确认激活码…')
    // 200 + 379 = 579 ms since the last key: no request yet. The next millisecond makes 580 and
    // sends it.
    await vi.advanceTimersByTimeAsync(379)
    expect(srv.all('POST', PREVIEW)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => !!w!.find('.party-preview-card').exists(), 'the preview')
    const sent = srv.last('POST', PREVIEW)!
    // The field keeps what was typed, in lower case; the request carries upper case.
    expect(sent.json).toEqual({ activationCode: 'PLTAKE' })
    expect(sent.headers['x-current-user-id']).toBe(USER)
    expect(w!.find('.ppc-title').text()).toBe('茶馆小聚')
    expect(w!.find('.ppc-info').text()).toBe('2030-05-03 15:00:00 · 湖心亭茶楼 · 预约6人')
    expect(w!.find('.ppc-badge').text()).toBe('待接管')
    // A cover given as a path is put on the API base, here the test server's address.
    expect(w!.find('.ppc-cover').attributes('src')).toBe(`${srv.url}/banner/tea.jpg`)
    expect(line()).toBe('✓ 激活码有效，请确认聚会后点击「确认接管」')

    await w!.find('.aa-submit').trigger('click')
    await until(() => sim.script.callsOf('pages.navigateTo').length === 2, 'party detail')
    expect(srv.last('POST', VERIFY)?.json).toEqual({ activationCode: 'PLTAKE' })
    // The 18-digit id must arrive digit for digit, which it would not if the reply were read
    // through a number.
    expect(sim.script.lastCall('pages.navigateTo')?.args[0]).toBe('/pkgParty/party-detail/party-detail?partyId=187000000000000099&fromActivation=true')
    expect(toasts()).toContain('接管成功')
  })

  it('drops the answer for a code the user has changed since, also a failed one', async () => {
    consent()
    signIn()
    sim.script.answer('device.getClipboard', '')
    // The first preview fails after 1000 ms and the second succeeds at once, so the older answer
    // comes in last.
    srv.scriptOnce('POST', PREVIEW, { json: fail(400, '激活码无效或已过期'), delayMs: 1000 }, { json: reservation({ partyTitle: '第二个' }) })
    // Bound before the spy takes the method's place, so the mock can still send real requests.
    const send = Request.request.bind(Request)
    const answers: Promise<unknown>[] = []
    vi.spyOn(Request, 'request').mockImplementation((opts) => {
      const p = send(opts)
      // The list gets a copy that never rejects, so waiting for it can't fail the test, while the
      // page receives the original promise and sees the failure itself.
      answers.push(p.catch(() => {}))
      return p
    })
    await open()
    await type('AAAAAA')
    await vi.advanceTimersByTimeAsync(580)
    await until(() => srv.all('POST', PREVIEW).length === 1, 'the first preview')
    await type('AAAAAB')
    await vi.advanceTimersByTimeAsync(580)
    await until(() => w!.find('.ppc-title').exists(), 'the second preview')
    expect(w!.find('.ppc-title').text()).toBe('第二个')
    // Covers the first reply's delay; then both requests are awaited, so the checks below run
    // after the late failure has come back.
    await vi.advanceTimersByTimeAsync(1000)
    await Promise.all(answers)
    await until(() => true, 'the late answer handled')
    expect(answers).toHaveLength(2)
    // The late failure must neither remove the second card nor replace the success line.
    expect(w!.find('.ppc-title').text()).toBe('第二个')
    expect(line()).toBe('✓ 激活码有效，请确认聚会后点击「确认接管」')
  })

  it('without a user shows the format line, asks nothing, and the takeover leads to sign-in', async () => {
    await open()
    // Without consent the first show leaves the clipboard alone; pressing the parse button is what
    // brings the consent message.
    expect(sim.script.callsOf('device.getClipboard')).toEqual([])
    await w!.find('.aa-parse').trigger('click')
    await until(() => toasts().length === 1, 'the consent toast')
    expect(toasts()).toEqual(['请先同意隐私政策后再使用剪贴板'])

    await type('abcdef')
    await vi.advanceTimersByTimeAsync(580)
    await until(() => w!.find('.aa-line').classes().includes('success'), 'the format line')
    expect(line()).toBe('✓ 格式正确，登录后自动预览聚会；未登录也可直接点「确认接管」将引导登录')
    // Even a complete code sends nothing while no one is signed in.
    expect(srv.requests).toEqual([])
    await w!.find('.aa-submit').trigger('click')
    await until(() => sim.script.callsOf('pages.navigateTo').length === 2, 'the sign-in page')
    expect(sim.script.lastCall('pages.navigateTo')?.args[0]).toBe('/pages/login/login')
    // The page leaves its own route behind, so the login page can return the user here.
    expect(runtime.storage.get('redirect_after_login')).toBe(`/${ROUTE}`)
  })

  it('a code found in the clipboard starts the preview 380 ms later; a verify reply without a party stays here', async () => {
    consent()
    signIn()
    sim.script.answer('device.getClipboard', '【某茶楼】您的预约激活码为：qrxtwb，请在朴临App中接管')
    srv.script('POST', PREVIEW, { json: reservation({ partyTitle: null, reservedAt: null, locationText: null, guestCount: null, coverUrl: '' }) })
    srv.script('POST', VERIFY, { json: ok({}) })
    await open()
    // Taken out of the surrounding sentence and turned to upper case.
    expect(w!.vm.activationCode).toBe('QRXTWB')
    expect(line()).toBe('正在确认激活码…')
    // No typing pause applies to a pasted code, so the wait is 380 ms, not the 580 ms after a key.
    await vi.advanceTimersByTimeAsync(380)
    await until(() => w!.find('.ppc-title').exists(), 'the preview')
    // The null fields fall back to the default title and the three "not settled" texts, and an
    // empty cover to the app's own picture.
    expect(w!.find('.ppc-title').text()).toBe('预约聚会')
    expect(w!.find('.ppc-info').text()).toBe('时间待定 · 地点待定 · 人数待定')
    expect(w!.find('.ppc-cover').attributes('src')).toBe('/static/images/party.png')

    await w!.find('.aa-submit').trigger('click')
    await until(() => toasts().includes('未返回聚会信息'), 'the missing party')
    // Still just the navigation made by open(): no party id, no detail page.
    expect(sim.script.callsOf('pages.navigateTo')).toHaveLength(1)
  })
})

describe('activation rules', () => {
  it.each([
    ['ab12 c!d', 'abcd'],
    ['abcdefgh', 'abcdef'],
    ['激活ＡＢ', ''],
  ])('the field keeps %j as %j', (typed, kept) => {
    // In the last row the letters are full-width forms outside A-Z, so nothing is kept.
    expect(fieldValue(typed)).toBe(kept)
  })

  it('reads an absolute cover as it is and a zero guest count as unknown', () => {
    // guestCount "0" parses to 0, which is not above zero and reads as unknown; the absent place
    // gets its default, and a time without seconds only has its "T" replaced.
    const card = buildActivationPreview({ code: 200, data: { partyTitle: '夜宴', coverUrl: 'https://cdn.example/a.png', guestCount: '0', reservedAt: '2030-01-02T18:00' } })
    expect(card).toEqual({ title: '夜宴', coverUrl: 'https://cdn.example/a.png', infoLine: '2030-01-02 18:00 · 地点待定 · 人数待定', statusText: '待接管', statusClass: 'status-upcoming' })
  })
})
