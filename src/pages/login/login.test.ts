// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { callHook, runtime, runtimeHooks } from '@/runtime'
import { settle } from '@/test-support/until'
import { mintJwt } from '../../../backend/test-support/testServer'
import { ok, fail } from '../../../backend/envelope'
import { Request } from '@/utils/request'
import { mqttService } from '@/utils/mqttService'
import LoginPage from './login.vue'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

/**
 * The open page is kept here so that the cleanup can unmount it even when a test fails halfway.
 */
let w: VueWrapper | null = null

const AGREEMENT_TOAST = '请先阅读并勾选同意《用户协议》和《隐私保护协议》'
const user = { id: '1860000000000000007', nickname: '阿临', avatar: '/a.png' }

/**
 * Both buttons are looked up anew at each use, so the checks see the element as last drawn.
 */
const codeButton = () => w!.find('.login-code-btn')
const submit = () => w!.find('.login-submit')

async function open(): Promise<VueWrapper> {
  w = mount(LoginPage, { global: { plugins: [runtimeHooks] } })
  // The page is mounted directly, so its onLoad has to be triggered by hand, here with an empty
  // query.
  callHook(w.vm, 'onLoad', [{}], () => {})
  await flushPromises()
  return w
}

async function fill(phone: string, code = ''): Promise<void> {
  await w!.find('.login-phone').setValue(phone)
  // An empty code leaves the field untouched instead of writing an empty value into it.
  if (code) await w!.find('.login-code').setValue(code)
}

/**
 * A toggle: calling it a second time in the same test takes the agreement back.
 */
async function tick(): Promise<void> {
  await w!.find('.login-agreement').trigger('click')
}

/**
 * The login page lies on top of the home page, so tests can tell staying on the login page from
 * leaving it.
 */
const { srv, sim, toasts } = useServiceTestEnv({ device: { dom: false }, pages: ['/pages/index/index', '/pages/login/login'] })

beforeEach(async () => {
  srv.script('GET', '/api/app/account/profile', { json: ok({ masterUser: user }) })
  srv.script('GET', '/api/users/current', { json: ok(user) })
})

afterEach(() => {
  // The MQTT service is shared by the whole module and would otherwise carry its user and
  // connection into the next test.
  mqttService.stop()
  w?.unmount()
  w = null
})

describe('login page: what may be tapped', () => {
  it.each([
    ['13912345678', false],
    ['19912345678', false],
    ['12912345678', true],
    ['13912345678 ', true],
    ['1391234567', true],
    ['', true],
  ])('phone %j: code button disabled %s', async (phone, disabled) => {
    // The agreement is not ticked in these cases: the code button depends on the number alone, and
    // the missing agreement is reported after the tap. A trailing space is enough to make the
    // number invalid, as it is not trimmed.
    await open()
    await fill(phone)
    expect(codeButton().text()).toBe('获取验证码')
    // A disabled button has the attribute, whatever its value, so its presence is what counts.
    expect(codeButton().attributes('disabled') !== undefined).toBe(disabled)
  })

  it('keeps the main button disabled until the agreement is ticked; links leave the box alone', async () => {
    await open()
    expect(submit().attributes('disabled')).toBeDefined()
    await tick()
    expect(submit().attributes('disabled')).toBeUndefined()
    // The link is part of the agreement row, so its click must not reach the row's own handler and
    // untick the box.
    await w!.findAll('.login-link')[0]!.trigger('click')
    expect(submit().attributes('disabled')).toBeUndefined()
    expect(sim.script.lastCall('pages.navigateTo')?.args[0]).toBe('/pkgCommon/user-agreement/user-agreement')
    // The check mark itself does toggle the agreement, and it does so once: a click handled twice
    // would leave the button enabled.
    await w!.find('.login-check').trigger('click')
    expect(submit().attributes('disabled')).toBeDefined()
  })

  it('asks for the agreement before a code or a one-tap sign-in', async () => {
    await open()
    await fill('13912345678')
    await codeButton().trigger('click')
    // Goes through both sign-in buttons of this device, which gives the same toast twice after the
    // one from the code button.
    for (const b of w!.findAll('.login-provider')) await b.trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请先阅读并同意协议', AGREEMENT_TOAST, AGREEMENT_TOAST])
    // Without consent neither a request nor the WeChat authorisation may have been started, so the
    // toast has to come before both.
    expect(srv.requests).toEqual([])
    expect(sim.script.callsOf('social.wechatAuthorize')).toEqual([])
  })

  it('shows the Apple button only on iOS', async () => {
    await open()
    expect(w!.findAll('.login-provider')).toHaveLength(2)
    w!.unmount()
    // Scripted before the second mount, so that the new page sees an iOS device.
    sim.script.answer('device.systemInfo', { osName: 'iOS', platform: 'ios' })
    await open()
    expect(w!.find('.login-provider-apple').exists()).toBe(true)
  })
})

