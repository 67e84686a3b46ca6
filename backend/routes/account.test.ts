/*
 * Exercises the account, identity and notification preference routes over HTTP against a dev
 * server, and checks the outcome both in the answers and in the store, which the tests share with
 * the server. SMS codes are caught by a sink that collects the printed lines, from which a helper
 * picks the code. Users, auth state and collected lines are cleared before each test, so the same
 * phone numbers can be used again. Most refusals here arrive as a code inside the envelope; only a
 * wrong or absent user shows as an HTTP status.
 */
import { beforeAll, beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { store, type DevUser } from '../store'
import { resetAuthState, setSmsSink, SMS_RESEND_MS, standInCode } from './auth'
import { callJson } from '../test-support/testClient'
import { useDevServer } from '../test-support/devServerEnv'

const printed: string[] = []

const dev = useDevServer()
beforeAll(() => {
  setSmsSink((line) => printed.push(line))
})
beforeEach(() => {
  // Emptied in place, because the sink registered above keeps pushing into this same array.
  printed.length = 0
  resetAuthState()
  store.reset()
})
// Runs after a failed test as well, so a moved clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

const call = (method: string, path: string, token = '', body?: unknown) => callJson(dev.url, method, path, token, body)

function signedIn(phone: string): { user: DevUser; token: string } {
  const user = store.createUser({ phone })
  return { user, token: store.issueToken(user.id).token }
}

/**
 * Requests a code and takes the third space-separated word of the newest printed line, so it
 * depends on the wording of that line. The 200 is checked first; after a refused request the last
 * line would be an older one.
 */
async function smsCode(phone: string, type: string): Promise<string> {
  expect((await call('POST', '/api/users/phone/code', '', { phone, type })).body.code).toBe(200)
  return printed.at(-1)!.split(' ')[2]!
}

/** moves the clock past the one-code-a-minute wait */
function laterByAMinute(): void {
  // Only Date is faked. Real timers keep running, so the HTTP calls still complete, and the server
  // sees the new time because it runs in this same process.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + SMS_RESEND_MS + 1000 })
}

describe('the account’s own user id', () => {
  // The codes and passwords in these rows need not be right: the handlers compare the user id
  // before they read the body.
  it.each([
    ['GET', '/password/check', undefined],
    ['PUT', '/password', { oldPassword: 'x', newPassword: 'Abcdef1!' }],
    ['POST', '/password/set', { password: 'Abcdef1!' }],
    ['POST', '/password/reset', { phone: '13800000009', code: '123456', newPassword: 'Abcdef1!' }],
    ['POST', '/phone/bind', { phone: '13800000009', code: '123456' }],
    ['PUT', '', { email: 'a@b.cn' }],
    ['PUT', '/basic-info', { nickname: '新名字' }],
  ])('%s /api/users/{other}%s answers 403 and changes nothing', async (method, tail, body) => {
    const me = signedIn('13800000001')
    const other = store.createUser({ phone: '13800000002', nickname: '别人' })
    // Kept as a string, since the store may change the user object in place and comparing it with
    // itself would prove nothing.
    const before = JSON.stringify(other)
    const r = await call(method, `/api/users/${other.id}${tail}`, me.token, body)
    expect(r.status).toBe(403)
    expect(JSON.stringify(store.getUser(other.id))).toBe(before)
    // the same call without a session is a 401
    expect((await call(method, `/api/users/${me.user.id}${tail}`, '', body)).status).toBe(401)
  })
})

describe('password', () => {
  it('sets a first password once, changes it with the old one and never shows the hash', async () => {
    const { user, token } = signedIn('13800000001')
    const base = `/api/users/${user.id}/password`
    expect((await call('GET', `${base}/check`, token)).body.data).toEqual({ hasPassword: false })
    expect((await call('POST', `${base}/set`, token, { password: 'abcdefg1!' })).body.code).toBe(400)
    expect((await call('POST', `${base}/set`, token, { password: 'Abcdefg1!' })).body.code).toBe(200)
    expect((await call('GET', `${base}/check`, token)).body.data).toEqual({ hasPassword: true })
    // This password is strong enough, so the 400 can only come from the one already set.
    expect((await call('POST', `${base}/set`, token, { password: 'Other12#x' })).body.code).toBe(400)

    expect((await call('PUT', base, token, { oldPassword: 'wrong', newPassword: 'Newpass1!' })).body).toMatchObject({ code: 400, message: '旧密码错误' })
    expect((await call('PUT', base, token, { oldPassword: 'Abcdefg1!', newPassword: 'Newpass1!' })).body.code).toBe(200)

    const me = await call('GET', '/api/users/current', token)
    const profile = await call('GET', '/api/app/account/profile', token)
    expect(JSON.stringify([me.body, profile.body])).not.toMatch(/passwordHash|scrypt/)
    expect(String(store.getUser(user.id)!.passwordHash)).not.toContain('Newpass1!')
  })

  it('resets by an SMS code sent to the account’s own phone', async () => {
    const { user, token } = signedIn('13800000001')
    const url = `/api/users/${user.id}/password/reset`
    const code = await smsCode('13800000001', 'RESET')
    // a code of another type does not reset
    expect((await call('POST', url, token, { phone: '13800000001', code: '000000', newPassword: 'Abcdefg1!' })).body.code).toBe(400)
    // The phone is compared before the code is checked, so the genuine code is not spent here and
    // still works in the next call.
    expect((await call('POST', url, token, { phone: '13900000001', code, newPassword: 'Abcdefg1!' })).body.message).toBe('请使用账号绑定的手机号')
    expect((await call('POST', url, token, { phone: '13800000001', code, newPassword: 'Abcdefg1!' })).body.code).toBe(200)
    // spent
    expect((await call('POST', url, token, { phone: '13800000001', code, newPassword: 'Abcdefg2!' })).body.code).toBe(400)
    // The account began without a password, so a reset also serves to give it its first one.
    expect((await call('GET', `/api/users/${user.id}/password/check`, token)).body.data.hasPassword).toBe(true)
  })
})

describe('phone binding and the appeal', () => {
  it('binds a free number, answers 1012 for a held one, and takes an appeal for it', async () => {
    const holder = store.createUser({ phone: '13800000002' })
    const me = store.createUser({ phone: '' })
    const token = store.issueToken(me.id).token
    const bind = (phone: string, code: string) => call('POST', `/api/users/${me.id}/phone/bind`, token, { phone, code, type: 'BIND' })

    // No code was sent yet, so the answer is a plain 400 and not 1012: a caller without a valid
    // code does not learn that the number is held.
    expect((await bind('13800000002', '123456')).body).toMatchObject({ code: 400 })
    const held = await bind('13800000002', await smsCode('13800000002', 'BIND'))
    expect(held).toMatchObject({ status: 200, body: { code: 1012, success: false } })
    expect(store.findUserByPhone('13800000002')!.id).toBe(holder.id)

    const apply = (extra: Record<string, unknown>) => call('POST', '/api/phone-transfer/apply', token, {
      requestType: 'PHONE_OCCUPATION_APPEAL', phone: '13800000002', applyReason: '这是我的号码', applyMaterialUrls: '', ...extra,
    })
    // This number was sent a BIND code a moment ago, and a second code within the wait would be
    // refused.
    laterByAMinute()
    const appealCode = await smsCode('13800000002', 'PHONE_APPEAL')
    // One character is below the minimum of four. The reason is checked before the code, which
    // therefore stays usable for the filing that follows.
    expect((await apply({ verificationCode: appealCode, applyReason: '短' })).body.code).toBe(400)
    const filed = await apply({ verificationCode: appealCode })
    expect(filed.body).toMatchObject({ code: 200, data: { status: 'PENDING' } })
    expect(store.getUser(me.id)!.phoneAppeals).toEqual([expect.objectContaining({ phone: '13800000002', applyReason: '这是我的号码' })])

    // Date.now() already returns the faked time here, so this moves further on from it rather than
    // from the real clock.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2 * SMS_RESEND_MS })
    expect((await bind('13800000003', await smsCode('13800000003', 'BIND'))).body.code).toBe(200)
    expect(store.findUserByPhone('13800000003')!.id).toBe(me.id)
  })
})

describe('linked identities', () => {
  const lookUp = async (account: string, token = '') =>
    (await call('GET', `/api/wechat/app/openid?code=${encodeURIComponent(standInCode(account))}`, token)).body.data as { openId: string; unionId: string }

  it('binds WeChat only with an open id this session looked up, once', async () => {
    const { user, token } = signedIn('13800000001')
    // A second session of the same user, to show that a looked-up open id belongs to the session
    // and not to the user.
    const other = store.issueToken(user.id).token
    const bindWechat = (t: string, openId: string) => call('POST', '/api/auth/bind/wechat', t, { openId, unionId: '', provider: 'WECHAT_APP' })

    // an open id from a signed-out look-up, or from another session of the same user
    const anonymous = await lookUp('wx-a')
    expect((await bindWechat(token, anonymous.openId)).body.code).toBe(401)
    const elsewhere = await lookUp('wx-b', other)
    expect((await bindWechat(token, elsewhere.openId)).body.code).toBe(401)
    // an open id made up by the client
    expect((await bindWechat(token, 'o-made-up')).body.code).toBe(401)

    const own = await lookUp('wx-c', token)
    expect((await bindWechat(token, own.openId)).body.code).toBe(200)
    // The successful bind used up the look-up, so the same open id is refused even to its own
    // session.
    expect((await bindWechat(token, own.openId)).body.code).toBe(401)
    const list = (await call('GET', '/api/auth/identities', token)).body.data
    // The phone is listed first, and its display name keeps the first three and last four digits:
    // 13800000001 becomes 138****0001.
    expect(list).toEqual([
      { provider: 'PHONE', identity: '13800000001', unionId: '', displayName: '138****0001' },
      { provider: 'WECHAT_APP', identity: own.openId, unionId: own.unionId, displayName: '' },
    ])
  })

  it('refuses an Alipay account or Apple ID that another account holds', async () => {
    const a = signedIn('13800000001')
    const b = signedIn('13800000002')
    expect((await call('POST', '/api/auth/bind/alipay', a.token, { code: standInCode('ali-1'), provider: 'ALIPAY_APP' })).body.code).toBe(200)
    expect((await call('POST', '/api/auth/bind/alipay', b.token, { code: standInCode('ali-1'), provider: 'ALIPAY_APP' })).body.code).toBe(409)
    expect((await call('POST', '/api/auth/bind/apple', b.token, { identityToken: standInCode('apple-1'), fullName: '小林' })).body.code).toBe(200)
    expect((await call('POST', '/api/auth/bind/apple', a.token, { identityToken: standInCode('apple-1'), fullName: '' })).body.code).toBe(409)
    // No Alipay entry appears, so the bind refused with 409 left nothing behind on this account.
    expect((await call('GET', '/api/auth/identities', b.token)).body.data.map((i: { provider: string }) => i.provider)).toEqual(['PHONE', 'APPLE'])
  })
})

describe('notification preferences', () => {
  it('keeps only a whole record of its own shape', async () => {
    const { token } = signedIn('13800000001')
    const defaults = (await call('GET', '/api/notify/prefs', token)).body.data
    expect(defaults).toMatchObject({ globalEnabled: true, quietHours: { start: '22:00', end: '08:00' } })
    const changed = { ...defaults, globalEnabled: false, quietHours: { start: '23:30', end: '07:00' } }
    // One fault per record: a string where a boolean belongs, an hour past 23, and a record with
    // its other fields left out.
    for (const bad of [{ ...changed, globalEnabled: 'no' }, { ...changed, quietHours: { start: '25:00', end: '07:00' } }, { globalEnabled: false }]) {
      expect((await call('PUT', '/api/notify/prefs', token, bad)).body.code).toBe(400)
    }
    // An unknown field does not cause a refusal but is dropped: the exact comparison below would
    // fail if extra had been stored.
    expect((await call('PUT', '/api/notify/prefs', token, { ...changed, extra: 1 })).body.code).toBe(200)
    expect((await call('GET', '/api/notify/prefs', token)).body.data).toEqual(changed)
    expect((await call('GET', '/api/notify/sms/status', token)).body.data).toEqual({ maskedPhone: '138****0001' })
  })
})
