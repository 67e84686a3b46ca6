import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startDevServer, type DevServer } from '../dev'
import { store } from '../store'
import { resetAuthState, setSmsSink, SMS_CODE_TTL_MS, WECHAT_OPENID_TTL_MS } from './auth'

let dev: DevServer
const printed: string[] = []

async function post(path: string, body: unknown): Promise<any> {
  const res = await fetch(dev.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}

async function get(path: string): Promise<any> {
  return (await fetch(dev.url + path)).json()
}

function lastCodeFor(phone: string): string {
  const line = [...printed].reverse().find((l) => l.startsWith(`[sms] ${phone} `))
  return line ? line.split(' ')[2]! : ''
}

beforeAll(async () => {
  setSmsSink((line) => printed.push(line))
  dev = await startDevServer()
})

afterAll(async () => {
  await dev.close()
})

beforeEach(() => {
  printed.length = 0
  resetAuthState()
  store.reset()
})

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
    await post('/api/users/phone/code', { phone: '13800000001' })
    const again = await post('/api/users/phone/login', { phone: '13800000001', code: lastCodeFor('13800000001') })
    expect(again.data.userId).toBe(first.data.userId)
  })

  it.each([
    ['a bad number', { phone: '12800000001', type: 'LOGIN' }],
    ['an unknown code type', { phone: '13800000001', type: 'ANY' }],
  ])('refuses %s and prints nothing', async (_name, body) => {
    expect((await post('/api/users/phone/code', body)).success).toBe(false)
    expect(printed).toEqual([])
  })

  it('refuses a second code within a minute', async () => {
    await post('/api/users/phone/code', { phone: '13800000002', type: 'LOGIN' })
    const again = await post('/api/users/phone/code', { phone: '13800000002', type: 'LOGIN' })
    expect(again).toMatchObject({ code: 429, success: false })
    expect(printed).toHaveLength(1)
  })

  it('lets a code die after five wrong tries', async () => {
    await post('/api/users/phone/code', { phone: '13800000003' })
    const code = lastCodeFor('13800000003')
    const wrong = code === '000000' ? '111111' : '000000'
    const answers: string[] = []
    for (let i = 0; i < 5; i++) answers.push((await post('/api/users/phone/login', { phone: '13800000003', code: wrong })).message)
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('验证码错误'))
    expect(answers[4]).toBe('验证码错误次数过多，请重新获取')
    expect((await post('/api/users/phone/login', { phone: '13800000003', code })).success).toBe(false)
    expect(store.findUserByPhone('13800000003')).toBeUndefined()
  })

  it('lets a code expire after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    await post('/api/users/phone/code', { phone: '13800000004' })
    vi.setSystemTime(Date.now() + SMS_CODE_TTL_MS)
    const res = await post('/api/users/phone/login', { phone: '13800000004', code: lastCodeFor('13800000004') })
    expect(res).toMatchObject({ success: false, message: '验证码已失效，请重新获取' })
  })
})

describe('WeChat sign-in', () => {
  it('accepts an open id only from its own recent look-up, once', async () => {
    const forged = await post('/api/wechat/register/direct', { openId: 'o-forged', unionId: 'u', username: 'x' })
    expect(forged.success).toBe(false)

    const lookup = (await get('/api/wechat/app/openid?code=sim-wx-1')).data
    expect(lookup.userExists).toBe(false)
    const reg = await post('/api/wechat/register/direct', { openId: lookup.openId, unionId: lookup.unionId, username: '小林' })
    expect(store.verifyToken(reg.data.accessToken)).not.toBeNull()
    expect((await post('/api/wechat/login/openid', { openId: lookup.openId })).success).toBe(false)

    const second = (await get('/api/wechat/app/openid?code=sim-wx-1')).data
    expect(second).toMatchObject({ openId: lookup.openId, userExists: true })
    const login = await post('/api/wechat/login/openid', { openId: second.openId, unionId: second.unionId })
    expect(login.data.userId).toBe(reg.data.userId)
  })

  it('refuses an open id looked up too long ago', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const lookup = (await get('/api/wechat/app/openid?code=sim-wx-2')).data
    vi.setSystemTime(Date.now() + WECHAT_OPENID_TTL_MS)
    const res = await post('/api/wechat/register/direct', { openId: lookup.openId, unionId: lookup.unionId, username: 'y' })
    expect(res.success).toBe(false)
  })
})
