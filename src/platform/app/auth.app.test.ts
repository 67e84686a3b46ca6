/*
 * Drives the WeChat, Alipay and Apple sign-ins from authLoginByProvider down to the requests, with
 * a simulated device giving the authorisation and a scripted server giving the replies. Both sides
 * have to be scripted before the call, because one call runs the whole flow. The tests then
 * compare the result with the request bodies, the stored token and ids, and the toasts, so a
 * failed sign-in is also shown to leave no session behind. The reading of Alipay codes is tested
 * directly as well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// the Alipay app id is read into PlatformConfig when the module loads
vi.hoisted(() => {
  // Hoisted so that it runs ahead of the imports. Set any later, the app id would be missing and
  // alipayPluginLogin would stop at its configuration check before calling the plug-in.
  vi.stubEnv('VITE_ALIPAY_APP_ID', '2021000000000001')
})

import { runtime } from '@/runtime'
import { SIM_NEVER } from '@/runtime/sim'
import { mintJwt } from '../../../backend/test-support/testServer'
import { ok, fail } from '../../../backend/envelope'
import { Request } from '@/utils/request'
import { ALIPAY_PLUGIN_TIMEOUT_MS, APPLE_LOGIN_TIMEOUT_MS, extractAlipayAuthCode } from './auth.app'
import { authLoginByProvider } from '../adapter.auth'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

/**
 * The id is text because it lies above 2^53, where a JavaScript number would round its last
 * digits.
 */
const user = { id: '1860000000000000042', nickname: '阿临', avatar: '/a.png' }

function toasts(): string[] {
  return sim.script.callsOf('ui.showToast').map((c) => (c.args[0] as { title: string }).title)
}

/** an Alipay plug-in whose `login` answers each call with the next of `answers` */
function alipayPlugin(...answers: unknown[]) {
  // Keeps the options of the login calls, so a test can check both what was passed and how often.
  const calls: unknown[] = []
  return {
    calls,
    plugin: {
      login(options: unknown, cb: (raw: unknown) => void) {
        calls.push(options)
        // Answers are used up in order. A call beyond the last one gets undefined, which holds no
        // code.
        const a = answers.shift()
        // The callback comes after login has returned, not inside it. SIM_NEVER leaves it out,
        // which is how a lost callback is played.
        if (a !== SIM_NEVER) setTimeout(() => cb(a), 0)
      },
    },
  }
}

const { srv, sim } = useServiceTestEnv({ device: { dom: false } })

beforeEach(() => {
  // The flows go on to fetch the user once a token is stored, so both profile addresses answer
  // with the same user.
  srv.script('GET', '/api/app/account/profile', { json: ok({ masterUser: user }) })
  srv.script('GET', '/api/users/current', { json: ok(user) })
})

describe('extractAlipayAuthCode', () => {
  // In the first row '9000' is rejected as a status, and the text after auth_code= up to the next
  // "&" gives 'AC_77'. A code field made of one to four digits is refused, and free text made of
  // one to eight digits is too, so '1234' and '12345678' give "". The nested code is found by
  // searching the serialised answer.
  it.each([
    ['status code in authCode, code inside result', { authCode: '9000', result: 'success=true&auth_code=AC_77&user_id=2088' }, 'AC_77'],
    ['query-string text', 'resultStatus=9000&auth_code=QS123&x=1', 'QS123'],
    ['JSON text', '{"auth_code":"J_123456"}', 'J_123456'],
    ['snake field', { auth_code: 'SN_1' }, 'SN_1'],
    ['status only', { resultStatus: '9000' }, ''],
    ['four digits never a code', { authCode: '1234', auth_code: '0' }, ''],
    ['short digit free text never a code', { result: '12345678' }, ''],
    ['nested record', { data: { authCode: 'NESTED_1' } }, 'NESTED_1'],
    ['nothing', null, ''],
    ['a number', 42, ''],
  ])('%s', (_name, raw, want) => {
    expect(extractAlipayAuthCode(raw)).toBe(want)
  })
})

