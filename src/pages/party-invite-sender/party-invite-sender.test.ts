// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { callHook, installDevice, resetRuntimeForTests, runtime, runtimeHooks } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import { until } from '@/test-support/until'
import { RouteTable, TabBar } from '@/config/AppConfig'
import { inviteCodeCache } from '@/components/invite/inviteCodeCache'
import { mintJwt, startTestServer, type TestServer } from '../../../backend/test-support/testServer'
import { fail, ok } from '../../../backend/envelope'
import SenderPage from './party-invite-sender.vue'
import { inviteCodeInText } from '@/components/invite/smsInvite'
import { partyDateText, resolveInviterId } from './inviteSender'
import { readSmsPreview } from './smsInvitation'

const PARTY = '187000000000000042'
const USER = '502'
const DETAIL = `/api/parties/${PARTY}/detail`
const PREVIEW = '/api/invitations/preview'
const SHARE_BASE = 'https://share.pulin.example'
/**
 * The part shared by the expected links; the tests append the channel and the encoded inviter
 * name. The inviter is the stored user's id, since open() passes no usable one by default.
 */
const LINK = `${SHARE_BASE}/invite.html?partyId=${PARTY}&inviterId=${USER}`

/**
 * The server lives for the whole file and is reset before each test, whereas `sim` and `w` are
 * replaced per test. The helpers below read `sim` at call time and so follow the current device.
 */
let srv: TestServer
let sim: SimHandle
let w: VueWrapper<any> | null = null

const toasts = () => sim.script.callsOf('ui.showToast').map((c) => (c.args[0] as { title: string }).title)
const shares = () => sim.script.callsOf('social.share').map((c) => c.args[0] as Record<string, string>)
const intents = () => sim.script.callsOf('android.startActivity').map((c) => c.args[0] as Record<string, unknown>)
const clipboard = () => sim.script.callsOf('device.setClipboard').map((c) => c.args[0])

/**
 * Replaces the simulated device and signs the user in on it. The storage writes come after
 * installDevice so that they land on the new device; a test that switches platform gets its
 * sign-in again by calling this before open().
 */
function device(platform: 'android' | 'ios' = 'android'): void {
  sim = createSimDevice({ dom: false, services: { platform } })
  installDevice(sim.device)
  runtime.pages.configure(RouteTable, TabBar)
  runtime.storage.set('auth_token', mintJwt({ userId: USER, exp: Math.floor(Date.now() / 1000) + 3600 }))
  runtime.storage.set('user_info', { id: USER, nickname: '小王' })
}

/**
 * The default inviter is the text "undefined", as a badly built link would carry it. It is not a
 * run of digits, so the stored user's 502 must take its place in the links.
 */
async function open(query: Record<string, string> = { partyId: PARTY, inviterId: 'undefined', fromDetailPage: 'true' }): Promise<void> {
  w = mount(SenderPage, { global: { plugins: [runtimeHooks], stubs: { GuideSystem: true } } })
  callHook(w.vm, 'onLoad', [query], () => {})
  await until(() => !w!.vm.isLoading, 'the party load')
}

async function tap(selector: string): Promise<void> {
  await w!.find(selector).trigger('click')
  await until(() => true, 'the tap')
}

