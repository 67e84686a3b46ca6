/*
 * Runs the sign-in routes end to end: a request goes out by HTTP, the code that would have been
 * texted is caught in `printed`, and `lastCodeFor` hands it back for the next request. WeChat,
 * Alipay and Apple need no such capture, since `standInCode` builds their codes directly. Expiry
 * and rate limits are tested by moving a fake `Date`, and server state is cleared before each
 * test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '../store'
import {
  PROVIDER_CODE_TTL_MS, resetAuthState, setSmsSink, SMS_CODE_TTL_MS, SMS_RESEND_MS, standInCode, WECHAT_OPENID_TTL_MS,
} from './auth'
import { useDevServer } from '../test-support/devServerEnv'

const printed: string[] = []

async function post(path: string, body: unknown): Promise<any> {
  const res = await fetch(dev.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}

async function get(path: string): Promise<any> {
  return (await fetch(dev.url + path)).json()
}

/**
 * Searches from the newest line, so a phone that was sent several codes yields the latest. A line
 * reads "[sms] phone code", which puts the code third when split at spaces; a phone with no line
 * gives an empty string.
 */
function lastCodeFor(phone: string): string {
  const line = [...printed].reverse().find((l) => l.startsWith(`[sms] ${phone} `))
  return line ? line.split(' ')[2]! : ''
}

const dev = useDevServer()
beforeAll(() => {
  // Set once is enough: `resetAuthState` clears codes and open ids but leaves the sink in place.
  setSmsSink((line) => printed.push(line))
})

beforeEach(() => {
  // Emptied in place, because the sink keeps pushing to this same array.
  printed.length = 0
  resetAuthState()
  store.reset()
})

// Without this, a clock one test moved ahead would carry over into the next.
afterEach(() => vi.useRealTimers())