describe('WeChat sign-in', () => {
  it('signs an existing user in by open id and keeps the ids', async () => {
    // The space and the slash show that the code is encoded for the query: the server must read
    // back exactly the same text.
    sim.script.answer('social.wechatAuthorize', { code: 'wx code/1' })
    // The ids are spelled in lower case here and userExists is 1, while the next test uses openId
    // and false; both forms must be understood.
    srv.script('GET', '/api/wechat/app/openid', { json: ok({ openid: 'o-1', unionid: 'u-1', userExists: 1 }) })
    // The exp claim counts seconds, hence the division by 1000; this token stays valid for an
    // hour.
    const token = mintJwt({ userId: user.id, exp: Math.floor(Date.now() / 1000) + 3600 })
    srv.script('POST', '/api/wechat/login/openid', { json: ok({ accessToken: token, userId: user.id }) })

    expect(await authLoginByProvider('wechat_app')).toBe(true)

    expect(srv.last('GET', '/api/wechat/app/openid')?.query.code).toBe('wx code/1')
    expect(srv.last('POST', '/api/wechat/login/openid')?.json).toEqual({ openId: 'o-1', unionId: 'u-1' })
    expect(Request.getToken()).toBe(token)
    expect(runtime.storage.get('userId')).toBe(user.id)
    // The open id is kept under two keys, and both must hold the same value.
    expect(runtime.storage.get('wechat_openid')).toBe('o-1')
    expect(runtime.storage.get('openid')).toBe('o-1')
    expect(runtime.storage.get('wechat_unionid')).toBe('u-1')
    expect(srv.all('GET', '/api/users/current').length).toBeGreaterThan(0)
  })

  it('registers a new user with the WeChat profile', async () => {
    sim.script.answer('social.wechatAuthorize', { authResult: { code: 'c2' } })
    // The profile arrives with WeChat's field names: nickname, headimgurl and sex. The flow turns
    // them into nickName, avatarUrl and gender, with the text '1' becoming the number 1 and absent
    // fields becoming "".
    srv.script('GET', '/api/wechat/app/openid', {
      json: ok({ openId: 'o-2', unionId: 'u-2', userExists: false, userInfo: { nickname: '小林', headimgurl: 'http://img/h.png', sex: '1' } }),
    })
    // This reply names its fields token and id, where the login reply above uses accessToken and
    // userId.
    srv.script('POST', '/api/wechat/register/direct', { json: ok({ token: mintJwt({ userId: '77' }), id: '77' }) })

    expect(await authLoginByProvider('wechat_app')).toBe(true)
    expect(srv.last('POST', '/api/wechat/register/direct')?.json).toEqual({
      openId: 'o-2',
      unionId: 'u-2',
      username: '小林',
      userInfo: { nickName: '小林', avatarUrl: 'http://img/h.png', gender: 1, city: '', province: '', country: '', language: '' },
    })
    expect(Request.getCurrentUserId()).toBe('77')
  })

  // A null in the auth column scripts no WeChat answer, and a null lookup scripts no server reply.
  // The last two rows stop after the lookup: registering needs both a union id and a name.
  it.each([
    ['a device without WeChat (the browser)', null, null, '网页版不支持微信登录，请用手机号和短信验证码登录'],
    ['a cancelled authorisation', 'cancel', null, '微信授权失败，请重试'],
    ['a new user without union id', { code: 'c' }, ok({ openId: 'o', userExists: false, userInfo: { nickName: 'n' } }), '微信未返回unionId，请稍后重试'],
    ['a new user without a name', { code: 'c' }, ok({ openId: 'o', unionId: 'u', userExists: false }), '微信授权失败，请重试'],
  ])('%s fails with its toast and registers nothing', async (_name, auth, lookup, text) => {
    // A cancel rejects just as an absent service does, yet the two must end in different toasts.
    if (auth === 'cancel') sim.script.fail('social.wechatAuthorize', { errMsg: 'wechatAuthorize:fail cancel' })
    else if (auth) sim.script.answer('social.wechatAuthorize', auth)
    if (lookup) srv.script('GET', '/api/wechat/app/openid', { json: lookup })
    expect(await authLoginByProvider('wechat_app')).toBe(false)
    // Comparing the whole list also proves that a failure shows one toast and not two.
    expect(toasts()).toEqual([text])
    expect(srv.all('POST', '/api/wechat/register/direct')).toEqual([])
    expect(Request.getToken()).toBe('')
  })

  it('takes a token that reads as null for no token', async () => {
    sim.script.answer('social.wechatAuthorize', { code: 'c' })
    srv.script('GET', '/api/wechat/app/openid', { json: ok({ openId: 'o', unionId: 'u', userExists: true }) })
    // Neither null nor the text 'undefined' may pass for a token. The userId in the same reply
    // must then stay unstored, or there would be a user without a session.
    srv.script('POST', '/api/wechat/login/openid', { json: ok({ accessToken: null, token: 'undefined', userId: '5' }) })
    expect(await authLoginByProvider('wechat_app')).toBe(false)
    expect(Request.getToken()).toBe('')
    expect(runtime.storage.get('userId')).toBe('')
  })
})