beforeAll(async () => {
  srv = await startTestServer()
})
afterAll(async () => {
  await srv.close()
})
beforeEach(() => {
  // With just these two timers faked, sheet delays are stepped by hand while Date and the network
  // I/O of the real test server keep running.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  srv.reset()
  // Points the app's requests at the test server, whose address is known only after beforeAll has
  // started it. Both variables are set before the page is mounted.
  vi.stubEnv('VITE_PROD_API_BASE', srv.url)
  vi.stubEnv('VITE_SHARE_LINK_BASE', SHARE_BASE)
  // The cache is module state and outlives a page. A code left by an earlier test would suppress
  // the prefetch, and the expected count of one preview request would fail.
  inviteCodeCache.clear()
  device()
  srv.script('GET', DETAIL, { json: ok({ id: PARTY, name: '火锅局', startDate: '2030-05-01', startTime: '19:00', location: '老码头', coverImage: 'https://cdn.pulin.example/c.jpg' }) })
  srv.script('POST', PREVIEW, { json: ok({ inviteCode: '246810', partyId: PARTY }) })
})
afterEach(() => {
  // Unmounting comes first, while the fake timers, the stubbed variables and the device are still
  // there for whatever the page does on teardown.
  w?.unmount()
  w = null
  vi.useRealTimers()
  vi.unstubAllEnvs()
  resetRuntimeForTests()
})

