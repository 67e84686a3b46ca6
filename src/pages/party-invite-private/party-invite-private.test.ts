// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { callHook, runtime, runtimeHooks } from '@/runtime'
import { until } from '@/test-support/until'
import { mintJwt } from '../../../backend/test-support/testServer'
import { ok } from '../../../backend/envelope'
import PrivatePage from './party-invite-private.vue'
import { buildInvitePartyPreview, safeDirectUrl } from './inviteCodeEntry'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

/**
 * Opens the whole invite-code page on a simulated device with a scripted service and follows it
 * from its query to the route it leaves by. open() puts the page on the stack, mounts it and calls
 * its lifecycle hooks by hand, so consent, sign-in, clipboard and replies have to be set up before
 * it. The outcome is read from the recorded redirects, the rendered steps and the requests made.
 * Two tables then test the route and preview rules without mounting anything.
 */
const PARTY = '187000000000000042'
const USER = '1860000000000000007'
const VERIFY = '/api/invitations/verify-code'
const ROUTE = 'pages/party-invite-private/party-invite-private'
const LANDING = '/pages/party-invite-receiver/party-invite-receiver'
const DETAIL = '/pkgParty/party-detail/party-detail'

/**
 * Stays null when open() fails before mounting, which is why the cleanup uses "?.".
 */
let w: VueWrapper<any> | null = null

/**
 * sim is declared further down; that works because this body runs inside a test, after the module
 * has loaded.
 */
const redirects = () => sim.script.callsOf('pages.redirectTo').map((c) => c.args[0])
/**
 * The given fields are spread last, so a test can override a default such as invitationType.
 */
const checkReply = (fields: Record<string, unknown> = {}) =>
  ok({ valid: true, invitationType: 'normal', invitationId: 'inv1', partyId: PARTY, inviterId: '9', partyName: '火锅局', partyStartTime: '2030-05-01 19:00', partyLocation: '老码头', inviterName: '阿周', partyStatus: 0, ...fields })

/**
 * Stores the agreement as already given; call it before open(), so the page finds it when it
 * starts.
 */
function consent(): void {
  runtime.storage.set('privacy_agreed', 'true')
  runtime.storage.set('privacy_version', '1.6')
}

/**
 * The order matters: navigation comes first so the route is current when the page mounts, and
 * onLoad is awaited before onShow and onReady. The query goes in twice, encoded in the URL and as
 * a plain object to onLoad.
 */
async function open(query: Record<string, string>): Promise<void> {
  await runtime.pages.navigateTo(`/${ROUTE}?${new URLSearchParams(query).toString()}`)
  w = mount(PrivatePage, { global: { plugins: [runtimeHooks] } })
  await Promise.all(callHook(w.vm, 'onLoad', [query], () => {}))
  callHook(w.vm, 'onShow', [], () => {})
  callHook(w.vm, 'onReady', [], () => {})
  await until(() => true, 'the first show')
}

/**
 * Date is not faked, so a token's expiry has to be reckoned from the real clock.
 */
const { srv, sim } = useServiceTestEnv({ device: { dom: false }, fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] }, pages: ['/pages/index/index'] })
afterEach(() => {
  w?.unmount()
  w = null
})