describe('Alipay sign-in', () => {
  it('sends the code the plug-in handed out and stores only the token', async () => {
    const p = alipayPlugin({ resultStatus: '9000', authCode: '9000', result: 'success=true&auth_code=AC_1&alipay_open_id=x' })
    // The plug-in is handed out under its expected name alone, so loading by another name would
    // fail the test as a missing plug-in.
    sim.script.answer('plugins.load', (name: unknown) => (name === 'RUV-AlipayAuth' ? p.plugin : null))
    const token = mintJwt({ userId: '3001' })
    srv.script('POST', '/api/auth/oauth/alipay-app', { json: ok({ accessToken: token }) })

    expect(await authLoginByProvider('alipay_app')).toBe(true)
    expect(p.calls).toEqual([{ appId: '2021000000000001', scheme: 'velto', scope: 'auth_user', init: 'init' }])
    // One code goes out under two field names. It is the one from the result text, not the '9000'
    // in authCode.
    expect(srv.last('POST', '/api/auth/oauth/alipay-app')?.json).toEqual({ code: 'AC_1', authCode: 'AC_1' })
    // The token is written twice, first to the protected store and then as the ordinary session
    // token.
    expect(sim.controls.secure.snapshot().auth_token).toBe(token)
    expect(runtime.storage.get('auth_token')).toBe(token)
    // No user id is stored by this flow; the current user is read from the token's own claims,
    // here '3001'.
    expect(runtime.storage.get('userId')).toBe('')
    expect(runtime.storage.get('userInfo')).toBe('')
    expect(Request.getCurrentUserId()).toBe('3001')
  })

  it('authorises a second time for a first-time user', async () => {
    // The first authorisation takes the first answer and the repeat takes the second, so the two
    // codes can be told apart in the requests.
    const p = alipayPlugin('auth_code=FIRST_1', { authCode: 'SECOND_2' })
    sim.script.answer('plugins.load', p.plugin)
    // Success without a token but with needReauth is what sends the flow back to the plug-in.
    srv.script('POST', '/api/auth/oauth/alipay-app', { json: ok({ needReauth: true }) })
    // This reply signals success with code 0 and names its token field token; both must be
    // accepted.
    srv.script('POST', '/api/alipay/profile/complete', { json: { code: 0, data: { token: mintJwt({ userId: '3002' }) } } })

    expect(await authLoginByProvider('alipay_app')).toBe(true)
    // The completing request must carry the code of the second authorisation, not FIRST_1, which
    // the first request already used.
    expect(srv.last('POST', '/api/alipay/profile/complete')?.json).toEqual({ code: 'SECOND_2', appId: '2021000000000001' })
    expect(Request.getCurrentUserId()).toBe('3002')
  })

  it('drops the short record of another user before storing the new token', async () => {
    // Leftovers of user 111. If they survived the sign-in, the app could go on showing the old
    // user beside the new token.
    runtime.storage.set('userInfo', { id: '111', nickname: 'old' })
    runtime.storage.set('userId', '111')
    sim.script.answer('plugins.load', alipayPlugin({ authCode: 'AC_X' }).plugin)
    // The user id sits in the sub claim here instead of userId, and must be found there too.
    srv.script('POST', '/api/auth/oauth/alipay-app', { json: ok({ accessToken: mintJwt({ sub: '222' }) }) })

    expect(await authLoginByProvider('alipay_app')).toBe(true)
    expect(runtime.storage.get('userInfo')).toBe('')
    expect(runtime.storage.get('userId')).toBe('')
    expect(Request.getCurrentUserId()).toBe('222')
  })

  // A null answer means that no plug-in loads, and an undefined reply means that the flow should
  // end before the server is asked. The server's own message is preferred and trimmed; the fixed
  // sentence is used where the reply has none.
  it.each([
    ['no plug-in (the browser)', null, undefined, '网页版不支持支付宝登录，请用手机号和短信验证码登录'],
    ['an answer with a status only', { resultStatus: '6001' }, undefined, '未获取到authCode'],
    ['a refusal of the server', { authCode: 'AC_2' }, { json: fail(400, ' 授权码已使用 ') }, '授权码已使用'],
    ['a reply with neither token nor second authorisation', { authCode: 'AC_3' }, { json: { code: 200, data: {} } }, '支付宝授权登录失败'],
  ])('%s fails with its toast', async (_name, answer, reply, text) => {
    sim.script.answer('plugins.load', answer === null ? null : alipayPlugin(answer).plugin)
    if (reply) srv.script('POST', '/api/auth/oauth/alipay-app', reply)
    expect(await authLoginByProvider('alipay_app')).toBe(false)
    expect(toasts()).toEqual([text])
    expect(Request.getToken()).toBe('')
  })

  it('ends with its failure text when the plug-in never calls back', async () => {
    // Just these two functions are faked, so promises and the clock keep working normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    sim.script.answer('plugins.load', alipayPlugin(SIM_NEVER).plugin)
    // Not awaited yet: the time-out fires only once the faked time is advanced below, so waiting
    // here would hang.
    const result = authLoginByProvider('alipay_app')
    // The asynchronous form lets pending promise steps run while time moves, which the flow needs
    // to get from the time-out to its toast.
    await vi.advanceTimersByTimeAsync(ALIPAY_PLUGIN_TIMEOUT_MS)
    expect(await result).toBe(false)
    expect(toasts()).toEqual(['未获取到authCode'])
    // Without a code nothing may be sent to the server.
    expect(srv.all('POST', '/api/auth/oauth/alipay-app')).toEqual([])
  })
})