describe('invite-friends page', () => {
  it('shows the party, fetches the app code ahead, and the face-to-face sheet uses it at once', async () => {
    await open()
    expect(w!.find('.is-name').text()).toBe('火锅局')
    expect(w!.find('.is-time').text()).toBe('2030年5月1日 19:00')
    // The code must have been requested before the sheet is opened; otherwise the later count of
    // one request could not show that the sheet reuses it.
    await until(() => srv.all('POST', PREVIEW).length === 1, 'the prefetch')
    expect(srv.last('POST', PREVIEW)?.json).toEqual({ partyId: PARTY, inviteChannel: 'app', previewOnly: true })

    await tap('.is-f2f')
    const wechatQr = w!.find('.f2f-wechat .f2f-qr').attributes('src')
    expect(wechatQr).toBe(`${srv.url}/api/notifications/qr/wechat?partyId=${PARTY}&inviterId=${USER}&size=360`)
    await tap('.f2f-tab:nth-child(3)')
    expect(w!.find('.f2f-code').text()).toBe('邀请码：246810')
    expect(w!.find('.f2f-app-qr').attributes('src')).toMatch(/^data:image\/svg\+xml/)
    // Still one request after the app tab has shown 246810, so the sheet took the prefetched code
    // and did not ask again.
    expect(srv.all('POST', PREVIEW)).toHaveLength(1)

    // the drawn code goes to the album as it is; a server code only after a good download
    await tap('.f2f-velto .f2f-save')
    await until(() => toasts().includes('已保存'), 'the saved app code')
    expect(sim.script.callsOf('device.saveImageToAlbum')[0]?.args[0]).toMatch(/^data:image\/svg\+xml/)
    // The answer has a file path although the status is 404. A page that looked just at the path
    // would save an error body as a picture.
    sim.script.answer('http.downloadFile', { statusCode: 404, tempFilePath: '/tmp/x.png' })
    await tap('.f2f-tab:nth-child(1)')
    await tap('.f2f-wechat .f2f-save')
    await until(() => toasts().includes('保存失败'), 'the refused download')
    // The one album call is the app code saved earlier; the refused download has added none.
    expect(sim.script.callsOf('device.saveImageToAlbum')).toHaveLength(1)
  })

  // The second row has a party id that is not a run of digits and would change the request path if
  // it were inserted. It must count as missing, so no request goes out.
  it.each<Record<string, string>>([{ inviterId: '502' }, { partyId: '../../api/x', inviterId: '502' }])('without a party id (%j) shows the error state and asks nothing', async (query) => {
    await open(query)
    expect(w!.text()).toContain('缺少必要的聚会ID参数')
    expect(srv.requests).toEqual([])
  })

  it('shares a normal invitation to WeChat once the sheet is ready, and reports a failed share', async () => {
    await open()
    sim.script.answer('social.share', undefined)
    await tap('.is-wechat')
    expect(w!.find('.invite-title').text()).toBe('微信邀请')
    await tap('.wim-normal')
    expect(toasts().at(-1)).toBe('请稍候...')
    // The tap came before the sheet was ready, so the share is held back: nothing after 300 ms,
    // one share by 600 ms. The tests that first wait 500 ms tap a sheet that is ready.
    await vi.advanceTimersByTimeAsync(300)
    expect(shares()).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    await until(() => shares().length === 1, 'the WeChat share')
    // The inviter name is percent-encoded as UTF-8, so 小王 becomes %E5%B0%8F%E7%8E%8B. The title
    // takes the same name unencoded from the stored user.
    expect(shares()[0]).toEqual({
      provider: 'weixin', scene: 'WXSceneSession', title: '小王邀请您参加"火锅局"', summary: '时间：2030年5月1日 19:00',
      href: `${LINK}&channel=wxfriend&inviterName=%E5%B0%8F%E7%8E%8B`,
      imageUrl: 'https://cdn.pulin.example/c.jpg',
    })
    expect(w!.find('.wechat-invite').exists()).toBe(false)

    // Set after the first share has succeeded, so one page sees both outcomes and the sheet must
    // open again in between.
    sim.script.fail('social.share')
    await tap('.is-wechat')
    await vi.advanceTimersByTimeAsync(500)
    await tap('.wim-normal')
    await until(() => toasts().includes('微信分享失败，请稍后重试'), 'the failure toast')
  })

  it('a private Alipay invitation copies the invitation text, then offers a chooser when Alipay is missing', async () => {
    // Answers true just for an intent without a package. The direct send to Alipay is thus refused
    // and the chooser accepted, which imitates a phone without the app.
    sim.script.answer('android.startActivity', (intent: { package?: string }) => !intent.package)
    await open()
    await tap('.is-alipay')
    expect(w!.find('.invite-title').text()).toBe('支付宝邀请')
    // The private share depends on a generated text, so its button is off until the preview below
    // has arrived.
    expect(w!.find('.wim-private').attributes('disabled')).toBeDefined()
    await tap('.wim-generate')
    await until(() => w!.find('.wim-copy').exists(), 'the invitation text')
    expect(srv.last('POST', PREVIEW)?.json).toEqual({ partyId: PARTY, inviteChannel: 'alipayfriend', clientType: 'alipay', previewOnly: true })
    const invitation = '诚邀您参加"火锅局"，2030年5月1日 19:00 老码头，邀请码是246810。'
    expect(w!.find('.wim-preview').text()).toBe(invitation)

    await vi.advanceTimersByTimeAsync(500)
    await tap('.wim-private')
    // Two intents are expected: the refused one aimed at Alipay, then the chooser.
    await until(() => intents().length === 2, 'the chooser')
    // The clipboard gets the invitation text with the code, while both intents carry the title and
    // the link. The two texts must not be mixed up.
    expect(clipboard()[0]).toBe(invitation)
    const text = `小王邀请您参加"火锅局"\n${LINK}&channel=alipayfriend&inviterName=%E5%B0%8F%E7%8E%8B`
    expect(intents()[0]).toMatchObject({ action: 'android.intent.action.SEND', type: 'text/plain', package: 'com.eg.android.AlipayGphone', extras: { 'android.intent.extra.TEXT': text } })
    expect(intents()[1]).toMatchObject({ chooserTitle: '分享邀请', extras: { 'android.intent.extra.TEXT': text } })
    // With the package still set, the chooser would be limited to the app that has just turned out
    // to be missing.
    expect(intents()[1]).not.toHaveProperty('package')
    expect(toasts()).toContain('邀请码已复制')
    expect(w!.find('.wechat-invite').exists()).toBe(false)
  })

  it('on iOS without the share sheet the Alipay link lands on the clipboard', async () => {
    // Replaces the Android device from beforeEach and has to come before open(), so that the page
    // is mounted on iOS. The scripted server replies are not affected.
    device('ios')
    await open()
    await tap('.is-alipay')
    await vi.advanceTimersByTimeAsync(500)
    await tap('.wim-normal')
    await until(() => toasts().includes('邀请链接已复制，请发送给好友'), 'the copied link')
    expect(clipboard()).toEqual([`小王邀请您参加"火锅局"\n${LINK}&channel=alipayfriend&inviterName=%E5%B0%8F%E7%8E%8B`])
  })

  it('a failed preview invents no code: the private share stays off until a retry succeeds', async () => {
    await open()
    // The prefetch goes to the same endpoint. If it were still to come, it would use up the
    // one-time 503 below and the tap on generate would succeed.
    await until(() => srv.all('POST', PREVIEW).length === 1, 'the prefetch')
    srv.scriptOnce('POST', PREVIEW, { status: 503, json: fail(503, '服务繁忙') })
    await tap('.is-wechat')
    await tap('.wim-generate')
    await until(() => w!.find('.wim-failed').exists(), 'the failure')
    expect(w!.find('.wim-generate').text()).toBe('重新生成')
    expect(w!.find('.wim-private').attributes('disabled')).toBeDefined()
    expect(w!.find('.wim-copy').exists()).toBe(false)

    // The one-time failure is spent, so this tap gets the standing reply from beforeEach with its
    // code.
    await tap('.wim-generate')
    await until(() => w!.find('.wim-copy').exists(), 'the retried preview')
    expect(w!.find('.wim-private').attributes('disabled')).toBeUndefined()
  })

  it('SMS: a refused preview ends "生成中...", a fresh one can be sent, and the sheet closes', async () => {
    const SMS_PREVIEW = '/api/invitations/sms/preview'
    await open()
    await tap('.is-sms')
    // Ten digits starting with 2 are refused on the page itself. The next number, 12912345678,
    // passes that check, so its refusal further down has to come from the server.
    await w!.find('.sms-field').setValue('2391234567')
    expect(w!.find('.sms-error').text()).toBe('请输入正确的手机号')
    await w!.find('.sms-field').setValue('12912345678')
    expect(w!.find('.sms-error').exists()).toBe(false)

    srv.scriptOnce('POST', SMS_PREVIEW, { json: fail(400, '手机号格式不正确') })
    await tap('.sms-generate')
    await until(() => toasts().includes('手机号格式不正确'), 'the refusal')
    // The label must leave "生成中..." after a refusal, or the user could not ask again.
    expect(w!.find('.sms-generate').text()).toBe('生成预览')
    expect(w!.find('.sms-send').attributes('disabled')).toBeDefined()

    // The quotation marks and the line break are escaped in the JSON reply. The shown text must
    // equal this string, so the escapes have to be decoded exactly once.
    const text = '【朴临】小王邀请您参加"火锅局"聚会。\n邀请码"654321"，打开朴临App加入。'
    srv.script('POST', SMS_PREVIEW, { json: ok({ inviteCode: '654321', previewContent: text }) })
    srv.script('POST', '/api/invitations/sms', { json: ok({ sent: true }) })
    await w!.find('.sms-field').setValue('13912345678')
    await tap('.sms-generate')
    await until(() => w!.find('.sms-preview').text() === text, 'the preview')
    expect(srv.last('POST', SMS_PREVIEW)?.json).toEqual({ partyId: PARTY, type: 'SMS', phoneNumber: '13912345678' })
    await tap('.sms-send')
    // A second tap straight after the first; the list of sent requests below must hold a single
    // entry, or the guest would get two messages.
    await tap('.sms-send')
    await until(() => toasts().includes('短信发送成功'), 'the sent SMS')
    expect(srv.all('POST', '/api/invitations/sms').map((r) => r.json)).toEqual([{ partyId: PARTY, phoneNumber: '13912345678', inviteCode: '654321' }])
    expect(w!.find('.sms-invite').exists()).toBe(false)
  })

  it('SMS: a preview that arrives after the number was changed is not shown', async () => {
    const slow = ok({ inviteCode: '654321', previewContent: '邀请码：654321' })
    // The delay leaves time to change the number while the preview is under way.
    srv.script('POST', '/api/invitations/sms/preview', { json: slow, delayMs: 500 })
    await open()
    await tap('.is-sms')
    await w!.find('.sms-field').setValue('13912345678')
    await tap('.sms-generate')
    expect(w!.find('.sms-generate').text()).toBe('生成中...')
    await w!.find('.sms-field').setValue('13912345679')
    await vi.advanceTimersByTimeAsync(500)
    // The label changing back marks the end of the request. Only then does the unchanged
    // placeholder prove that the late answer was dropped and not merely still on its way; its code
    // belongs to the earlier number.
    await until(() => w!.find('.sms-generate').text() === '生成预览', 'the answer')
    expect(w!.find('.sms-preview').text()).toBe('请输入手机号后生成专属邀请信息')
    expect(w!.find('.sms-send').attributes('disabled')).toBeDefined()
  })
})