describe('login page: SMS code', () => {
  it('sends the code request without a bearer token and counts down from 60s', async () => {
    // Just the interval functions are faked, which makes the countdown controllable while the
    // request to the test server runs in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // A leftover token is stored on purpose: without one, a missing authorization header would
    // prove nothing.
    runtime.storage.set('auth_token', 'stale.token.here')
    srv.script('POST', '/api/users/phone/code', { json: ok(null) })
    await open()
    await fill('13912345678')
    await tick()
    await codeButton().trigger('click')
    // The countdown starts after the server has accepted the request, so this also waits for the
    // answer.
    await settle(() => expect(codeButton().text()).toBe('60s'))

    const sent = srv.last('POST', '/api/users/phone/code')!
    expect(sent.json).toEqual({ phone: '13912345678', type: 'LOGIN' })
    expect(sent.headers.authorization).toBeUndefined()
    expect(toasts()).toEqual(['验证码已发送'])
    expect(codeButton().attributes('disabled')).toBeDefined()

    // a second tap while it counts down sends nothing
    await codeButton().trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('59s')
    // Together with the second above this makes the full 60 seconds: 60s, then 59s, then the
    // original label again.
    await vi.advanceTimersByTimeAsync(59000)
    expect(codeButton().text()).toBe('获取验证码')
    expect(codeButton().attributes('disabled')).toBeUndefined()
    // Counts over the whole countdown, including the second tap made while it was running.
    expect(srv.all('POST', '/api/users/phone/code')).toHaveLength(1)
  })

  it.each([
    ['an error code with HTTP 200', { json: { code: 4001, message: '发送过于频繁' } }],
    ['HTTP 500', { status: 500, json: fail(500, 'x') }],
  ])('shows "发送失败" on %s and keeps the button usable', async (_name, reply) => {
    // Success depends on the code in the body too: 4001 with HTTP 200 is a failure, and the
    // server's own message gives way to the page's text.
    srv.script('POST', '/api/users/phone/code', reply)
    await open()
    await fill('13912345678')
    await tick()
    await codeButton().trigger('click')
    await settle(() => expect(toasts()).toEqual(['发送失败']))
    expect(codeButton().text()).toBe('获取验证码')
    // No countdown was started, so the user can ask again at once.
    expect(codeButton().attributes('disabled')).toBeUndefined()
  })

  it('signs in with a top-level token, drops another user\'s record and returns to the remembered page', async () => {
    // Another user's record is left in storage, to be replaced as a whole and not merged with the
    // new one.
    runtime.storage.set('userInfo', { id: '111', nickname: 'someone else' })
    runtime.storage.set('userId', '111')
    runtime.storage.set('redirect_after_login', '/pkgParty/party-detail/party-detail?id=9')
    const token = mintJwt({ userId: user.id, exp: Math.floor(Date.now() / 1000) + 3600 })
    // The token stands beside the code here and not inside a data object, and the reply names no
    // user id. The id expected below is the one minted into the token.
    srv.script('POST', '/api/users/phone/login', { json: { code: 200, accessToken: token, nickname: '阿临', phone: '13912345678' } })
    await open()
    await fill('13912345678', '123456')
    await tick()
    await submit().trigger('click')
    await settle(() => expect(runtime.pages.getCurrentPages().at(-1)?.route).toBe('pkgParty/party-detail/party-detail'))

    expect(srv.last('POST', '/api/users/phone/login')?.json).toEqual({ phone: '13912345678', code: '123456' })
    expect(sim.script.callsOf('ui.showToast')[0]?.args[0]).toMatchObject({ title: '登录成功', icon: 'success' })
    expect(Request.getToken()).toBe(token)
    expect(runtime.storage.get('userId')).toBe(user.id)
    // The exact comparison shows that nothing of user 111 is left and that nickname and phone came
    // from the sign-in reply.
    expect(runtime.storage.get('userInfo')).toEqual({ id: user.id, nickname: '阿临', phone: '13912345678' })
    expect(Request.getCurrentUserId()).toBe(user.id)
    // The remembered page is used up by this sign-in, so the next one does not jump there again.
    expect(runtime.storage.get('redirect_after_login')).toBe('')
    expect(srv.all('GET', '/api/users/current').length).toBeGreaterThan(0)
  })

  it('a sign-in by SMS code with consent given starts the MQTT client for the new user', async () => {
    // Consent is stored before the sign-in, as this test is about starting the client with consent
    // given.
    runtime.storage.set('privacy_agreed', 'true')
    runtime.storage.set('privacy_version', '1.6')
    // Stands in for the app root, offering the shared state and the push start-up function that
    // the home entry may call.
    sim.setApp({ globalData: {}, bootstrapPushAfterHomeEnter: () => undefined })
    sim.script.answer('socket.connectSocket', null)
    const token = mintJwt({ userId: user.id, exp: Math.floor(Date.now() / 1000) + 3600 })
    srv.script('POST', '/api/users/phone/login', { json: ok({ accessToken: token, userId: user.id }) })
    await open()
    await fill('13912345678', '123456')
    await tick()
    await submit().trigger('click')
    await settle(() => expect(mqttService.userId).toBe(user.id))
    const opened = sim.script.callsOf('socket.connectSocket').map((c) => c.args[0] as { url: string; protocols: string[] })
    // The sign-in may trigger the start more than once, yet a single connection may be opened for
    // the user.
    expect(opened).toHaveLength(1)
    expect(opened[0]).toMatchObject({ url: expect.stringMatching(/^ws:\/\/.+\/mqtt$/), protocols: ['mqtt'] })
    // The client id joins the user id and eight hexadecimal digits, so it belongs to the account
    // that has just signed in.
    expect(mqttService.clientId).toMatch(new RegExp(`^app_${user.id}_[0-9a-f]{8}$`))
  })

  // The text 'null' is a non-empty string and would pass a simple truth test, so it has to be
  // refused as a token explicitly.
  it.each([
    ['a wrong code', { json: fail(400, '验证码错误') }],
    ['a token that reads as null', { json: ok({ accessToken: 'null' }) }],
  ])('shows "登录失败" for %s and stores nothing', async (_name, reply) => {
    srv.script('POST', '/api/users/phone/login', reply)
    await open()
    await fill('13912345678', '000000')
    await tick()
    await submit().trigger('click')
    await settle(() => expect(toasts()).toEqual(['登录失败']))
    expect(Request.getToken()).toBe('')
    expect(runtime.pages.getCurrentPages().at(-1)?.route).toBe('pages/login/login')
    // The busy mark must go after a failure as well, or the user would see a sign-in that does not
    // end.
    expect(submit().find('.login-busy').exists()).toBe(false)
  })

  it('asks for phone and code before signing in', async () => {
    await open()
    // Ticked first, because the main button stays disabled until then and the tap would have no
    // effect.
    await tick()
    await fill('13912345678')
    await submit().trigger('click')
    expect(toasts()).toEqual(['请输入手机号与验证码'])
    expect(srv.requests).toEqual([])
  })
})