describe('sign-in by SMS code', () => {
  it('prints a six-digit code, signs in once with it and creates the user once', async () => {
    expect((await post('/api/users/phone/code', { phone: '13800000001', type: 'LOGIN' })).code).toBe(200)
    const code = lastCodeFor('13800000001')
    expect(code).toMatch(/^\d{6}$/)

    const first = await post('/api/users/phone/login', { phone: '13800000001', code })
    expect(first.code).toBe(200)
    expect(store.verifyToken(first.data.accessToken)?.userId).toBe(first.data.userId)
    expect(first.data.phone).toBe('13800000001')

    // the code is spent
    expect((await post('/api/users/phone/login', { phone: '13800000001', code })).success).toBe(false)

    // a new code after the resend wait signs the same user in
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61000 })
    // No type is sent: the route falls back to LOGIN, the type phone sign-in checks.
    await post('/api/users/phone/code', { phone: '13800000001' })
    const again = await post('/api/users/phone/login', { phone: '13800000001', code: lastCodeFor('13800000001') })
    expect(again.data.userId).toBe(first.data.userId)
  })

  it.each([
    ['a bad number', { phone: '12800000001', type: 'LOGIN' }],
    ['an unknown code type', { phone: '13800000001', type: 'ANY' }],
  ])('refuses %s and prints nothing', async (_name, body) => {
    // Both bodies fail before `issuePhoneCode` is reached, so they don't use up the phone's text
    // allowance either.
    expect((await post('/api/users/phone/code', body)).success).toBe(false)
    expect(printed).toEqual([])
  })

  it('allows one code a minute per phone, whatever its type', async () => {
    await post('/api/users/phone/code', { phone: '13800000002', type: 'LOGIN' })
    for (const type of ['LOGIN', 'BIND', 'RESET', 'PHONE_APPEAL']) {
      // The wait is kept per phone, not per type, and a refused request does not restart it.
      expect(await post('/api/users/phone/code', { phone: '13800000002', type })).toMatchObject({ code: 429, success: false })
    }
    expect(printed).toHaveLength(1)
  })

  it('ends a code on its third wrong try, never the phone’s sign-in, and sends a phone five texts an hour', async () => {
    // Only `Date` is faked; real timers keep running so that the HTTP calls can finish.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const phone = '13800000003'
    // Exactly the resend wait is enough, since only a shorter gap is refused.
    const minute = () => vi.setSystemTime(Date.now() + SMS_RESEND_MS)
    // a stranger's guesses spend the code they were made on
    await post('/api/users/phone/code', { phone })
    const code = lastCodeFor(phone)
    // Picks a guess that differs from the real code even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const answers: string[] = []
    for (let i = 0; i < 3; i++) answers.push((await post('/api/users/phone/login', { phone, code: wrong })).message)
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // The third miss deleted the code, so even the right digits now find nothing.
    expect((await post('/api/users/phone/login', { phone, code })).message).toBe('验证码已失效，请重新获取')
    // the owner asks again a minute later and signs in
    minute()
    expect((await post('/api/users/phone/code', { phone })).code).toBe(200)
    expect((await post('/api/users/phone/login', { phone, code: lastCodeFor(phone) })).code).toBe(200)
    // five texts in an hour, whatever their type; the sixth waits for the hour to pass
    for (const type of ['RESET', 'BIND', 'LOGIN']) {
      minute()
      expect((await post('/api/users/phone/code', { phone, type })).code).toBe(200)
    }
    minute()
    const sent = printed.length
    // Texts went out at minutes 0, 1, 2, 3 and 4; this sixth request comes at minute 5.
    expect(await post('/api/users/phone/code', { phone })).toMatchObject({ code: 429, message: '发送次数过多，请1小时后再试' })
    expect(printed).toHaveLength(sent)
    // Now minute 61: the texts of minutes 0 and 1 are an hour old or more, leaving three in the
    // window.
    vi.setSystemTime(Date.now() + 56 * 60 * 1000)
    expect((await post('/api/users/phone/code', { phone })).code).toBe(200)
  })

  it('holds against a loop of "request a code, five guesses" kept up for hours', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const phone = '13800000009'
    let next = 0
    let codes = 0
    let checked = 0
    let signedIn = false
    // a round a minute (the resend wait) for five hours, each round's guesses sent at once
    for (let round = 0; round < 300; round++) {
      // Minutes 0 to 4 of each hour get a code and 5 to 59 are refused; at minute 60 the first
      // text drops out of the window.
      if ((await post('/api/users/phone/code', { phone })).code === 200) codes++
      // `next` runs on across rounds, so no guess is repeated.
      const guesses = Array.from({ length: 5 }, () => String(next++).padStart(6, '0'))
      for (const a of await Promise.all(guesses.map((code) => post('/api/users/phone/login', { phone, code })))) {
        if (a.success) signedIn = true
        if (a.message === '验证码错误') checked++
      }
      vi.setSystemTime(Date.now() + SMS_RESEND_MS)
    }
    expect(signedIn).toBe(false)
    // An account is made only after a code passes, so failed guesses leave none behind.
    expect(store.findUserByPhone(phone)).toBeUndefined()
    // five texts an hour leave 25 codes in five hours, each dying on its third wrong guess:
    // 75 guesses ever reached a code
    expect(codes).toBe(25)
    // Each code answers 验证码错误 twice; its third miss gets the "too many" message and guesses four
    // and five find no code, so 25 codes give 50.
    expect(checked).toBe(2 * codes)
  })

  it('lets a code expire after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    await post('/api/users/phone/code', { phone: '13800000004' })
    // Lands exactly on the expiry time, which already counts as expired.
    vi.setSystemTime(Date.now() + SMS_CODE_TTL_MS)
    const res = await post('/api/users/phone/login', { phone: '13800000004', code: lastCodeFor('13800000004') })
    expect(res).toMatchObject({ success: false, message: '验证码已失效，请重新获取' })
  })
})