describe('invite-friends page rules', () => {
  // "2025/03/08" has no hyphens, splits into one part instead of three and is returned as it came,
  // with the time appended. "9:5" is padded to 09:05, and a lone time is kept as it is.
  it.each([
    ['2025-03-08', '9:5', '2025年3月8日 09:05'],
    ['2025-03-08', '', '2025年3月8日'],
    ['', '19:30', '19:30'],
    ['2025/03/08', '19:30', '2025/03/08 19:30'],
    ['', '', '时间待定'],
  ])('date %j and time %j read %j', (date, time, text) => {
    expect(partyDateText(date, time)).toBe(text)
  })

  // A numeric id is turned into text, so 502 gives "502". In the third row both "null" and
  // "userid" fail the digits test, which leaves the master user id 77.
  it.each([
    ['undefined', { id: 502 }, '502'],
    ['abc', null, ''],
    ['null', { id: 'userid', masterUserId: '77' }, '77'],
    ['88', { id: 502 }, '88'],
  ])('inviter %j with user %j is %j', (query, user, inviter) => {
    expect(resolveInviterId(query, user)).toBe(inviter)
  })
})

describe('SMS invitation rules', () => {
  // Exactly six digits are taken, so 6543210 gives 654321 and 12345 gives nothing. One separator
  // may stand before them, but a colon followed by a quotation mark is not matched.
  it.each([
    ['a quotation mark', '邀请码"123456"，', '123456'],
    ['a full-width colon', '请使用邀请码：6543210 加入', '654321'],
    ['digits right after it', '邀请码112233', '112233'],
    ['a colon and a quotation mark', '邀请码："123456"', ''],
    ['no code', '邀请码：12345', ''],
  ])('the code after "邀请码" with %s', (_name, text, code) => {
    expect(inviteCodeInText(text)).toBe(code)
  })

  // `data: null` counts as present, because just a missing `data` or an empty text is refused.
  // With no code the fallback reads "邀请码： 加入", where no digits follow, so nothing can be sent.
  it('a code of 200 with data null is a preview, read from the fallback text, which then holds no code to send', () => {
    const fallback = { nickname: '', partyName: '', formattedDateTime: '2030年5月1日 19:00' }
    const answer = readSmsPreview({ code: 200, data: null }, fallback)
    expect(answer).toEqual({ ok: true, inviteCode: '', text: '【朴临】您的好友邀请您参加"聚会"聚会，时间：2030年5月1日 19:00。请使用邀请码： 加入。下载朴临小程序参加聚会。' })
    expect(inviteCodeInText(answer.ok ? answer.text : '')).toBe('')
    // A code of "0" given as text is accepted too. The reply has a code but no text, so the
    // fallback is built around 778899 and the code can be read back from it.
    const withCode = readSmsPreview({ code: '0', data: { inviteCode: '778899' } }, fallback)
    expect(withCode.ok && inviteCodeInText(withCode.text)).toBe('778899')
    expect(readSmsPreview({ code: 200, data: '' }, fallback)).toEqual({ ok: false, message: '生成邀请码失败' })
  })
})