describe('invite-code page', () => {
  it('hands an ordinary invitation link to the landing page at once', async () => {
    await open({ partyId: PARTY, invitationId: 'inv1' })
    // The link has neither source nor private mark but both ids, so ordinaryLinkRedirect applies.
    // The missing inviterId stays as an empty parameter, and the channel falls back to wxfriend.
    expect(redirects()).toEqual([`${LANDING}?partyId=${PARTY}&invitationId=inv1&inviterId=&channel=wxfriend`])
    expect(srv.requests).toEqual([])
  })

  it('asks for consent before touching the clipboard, then parses it once and walks an "sms" code to the landing page', async () => {
    // The clipboard already holds a code before the page opens, so the empty call list below shows
    // that the page waited, not that there was nothing to find.
    sim.script.answer('device.getClipboard', '快来参加，邀请码：VELTO_INVITE_CODE=123456')
    srv.script('POST', VERIFY, { json: checkReply({ invitationType: 'sms', maskedPhone: '138****8000' }) })
    srv.script('POST', '/api/invitations/verify-verification-code', { json: ok({ verified: true, phoneNumber: '138****8000' }) })
    await open({ source: 'private', partyId: PARTY })
    expect(w!.find('.privacy-agreement').exists()).toBe(true)
    expect(sim.script.callsOf('device.getClipboard')).toEqual([])

    await w!.find('.pa-check').trigger('click')
    await w!.find('.pa-agree').trigger('click')
    await until(() => w!.find('.verification-code').exists(), 'the phone step')
    expect(runtime.storage.get('privacy_agreed')).toBe('true')
    expect(sim.script.callsOf('device.getClipboard')).toHaveLength(1)
    expect(w!.find('.ppc-title').text()).toBe('火锅局')
    // Without an end time the start stands alone; a range would need both.
    expect(w!.find('.ppc-info').text()).toBe('2030-05-01 19:00 · 老码头 · 邀请人：阿周')
    expect(w!.find('.ppc-badge').text()).toBe('即将开始')
    expect(w!.find('.vc-hint').text()).toBe('向 138****8000 发送验证码')
    // For an "sms" invitation a valid code is not enough: the button waits for the phone step.
    expect(w!.find('.ip-submit').attributes('disabled')).toBeDefined()

    await w!.find('.vc-field').setValue('654321')
    await vi.advanceTimersByTimeAsync(300)
    await until(() => w!.find('.ip-submit').attributes('disabled') === undefined, 'the verified step')
    expect(sim.script.callsOf('ui.showToast').at(-1)?.args[0]).toMatchObject({ title: '验证成功，请点击下方按钮继续' })

    await w!.find('.ip-submit').trigger('click')
    expect(w!.find('.ip-submit').text()).toBe('处理中...')
    await vi.advanceTimersByTimeAsync(300)
    await until(() => redirects().length === 1, 'the landing page')
    // The invitation and inviter ids come from the check reply, as the page's query held just the
    // party id. source=private from that query adds the two closing marks.
    expect(redirects()[0]).toBe(`${LANDING}?partyId=${PARTY}&invitationId=inv1&verified=true&inviterId=9&isPrivateInvite=true&source=private`)
  })

  it('sends a signed-in member of a prefilled code’s party to party detail without a tap', async () => {
    consent()
    runtime.storage.set('auth_token', mintJwt({ userId: USER, exp: Math.floor(Date.now() / 1000) + 3600 }))
    // Token and stored user carry the same id, which is also the one in the participation path
    // below.
    runtime.storage.set('user_info', { id: USER })
    srv.script('POST', VERIFY, { json: checkReply() })
    // on submit only a "joined" answer counts
    srv.scriptOnce('GET', `/api/participants/check/${PARTY}/${USER}`, { json: ok({ joined: true }) })
    // Any source rules out the ordinary-link redirect, and "index" does not mark the invitation
    // private.
    await open({ source: 'index', prefillInvite: '246810' })
    // Nothing is tapped: advancing the timers must be enough for the prefilled code to be checked
    // and submitted.
    await vi.advanceTimersByTimeAsync(400)
    await until(() => redirects().length === 1, 'party detail')
    expect(srv.last('POST', VERIFY)?.json).toMatchObject({ inviteCode: '246810' })
    expect(redirects()[0]).toBe(`${DETAIL}?partyId=${PARTY}&fromInvitation=true`)
  })

  it('typing fewer than six digits after a valid code hides the preview and disables the submit button', async () => {
    consent()
    // An empty clipboard leaves the typed code as the sole one to check.
    sim.script.answer('device.getClipboard', '')
    srv.script('POST', VERIFY, { json: checkReply() })
    await open({ source: 'index' })
    await w!.find('.ici-field').setValue('246810')
    await vi.advanceTimersByTimeAsync(300)
    await until(() => w!.find('.party-preview-card').exists(), 'the preview')
    expect(w!.find('.ip-submit').attributes('disabled')).toBeUndefined()
    await w!.find('.ici-field').setValue('24681')
    // The preview goes with the field's incomplete record, which is emitted 300 ms after the
    // change, so the wait is needed here too.
    await vi.advanceTimersByTimeAsync(300)
    expect(w!.find('.party-preview-card').exists()).toBe(false)
    expect(w!.find('.ip-submit').attributes('disabled')).toBeDefined()
  })
})

describe('invite-code page rules', () => {
  // Party detail keeps nothing but the id, so x=1 disappears. "..%2F..%2Fapi" is decoded once to
  // "../../api", which safeId refuses, and the result is "". A tab page is in the route table but
  // is turned down for its tab flag.
  it.each([
    ['party detail is rebuilt around a checked id', `${DETAIL}?partyId=${PARTY}&fromInvitation=true&x=1`, `${DETAIL}?partyId=${PARTY}&fromInvitation=true`],
    ['party detail named by "id"', `pkgParty/party-detail/party-detail?id=${PARTY}`, `${DETAIL}?partyId=${PARTY}&fromInvitation=true`],
    ['party detail with an id that is a path', `${DETAIL}?partyId=..%2F..%2Fapi`, ''],
    ['another page keeps its query, encoded again', `${LANDING}?partyId=1&channel=app`, `${LANDING}?partyId=1&channel=app`],
    ['a tab page', '/pages/index/index', ''],
    ['a web address', 'https://example.com/pkgParty/party-detail/party-detail?partyId=1', ''],
    ['an unknown route', '/pages/evil/evil', ''],
  ])('directUrl: %s', (_name, url, opened) => {
    expect(safeDirectUrl(url)).toBe(opened)
  })

  // Status "4" is a number without an entry in the table and "soon" is no number at all; both
  // leave text and class empty instead of guessing.
  it.each([
    [{ partyStartTime: '19:00', partyEndTime: '22:00', partyStatus: '3' }, '19:00–22:00 · 地点待定 · 邀请人待定', '已取消', 'status-cancelled'],
    [{ partyStartTime: '19:00', partyStatus: '4' }, '19:00 · 地点待定 · 邀请人待定', '', ''],
    [{ partyStatus: 'soon' }, '时间待定 · 地点待定 · 邀请人待定', '', ''],
  ])('preview of %j', (record, infoLine, statusText, statusClass) => {
    expect(buildInvitePartyPreview(record)).toEqual({ title: '聚会', coverUrl: '', infoLine, statusText, statusClass })
  })
})