describe('login page: one-tap sign-in', () => {
  it('WeChat opens the home tab and leaves the remembered page for the next sign-in', async () => {
    // Stored to show the difference from the SMS sign-in, which goes to this page and clears it.
    runtime.storage.set('redirect_after_login', '/pkgParty/party-detail/party-detail?id=9')
    sim.script.answer('social.wechatAuthorize', { code: 'wx-1' })
    // The first request turns the WeChat code into ids and reports a known user; the second then
    // fetches the token.
    srv.script('GET', '/api/wechat/app/openid', { json: ok({ openId: 'o', unionId: 'u', userExists: true }) })
    srv.script('POST', '/api/wechat/login/openid', { json: ok({ accessToken: mintJwt({ userId: user.id }) }) })
    await open()
    await tick()
    await w!.findAll('.login-provider')[0]!.trigger('click')
    await settle(() => expect(sim.script.lastCall('pages.switchTab')?.args[0]).toBe('/pages/index/index'))
    expect(toasts()).toEqual(['登录成功'])
    // The one-tap sign-in goes to the home tab and must leave this value as it was.
    expect(runtime.storage.get('redirect_after_login')).toBe('/pkgParty/party-detail/party-detail?id=9')
  })

  it('a device without WeChat or the Alipay plug-in (the browser) says so in one sentence, with no failure text after it', async () => {
    await open()
    await tick()
    await w!.findAll('.login-provider')[0]!.trigger('click')
    // Compares the complete list, so an additional general failure toast after the sentence would
    // fail the test.
    await settle(() => expect(toasts()).toEqual(['网页版不支持微信登录，请用手机号和短信验证码登录']))
    await w!.findAll('.login-provider')[1]!.trigger('click')
    await settle(() => expect(toasts().at(-1)).toBe('网页版不支持支付宝登录，请用手机号和短信验证码登录'))
    // Another click on the page gives a late toast the chance to appear before the count is taken.
    await tick()
    expect(toasts()).toHaveLength(2)
    expect(runtime.pages.getCurrentPages().at(-1)?.route).toBe('pages/login/login')
  })

  it('Alipay with a plug-in that cannot sign in follows the flow\'s toast with the page\'s', async () => {
    // Unlike in the browser case the plug-in loads, so the sign-in flow runs on and fails inside,
    // with a toast of its own.
    sim.script.answer('plugins.load', { login: (_o: unknown, cb: (a: unknown) => void) => cb({ resultStatus: '6001' }) })
    await open()
    await tick()
    await w!.findAll('.login-provider')[1]!.trigger('click')
    await settle(() => expect(toasts().at(-1)).toBe('支付宝授权登录失败'))
    // The order is part of the check: the flow names the cause first and the page then reports the
    // failed sign-in.
    expect(toasts()).toEqual(['支付宝插件配置缺失(appId/scheme)', '支付宝授权登录失败'])
  })
})