describe('WeChat sign-in', () => {
  it('accepts an open id only from its own recent look-up, once', async () => {
    const forged = await post('/api/wechat/register/direct', { openId: 'o-forged', unionId: 'u', username: 'x' })
    expect(forged.success).toBe(false)

    const lookup = (await get(`/api/wechat/app/openid?code=${standInCode('sim-wx-1')}`)).data
    expect(lookup.userExists).toBe(false)
    const reg = await post('/api/wechat/register/direct', { openId: lookup.openId, unionId: lookup.unionId, username: '小林' })
    expect(store.verifyToken(reg.data.accessToken)).not.toBeNull()
    // The account exists by now, but registering used up the open id, so a fresh look-up is
    // needed.
    expect((await post('/api/wechat/login/openid', { openId: lookup.openId })).success).toBe(false)

    // One millisecond more makes a different, unspent code, while the open id is derived from the
    // account alone and stays the same.
    const second = (await get(`/api/wechat/app/openid?code=${standInCode('sim-wx-1', Date.now() + 1)}`)).data
    expect(second).toMatchObject({ openId: lookup.openId, userExists: true })
    const login = await post('/api/wechat/login/openid', { openId: second.openId, unionId: second.unionId })
    expect(login.data.userId).toBe(reg.data.userId)
  })

  it('refuses an open id looked up too long ago', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const lookup = (await get(`/api/wechat/app/openid?code=${standInCode('sim-wx-2')}`)).data
    // An age equal to the limit is already too old.
    vi.setSystemTime(Date.now() + WECHAT_OPENID_TTL_MS)
    const res = await post('/api/wechat/register/direct', { openId: lookup.openId, unionId: lookup.unionId, username: 'y' })
    expect(res.success).toBe(false)
  })
})

describe('provider stand-in codes', () => {
  // Each entry wraps one route so that the same checks run on all of them.
  const providers: [string, (code: string) => Promise<any>][] = [
    ['the WeChat code look-up', (code) => get(`/api/wechat/app/openid?code=${encodeURIComponent(code)}`)],
    ['the Alipay sign-in', (code) => post('/api/auth/oauth/alipay-app', { code, authCode: code })],
    ['the Alipay profile completion', (code) => post('/api/alipay/profile/complete', { code })],
    ['Sign in with Apple', (code) => post('/api/auth/oauth/apple-app', { identityToken: code, fullName: '林' })],
  ]

  it.each(providers)('%s takes a code once and only while it is fresh', async (_name, use) => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const code = standInCode('acct-1')
    const first = await use(code)
    expect(first.success).toBe(true)
    // Spent codes are remembered per provider and whole code, so the repeat is refused although
    // its age is still fine.
    expect(await use(code)).toMatchObject({ success: false, code: 401 })

    // a new code of the same account names the same identity
    const again = await use(standInCode('acct-1', Date.now() + 1))
    expect(again.success).toBe(true)
    // Whole answers can't be compared where a sign-in issues a new token. The look-up is matched
    // by open id, sign-ins by user id, and the Alipay sign-in of an unknown account, which returns
    // neither, by its full data.
    const identity = (d: any) => d.openId ?? d.userId ?? JSON.stringify(d)
    expect(identity(again.data)).toBe(identity(first.data))

    const stale = standInCode('acct-2', Date.now() - PROVIDER_CODE_TTL_MS)
    const ahead = standInCode('acct-2', Date.now() + 10 * 60 * 1000)
    // In turn: exactly at the age limit, ten minutes ahead where one is tolerated, no issue time,
    // and a trailing letter after the 13 digits.
    for (const bad of [stale, ahead, 'acct-2', `${standInCode('acct-2')}x`]) expect((await use(bad)).success).toBe(false)

    // once a spent code is forgotten, its age still refuses it
    vi.setSystemTime(Date.now() + PROVIDER_CODE_TTL_MS)
    // A spent code is remembered until its issue time plus the limit, the very moment the age
    // check takes over, so there is no gap for reuse.
    expect((await use(code)).success).toBe(false)
  })
})