describe('Sign in with Apple', () => {
  it('sends the identity token and the name without a space', async () => {
    // The name is joined with the given name first and no space, so '临' and '朴' become '临朴'.
    sim.script.answer('social.appleLogin', {
      appleInfo: { identityToken: 'idt-1', authorizationCode: 'ac-1', fullName: { givenName: '临', familyName: '朴' } },
    })
    const token = mintJwt({ userId: '4001' })
    srv.script('POST', '/api/auth/oauth/apple-app', { json: ok({ accessToken: token }) })

    expect(await authLoginByProvider('apple_app')).toBe(true)
    expect(srv.last('POST', '/api/auth/oauth/apple-app')?.json).toEqual({ identityToken: 'idt-1', authorizationCode: 'ac-1', fullName: '临朴' })
    expect(sim.controls.secure.snapshot().auth_token).toBe(token)
    expect(Request.getCurrentUserId()).toBe('4001')
  })

  it('takes the name from the result when the Apple record has none', async () => {
    // With no appleInfo the record is authResult. Its fullName is null, so the name comes from the
    // outer result, where the lower-case spellings are read and the trailing blank is trimmed. The
    // absent authorisation code is sent as "".
    sim.script.answer('social.appleLogin', {
      authResult: { identityToken: 'idt-3', fullName: null },
      fullName: { givenname: '小', familyname: '林 ' },
    })
    srv.script('POST', '/api/auth/oauth/apple-app', { json: ok({ accessToken: mintJwt({ userId: '4002' }) }) })
    expect(await authLoginByProvider('apple_app')).toBe(true)
    expect(srv.last('POST', '/api/auth/oauth/apple-app')?.json).toEqual({ identityToken: 'idt-3', authorizationCode: '', fullName: '小林' })
  })

  it('reads a token only from data.accessToken', async () => {
    sim.script.answer('social.appleLogin', { identityToken: 'idt-2' })
    // The token is a well-formed one but sits beside data instead of inside it, so the sign-in
    // must fail.
    srv.script('POST', '/api/auth/oauth/apple-app', { json: { code: 200, accessToken: mintJwt({ userId: '1' }) } })
    expect(await authLoginByProvider('apple_app')).toBe(false)
    expect(toasts()).toEqual(['Apple 登录失败'])
  })

  it('gives up on an Apple sheet that never answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The simulated call stays pending, so the flow's own timer has to end the wait. It counts as
    // a failed authorisation, with the same toast as a refusal.
    sim.script.answer('social.appleLogin', SIM_NEVER)
    const result = authLoginByProvider('apple_app')
    await vi.advanceTimersByTimeAsync(APPLE_LOGIN_TIMEOUT_MS)
    expect(await result).toBe(false)
    expect(toasts()).toEqual(['Apple 授权失败'])
  })

  it('is unavailable like on a phone without it', async () => {
    // Nothing is scripted, so the simulated device's default applies. Apple has no separate
    // sentence for a device that lacks it, unlike WeChat and Alipay.
    expect(await authLoginByProvider('apple_app')).toBe(false)
    expect(toasts()).toEqual(['Apple 授权失败'])
    // A provider name that matches no flow gives false without reaching the device or the server.
    expect(await authLoginByProvider('huawei_app')).toBe(false)
  })
})
